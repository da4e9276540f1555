// The editor's three-digit fields (R, G, B and the seconds): the first key
// typed after a tap replaces the old value, only digits stay, and every text
// stands for an allowed value, so nothing typed or pasted reaches a device
// as anything else.

import { clamp } from '../panels/panel-math'
import { MAX_SECONDS, MIN_SECONDS } from './mode-slots'

export const FIELD_DIGITS = 3
export const CHANNEL_MAX = 255

export type FieldKey = 'r' | 'g' | 'b' | 'seconds'

export interface FieldLimits {
  readonly max: number
  /** The text of a field left without digits. */
  readonly emptyText: string
}

export const FIELD_LIMITS: Readonly<Record<FieldKey, FieldLimits>> = {
  r: { max: CHANNEL_MAX, emptyText: '0' },
  g: { max: CHANNEL_MAX, emptyText: '0' },
  b: { max: CHANNEL_MAX, emptyText: '0' },
  seconds: { max: MAX_SECONDS, emptyText: String(MIN_SECONDS) },
}

/** The replace state of a tapped field: the text it showed when tapped. */
export interface ReplaceState {
  readonly field: FieldKey
  readonly shown: string
}

/**
 * What a typed text leaves once the tapped text is taken out of it (the first
 * key replaces it). Only a text longer than the tapped one still holds it: a
 * text of its length is what was typed over the selection, even the same value.
 */
export function replacing(raw: string, replace: ReplaceState | undefined, field: FieldKey): string {
  if (!replace || replace.field !== field || replace.shown === '') return raw
  if (raw.length <= replace.shown.length) return raw
  const at = raw.indexOf(replace.shown)
  return at < 0 ? raw : raw.slice(0, at) + raw.slice(at + replace.shown.length)
}

/** The first three digits of a text, as a number limited to `max`, in decimal; none gives the empty text. */
export function fieldText(raw: string, limits: FieldLimits): string {
  const digits = raw.replace(/[^0-9]/g, '').slice(0, FIELD_DIGITS)
  if (digits === '') return limits.emptyText
  return String(Math.min(Number(digits), limits.max))
}

/** A channel field's value 0..255. */
export const channelValue = (text: string): number => Number(fieldText(text, FIELD_LIMITS.r))

/** The seconds a text stands for, 1..255. */
export const secondsValue = (text: string): number =>
  clamp(Number(fieldText(text, FIELD_LIMITS.seconds)), MIN_SECONDS, MAX_SECONDS)
