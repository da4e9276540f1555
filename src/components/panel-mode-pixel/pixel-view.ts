// What the pixel mode panel shows, built from its state: the grid of tiles
// with their zones and previews, the two sliders, the count field and the
// size of the strip's canvas.

import { paletteColor } from '../../utils/lighting/modes'
import type { SurfaceSize } from '../panels/drawing-surface'
import { roundHalfUp } from '../panels/panel-math'
import { SLIDER_MARGIN_PX, sliderSpan } from '../panels/slider'
import { tileCells } from './pixel-preview'
import {
  ARROW_EFFECTS,
  colorIndex1,
  colorIndex2,
  cycleText,
  HALVES_EFFECTS,
  lookOf,
  PIXEL_EFFECT_NAMES,
  PIXEL_GRID,
  type PixelState,
  type TileZone,
} from './pixel-state'

export type PixelTrack = 'bright' | 'speed'
export type PixelText = readonly [string, string]

export const DARK_HALF = '#1A1D24'
export const OUTLINE_CURRENT = '#FFFFFF'
export const OUTLINE_OTHER = '#2A2F3A'

export interface ZoneView {
  readonly zone: TileZone
  /** What a tap on it does, for assistive technology (the tile's name is said first). */
  readonly label: PixelText
  /** A plain fill (a marquee's half, the dark half of a direction not chosen). */
  readonly fill: string | undefined
  /** The row of preview cells it shows, if any. */
  readonly cells: readonly string[]
}

export interface PixelTileView {
  readonly key: string
  readonly name: PixelText
  readonly current: boolean
  readonly outline: string
  /** The tile's own background (dual wave's two colours), if any. */
  readonly background: string | undefined
  /** Cells across the whole tile (the rainbow and curtain tiles). */
  readonly cells: readonly string[]
  readonly zones: readonly ZoneView[]
  /** The rainbow tiles' direction arrow. */
  readonly arrow: { readonly text: '→' | '←'; readonly side: 'left' | 'right' } | undefined
}

export interface PixelSliderView {
  readonly id: string
  readonly value: number
  readonly fillLeft: number
  readonly fillWidth: number
  readonly thumbLeft: number
}

export interface PixelModeView {
  readonly rows: readonly (readonly PixelTileView[])[]
  readonly bright: PixelSliderView
  readonly speed: PixelSliderView & { readonly cycle: string }
  readonly countText: string
  readonly lampOn: boolean
  readonly canvas: SurfaceSize & { readonly id: string }
}

const css = (index: number, alpha = 1) => {
  const [r, g, b] = paletteColor(index)
  return alpha === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${alpha})`
}

const NEXT_COLOR: PixelText = ['换颜色', 'next color']
const TURN: PixelText = ['换方向', 'change direction']

function zone(
  zone: TileZone,
  label: PixelText,
  fill?: string,
  cells: readonly string[] = [],
): ZoneView {
  return { zone, label, fill, cells }
}

function tileOf(s: PixelState, key: string): PixelTileView {
  const look = lookOf(s, key)
  const name = PIXEL_EFFECT_NAMES[key]!
  const current = key === s.current
  const base = {
    key,
    name,
    current,
    outline: current ? OUTLINE_CURRENT : OUTLINE_OTHER,
    background: undefined,
    cells: [] as readonly string[],
    arrow: undefined,
  }
  if (HALVES_EFFECTS.includes(key)) {
    const shown =
      key === 'marquee' ? { fill: css(colorIndex1(s, key)) } : { cells: tileCells(look) }
    const own = (z: TileZone) =>
      zone(z, NEXT_COLOR, shown.fill, shown.cells ?? ([] as readonly string[]))
    const other = (z: TileZone) => zone(z, TURN, DARK_HALF)
    const zones = look.reversed
      ? [other('forward'), own('reverse')]
      : [own('forward'), other('reverse')]
    return { ...base, zones }
  }
  if (ARROW_EFFECTS.includes(key)) {
    return {
      ...base,
      cells: key === 'rainbowMarquee' ? [] : tileCells(look),
      zones: [zone('arrow', TURN)],
      arrow: look.reversed ? { text: '←', side: 'left' } : { text: '→', side: 'right' },
    }
  }
  if (key === 'dualWave') {
    return {
      ...base,
      background: `linear-gradient(90deg, ${css(colorIndex1(s, key), 0.55)}, ${css(colorIndex2(s, key), 0.55)})`,
      zones: [
        zone('color1', ['换颜色 1', 'next color 1']),
        zone('color2', ['换颜色 2', 'next color 2']),
      ],
    }
  }
  const option: PixelText = ['拉幕/闭幕', 'open or close']
  const zones =
    key === 'fullCurtain'
      ? [
          zone('color1', ['换颜色 1', 'next color 1']),
          zone('option', option),
          zone('color2', ['换颜色 2', 'next color 2']),
        ]
      : [zone('side', name), zone('option', option), zone('side', name)]
  return { ...base, cells: tileCells(look), zones }
}

export interface PixelViewContext {
  windowWidth: number
  measured: Partial<Record<PixelTrack, number>>
  trackIds: Readonly<Record<PixelTrack, string>>
  lampOn: boolean
  canvas: SurfaceSize & { id: string }
}

const ROW_PX = 156
const MIN_TRACK_PX = 80

/** A track's width until it is measured, then as measured. */
export const trackWidth = (track: PixelTrack, c: PixelViewContext): number =>
  c.measured[track] ?? Math.max(MIN_TRACK_PX, c.windowWidth - ROW_PX)

/** The fill runs from the track's left edge to the thumb's middle. */
export function pixelSlider(id: string, value: number, width: number): PixelSliderView {
  const along = (value / 100) * sliderSpan(width)
  return {
    id,
    value,
    fillLeft: 0,
    fillWidth: roundHalfUp(along + SLIDER_MARGIN_PX),
    thumbLeft: roundHalfUp(along),
  }
}

export function buildPixelView(s: PixelState, c: PixelViewContext): PixelModeView {
  const slider = (track: PixelTrack, value: number) =>
    pixelSlider(c.trackIds[track], roundHalfUp(value), trackWidth(track, c))
  return {
    rows: PIXEL_GRID.map((row) => row.map((key) => tileOf(s, key))),
    bright: slider('bright', s.brightness),
    speed: { ...slider('speed', s.speed), cycle: cycleText(s.speed) },
    countText: s.countText,
    lampOn: c.lampOn,
    canvas: c.canvas,
  }
}
