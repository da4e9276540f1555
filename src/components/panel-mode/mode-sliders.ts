// The mode panel's three sliders (speed, brightness, the editor's speed):
// the widths they are drawn with until they are measured, and where the
// fill ends and the thumb sits for a value.

import { roundHalfUp } from '../panels/panel-math'
import { SLIDER_MARGIN_PX, SLIDER_MIN_WIDTH_PX, sliderSpan } from '../panels/slider'

export type TrackKey = 'speed' | 'bright' | 'edit'

export const TRACKS: readonly TrackKey[] = ['speed', 'bright', 'edit']

/** Space the rows leave beside a track (the labels and the value), px. */
const ROW_PX = 156
const EDITOR_SHARE = 0.82
const MIN_TRACK_PX = 80

/** The width a track is drawn with until it is measured. */
export function fallbackTrackWidth(track: TrackKey, windowWidth: number): number {
  const room = track === 'edit' ? EDITOR_SHARE * windowWidth : windowWidth
  return Math.max(MIN_TRACK_PX, room - ROW_PX)
}

/** A measured width counts once the track is laid out. */
export const countsAsMeasured = (width: number | undefined): width is number =>
  width !== undefined && width > SLIDER_MIN_WIDTH_PX

export interface SliderGeometry {
  /** Where the fill starts, px from the track's left. */
  readonly fillLeft: number
  readonly fillWidth: number
  /** The thumb's left edge, px from the track's left. */
  readonly thumbLeft: number
}

export function sliderGeometry(value: number, width: number): SliderGeometry {
  const along = roundHalfUp((value / 100) * sliderSpan(width))
  return { fillLeft: SLIDER_MARGIN_PX, fillWidth: along, thumbLeft: along }
}
