// The mode panel's target for KV58 controllers: the rgb, mono and dual
// outputs over the KV58 link, page 1.

import type { Kv58Link } from '../../utils/kv58'
import { typeNumberOf, type OutputTypeKey } from '../../utils/kv58/output-type'
import { PAGE, PARAM, type ParamEntry } from '../../utils/kv58/params'
import { roundHalfUp } from '../panels/panel-math'
import type { CycleWrite, EffectWrite, ModeTarget, SlotWrite } from './mode-target'

/** The types this panel drives; pixel has a panel of its own. */
export type Kv58ModeType = Exclude<OutputTypeKey, 'pixel'>

/** What the adapter uses of the KV58 link. */
export type Kv58ModeLink = Pick<
  Kv58Link,
  | 'writeParams'
  | 'writeMode'
  | 'writeBrightness'
  | 'writeBrightnessLive'
  | 'writeCustomSlot'
  | 'deleteCustomSlot'
  | 'deleteCustomSlots'
  | 'activateCustomSlot'
  | 'setCustomCycle'
  | 'stopCustomCycle'
  | 'passThrottle'
  | 'rememberedColor'
  | 'getActiveSnapshot'
  | 'readyMacsForType'
  | 'requestPageSnapshot'
  | 'addSnapshotListener'
  | 'removeSnapshotListener'
>

/**
 * One throttle key per output type. The record covers the whole of Kv58ModeType, so a type added
 * there does not compile until it gets a key here.
 */
const THROTTLE_KEYS: Readonly<Record<Kv58ModeType, string>> = {
  rgb: 'rgbmode',
  mono: 'mono',
  dual: 'dual',
}

/**
 * Rounds, then keeps the low eight bits, so a value out of range wraps instead of clamping: 256
 * becomes 0 and -1 becomes 255. Callers must hand in 0..255.
 */
const byte = (value: number) => roundHalfUp(value) & 0xff

/**
 * Eight bytes in a fixed order: slot, mode, value, seconds, the colour, then a 0. A steady slot 0
 * at 40 for 12 seconds in 255, 128, 0 gives [0, 0, 40, 12, 255, 128, 0, 0].
 */
const slotEntry = (slot: SlotWrite): ParamEntry => ({
  id: PARAM.CUSTOM_SLOT,
  value: [slot.slot, slot.modeIndex, slot.value, slot.seconds, ...slot.color, 0].map(byte),
})

/**
 * With the cycle on, the slot to play goes before the switch itself. With it off, activeSlot is
 * left out, so a -1 for "no slot" is not turned into byte 255.
 */
const cycleEntries = (cycle: CycleWrite): ParamEntry[] => [
  ...(cycle.on ? [{ id: PARAM.CUSTOM_ACTIVATE, value: [byte(cycle.activeSlot)] }] : []),
  { id: PARAM.CUSTOM_CYCLE, value: [cycle.on ? 1 : 0] },
]

export function kv58ModeTarget(link: Kv58ModeLink, type: Kv58ModeType): ModeTarget {
  const reportType = typeNumberOf(type)
  const throttleKey = THROTTLE_KEYS[type]

  function writeEffect(write: EffectWrite, commit: boolean): boolean {
    const live = !commit
    // Compared with undefined because state 0 is a real choice; a truthiness test would send it
    // down the writeMode path and lose the colour state.
    if (write.colorState !== undefined) {
      const entries: ParamEntry[] = [
        { id: PARAM.MODE, value: [byte(write.modeIndex)] },
        { id: PARAM.SPEED, value: [byte(write.speed)] },
        { id: PARAM.DUAL_COLOR_CHOICE, value: [byte(write.colorState)] },
      ]
      return link.writeParams(type, PAGE.MODE, entries, commit, live)
    }
    const { option } = write
    // The option goes as a value and a flag, so that option 0 can be told from no option at all.
    return link.writeMode(
      type,
      write.modeIndex,
      write.speed,
      write.color && [...write.color],
      option ?? 0,
      option !== undefined,
      commit,
      live,
    )
  }

  return {
    typeKey: type,
    reportType,
    elementIds: {
      speedTrack: `mode-${type}-speed-track`,
      brightTrack: `mode-${type}-bright-track`,
      editSpeedTrack: `mode-${type}-edit-speed-track`,
      editMask: `mode-${type}-edit-mask`,
    },
    rememberedColor: () => link.rememberedColor(type),
    sendEffect: (write) => writeEffect(write, true),
    // The throttle is asked first; when it refuses, nothing is written and the result is false.
    sendEffectLive: (write) => link.passThrottle(throttleKey) && writeEffect(write, false),
    writeBrightness: (value) => link.writeBrightness(type, value),
    writeBrightnessLive: (value) => link.writeBrightnessLive(type, value),
    writeTable(slots, cycle) {
      // The empty batch entry leads, the slots follow and the cycle comes last, all in one
      // committed write.
      const entries = [
        { id: PARAM.CUSTOM_BATCH, value: [] },
        ...slots.map(slotEntry),
        ...cycleEntries(cycle),
      ]
      return link.writeParams(type, PAGE.MODE, entries, true, false)
    },
    writeSlot(slot, cycle) {
      // Without a cycle the slot definition goes out alone. With one, the link gets cycle.on but
      // not cycle.activeSlot.
      if (!cycle) return link.writeParams(type, PAGE.MODE, [slotEntry(slot)], true, false)
      const [r, g, b] = slot.color
      return link.writeCustomSlot(
        type,
        slot.slot,
        slot.modeIndex,
        slot.value,
        slot.seconds,
        r,
        g,
        b,
        cycle.on,
      )
    },
    deleteSlots: (ids) => link.deleteCustomSlots(type, ids),
    deleteSlot: (id) => link.deleteCustomSlot(type, id),
    activate: (slot) => link.activateCustomSlot(type, slot),
    setCycleOff: () => link.setCustomCycle(type, false),
    stopCycle: () => link.stopCustomCycle(type),
    latestReport: () => link.getActiveSnapshot(type, PAGE.MODE),
    // The map runs to its end before some looks at the results, so each ready controller is asked;
    // calling inside some would stop at the first success. False when none is ready.
    askReport: () =>
      link
        .readyMacsForType(type)
        .map((mac) => link.requestPageSnapshot(mac, reportType, PAGE.MODE))
        .some(Boolean),
    watchReports(listener) {
      // a listener of its own, so two panels never remove each other's
      const own = (_mac: string, snapshot: Parameters<typeof listener>[0]) => listener(snapshot)
      link.addSnapshotListener(own)
      // Removal needs the same function object that was added, so the closure keeps it.
      return () => link.removeSnapshotListener(own)
    },
  }
}
