// What an emulated QUB38 lamp keeps: the light it shows (the applied state
// and its power), its channel order, custom slots, timer slots and music
// settings, and what the demo and the tests read back about its history.
// Also the status codes its ERROR_REPORT carries and its status payload.

import { emptyTimerSlot, TIMER_SLOT_COUNT, type TimerSlot } from '../utils/lighting'
import { u32le } from '../utils/qub38-ble-manager/frame'
import { STATUS_PAYLOAD_MIN, type StagedLampState } from '../utils/qub38-ble-manager/payloads'

/**
 * Byte 1 of the lamp's ERROR_REPORT. The codes the lamps share with the KV58
 * controllers keep the controllers' numbers; the two about authentication are
 * the lamp's own.
 */
export const LAMP_STATUS = {
  LENGTH: 0x02,
  UNKNOWN_COMMAND: 0x03,
  BAD_VALUE: 0x04,
  /** STATE_APPLY names a state that is not staged. */
  NOT_STAGED: 0x0e,
  FRAGMENT: 0x12,
  /** A control command before the link has authenticated. */
  NOT_AUTHENTICATED: 0x40,
  /** The AUTH_RESPONSE does not prove the key (or no challenge was out). */
  AUTH_FAILED: 0x41,
} as const

export const LAMP_TIMER_SLOTS = TIMER_SLOT_COUNT
export const LAMP_CUSTOM_SLOTS = 9
/** How many applied states and power changes the lamp remembers for inspection. */
export const LAMP_LOG_LIMIT = 256

/** The light the lamp shows: the fields of the last applied state, and its power. */
export interface Qub38LampState extends StagedLampState {
  power: boolean
}

export interface Qub38LampCustomSlot {
  slot: number
  effect: number
  /** Speed in percent, or the brightness for a steady colour. */
  value: number
  seconds: number
  r: number
  g: number
  b: number
}

export interface Qub38LampMusicMode {
  on: boolean
  p1: number
  p2: number
  brightness: number
}

/** The last MUSIC_FRAME; `received` counts them (0: none yet, the other fields at their defaults). */
export interface Qub38LampMusicLevels {
  counter: number
  flags: number
  silent: boolean
  bands: number[]
  level: number
  received: number
}

/** One staged state as the lamp applied it. */
export interface Qub38LampApplied {
  stateSeq: number
  /** The light from then on. */
  state: Qub38LampState
  /** The instant STATE_APPLY asked for, on the lamp's clock as the wire carried it. */
  applyAt: number
  /** When it happened: phone time, and the lamp's millisecond counter. */
  phoneAt: number
  lampAt: number
}

export interface Qub38LampPowerChange {
  power: boolean
  cause: 'command' | 'timer'
  phoneAt: number
  lampAt: number
}

export interface LampRecord {
  state: Qub38LampState
  /** Output position of red, green and blue. */
  channelOrder: number[]
  customSlots: Map<number, Qub38LampCustomSlot>
  timers: TimerSlot[]
  /** Minute of the week in which each timer slot last fired; −1 not in the current minute. */
  timerFiredMinute: number[]
  musicMode: Qub38LampMusicMode
  music: Qub38LampMusicLevels
  applied: Qub38LampApplied[]
  powerLog: Qub38LampPowerChange[]
}

/** Out of the box the lamp shows steady white at full brightness. */
export function factoryLampState(): Qub38LampState {
  return {
    power: true,
    stateSeq: 0,
    revision: 0,
    page: 0,
    mode: 0,
    speedPct: 50,
    brightness: 100,
    color1: [255, 255, 255],
    color2: [255, 255, 255],
    colorIdx1: 0,
    colorIdx2: 0,
    customEnabled: false,
    activeCustomSlot: 0,
    variant: 0,
  }
}

export function createLampRecord(): LampRecord {
  return {
    state: factoryLampState(),
    channelOrder: [0, 1, 2],
    customSlots: new Map(),
    timers: Array.from({ length: LAMP_TIMER_SLOTS }, (_, slot) => emptyTimerSlot(slot)),
    timerFiredMinute: Array.from({ length: LAMP_TIMER_SLOTS }, () => -1),
    musicMode: { on: false, p1: 0, p2: 0, brightness: 0 },
    music: { counter: 0, flags: 0, silent: false, bands: [], level: 0, received: 0 },
    applied: [],
    powerLog: [],
  }
}

export function copyLampState(state: Qub38LampState): Qub38LampState {
  return { ...state, color1: [...state.color1], color2: [...state.color2] }
}

/** Appends to a bounded log, dropping the oldest entry. */
export function appendLimited<T>(log: T[], entry: T): void {
  log.push(entry)
  if (log.length > LAMP_LOG_LIMIT) log.shift()
}

/** The 20-byte status of STATUS_GET's reply and STATUS_REPORT. */
export function lampStatusPayload(state: Qub38LampState): number[] {
  const payload = [
    state.power ? 1 : 0,
    state.page,
    state.mode,
    state.speedPct,
    state.brightness,
    state.color1[0] ?? 0,
    state.color1[1] ?? 0,
    state.color1[2] ?? 0,
    0,
    0,
    ...u32le(state.revision),
  ]
  while (payload.length < STATUS_PAYLOAD_MIN) payload.push(0)
  return payload.map((value) => value & 0xff)
}

/** The order index 0..5 (R G B, R B G, G R B, G B R, B R G, B G R) of the positions, −1 for none. */
export function channelOrderIndexOf(positions: readonly number[]): number {
  const orders = ['012', '021', '102', '201', '120', '210']
  return orders.indexOf(positions.join(''))
}
