// What a mode panel shows, built from its state: the grid tiles, the two
// sliders, the custom switch, the nine slots and the open editor.

import type { Rgb } from '../../utils/lighting/color'
import {
  sliderGeometry,
  fallbackTrackWidth,
  type SliderGeometry,
  type TrackKey,
} from './mode-sliders'
import {
  effectName,
  STEADY_KEY,
  type ModeLook,
  type ModePanelSet,
  type ModeText,
  type SlotTextStyle,
  type VariantAttribute,
} from './mode-set'
import { isFilled, isSlotEditable, MAX_SECONDS, MIN_SECONDS } from './mode-slots'
import { MODE_TEXTS } from './mode-texts'
import { knobFillPercent, knobLeftPx } from './switch-knob'
import {
  colorContext,
  editorVariantOf,
  variantOf,
  type ChannelField,
  type ModeState,
} from './mode-state'
import type { ModeElementIds } from './mode-target'
import type { OutputTypeKey } from '../../utils/lighting/output-type'

export interface TileView {
  readonly key: string
  readonly name: ModeText
  readonly pressed: boolean
  readonly look: ModeLook
  readonly variant: VariantAttribute | undefined
}

export interface SliderView extends SliderGeometry {
  readonly id: string
  readonly value: number
}

export interface SlotView {
  readonly id: number
  readonly filled: boolean
  /**
   * Passed on for an empty slot too; only `name` and `texts` depend on `filled`.
   */
  readonly key: string
  /** The effect's name, for a filled slot. */
  readonly name: ModeText | undefined
  readonly editable: boolean
  /**
   * Follows the state's active slot alone, whether or not the cycle is running.
   */
  readonly active: boolean
  readonly look: ModeLook
  /** The two numbers a filled slot shows (speed and seconds, a steady one seconds and brightness). */
  readonly texts: readonly [string, string] | undefined
  readonly textStyle: SlotTextStyle
}

export interface EditorView {
  readonly slot: number
  readonly key: string
  readonly tiles: readonly TileView[]
  readonly slider: SliderView & {
    /** What the slider edits: the steady colour's brightness, or a speed. */
    readonly caption: ModeText
    readonly icon: string
  }
  readonly seconds: string
  readonly secondsLimit: ModeText
  /** R, G, B texts where the editor has them (rgb). */
  readonly fields: Readonly<Record<ChannelField, string>> | undefined
  readonly canDelete: boolean
  readonly focusRequest: number
}

export interface ModePanelView {
  readonly typeKey: OutputTypeKey
  readonly ids: ModeElementIds
  readonly tiles: readonly TileView[]
  readonly speed: SliderView
  readonly brightness: SliderView
  readonly cycleOn: boolean
  /** The switch takes a tap: the cycle is on or a slot is filled. */
  readonly switchEnabled: boolean
  /**
   * Position 0 puts the left edge at 3 px, 50 at 14 px and 100 at 25 px, while the fill percentage
   * equals the position itself.
   */
  readonly knob: { readonly fillPercent: number; readonly leftPx: number }
  readonly slots: readonly SlotView[]
  readonly editor: EditorView | undefined
}

/**
 * Built from the slot limits themselves, so the text follows when they change.
 */
export const SECONDS_LIMIT: ModeText = {
  zh: `${MIN_SECONDS}–${MAX_SECONDS} 秒`,
  en: `${MIN_SECONDS}–${MAX_SECONDS} s`,
}

/**
 * What the view needs beyond ModeState. The knob's position comes in here because the state holds
 * only whether the cycle is on, not how far the knob has moved.
 */
export interface ViewInputs {
  readonly set: ModePanelSet
  readonly typeKey: OutputTypeKey
  readonly ids: ModeElementIds
  readonly windowWidth: number
  readonly remembered: Rgb
  readonly knobPosition: number
}

/**
 * Reads the state without changing it and builds new tiles and slots on each call, so a change
 * shows only once the view is built again.
 */
export function buildModeView(state: ModeState, inputs: ViewInputs): ModePanelView {
  const { set, ids } = inputs
  const ctx = colorContext(state, inputs.remembered)
  // Uses the measured track width when there is one, otherwise an estimate from the window width,
  // so a slider has a geometry before its first measurement. The editor's slider is built by this
  // same helper.
  const slider = (track: TrackKey, id: string, value: number): SliderView => ({
    id,
    value,
    ...sliderGeometry(
      value,
      state.measured[track] ?? fallbackTrackWidth(track, inputs.windowWidth),
    ),
  })

  const tiles = set.effects
    .filter((effect) => effect.onGrid)
    .map((effect): TileView => {
      const variant = variantOf(state.variants, effect.key)
      // `current` keeps its effect while the cycle runs, but no tile is pressed then, because the
      // slots are what is playing.
      return {
        key: effect.key,
        name: effectName(set, effect.key, variant),
        pressed: !state.cycleOn && state.current === effect.key,
        look: set.tileLook(effect.key, variant, ctx, false),
        variant: set.variantAttribute(effect.key, variant),
      }
    })

  const slots = state.slots.map((slot): SlotView => {
    const filled = isFilled(slot)
    const steady = slot.modeKey === STEADY_KEY
    // The order of the two numbers depends on the effect: speed 50 for 10 seconds gives "50",
    // "10", while a steady slot of 10 seconds at brightness 80 gives "10", "80".
    return {
      id: slot.id,
      filled,
      key: slot.modeKey,
      name: filled ? effectName(set, slot.modeKey, slot.variant) : undefined,
      editable: isSlotEditable(state.slots, slot.id),
      active: slot.id === state.activeSlot,
      look: set.slotLook(slot),
      texts: !filled
        ? undefined
        : steady
          ? [String(slot.seconds), String(slot.brightness)]
          : [String(slot.speed), String(slot.seconds)],
      textStyle: set.slotTextStyle(slot),
    }
  })

  // The switch stays enabled while the cycle is on even with no filled slot, so the cycle can
  // still be turned off. With no editor open, `editor` is undefined and its view is not built.
  return {
    typeKey: inputs.typeKey,
    ids,
    tiles,
    speed: slider('speed', ids.speedTrack, state.speed),
    brightness: slider('bright', ids.brightTrack, state.brightness),
    cycleOn: state.cycleOn,
    switchEnabled: state.cycleOn || state.slots.some(isFilled),
    knob: {
      fillPercent: knobFillPercent(inputs.knobPosition),
      leftPx: knobLeftPx(inputs.knobPosition),
    },
    slots,
    editor: state.editor && buildEditorView(state, inputs, slider),
  }
}

/**
 * Must be called only while an editor is open, which buildModeView checks first; the assertion on
 * `state.editor` relies on it.
 */
function buildEditorView(
  state: ModeState,
  inputs: ViewInputs,
  slider: (track: TrackKey, id: string, value: number) => SliderView,
): EditorView {
  const { set } = inputs
  const editor = state.editor!
  const ctx = colorContext(state, inputs.remembered)
  const steady = editor.key === STEADY_KEY
  // Unlike the grid, the editor offers every effect of the set, including those with `onGrid`
  // false.
  const tiles = set.effects.map((effect): TileView => {
    const selected = effect.key === editor.key
    // dual's other tiles show the panel's colour states, rgb's the editor's own variants
    const variant =
      selected || !set.editorVariantFollowsPanel
        ? editorVariantOf(set, state, effect.key)
        : variantOf(state.variants, effect.key)
    // The selected flag also goes to `tileLook`, since a set may draw the chosen tile differently,
    // as rgb does with its steady colour.
    return {
      key: effect.key,
      name: effectName(set, effect.key, variant),
      pressed: selected,
      look: set.tileLook(effect.key, variant, ctx, selected),
      variant: set.variantAttribute(effect.key, variant),
    }
  })
  // `editor.slot` is used as an index into `state.slots`, so it must lie within that array.
  // `canDelete` looks at the stored slot, not at the edits in progress: a new slot cannot be
  // deleted before it is saved. The slider takes its value, caption and icon from the same steady
  // test, so they change together.
  return {
    slot: editor.slot,
    key: editor.key,
    tiles,
    slider: {
      ...slider('edit', inputs.ids.editSpeedTrack, steady ? editor.brightness : editor.speed),
      caption: steady ? MODE_TEXTS.brightness : MODE_TEXTS.speed,
      icon: steady ? '/static/icon/brightness.png' : '/static/icon/speed.png',
    },
    seconds: editor.seconds,
    secondsLimit: SECONDS_LIMIT,
    fields: set.colorFields ? { ...state.fields } : undefined,
    canDelete: isFilled(state.slots[editor.slot]!),
    focusRequest: state.focusRequest,
  }
}
