// Payload layouts of the lamp protocol that more than one side builds or
// reads: device info, status, button events, the staged state and the clock
// requests. Pure functions; the lamp emulator shares them.

import type { LocalDateTime } from '../../platform/types'
import { byteAt, readBytes, readU16le, readU32le, u16le, u32le } from '../link/bytes'
import { zeroPadded } from './frame'
import type { PageSnapshot } from '../lighting/snapshot'

export const INFO_PROTOCOL_VERSION = 1
export const STATUS_PAYLOAD_MIN = 20
export const BUTTON_EVENT_BYTES = 15
export const STATE_PAYLOAD_BYTES = 21

/** A lamp's status report, as the screens read it: the fields of a KV58 page snapshot, and where and when it came from. */
export interface Qub38Status extends PageSnapshot {
  mac: string
  receivedAt: number
}

export interface LampButtonEvent {
  value1: number
  value2: number
  value3: number
  value4: number
}

/** The fields of the shared state that travel in STATE_STAGE. */
export interface LampStateFields {
  revision: number
  page: number
  mode: number
  speedPct: number
  brightness: number
  color1: readonly number[]
  color2: readonly number[]
  colorIdx1: number
  colorIdx2: number
  customEnabled: boolean
  activeCustomSlot: number
  variant: number
}

export interface StagedLampState extends LampStateFields {
  stateSeq: number
}

/** "v1.0.2" from a valid INFO reply payload, else undefined. */
export function parseLampInfoVersion(payload: readonly number[]): string | undefined {
  if (payload.length !== 20 || payload[0] !== INFO_PROTOCOL_VERSION) return undefined
  for (let i = 15; i < 20; i++) if (payload[i] !== 0) return undefined
  return `v${payload[1]}.${payload[2]}.${payload[3]}`
}

export function buildLampInfoPayload(major: number, minor: number, patch: number): number[] {
  return zeroPadded([INFO_PROTOCOL_VERSION, major, minor, patch])
}

/** The status of a 0x86 or 0xE0 payload, or undefined when it is under 20 bytes. */
export function parseLampStatus(
  mac: string,
  payload: readonly number[],
  receivedAt: number,
): Qub38Status | undefined {
  if (payload.length < STATUS_PAYLOAD_MIN) return undefined
  return {
    mac,
    receivedAt,
    power: byteAt(payload, 0),
    page: byteAt(payload, 1),
    mode: byteAt(payload, 2),
    speedPct: byteAt(payload, 3),
    brightness: byteAt(payload, 4),
    r1: byteAt(payload, 5),
    g1: byteAt(payload, 6),
    b1: byteAt(payload, 7),
    revision: readU32le(payload, 10),
    activeType: 3,
    r2: 0,
    g2: 0,
    b2: 0,
    idx1: 0,
    idx2: 0,
    direction: 0,
    cycleMs: 0,
    count: 0,
    customEnabled: 0,
  }
}

export function parseLampButtonEvent(payload: readonly number[]): LampButtonEvent | undefined {
  if (payload.length !== BUTTON_EVENT_BYTES) return undefined
  return {
    value1: readU32le(payload, 0),
    value2: readU16le(payload, 4),
    value3: byteAt(payload, 6),
    value4: readU32le(payload, 7),
  }
}

export function encodeLampState(stateSeq: number, state: LampStateFields): number[] {
  const c1 = state.color1
  const c2 = state.color2
  return [
    ...u16le(stateSeq),
    ...u32le(state.revision),
    state.page,
    state.mode,
    state.speedPct,
    state.brightness,
    c1[0] ?? 0,
    c1[1] ?? 0,
    c1[2] ?? 0,
    c2[0] ?? 0,
    c2[1] ?? 0,
    c2[2] ?? 0,
    state.colorIdx1,
    state.colorIdx2,
    state.customEnabled ? 1 : 0,
    state.activeCustomSlot,
    state.variant,
  ].map((value) => value & 0xff)
}

export function decodeLampState(payload: readonly number[]): StagedLampState | undefined {
  if (payload.length !== STATE_PAYLOAD_BYTES) return undefined
  return {
    stateSeq: readU16le(payload, 0),
    revision: readU32le(payload, 2),
    page: byteAt(payload, 6),
    mode: byteAt(payload, 7),
    speedPct: byteAt(payload, 8),
    brightness: byteAt(payload, 9),
    color1: readBytes(payload, 10, 3),
    color2: readBytes(payload, 13, 3),
    colorIdx1: byteAt(payload, 16),
    colorIdx2: byteAt(payload, 17),
    customEnabled: payload[18] !== 0,
    activeCustomSlot: byteAt(payload, 19),
    variant: byteAt(payload, 20),
  }
}

/** STATE_APPLY: stateSeq, the apply instant on the lamp's clock, four zero bytes. */
export function encodeStateApply(stateSeq: number, lampTime: number): number[] {
  return [...u16le(stateSeq), ...u32le(lampWireTime(lampTime)), 0, 0, 0, 0]
}

/** A lamp time on the wire: cut toward zero, modulo 2^32. */
export function lampWireTime(lampTime: number): number {
  const whole = Math.trunc(lampTime)
  return Number.isFinite(whole) ? ((whole % 2 ** 32) + 2 ** 32) % 2 ** 32 : 0
}

export function timeSyncPayload(phoneMs: number): number[] {
  return zeroPadded(u32le(phoneMs))
}

/** What is wrong with the bytes of a TIME_SYNC reply itself: its length or its reserved bytes. */
export function timeSyncReplyFault(reply: readonly number[]): 'length' | 'reserved' | undefined {
  if (reply.length !== 20) return 'length'
  if (reply.slice(8).some((b) => b !== 0)) return 'reserved'
  return undefined
}

/** The reply echoes the phone time its request carried. */
export function echoesTimeSync(request: readonly number[], reply: readonly number[]): boolean {
  return request.slice(0, 4).every((b, i) => reply[i] === b)
}

/** CLOCK_SET: weekday with Monday 0, hour, minute, second of the phone's local time. */
export function clockSetPayload(local: LocalDateTime): number[] {
  return [(local.weekday + 6) % 7, local.hour, local.minute, local.second]
}
