// The music tab's three pictures as they are painted: their heights in the
// space the panel area leaves, their widths from the window and the drawing
// resolution (one record while the window and the space stay), and the one
// scene that every paint refills.

import type { Layout } from '../../platform/types'
import { drawingRatio, surfaceSize, type SurfaceSize } from '../panels/drawing-surface'
import { availableHeight } from '../panels/panel-layout'
import type { MusicPainter, MusicScene } from './music-painter'
import type { SoundPictures } from './music-sound'
import type { MusicPanelSet } from './music-target'

export interface MusicPicture extends SurfaceSize {
  id: string
}

/** The pictures' heights at full size: the ring, the wave and the history. */
export const PICTURE_HEIGHTS = { fft: 360, wave: 148, history: 96 } as const
/** What the tab needs besides the pictures: the layer's and the panel's padding, the switch, the gaps. */
export const MUSIC_CHROME_PX = 120
const MIN_PICTURE_SCALE = 0.45

/**
 * The pictures' heights in the space the panel area leaves: all three at full
 * size when they fit, else shrunk alike so that the history ends on the
 * screen (never below 45 %, where the panel scrolls instead).
 */
export function pictureHeights(
  available: number | undefined,
): Record<keyof typeof PICTURE_HEIGHTS, number> {
  const full = PICTURE_HEIGHTS.fft + PICTURE_HEIGHTS.wave + PICTURE_HEIGHTS.history
  const room = available === undefined ? full : available - MUSIC_CHROME_PX
  const scale = Math.min(1, Math.max(MIN_PICTURE_SCALE, room / full))
  return {
    fft: Math.floor(PICTURE_HEIGHTS.fft * scale),
    wave: Math.floor(PICTURE_HEIGHTS.wave * scale),
    history: Math.floor(PICTURE_HEIGHTS.history * scale),
  }
}

export interface MusicSizes {
  fft: MusicPicture
  wave: MusicPicture
  history: MusicPicture
  pixelRatio: number
}

export interface MusicSizing {
  sizes(): MusicSizes
  /** Measures the panel area again; true when its height moved. */
  measureSpace(): boolean
}

export function createMusicSizing(
  layout: Pick<Layout, 'window' | 'rectOf'>,
  ids: MusicPanelSet['canvasIds'],
): MusicSizing {
  let sized: { width: number; windowRatio: number; value: MusicSizes } | undefined
  // the panel area's height, measured once the tab is laid out
  let space: number | undefined

  // the same window gives the same sizes: no new records at every frame
  function sizes() {
    const { width, pixelRatio: windowRatio } = layout.window()
    if (sized?.width !== width || sized.windowRatio !== windowRatio)
      sized = { width, windowRatio, value: measure(width, windowRatio) }
    return sized.value
  }

  function measure(width: number, windowRatio: number): MusicSizes {
    const pixelRatio = drawingRatio(windowRatio)
    const w = Math.max(240, width - 32)
    const of = (id: string, h: number) => ({ id, ...surfaceSize(w, h, pixelRatio) })
    const heights = pictureHeights(space)
    return {
      fft: of(ids.fft, heights.fft),
      wave: of(ids.wave, heights.wave),
      history: of(ids.history, heights.history),
      pixelRatio,
    }
  }

  function measureSpace(): boolean {
    const measured = availableHeight(layout)
    if (measured === undefined || measured === space) return false
    space = measured
    sized = undefined
    return true
  }

  return { sizes, measureSpace }
}

/** Paints the sound at the sizes in force; one scene, refilled: nothing allocated per frame. */
export function createScenePainter(
  sizes: () => MusicSizes,
  sound: SoundPictures,
  painter: Pick<MusicPainter, 'paint'>,
): () => void {
  const scene: MusicScene = {
    ...sizes(),
    bars: sound.bars,
    samples: sound.samples,
    levels: sound.levels,
    averages: sound.averages,
    level: 0,
  }
  return () => {
    const s = sizes()
    scene.fft = s.fft
    scene.wave = s.wave
    scene.history = s.history
    scene.pixelRatio = s.pixelRatio
    scene.level = sound.level
    painter.paint(scene)
  }
}
