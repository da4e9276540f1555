// Where the music tab's three pictures are drawn: on this thread's own 2-D
// contexts, or on canvases handed to the drawing worker (music-view.vue picks).
// Both draw the same scene with the same rules.

import type { ContextRequest, DrawingContext } from '../panels/drawing-surface'
import { pagePainter, type FitCanvas, type Painter, type PictureSet } from '../panels/picture-set'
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

export const musicPictures: PictureSet<MusicPictureName, MusicScene> = {
  key: 'music',
  names: ['fft', 'wave', 'history'],
  sizeOf: (scene, name) => scene[name],
  paint: paintScene,
}

export type MusicPainter = Painter<MusicScene>

/** Draws on this thread's 2-D contexts. */
export const contextPainter = (
  request: ContextRequest,
  ids: MusicCanvasIds,
  fit: FitCanvas<MusicPictureName> = () => {},
): MusicPainter => pagePainter(musicPictures, ids, request, fit)
