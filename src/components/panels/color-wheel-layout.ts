// How big the wheel is drawn: from the height the main page leaves the panel,
// measured as the panel mounts (from the window alone while the page is not
// laid out). The space above the wheel is fixed when the panel opens.

import type { WindowMetrics } from '../../platform/types'
import { clamp, roundHalfUp } from './panel-math'
import { SLIDER_MIN_WIDTH_PX } from './slider'

export interface WheelLayout {
  /** Side of the square wheel stage, px. */
  readonly wheelSize: number
  /** Extra space above the wheel, px. */
  readonly topOffset: number
}

const MIN_WHEEL_PX = 160
const MAX_WHEEL_PX = 320
/** What the rest of the panel (bar, slots, values) takes below the wheel. */
const BELOW_WHEEL_PX = 210
/** The bar track is this much narrower than the wheel. */
const TRACK_INSET_PX = 36

const wheelSizeFor = (windowWidth: number, heightLeft: number) =>
  Math.max(MIN_WHEEL_PX, Math.min(windowWidth - 40, MAX_WHEEL_PX, heightLeft))

/** The layout from the window, before the page is measured. */
export function initialWheelLayout(window: Pick<WindowMetrics, 'width' | 'height'>): WheelLayout {
  const v = Math.max(220, window.height - 197)
  const topOffset = roundHalfUp(0.15 * v)
  const g = Math.max(MIN_WHEEL_PX, v - BELOW_WHEEL_PX - topOffset)
  return { wheelSize: wheelSizeFor(window.width, g), topOffset }
}

/** The wheel's side once the panel's stage height (see stageHeightOf) is known. */
export function measuredWheelSize(
  windowWidth: number,
  stageHeight: number,
  topOffset: number,
): number {
  const n = Math.max(MIN_WHEEL_PX, stageHeight - BELOW_WHEEL_PX - topOffset)
  return wheelSizeFor(windowWidth, n)
}

/** The bar track's width under a wheel. */
export const trackWidthOf = (wheelSize: number): number => wheelSize - TRACK_INSET_PX

/** The filled part of the bar (and the thumb's offset) at a percentage. */
export function barFillOf(percent: number, wheelSize: number): number {
  const span = trackWidthOf(wheelSize) - SLIDER_MIN_WIDTH_PX
  return span < 0 ? 0 : roundHalfUp((clamp(percent, 0, 100) / 100) * span)
}
