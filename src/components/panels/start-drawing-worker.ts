// The views' side of drawing off the page's thread: the drawing worker, where
// this browser can hand canvases to one, and the sizing of a canvas the page
// draws on itself.

import type { DrawingWorker } from './worker-painter'

export function startDrawingWorker(): DrawingWorker | undefined {
  if (
    typeof OffscreenCanvas !== 'function' ||
    !('transferControlToOffscreen' in HTMLCanvasElement.prototype)
  )
    return undefined
  return new Worker(new URL('../../drawing-worker.ts', import.meta.url), { type: 'module' })
}

/** A canvas handed to the worker can no longer be sized from here: the painters size them. */
export function fitCanvas(canvas: HTMLCanvasElement | undefined, width: number, height: number) {
  if (!canvas) return
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
}
