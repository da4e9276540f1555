// What the colour dial shows, built from its state: the ring and its knob,
// the white and yellow shares, the brightness bar and the share editor.

import { round3, roundHalfUp } from '../panels/panel-math'
import {
  barFillPx,
  barPercentOf,
  brightnessOf,
  dualKnobOpacities,
  ringSizeFor,
  sharePercents,
  sharesOf,
  type DialCentre,
  type DialVariant,
} from './dial-math'
import { DIAL_TEXTS, type DialText } from './dial-texts'

export interface DialSliderView {
  label: DialText
  value: number
  min: number
  max: number
}

export interface DialView {
  variant: DialVariant
  /** The dial stage's and the bar track's element ids. */
  stageId: string
  trackId: string
  ringSize: number
  stageHeight: number
  /** Degrees, 0 ≤ angle < 360. */
  angle: number
  /** Brightness 0..1. */
  level: number
  dragging: boolean
  /** The knob turns by whole degrees, the tick by the exact angle. */
  knobRotation: number
  tickRotation: number
  /** Mono: the knob's opacity. */
  knobOpacity: number
  /** Dual: the white knob over the yellow one. */
  whiteOpacity: number
  yellowOpacity: number
  dial: DialSliderView
  /** Dual: the bar's percent 1..100 and where its fill ends, px. */
  bar: DialSliderView & { fillPx: number }
  /** Dual: the shown percentages as text, e.g. "100", "33.3". */
  yellowText: string
  whiteText: string
  valueBoxPx: number
  editor: { open: boolean; editingYellow: boolean; text: string; label: DialText }
}

/** The dial's own record. */
export interface DialState {
  angle: number
  level: number
  dragging: boolean
  centre: DialCentre | undefined
  ringSize: number
  stageHeight: number
  limit: number
  trackWidth: number
  editorOpen: boolean
  editingYellow: boolean
  editorText: string
}

export function createDialState(variant: DialVariant, windowWidth: number): DialState {
  return {
    angle: variant === 'mono' ? 0 : 180,
    level: 1,
    dragging: false,
    centre: undefined,
    ringSize: ringSizeFor(windowWidth, 0),
    stageHeight: 0,
    limit: 0,
    trackWidth: 0,
    editorOpen: false,
    editingYellow: true,
    editorText: '',
  }
}

/** The elements the dial measures: the ring's stage and the bar's track. */
export const dialElementIds = (variant: DialVariant) => ({
  stageId: `ring-stage-${variant}`,
  trackId: `bar-track-${variant}`,
})

/** What the dial shows of its state. */
export function dialView(state: Readonly<DialState>, variant: DialVariant): DialView {
  const { stageId, trackId } = dialElementIds(variant)
  const { angle, level } = state
  const percents = sharePercents(angle, level)
  const knobs = dualKnobOpacities(angle, level)
  const barPercent = barPercentOf(level)
  const dialValue =
    variant === 'mono' ? brightnessOf(level) : roundHalfUp(100 * sharesOf(angle).yellow)
  return {
    variant,
    stageId,
    trackId,
    ringSize: state.ringSize,
    stageHeight: state.stageHeight,
    angle,
    level,
    dragging: state.dragging,
    knobRotation: roundHalfUp(angle),
    tickRotation: angle,
    knobOpacity: round3(level),
    whiteOpacity: knobs.white,
    yellowOpacity: knobs.yellow,
    dial: {
      label: variant === 'mono' ? DIAL_TEXTS.brightness : DIAL_TEXTS.mix,
      value: dialValue,
      min: 0,
      max: 100,
    },
    bar: {
      label: DIAL_TEXTS.brightness,
      value: barPercent,
      min: 1,
      max: 100,
      fillPx: barFillPx(barPercent, state.trackWidth),
    },
    yellowText: String(percents.yellow),
    whiteText: String(percents.white),
    valueBoxPx: roundHalfUp(0.25 * state.ringSize),
    editor: {
      open: state.editorOpen,
      editingYellow: state.editingYellow,
      text: state.editorText,
      label: state.editingYellow ? DIAL_TEXTS.yellow : DIAL_TEXTS.white,
    },
  }
}
