// The pixel mode panel's one picture, the strip drawn round the panel, as a
// picture set: drawn in the drawing worker where the browser can, else on the
// page's own context, from the same scene.

import type { ContextRequest } from '../panels/drawing-surface'
import {
  pagePainter,
  type FitCanvas,
  type Painter,
  type PictureSet,
  type PictureSize,
} from '../panels/picture-set'
import { drawStripPreview, type PixelLook } from './pixel-preview'

/** One frame of the strip. */
export interface StripScene extends PictureSize {
  pixelRatio: number
  /** False while the lamp is off: the canvas is cleared and nothing drawn. */
  lit: boolean
  look: PixelLook
  count: number
  step: number
  /** 1..100. */
  brightness: number
}

export const stripPictures: PictureSet<'strip', StripScene> = {
  key: 'pixelStrip',
  names: ['strip'],
  sizeOf: (scene) => scene,
  paint({ strip }, scene) {
    if (!scene.lit) return strip.clearRect(0, 0, scene.pixelWidth, scene.pixelHeight)
    drawStripPreview(
      {
        ctx: strip,
        width: scene.pixelWidth,
        height: scene.pixelHeight,
        pixelRatio: scene.pixelRatio,
      },
      scene.look,
      scene.count,
      scene.step,
      scene.brightness,
    )
  },
}

export type StripPainter = Painter<StripScene>

/** Draws the strip on this thread's 2-D context of the canvas `id`. */
export const stripContextPainter = (
  id: string,
  request: ContextRequest,
  fit: FitCanvas<'strip'> = () => {},
): StripPainter => pagePainter(stripPictures, { strip: id }, request, fit)
