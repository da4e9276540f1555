// The nine custom slots of a mode panel: what an empty one holds, which ones
// the user may open, and the slot as its definition goes to the devices.

import type { Rgb } from '../../utils/lighting/color'

export const SLOT_COUNT = 9

/** The seconds a definition carries in one byte. */
export const MIN_SECONDS = 1
export const MAX_SECONDS = 255
export const DEFAULT_SECONDS = 5

export interface ModeSlot {
  readonly id: number
  /** The effect's key; "" for an empty slot. */
  readonly modeKey: string
  /** The effect's name in the language in force when saved; kept, neither shown nor sent. */
  readonly modeName: string
  readonly speed: number
  readonly seconds: number
  /** Meaningful for the steady colour. */
  readonly brightness: number
  /** The effect's variant when saved (rgb's option or palette index, dual's colour state). */
  readonly variant: number
  /** The colour bytes of the definition. */
  readonly color: Rgb
}

export const emptySlot = (id: number): ModeSlot => ({
  id,
  modeKey: '',
  modeName: '',
  speed: 50,
  seconds: DEFAULT_SECONDS,
  brightness: 100,
  variant: 0,
  color: [255, 255, 255],
})

export const initialSlots = (): ModeSlot[] =>
  Array.from({ length: SLOT_COUNT }, (_, id) => emptySlot(id))

export const isFilled = (slot: ModeSlot): boolean => slot.modeKey !== ''

/** A filled slot, or the first empty one (every slot before it filled). */
export function isSlotEditable(slots: readonly ModeSlot[], id: number): boolean {
  const slot = slots[id]
  if (!slot) return false
  return isFilled(slot) || slots.slice(0, id).every(isFilled)
}

export function firstFilledSlot(slots: readonly ModeSlot[]): number {
  return slots.findIndex(isFilled)
}

export const emptySlotIds = (slots: readonly ModeSlot[]): number[] =>
  slots.filter((slot) => !isFilled(slot)).map((slot) => slot.id)
