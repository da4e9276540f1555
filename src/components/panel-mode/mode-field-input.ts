// The mode panel's text fields (the steady colour's channels and the slot
// editor's seconds): the first key typed after a focus replaces what the
// field showed, every input is held to the field's limits, and leaving a
// field settles it.

import { FIELD_LIMITS, fieldText, replacing, secondsValue, type FieldKey } from './mode-fields'
import type { ModeState } from './mode-state'

const fieldShown = (state: ModeState, field: FieldKey): string =>
  field === 'seconds' ? (state.editor?.seconds ?? '') : state.fields[field]

export function focusField(state: ModeState, field: FieldKey): void {
  state.replace = { field, shown: fieldShown(state, field) }
}

/** The field's text after this input, for the field to show. */
export function inputField(state: ModeState, field: FieldKey, raw: string): string {
  const text = fieldText(replacing(raw, state.replace, field), FIELD_LIMITS[field])
  state.replace = undefined
  if (field === 'seconds') {
    if (state.editor) state.editor = { ...state.editor, seconds: text }
  } else {
    state.fields = { ...state.fields, [field]: text }
  }
  return text
}

export function blurField(state: ModeState, field: FieldKey): void {
  if (state.replace?.field === field) state.replace = undefined
  if (field !== 'seconds') inputField(state, field, state.fields[field])
  else if (state.editor) {
    state.editor = { ...state.editor, seconds: String(secondsValue(state.editor.seconds)) }
  }
}
