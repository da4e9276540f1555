// Where the music tab's three pictures are drawn: on this thread's own 2-D
// contexts, or on canvases handed to a drawing worker (music-view.vue picks).
// Both draw the same scene with the same rules.

import type { ContextRequest, DrawingContext } from '../panels/drawing-surface'
import { drawHistory, drawRing, drawWave } from './music-drawing'
import type { MusicCanvasIds } from './music-target'

export type MusicPictureName = keyof MusicCanvasIds

export interface ScenePicture {
  /** Drawing size in device pixels. */
  pixelWidth: number
  pixelHeight: number
}

/** Everything one drawing step shows. */
export interface MusicScene {
  fft: ScenePicture
  wave: ScenePicture
  history: ScenePicture
  pixelRatio: number
  bars: ArrayLike<number>
  samples: ArrayLike<number>
  levels: ArrayLike<number>
  averages: ArrayLike<number>
  level: number
}

export function paintScene(
  contexts: Record<MusicPictureName, DrawingContext>,
  scene: MusicScene,
): void {
  const picture = (name: MusicPictureName) => ({
    ctx: contexts[name],
    width: scene[name].pixelWidth,
    height: scene[name].pixelHeight,
    pixelRatio: scene.pixelRatio,
  })
  drawRing(picture('fft'), scene.bars, scene.level)
  drawWave(picture('wave'), scene.samples)
  drawHistory(picture('history'), scene.levels, scene.averages)
}

export interface MusicPainter {
  /** Asks for the drawing surface of the picture with this element id; false: there is none. */
  request(id: string): Promise<boolean>
  /** Draws the scene once every surface is there. */
  paint(scene: MusicScene): void
  /** Lets the surfaces go; late answers change nothing. */
  dispose(): void
}

/** The picture that an element id stands for. */
export function pictureOf(ids: MusicCanvasIds, id: string): MusicPictureName | undefined {
  return (Object.keys(ids) as MusicPictureName[]).find((name) => ids[name] === id)
}

/** Gives a picture's canvas the scene's drawing size (its element is not bound to a size). */
export type FitCanvas = (name: MusicPictureName, pixelWidth: number, pixelHeight: number) => void

/** Draws on this thread's 2-D contexts. */
export function contextPainter(
  request: ContextRequest,
  ids: MusicCanvasIds,
  fit: FitCanvas = () => {},
): MusicPainter {
  let contexts: Partial<Record<MusicPictureName, DrawingContext>> = {}
  let disposed = false
  return {
    async request(id) {
      const name = pictureOf(ids, id)
      const context = name ? await request(id) : null
      if (!name || !context || disposed) return false
      contexts[name] = context
      return true
    },
    paint(scene) {
      const { fft, wave, history } = contexts
      if (!fft || !wave || !history) return
      for (const name of Object.keys(ids) as MusicPictureName[]) {
        fit(name, scene[name].pixelWidth, scene[name].pixelHeight)
      }
      paintScene({ fft, wave, history }, scene)
    },
    dispose() {
      disposed = true
      contexts = {}
    },
  }
}
