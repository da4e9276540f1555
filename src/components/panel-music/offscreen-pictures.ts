// The drawing worker's side of the music tab's pictures: the canvases the page
// handed over, sized and drawn from each scene it posts.

import type { DrawingContext } from '../panels/drawing-surface'
import { paintScene, type MusicPictureName, type MusicScene } from './music-painter'

export type DrawingWorkerMessage =
  | { kind: 'surface'; name: MusicPictureName; canvas: OffscreenCanvas }
  | { kind: 'scene'; scene: MusicScene }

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

/** Handles the page's messages; returns what the worker listens with. */
export function createOffscreenPictures(): (message: DrawingWorkerMessage) => void {
  const held: Partial<Record<MusicPictureName, Held>> = {}

  // a handed-over canvas takes its size from here, no longer from its element
  function fit(h: Held, size: MusicScene[MusicPictureName]): void {
    if (h.canvas.width !== size.pixelWidth) h.canvas.width = size.pixelWidth
    if (h.canvas.height !== size.pixelHeight) h.canvas.height = size.pixelHeight
  }

  return (message) => {
    if (message.kind === 'surface') {
      const canvas: HeldCanvas = message.canvas
      // the pictures set only colours as styles, which DrawingContext narrows them to
      const ctx = canvas.getContext('2d') as DrawingContext | null
      if (ctx) held[message.name] = { canvas, ctx }
      return
    }
    const { fft, wave, history } = held
    if (!fft || !wave || !history) return
    const { scene } = message
    fit(fft, scene.fft)
    fit(wave, scene.wave)
    fit(history, scene.history)
    paintScene({ fft: fft.ctx, wave: wave.ctx, history: history.ctx }, scene)
  }
}
