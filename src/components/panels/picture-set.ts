// A panel's pictures as one set: the canvases it draws on, how a scene sizes
// each of them and how a scene is drawn. The same set draws on the page's
// own 2-D contexts (here) and on canvases handed to the drawing worker
// (offscreen-pictures.ts), so both threads draw alike.

import type { ContextRequest, DrawingContext } from './drawing-surface'

/** Drawing size in device pixels. */
export interface PictureSize {
  pixelWidth: number
  pixelHeight: number
}

export interface PictureSet<N extends string, S> {
  /** Names the set in the drawing worker's messages. */
  readonly key: string
  readonly names: readonly N[]
  sizeOf(scene: S, name: N): PictureSize
  paint(contexts: Record<N, DrawingContext>, scene: S): void
}

/** Where a panel's pictures are drawn: on the page's thread or in the drawing worker. */
export interface Painter<S> {
  /** Asks for the drawing surface of the picture with this element id; false: there is none. */
  request(id: string): Promise<boolean>
  /** Draws the scene once every surface is there. */
  paint(scene: S): void
  /** Lets the surfaces go; late answers change nothing. */
  dispose(): void
}

/** The picture that an element id stands for. */
export function pictureOf<N extends string>(
  names: readonly N[],
  ids: Readonly<Record<N, string>>,
  id: string,
): N | undefined {
  return names.find((name) => ids[name] === id)
}

/** Gives a picture's canvas the scene's drawing size (its element is not bound to a size). */
export type FitCanvas<N extends string> = (name: N, pixelWidth: number, pixelHeight: number) => void

/** Draws on this thread's 2-D contexts. */
export function pagePainter<N extends string, S>(
  set: PictureSet<N, S>,
  ids: Readonly<Record<N, string>>,
  request: ContextRequest,
  fit: FitCanvas<N> = () => {},
): Painter<S> {
  let contexts: Partial<Record<N, DrawingContext>> = {}
  let disposed = false
  const complete = (c: Partial<Record<N, DrawingContext>>): c is Record<N, DrawingContext> =>
    set.names.every((name) => c[name] !== undefined)
  return {
    async request(id) {
      const name = pictureOf(set.names, ids, id)
      const context = name ? await request(id) : null
      if (!name || !context || disposed) return false
      contexts[name] = context
      return true
    },
    paint(scene) {
      if (!complete(contexts)) return
      for (const name of set.names) {
        const size = set.sizeOf(scene, name)
        fit(name, size.pixelWidth, size.pixelHeight)
      }
      set.paint(contexts, scene)
    },
    dispose() {
      disposed = true
      contexts = {}
    },
  }
}
