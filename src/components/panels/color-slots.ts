// The four remembered colours under the wheel: what each holds, how its dot
// and the glow around the selected one are painted, and how a slot's colour
// text is read back into a colour.

import type { ColorChannels } from './color-target'
import { round3, roundHalfUp } from './panel-math'

export interface ColorSlot {
  /** "#RRGGBB" of the full-value colour. */
  readonly text: string
  /** Brightness 0.01..1. */
  readonly level: number
}

export const INITIAL_SLOTS: readonly ColorSlot[] = ['#FF0000', '#00FF00', '#0000FF', '#FFFFFF'].map(
  (text) => ({ text, level: 1 }),
)

/** The square the glow rings are centred in, px. */
export const GLOW_BOX_PX = 80

/** The glow's rings from the largest to the smallest: diameter px, alpha factor. */
const GLOW_RINGS: readonly (readonly [number, number])[] = [
  [80, 0.04],
  [76, 0.08],
  [72, 0.13],
  [67, 0.19],
  [63, 0.26],
  [59, 0.34],
  [55, 0.44],
  [50, 0.56],
  [46, 0.69],
  [42, 0.84],
]

export interface GlowRing {
  readonly offset: number
  readonly size: number
  readonly radius: number
  /** A CSS colour. */
  readonly color: string
}

const hexDigit = (char: string | undefined): number => {
  const value = char === undefined ? NaN : parseInt(char, 16)
  return Number.isNaN(value) ? 0 : value
}

/**
 * The colour of a "#RRGGBB" text, in either case; a character that is no hex
 * digit counts as 0. A text shorter than seven characters gives `current`.
 */
export function colorOfText(text: string, current: ColorChannels): ColorChannels {
  if (text.length < 7) return current
  return [1, 3, 5].map(
    (at) => hexDigit(text[at]) * 16 + hexDigit(text[at + 1]),
  ) as unknown as ColorChannels
}

const rgba = ([r, g, b]: ColorChannels, alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`

const alphaOf = (value: number) => (value <= 0 ? 0 : round3(Math.min(1, value)))

const WHITE: ColorChannels = [255, 255, 255]

/** A slot's dot: its colour at the slot's level as opacity. */
export function slotDotColor(slot: ColorSlot): string {
  return rgba(colorOfText(slot.text, WHITE), alphaOf(slot.level))
}

/** The glow around the selected slot: its colour dimmed by its level, each ring fainter outwards. */
export function glowRings(slot: ColorSlot): GlowRing[] {
  const color = colorOfText(slot.text, WHITE).map((v) =>
    roundHalfUp(v * slot.level),
  ) as unknown as ColorChannels
  return GLOW_RINGS.map(([d, k]) => ({
    offset: roundHalfUp((GLOW_BOX_PX - d) / 2),
    size: d,
    radius: roundHalfUp(d / 2),
    color: rgba(color, alphaOf(k * slot.level)),
  }))
}
