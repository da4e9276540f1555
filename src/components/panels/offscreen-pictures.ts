// The drawing worker's side of the panels' pictures: the canvases the page
// handed over, kept per picture set, sized and drawn from each scene it posts.

import type { DrawingContext } from './drawing-surface'
import type { PictureSet, PictureSize } from './picture-set'

export type DrawingWorkerMessage =
  | { kind: 'surface'; set: string; name: string; canvas: OffscreenCanvas }
  | { kind: 'scene'; set: string; scene: unknown }

/** The part of an OffscreenCanvas the pictures use. */
export interface HeldCanvas {
  width: number
  height: number
  getContext(kind: '2d'): unknown
}

interface Held {
  canvas: HeldCanvas
  ctx: DrawingContext
}

// the sets' scenes differ; each set reads only the scenes posted under its own key
type AnySet = PictureSet<string, never>

/** Handles the page's messages; returns what the worker listens with. */
export function createOffscreenPictures(
  sets: readonly AnySet[],
): (message: DrawingWorkerMessage) => void {
  const held = new Map<string, Map<string, Held>>(sets.map((set) => [set.key, new Map()]))
  const setOf = new Map(sets.map((set) => [set.key, set]))

  // a handed-over canvas takes its size from here, no longer from its element
  function fit(h: Held, size: PictureSize): void {
    if (h.canvas.width !== size.pixelWidth) h.canvas.width = size.pixelWidth
    if (h.canvas.height !== size.pixelHeight) h.canvas.height = size.pixelHeight
  }

  return (message) => {
    const set = setOf.get(message.set)
    const canvases = held.get(message.set)
    if (!set || !canvases) return
    if (message.kind === 'surface') {
      if (!set.names.includes(message.name)) return
      const canvas: HeldCanvas = message.canvas
      // the pictures set only colours as styles, which DrawingContext narrows them to
      const ctx = canvas.getContext('2d') as DrawingContext | null
      if (ctx) canvases.set(message.name, { canvas, ctx })
      return
    }
    if (!set.names.every((name) => canvases.has(name))) return
    const scene = message.scene as never
    const contexts: Record<string, DrawingContext> = {}
    for (const name of set.names) {
      const h = canvases.get(name)!
      fit(h, set.sizeOf(scene, name))
      contexts[name] = h.ctx
    }
    set.paint(contexts, scene)
  }
}
