// Draws a panel's pictures in the drawing worker: each canvas is handed over
// once and every scene is posted to it. A browser without offscreen canvases,
// or a worker that does not start, leaves the drawing on the page's own
// contexts.

import type { ContextRequest } from './drawing-surface'
import type { DrawingWorkerMessage } from './offscreen-pictures'
import {
  pagePainter,
  pictureOf,
  type FitCanvas,
  type Painter,
  type PictureSet,
} from './picture-set'

/** The part of a Worker the painter uses. */
export interface DrawingWorker {
  postMessage(message: DrawingWorkerMessage, transfer: Transferable[]): void
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void
  terminate(): void
}

/** What can be handed to a worker: a canvas element in the page. */
export interface HandOver {
  transferControlToOffscreen(): OffscreenCanvas
}

export interface WorkerPainterDeps<N extends string, S> {
  set: PictureSet<N, S>
  /** The element id of each picture's canvas. */
  ids: Readonly<Record<N, string>>
  /** The canvas with this id once it is in the page (undefined: none). */
  canvas(id: string): Promise<HandOver | undefined>
  /** Starts the worker; undefined when this browser cannot draw in one. */
  startWorker(): DrawingWorker | undefined
  /** The page's own contexts, for when the worker cannot draw. */
  requestContext: ContextRequest
  /** Sizes a canvas the page draws on itself (a handed-over one is sized by the worker). */
  fit: FitCanvas<N>
}

/** The worker says "ready" once its script runs; an error before that means it never will. */
function whenReady(worker: DrawingWorker): Promise<boolean> {
  return new Promise((settle) => {
    worker.addEventListener('message', (event) => {
      if ((event as MessageEvent).data === 'ready') settle(true)
    })
    worker.addEventListener('error', () => settle(false))
  })
}

export function workerPainter<N extends string, S>(deps: WorkerPainterDeps<N, S>): Painter<S> {
  const { set } = deps
  const fallback = pagePainter(set, deps.ids, deps.requestContext, deps.fit)
  let worker: DrawingWorker | undefined
  let ready: Promise<boolean> | undefined
  let drawsInWorker = false
  let disposed = false
  const handedOver = new Set<string>()

  function started(): Promise<boolean> {
    if (!ready) {
      try {
        worker = deps.startWorker()
      } catch {
        worker = undefined
      }
      ready = worker ? whenReady(worker) : Promise.resolve(false)
    }
    return ready
  }

  async function handOver(id: string): Promise<boolean> {
    const name = pictureOf(set.names, deps.ids, id)
    const element = name ? await deps.canvas(id) : undefined
    if (!name || !element || disposed || !worker) return false
    if (handedOver.has(id)) return true
    try {
      const canvas = element.transferControlToOffscreen()
      worker.postMessage({ kind: 'surface', set: set.key, name, canvas }, [canvas])
      handedOver.add(id)
      return true
    } catch {
      // a canvas with a 2-D context of its own cannot be handed over
      return false
    }
  }

  return {
    async request(id) {
      drawsInWorker = await started()
      if (disposed) return false
      return drawsInWorker ? handOver(id) : fallback.request(id)
    },
    paint(scene) {
      if (!drawsInWorker) fallback.paint(scene)
      else worker?.postMessage({ kind: 'scene', set: set.key, scene }, [])
    },
    dispose() {
      disposed = true
      worker?.terminate()
      worker = undefined
      fallback.dispose()
    },
  }
}
