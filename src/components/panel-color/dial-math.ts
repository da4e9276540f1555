// The dial's geometry and colour maths, as pure functions: where a touch
// points, what the angle and level mean for each variant, what is written
// and shown. Angles are degrees, 0 at the top, growing clockwise.

import type { Rect } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { clamp, round3, roundHalfUp } from '../panels/panel-math'
import { SLIDER_MARGIN_PX, sliderSpan } from '../panels/slider'

/** The types coloured on the dial. */
export type DialVariant = Extract<OutputTypeKey, 'mono' | 'dual'>

/** The ring's radius as a share of the stage's width (the picture's ring). */
export const RING_RADIUS_SHARE = 0.440625
/** A touch this far out, in ring radii, still grabs the dial. */
export const RING_GRAB_RADII = 1.06
/** The dial's angle never reaches 360: a full turn is just short of it. */
export const LAST_ANGLE = 359.999
/** The room the dual panel keeps under its dial for the bar and the values. */
export const DUAL_BELOW_DIAL_PX = 136

/** An angle reduced into [0, 360). */
export function reduceAngle(angle: number): number {
  const a = angle % 360
  return a < 0 ? a + 360 : a
}

/** An angle computed from a share, kept short of a full turn. */
const shortOfTurn = (angle: number): number => (angle >= 360 ? LAST_ANGLE : angle)

/** The angle of client point (x, y) around the centre: up 0, right 90, down 180, left 270. */
export function touchAngle(x: number, y: number, cx: number, cy: number): number {
  const deg = (Math.atan2(x - cx, cy - y) * 180) / Math.PI
  return deg < 0 ? deg + 360 : deg
}

export interface DialCentre {
  cx: number
  cy: number
  /** The ring radius in px. */
  radius: number
}

export function dialCentre(stage: Rect): DialCentre {
  return {
    cx: stage.left + stage.width / 2,
    cy: stage.top + stage.height / 2,
    radius: RING_RADIUS_SHARE * stage.width,
  }
}

/** A touch starting here grabs the dial: within 1.06 ring radii of the centre. */
export function grabsRing(x: number, y: number, centre: DialCentre): boolean {
  return Math.hypot(x - centre.cx, y - centre.cy) <= RING_GRAB_RADII * centre.radius
}

/** The mono dial: full brightness at the top, falling clockwise towards 0 just left of it. */
export const monoLevelAt = (angle: number): number => clamp(1 - angle / 360, 0, 1)

/** The mono dial's angle for a level (a snapshot's, a key's). */
export const monoAngleOf = (level: number): number => shortOfTurn(360 * (1 - level))

/** The dual dial's angle for a yellow share in percent (a key's). */
export const dualAngleOf = (yellowPercent: number): number => shortOfTurn(3.6 * yellowPercent)

/** The white share k and the yellow share y of an angle. */
export function sharesOf(angle: number): { white: number; yellow: number } {
  const a = reduceAngle(angle)
  if (a <= 0.0001 || a >= 359.9999) return { white: 1, yellow: 0 }
  return { white: 1 - a / 360, yellow: a / 360 }
}

/** Rounded to the nearest tenth, halves upwards. */
const roundTenth = (value: number): number => roundHalfUp(value * 10) / 10

/** The shown percentages: the larger share shows the brightness, the smaller its level relative to it. */
export function sharePercents(angle: number, level: number): { white: number; yellow: number } {
  const { white, yellow } = sharesOf(angle)
  const top = Math.max(white, yellow)
  if (top <= 0) return { white: 0, yellow: 0 }
  return {
    white: roundTenth((white / top) * level * 100),
    yellow: roundTenth((yellow / top) * level * 100),
  }
}

/** The brightness byte written and remembered, 100 × level rounded. */
export const brightnessOf = (level: number): number => roundHalfUp(100 * level)

/** The bar's percent, 1..100. */
export const barPercentOf = (level: number): number => clamp(brightnessOf(level), 1, 100)

/** The dual output colour [c, c, w]: yellow from red and green, white from blue. */
export function dualColorOf(angle: number, level: number): [number, number, number] {
  const n = clamp(brightnessOf(level) / 100, 0, 1)
  const c = roundHalfUp(255 * n)
  const w = clamp(roundHalfUp(255 * (1 - reduceAngle(angle) / 360) * n), 0, 255)
  return [c, c, w]
}

/** The mono output colour, as the effect memory keeps it. */
export function monoColorOf(level: number): [number, number, number] {
  const v = roundHalfUp(255 * level)
  return [v, v, v]
}

/** The dual knobs: yellow below, white above, so together they show white k·level over yellow y·level. */
export function dualKnobOpacities(angle: number, level: number): { white: number; yellow: number } {
  const { white: k, yellow: y } = sharesOf(angle)
  const white = clamp(level * k, 0, 1)
  const rest = 1 - level * k
  const yellow = rest > 0.001 ? clamp((level * y) / rest, 0, 1) : 0
  return { white: round3(white), yellow: round3(yellow) }
}

/** The ring's side for the window's width and a limit (0 for none). */
export function ringSizeFor(windowWidth: number, limit: number): number {
  let size = Math.min(windowWidth - 40, 356)
  if (limit > 0 && size > limit) size = limit
  return Math.max(size, 160)
}

/** The limit the stage height puts on the ring: the dual panel keeps room below it. */
export const ringLimitOf = (variant: DialVariant, stageHeight: number): number =>
  variant === 'dual' ? stageHeight - DUAL_BELOW_DIAL_PX : 0

/**
 * A confirmed percentage: the edited one replaced by `value` (at most 100),
 * the other as shown. Both 0 gives pure white at the least brightness.
 */
export function confirmPercents(
  shown: { white: number; yellow: number },
  editingYellow: boolean,
  value: number,
): { angle: number; level: number } {
  const v = clamp(value, 0, 100)
  const yellow = editingYellow ? v : shown.yellow
  const white = editingYellow ? shown.white : v
  const top = Math.max(yellow, white)
  if (!(top > 0)) return { angle: 0, level: 0.01 }
  return { angle: shortOfTurn((yellow / (yellow + white)) * 360), level: top / 100 }
}

/** The bar's fill and thumb offset in px for its percent on a track `width` wide. */
export function barFillPx(percent: number, width: number): number {
  const span = sliderSpan(width)
  return span > 0 ? roundHalfUp(SLIDER_MARGIN_PX + (percent / 100) * span) : 0
}

/** The dual dial from a snapshot's colour: level from the brightest channel, mix from blue. */
export function dualFromColor(r: number, g: number, b: number): { angle: number; level: number } {
  const m = Math.max(r, g, b)
  const level = Math.max(m / 255, 0.01)
  return { level, angle: m > 0 ? shortOfTurn(360 * (1 - b / m)) : 0 }
}

/** The mono dial from a snapshot's brightness (never below 1 %). */
export function monoFromBrightness(brightness: number): { angle: number; level: number } {
  const level = clamp(brightness, 1, 100) / 100
  return { level, angle: monoAngleOf(level) }
}
