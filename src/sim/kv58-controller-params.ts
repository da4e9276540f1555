// Parameter writes and reads on an emulated KV58 controller: which ids it
// knows, on which pages, with which value lengths and ranges, and what the
// action parameters (custom slots, timer slots) do.

import { timerSlotBytes, timerSlotFromBytes } from '../utils/lighting'
import { PAGE, PARAM } from '../utils/kv58/params'
import { pageAllowed, TIMER_SLOTS, type Limits, type TypeRecord } from './kv58-controller-state'

/** Device error codes the controller answers with. */
export const STATUS = {
  OK: 0,
  CRC: 1,
  LENGTH: 2,
  UNKNOWN_COMMAND: 3,
  BAD_VALUE: 4,
  NOT_SUPPORTED: 6,
  NO_FREE_SLOT: 7,
  TARGET_MISMATCH: 9,
  TYPE_NOT_IN_CAPS: 10,
  PAGE_NOT_IN_CAPS: 11,
  UNKNOWN_PARAM: 19,
} as const

// Lengths of the effect tables: mono and dual share the seven basic patterns.
const MODE_COUNTS = [0, 7, 7, 9, 10]

type Check = (value: number[], type: number, limits: Limits) => boolean

interface ParamRule {
  pages: readonly number[]
  length: number
  check?: Check
  /** Only these types have the parameter; absent: every type. */
  types?: readonly number[]
  /** An action changes slots instead of being kept (and shown in snapshots) as a value. */
  action?: boolean
}

const percent: Check = (v) => v[0] <= 100
const flag: Check = (v) => v[0] <= 1
const modeIndex = (mode: number, type: number): boolean => mode < MODE_COUNTS[type]

const { STATIC, MODE, MUSIC, TIMER, DEVICE } = PAGE

const RULES = new Map<number, ParamRule>([
  [PARAM.MONO_BRIGHTNESS, { pages: [STATIC], length: 1, check: percent }],
  [PARAM.COLOR_1, { pages: [STATIC, MODE], length: 3 }],
  [PARAM.COLOR_2, { pages: [MODE], length: 3 }],
  [PARAM.DUAL_COLOR_CHOICE, { pages: [MODE], length: 1, check: (v) => v[0] <= 2 }],
  [PARAM.MODE, { pages: [MODE], length: 1, check: (v, type) => modeIndex(v[0], type) }],
  [PARAM.SPEED, { pages: [MODE], length: 1, check: percent }],
  [PARAM.DIRECTION, { pages: [MODE], length: 1, check: flag }],
  [PARAM.CYCLE_MS, { pages: [MODE], length: 2 }],
  [PARAM.CURTAIN, { pages: [MODE], length: 1 }],
  [PARAM.CUSTOM_CYCLE, { pages: [MODE], length: 1, check: flag }],
  [PARAM.MODE_BRIGHTNESS, { pages: [MODE], length: 1, check: percent }],
  [PARAM.MODE_OPTION, { pages: [MODE], length: 1 }],
  [
    PARAM.PIXEL_COUNT,
    {
      pages: [DEVICE],
      length: 2,
      types: [4],
      check: (v, _t, limits) => {
        const count = v[0] | (v[1] << 8)
        return count >= 1 && count <= limits.maxPoints
      },
    },
  ],
  [PARAM.MUSIC_MODE, { pages: [MUSIC], length: 1, check: flag }],
  [PARAM.MUSIC_SETTING_A, { pages: [MUSIC], length: 1 }],
  [PARAM.MUSIC_SETTING_B, { pages: [MUSIC], length: 1 }],
  [
    PARAM.CUSTOM_SLOT,
    {
      pages: [MODE],
      length: 8,
      action: true,
      check: (v, type) => modeIndex(v[1], type) && v[2] <= 100,
    },
  ],
  [PARAM.CUSTOM_DELETE, { pages: [MODE], length: 1, action: true }],
  [PARAM.CUSTOM_BATCH, { pages: [MODE], length: 0, action: true }],
  [PARAM.CUSTOM_ACTIVATE, { pages: [MODE], length: 1, action: true }],
  [
    PARAM.CHANNEL_ORDER,
    {
      pages: [DEVICE],
      length: 1,
      types: [2, 3, 4],
      check: (v, type) => v[0] <= (type === 2 ? 1 : 5),
    },
  ],
  [
    PARAM.TIMER_SLOT,
    {
      pages: [TIMER],
      length: 7,
      action: true,
      check: (v) =>
        v[0] < TIMER_SLOTS && v[1] <= 23 && v[2] <= 59 && v[3] <= 1 && v[5] <= 127 && v[6] <= 1,
    },
  ],
  [
    PARAM.TIMER_ENABLE,
    { pages: [TIMER], length: 2, action: true, check: (v) => v[0] < TIMER_SLOTS && v[1] <= 1 },
  ],
])

/** The status a rule gives for (page, id) on this type before the value is looked at. */
function targetStatus(rec: TypeRecord, page: number, rule: ParamRule | undefined): number {
  if (!pageAllowed(rec, page)) return STATUS.PAGE_NOT_IN_CAPS
  if (!rule) return STATUS.UNKNOWN_PARAM
  if (!rule.pages.includes(page) || (rule.types && !rule.types.includes(rec.type))) {
    return STATUS.TARGET_MISMATCH
  }
  return STATUS.OK
}

/** Applies one PARAM_WRITE to an offered type; the status byte of the reply. */
export function writeParam(
  rec: TypeRecord,
  limits: Limits,
  page: number,
  id: number,
  value: number[],
): number {
  const rule = RULES.get(id)
  const target = targetStatus(rec, page, rule)
  if (target !== STATUS.OK || !rule) return target
  if (value.length !== rule.length || (rule.check && !rule.check(value, rec.type, limits))) {
    return STATUS.BAD_VALUE
  }
  if (rule.action) return runAction(rec, limits, id, value)
  let stored = rec.params.get(page)
  if (!stored) rec.params.set(page, (stored = new Map()))
  stored.set(id, [...value])
  return STATUS.OK
}

function runAction(rec: TypeRecord, limits: Limits, id: number, v: number[]): number {
  switch (id) {
    case PARAM.CUSTOM_BATCH:
      rec.customSlots.clear()
      rec.activeCustomSlot = -1
      return STATUS.OK
    case PARAM.CUSTOM_SLOT:
      if (!rec.customSlots.has(v[0]) && rec.customSlots.size >= limits.maxCustomSlots) {
        return STATUS.NO_FREE_SLOT
      }
      rec.customSlots.set(v[0], {
        id: v[0],
        mode: v[1],
        speed: v[2],
        seconds: v[3],
        r: v[4],
        g: v[5],
        b: v[6],
      })
      return STATUS.OK
    case PARAM.CUSTOM_DELETE:
      // the mode panels clear every empty slot after a save, defined or not
      rec.customSlots.delete(v[0])
      if (rec.activeCustomSlot === v[0]) rec.activeCustomSlot = -1
      return STATUS.OK
    case PARAM.CUSTOM_ACTIVATE:
      if (!rec.customSlots.has(v[0])) return STATUS.BAD_VALUE
      rec.activeCustomSlot = v[0]
      return STATUS.OK
    case PARAM.TIMER_SLOT:
      rec.timers[v[0]] = timerSlotFromBytes(v)
      return STATUS.OK
    default:
      rec.timers[v[0]].enable = v[1] === 1
      return STATUS.OK
  }
}

export type ParamReadResult = { ok: true; value: number[] } | { ok: false; code: number }

/** PARAM_READ on an offered type: a timer slot (page 3, id 48, index = slot) or a stored value. */
export function readParam(
  rec: TypeRecord,
  page: number,
  id: number,
  index: number,
): ParamReadResult {
  const rule = RULES.get(id)
  const target = targetStatus(rec, page, rule)
  if (target !== STATUS.OK) return { ok: false, code: target }
  if (id === PARAM.TIMER_SLOT) {
    const slot = rec.timers[index]
    if (!slot) return { ok: false, code: STATUS.BAD_VALUE }
    // the reply names the slot in its head already
    return { ok: true, value: timerSlotBytes(slot).slice(1) }
  }
  if (rule?.action) return { ok: false, code: STATUS.NOT_SUPPORTED }
  return { ok: true, value: [...(rec.params.get(page)?.get(id) ?? [])] }
}
