// What an emulated device keeps across a power cut, as a real one keeps it
// in its flash: the timer slots, the custom slots and the colour channel
// order (and a pixel strip's length). It is held as the writes that would
// build it again, so that a device takes it back through its own firmware
// rules: a write the firmware refuses leaves that device fresh.

import { timerSlotBytes } from '../utils/lighting'
import { PAGE, PARAM } from '../utils/kv58/params'
import { LAMP_CMD } from '../utils/qub38-ble-manager/frame'
import { STATUS, writeParam } from './kv58-controller-params'
import type { ControllerState } from './kv58-controller-state'
import type { Answer, LampHandler } from './qub38-lamp-commands'
import type { LampRecord } from './qub38-lamp-state'

/** One parameter write on one output type of a controller. */
export interface ControllerWrite {
  type: number
  page: number
  id: number
  value: number[]
}

/** One command to a lamp. */
export interface LampWrite {
  cmd: number
  payload: number[]
}

export type ControllerMemory = ControllerWrite[]
export type LampMemory = LampWrite[]

/** The memory of every emulated device, by address. */
export interface SimulationMemory {
  controllers: Record<string, ControllerMemory>
  lamps: Record<string, LampMemory>
}

/** What a controller keeps: per type its device-wide settings, custom slots and timer slots. */
export function controllerMemoryOf(state: ControllerState): ControllerMemory {
  const writes: ControllerMemory = []
  for (const rec of state.types) {
    if (!rec) continue
    const { type } = rec
    for (const [id, value] of rec.params.get(PAGE.DEVICE) ?? []) {
      writes.push({ type, page: PAGE.DEVICE, id, value: [...value] })
    }
    for (const s of rec.customSlots.values()) {
      const value = [s.id, s.mode, s.speed, s.seconds, s.r, s.g, s.b, 0]
      writes.push({ type, page: PAGE.MODE, id: PARAM.CUSTOM_SLOT, value })
    }
    for (const slot of rec.timers) {
      writes.push({ type, page: PAGE.TIMER, id: PARAM.TIMER_SLOT, value: timerSlotBytes(slot) })
    }
  }
  return writes
}

/** Takes the memory into a fresh controller's state; false when the firmware refused a write. */
export function restoreControllerMemory(state: ControllerState, memory: ControllerMemory): boolean {
  return memory.every(({ type, page, id, value }) => {
    const rec = Number.isInteger(type) ? state.types[type] : undefined
    return !!rec && writeParam(rec, state.limits, page, id, value) === STATUS.OK
  })
}

/** What a lamp keeps: its timer slots, custom slots and channel order. */
export function lampMemoryOf(record: LampRecord): LampMemory {
  return [
    ...record.timers.map((slot) => ({ cmd: LAMP_CMD.TIMER_SET, payload: timerSlotBytes(slot) })),
    ...[...record.customSlots.values()].map((s) => ({
      cmd: LAMP_CMD.CUSTOM_SLOT_SET,
      payload: [s.slot, s.effect, s.value, s.seconds, s.r, s.g, s.b, 0],
    })),
    { cmd: LAMP_CMD.CHANNEL_ORDER_SET, payload: [...record.channelOrder] },
  ]
}

const KEPT_BY_LAMPS = new Set<number>([
  LAMP_CMD.TIMER_SET,
  LAMP_CMD.CUSTOM_SLOT_SET,
  LAMP_CMD.CHANNEL_ORDER_SET,
])

/** Runs the memory through the lamp's own commands; false when one of them refused it. */
export function restoreLampMemory(
  handlers: ReadonlyMap<number, LampHandler>,
  memory: LampMemory,
): boolean {
  let refused = false
  const answer: Answer = {
    reply() {},
    fail() {
      refused = true
    },
  }
  for (const { cmd, payload } of memory) {
    const handler = handlers.get(cmd)
    if (!handler || !KEPT_BY_LAMPS.has(cmd) || payload.length < handler.min) return false
    handler.run(payload, answer)
    if (refused) return false
  }
  return true
}

/** Where the demo keeps its devices' memory in the page's storage. */
export const SIM_MEMORY_KEY = 'kv58led.sim.device_memory.v1'

const MAX_WRITES = 64
const MAX_BYTES = 16

const isByte = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255
const isBytes = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length <= MAX_BYTES && v.every(isByte)
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function writesOf<T>(
  value: unknown,
  isWrite: (w: Record<string, unknown>) => boolean,
): T[] | undefined {
  if (!Array.isArray(value) || value.length > MAX_WRITES) return undefined
  return value.every((w) => isRecord(w) && isWrite(w)) ? (value as T[]) : undefined
}

const isControllerWrite = (w: Record<string, unknown>) =>
  isByte(w.type) && isByte(w.page) && Number.isInteger(w.id) && isByte(w.id) && isBytes(w.value)
const isLampWrite = (w: Record<string, unknown>) => isByte(w.cmd) && isBytes(w.payload)

function devicesOf<T>(
  value: unknown,
  isWrite: (w: Record<string, unknown>) => boolean,
): Record<string, T[]> | undefined {
  if (!isRecord(value)) return undefined
  // no prototype: an address read from storage is only ever a key
  const out: Record<string, T[]> = Object.create(null)
  for (const [mac, writes] of Object.entries(value)) {
    const checked = writesOf<T>(writes, isWrite)
    if (!checked) return undefined
    out[mac] = checked
  }
  return out
}

/** The stored memory, or undefined for anything that is not one (the devices then start fresh). */
export function readSimulationMemory(text: string): SimulationMemory | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const controllers = devicesOf<ControllerWrite>(parsed.controllers, isControllerWrite)
  const lamps = devicesOf<LampWrite>(parsed.lamps, isLampWrite)
  return controllers && lamps ? { controllers, lamps } : undefined
}
