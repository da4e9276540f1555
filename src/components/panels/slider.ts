// The one slider rule of every panel's bars (sliderValueAt): a touch on a
// track gives a value 1..100, with a dead margin of 12 px at each end, so
// that a finger at the very edge still lands on 1 or 100.

import type { Rect } from '../../platform/types'
import { clamp, roundHalfUp } from './panel-math'

export const SLIDER_MARGIN_PX = 12

/** A track this wide or narrower is not laid out yet: touches on it do nothing. */
export const SLIDER_MIN_WIDTH_PX = 2 * SLIDER_MARGIN_PX

/** The track's usable length, or 0 for a track not laid out. */
export function sliderSpan(width: number): number {
  return width > SLIDER_MIN_WIDTH_PX ? width - SLIDER_MIN_WIDTH_PX : 0
}

/**
 * The value 1..100 at client x on a track, or undefined when there is no
 * track or it is 24 px wide or less.
 */
export function sliderValueAt(x: number, track: Rect | null | undefined): number | undefined {
  if (!track || !Number.isFinite(x) || track.width <= SLIDER_MIN_WIDTH_PX) return undefined
  const ratio = clamp((x - track.left - SLIDER_MARGIN_PX) / sliderSpan(track.width), 0, 1)
  return Math.max(1, roundHalfUp(100 * ratio))
}

/** The value as a fraction 0.01..1 (a level). */
export const sliderLevelAt = (x: number, track: Rect | null | undefined): number | undefined => {
  const value = sliderValueAt(x, track)
  return value === undefined ? undefined : value / 100
}
