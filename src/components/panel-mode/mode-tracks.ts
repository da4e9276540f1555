// The mode panel's three sliders (speed, brightness, the editor's speed or
// brightness): a touch sets the value where it lands and writes it live, the
// release (or a key) commits it, and each track's width is measured for the
// view.

import type { Layout } from '../../platform/types'
import { roundHalfUp } from '../panels/panel-math'
import { sliderValueAt } from '../panels/slider'
import { STEADY_KEY } from './mode-set'
import { countsAsMeasured, TRACKS, type TrackKey } from './mode-sliders'
import type { ModeState } from './mode-state'
import type { ModeTarget } from './mode-target'

/**
 * The tracks write straight into `state`, so this has to be the object the panel keeps, not a
 * copy. Both send callbacks take no value and can learn of a new speed only through that state.
 */
export interface ModeTracksContext {
  state: ModeState
  layout: Pick<Layout, 'rectOf'>
  target: Pick<ModeTarget, 'elementIds' | 'writeBrightness' | 'writeBrightnessLive'>
  sendEffect(): void
  sendEffectLive(): void
}

export interface ModeTracks {
  /** Reads the widths of the tracks that are laid out. */
  measure(): void
  touch(track: TrackKey, x: number): void
  ended(track: TrackKey): void
  value(track: TrackKey): number
  setValue(track: TrackKey, value: number): void
}

export function createModeTracks(ctx: ModeTracksContext): ModeTracks {
  const { state, layout, target } = ctx
  const trackIds: Record<TrackKey, string> = {
    speed: target.elementIds.speedTrack,
    bright: target.elementIds.brightTrack,
    edit: target.elementIds.editSpeedTrack,
  }

  function measure(): void {
    for (const track of TRACKS) {
      const width = layout.rectOf(trackIds[track])?.width
      // A track without a usable width keeps the one last measured, and the view estimates a width
      // only where none was ever stored.
      if (countsAsMeasured(width)) state.measured = { ...state.measured, [track]: width }
    }
  }

  // The speed travels as part of a whole effect, so it is stored before the live send. Brightness
  // has its own write. An editor value stays in the state and nothing is sent.
  function setValue(track: TrackKey, value: number): void {
    if (track === 'speed') {
      state.speed = value
      ctx.sendEffectLive()
    } else if (track === 'bright') {
      state.brightness = value
      target.writeBrightnessLive(value)
    } else if (state.editor) {
      // A steady slot has no speed to edit, so the same slider then carries its brightness.
      const field = state.editor.key === STEADY_KEY ? 'brightness' : 'speed'
      state.editor = { ...state.editor, [field]: value }
    }
  }

  function touch(track: TrackKey, x: number): void {
    const rect = layout.rectOf(trackIds[track])
    if (countsAsMeasured(rect?.width)) state.measured = { ...state.measured, [track]: rect.width }
    const value = sliderValueAt(x, rect)
    if (value !== undefined) setValue(track, value)
  }

  // Live writes may be dropped by the throttle, so the release writes the final value again, with
  // brightness rounded first. The editor's track has nothing to commit here.
  function ended(track: TrackKey): void {
    if (track === 'speed') ctx.sendEffect()
    else if (track === 'bright') target.writeBrightness(roundHalfUp(state.brightness))
  }

  function value(track: TrackKey): number {
    if (track === 'speed') return state.speed
    if (track === 'bright') return state.brightness
    const editor = state.editor
    return editor ? (editor.key === STEADY_KEY ? editor.brightness : editor.speed) : 0
  }

  return { measure, touch, ended, value, setValue }
}
