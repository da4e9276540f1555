// The lighting records both device families, their screens and the
// emulators share: colours, effect memory, mode tables, snapshots and timer
// slots. Plain data and pure functions; nothing here knows a protocol.

export { hexToRgb, rgbToHex, type Rgb } from './color'
export { defaultEffectMemory, type EffectMemory } from './effect-memory'
export {
  basicModeKeys,
  channelOrderTable,
  clampChannelOrder,
  maxChannelOrder,
  modeIndexOf,
  modeKeysOf,
  paletteColor,
  paletteEntryOf,
  pixelModeKeys,
  rgbModeKeys,
} from './modes'
export {
  entryOfType,
  isTypeNumber,
  OUTPUT_TYPE_KEYS,
  OUTPUT_TYPE_NUMBERS,
  parseOutputTypeKey,
  perOutputType,
  typeKeyOf,
  typeNumberOf,
  type OutputTypeKey,
} from './output-type'
export type { PageSnapshot } from './snapshot'
export {
  emptyTimerSlot,
  gatherTimerSlots,
  TIMER_SLOT_COUNT,
  timerSlotBytes,
  timerSlotFromBytes,
  timersConsistent,
  type Qub38TimerEntry,
  type TimerSlotAnswer,
  type TimerEntry,
  type TimerSlot,
} from './timer-slot'
