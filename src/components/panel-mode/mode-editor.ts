// The slot editor's rules: what it opens with, what a tap on one of its
// tiles changes, and the slot a save makes of it. It sends nothing itself.

import type { Language } from '../../app/shell'
import { roundHalfUp } from '../panels/panel-math'
import { secondsValue } from './mode-fields'
import { effectName, effectOf, modeIndexOf, STEADY_KEY, type ModePanelSet } from './mode-set'
import { DEFAULT_SECONDS, isFilled, isSlotEditable, type ModeSlot } from './mode-slots'
import { colorContext, editorVariantOf, variantOf, type ModeState } from './mode-state'
import type { SlotWrite } from './mode-target'
import type { Rgb } from '../../utils/lighting/color'

const groupOf = (set: ModePanelSet, key: string) => effectOf(set, key)?.editorGroup ?? key

/** Opens the editor on slot `id` when it may be opened; false for a slot that may not. */
export function openEditor(set: ModePanelSet, state: ModeState, id: number): boolean {
  if (state.editor || !isSlotEditable(state.slots, id)) return false
  const slot = state.slots[id]!
  const filled = isFilled(slot)
  const key = filled ? slot.modeKey : state.current
  if (!filled) {
    state.editorVariants = set.editorVariantsForEmpty(key, state.variants, state.editorVariants)
  } else {
    if ((effectOf(set, key)?.variants ?? 1) > 1) {
      state.editorVariants = { ...state.editorVariants, [groupOf(set, key)]: slot.variant }
    }
    if (set.colorFields && key === STEADY_KEY) {
      state.fields = {
        r: String(slot.color[0]),
        g: String(slot.color[1]),
        b: String(slot.color[2]),
      }
    }
  }
  state.editor = {
    slot: id,
    key,
    speed: filled ? slot.speed : state.speed,
    brightness: slot.modeKey === STEADY_KEY ? slot.brightness : state.brightness,
    seconds: filled && slot.seconds > 0 ? String(slot.seconds) : String(DEFAULT_SECONDS),
  }
  return true
}

/** A tap on an editor tile: another effect is chosen, the chosen one steps its variant. */
export function tapEditorTile(set: ModePanelSet, state: ModeState, key: string): void {
  const editor = state.editor
  const effect = effectOf(set, key)
  if (!editor || !effect) return
  const group = effect.editorGroup
  if (key !== editor.key) {
    state.editor = { ...editor, key }
    if (set.editorVariantFollowsPanel) {
      state.editorVariants = { ...state.editorVariants, [group]: variantOf(state.variants, key) }
    }
    return
  }
  if (effect.variants <= 1) return
  const next = (editorVariantOf(set, state, key) + 1) % effect.variants
  state.editorVariants = { ...state.editorVariants, [group]: next }
}

/** The slot the open editor saves. */
export function editedSlot(
  set: ModePanelSet,
  state: ModeState,
  language: Language,
  remembered: Rgb,
): ModeSlot {
  const editor = state.editor!
  const { key } = editor
  const variant = (effectOf(set, key)?.variants ?? 1) > 1 ? editorVariantOf(set, state, key) : 0
  const brightness =
    key === STEADY_KEY ? roundHalfUp(editor.brightness) : state.slots[editor.slot]!.brightness
  return {
    id: editor.slot,
    modeKey: key,
    modeName: effectName(set, key, variant)[language],
    speed: editor.speed,
    seconds: secondsValue(editor.seconds),
    brightness,
    variant,
    color: set.slotColor(key, variant, brightness, colorContext(state, remembered)),
  }
}

/** A filled slot's definition as it goes to the devices. */
export function slotWrite(set: ModePanelSet, slot: ModeSlot): SlotWrite {
  return {
    slot: slot.id,
    modeIndex: modeIndexOf(set, slot.modeKey, slot.variant),
    value: slot.modeKey === STEADY_KEY ? slot.brightness : slot.speed,
    seconds: slot.seconds,
    color: slot.color,
  }
}
