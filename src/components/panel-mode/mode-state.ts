// Everything a mode panel holds: the current effect with each effect's
// variant, speed and brightness, the custom cycle and the nine slots, and
// the slot editor. The rule changes it; the view is built from it.

import type { Rgb } from '../../utils/lighting/color'
import { channelValue, type ReplaceState } from './mode-fields'
import { effectOf, type ColorContext, type ModePanelSet, type VariantTable } from './mode-set'
import { initialSlots, type ModeSlot } from './mode-slots'
import type { TrackKey } from './mode-sliders'

export const DEFAULT_SPEED = 50
export const DEFAULT_BRIGHTNESS = 100

export type ChannelField = 'r' | 'g' | 'b'
export const CHANNEL_FIELDS: readonly ChannelField[] = ['r', 'g', 'b']

export interface EditorState {
  readonly slot: number
  readonly key: string
  readonly speed: number
  readonly brightness: number
  readonly seconds: string
}

export interface ModeState {
  current: string
  /** Each effect's variant; 0 for an effect not listed. */
  variants: VariantTable
  speed: number
  brightness: number
  slots: ModeSlot[]
  activeSlot: number
  cycleOn: boolean
  /** The effect and speed to return to when the cycle ends. */
  beforeCycle: { key: string; speed: number }
  /** Kept from one opening of the editor to the next. */
  fields: Record<ChannelField, string>
  editorVariants: VariantTable
  editor: EditorState | undefined
  replace: ReplaceState | undefined
  /** Raised when the seconds field should take the focus. */
  focusRequest: number
  measured: Partial<Record<TrackKey, number>>
}

export function initialModeState(set: ModePanelSet): ModeState {
  return {
    current: set.initialKey,
    variants: {},
    speed: DEFAULT_SPEED,
    brightness: DEFAULT_BRIGHTNESS,
    slots: initialSlots(),
    activeSlot: -1,
    cycleOn: false,
    beforeCycle: { key: set.initialKey, speed: DEFAULT_SPEED },
    fields: { r: '255', g: '255', b: '255' },
    editorVariants: {},
    editor: undefined,
    replace: undefined,
    focusRequest: 0,
    measured: {},
  }
}

export const variantOf = (variants: VariantTable, key: string): number => variants[key] ?? 0

/** The editor's variant of an effect: that of its group. */
export function editorVariantOf(set: ModePanelSet, state: ModeState, key: string): number {
  const group = effectOf(set, key)?.editorGroup ?? key
  return variantOf(state.editorVariants, group)
}

export const fieldColor = (state: ModeState): Rgb => [
  channelValue(state.fields.r),
  channelValue(state.fields.g),
  channelValue(state.fields.b),
]

export const colorContext = (state: ModeState, remembered: Rgb): ColorContext => ({
  fields: fieldColor(state),
  remembered,
})
