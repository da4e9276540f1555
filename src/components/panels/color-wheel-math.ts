// The colour wheel's arithmetic: where a touch lands in hue and saturation,
// the full-value colour of a wheel position and back, the colour sent at a
// brightness level, and where the pointer dot sits.

import type { Rect } from '../../platform/types'
import type { ColorChannels } from './color-target'
import { clamp, roundHalfUp } from './panel-math'

/** A position on the wheel: hue in degrees (0 to the right, counter-clockwise), saturation 0..1. */
export interface WheelPosition {
  readonly hue: number
  readonly saturation: number
}

/** The wheel's radius as a share of its stage's width: the colour ring stops short of the edge. */
export const WHEEL_RADIUS_SHARE = 0.484375

/** The pointer dot's diameter, px. */
export const POINTER_SIZE_PX = 18

/** The pointer stays this far inside the stage's edge at full saturation. */
const POINTER_INSET_PX = 10

/** Degrees in 0..360 (never -0), whatever turn they come from. */
export function normalizeHue(degrees: number): number {
  const hue = degrees % 360
  return hue < 0 ? hue + 360 : hue + 0
}

/**
 * The wheel position under client point (x, y) on a stage; a point outside
 * the wheel lands on its rim. Undefined when the stage is not laid out.
 */
export function wheelPositionAt(
  x: number,
  y: number,
  stage: Rect | null,
): WheelPosition | undefined {
  if (!stage || !(stage.width > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return undefined
  const dx = x - (stage.left + stage.width / 2)
  const dy = y - (stage.top + stage.height / 2)
  const radius = WHEEL_RADIUS_SHARE * stage.width
  return {
    hue: normalizeHue((Math.atan2(-dy, dx) * 180) / Math.PI),
    saturation: clamp(Math.hypot(dx, dy) / radius, 0, 1),
  }
}

/** The colour at a wheel position at full value, each channel 0..255. */
export function colorAtPosition({ hue, saturation }: WheelPosition): ColorChannels {
  const h = hue / 60
  const chroma = saturation
  const x = chroma * (1 - Math.abs((h % 2) - 1))
  const sector: ColorChannels =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x]
  const m = 1 - chroma
  return sector.map((v) => roundHalfUp(255 * (v + m))) as unknown as ColorChannels
}

/** Where a full-value colour sits on the wheel. */
export function positionOfColor(base: ColorChannels): WheelPosition {
  const [r, g, b] = base.map((v) => v / 255) as [number, number, number]
  const max = Math.max(r, g, b)
  const delta = max - Math.min(r, g, b)
  let hue = 0
  // in this order, so a tie between red and green counts as red
  if (delta > 0.0001) {
    if (max === r) hue = (60 * (g - b)) / delta
    else if (max === g) hue = 60 * ((b - r) / delta + 2)
    else hue = 60 * ((r - g) / delta + 4)
    if (hue < 0) hue += 360
  }
  return { hue, saturation: max === 0 ? 0 : delta / max }
}

/** What is shown and sent: each channel of the full-value colour at the level, rounded. */
export function outputColor(base: ColorChannels, level: number): ColorChannels {
  return base.map((v) => roundHalfUp(v * level)) as unknown as ColorChannels
}

/**
 * A colour as it is sent, taken apart into a level (its brightest channel
 * over 255, at least 0.01) and the full-value colour behind it.
 */
export function splitOutputColor(color: ColorChannels): { base: ColorChannels; level: number } {
  const level = Math.max(Math.max(...color) / 255, 0.01)
  const base = color.map((v) => Math.min(255, roundHalfUp(v / level))) as unknown as ColorChannels
  return { base, level }
}

/** The pointer dot's left and top inside a stage `wheelSize` px wide. */
export function pointerOffset(
  wheelSize: number,
  { hue, saturation }: WheelPosition,
): { left: number; top: number } {
  const r = saturation * (wheelSize / 2 - POINTER_INSET_PX)
  const angle = (hue * Math.PI) / 180
  const half = POINTER_SIZE_PX / 2
  return {
    left: roundHalfUp(wheelSize / 2 + Math.cos(angle) * r - half),
    top: roundHalfUp(wheelSize / 2 - Math.sin(angle) * r - half),
  }
}

/** Brightness as the bar shows it, 1..100. */
export const levelPercent = (level: number): number => clamp(roundHalfUp(100 * level), 1, 100)
