// The controller's reports taken apart, and the payloads of the commands that
// carry structured data (TIME_SYNC, MUSIC_FRAME). Every parser gets outside
// input: it checks the minimum length and never reads past the end.

import type { LocalDateTime } from '../../platform/types'
import type { PageSnapshot } from '../lighting/snapshot'
import { readU16le as u16 } from '../link/bytes'
import { PARAM, parseParamTlvs, type ParamTlv } from './params'

/**
 * Each length is where the fixed part read by its parser ends: info is read up to byte 15, a core
 * state ends with the 16-bit revision in bytes 8 and 9, and the TLV items of a type state start at
 * 10. The receive path drops short replies by the same numbers, info excepted, so raising one also
 * leaves the request it would have answered pending.
 */
export const MIN_PAYLOAD = { info: 16, caps: 20, coreState: 10, pageSnapshot: 8, typeState: 10 }

export interface DeviceInfo {
  protoVer: number
  fwCode: number
  activeType: number
  navPage: number
  runningTypeCount: number
  capsMask: number
  flags: number
  paramSetVersion: number
  schemaVersion: number
  maxPoints: number
  maxCustomSlots: number
  maxTimers: number
}

export function parseDeviceInfo(p: ArrayLike<number>): DeviceInfo | undefined {
  if (p.length < MIN_PAYLOAD.info) return undefined
  return {
    protoVer: p[0],
    fwCode: u16(p, 1),
    activeType: p[3],
    navPage: p[4],
    runningTypeCount: p[5],
    capsMask: u16(p, 6),
    flags: p[8],
    paramSetVersion: u16(p, 9),
    schemaVersion: p[11],
    maxPoints: u16(p, 12),
    maxCustomSlots: p[14],
    maxTimers: p[15],
  }
}

export interface DeviceCaps {
  capsMask: number
  typeCount: number
  pageCount: number
  /** Per type 1..4 at index 0..3. */
  pageCaps: number[]
  outputPageCaps: number[]
  flags: number
  maxPoints: number
  maxTimers: number
}

/**
 * Bytes 0 and 13 to 15 are skipped. A type's page bits sit at its number minus one: type 3 is
 * pageCaps[2], taken from byte 7.
 */
export function parseDeviceCaps(p: ArrayLike<number>): DeviceCaps | undefined {
  if (p.length < MIN_PAYLOAD.caps) return undefined
  return {
    capsMask: u16(p, 1),
    typeCount: p[3],
    pageCount: p[4],
    pageCaps: [p[5], p[6], p[7], p[8]],
    outputPageCaps: [p[9], p[10], p[11], p[12]],
    flags: p[16],
    maxPoints: u16(p, 17),
    maxTimers: p[19],
  }
}

export interface CoreState {
  activeType: number
  navPage: number
  runningTypesMask: number
  faultTypesMask: number
  flags: number
  revision: number
}

export function parseCoreState(p: ArrayLike<number>): CoreState | undefined {
  if (p.length < MIN_PAYLOAD.coreState) return undefined
  return {
    activeType: p[1],
    navPage: p[2],
    runningTypesMask: u16(p, 3),
    faultTypesMask: u16(p, 5),
    flags: p[7],
    revision: u16(p, 8),
  }
}

export interface TypeState {
  stateVersion: number
  type: number
  power: number
  runState: number
  navPage: number
  outputPage: number
  routeId: number
  flags: number
  revision: number
  tlvs: ParamTlv[]
}

/**
 * Undefined means the report was too short; one of exactly ten bytes is valid and simply carries
 * no parameters.
 */
export function parseTypeState(p: ArrayLike<number>): TypeState | undefined {
  if (p.length < MIN_PAYLOAD.typeState) return undefined
  return {
    stateVersion: p[0],
    type: p[1],
    power: p[2],
    runState: p[3],
    navPage: p[4],
    outputPage: p[5],
    routeId: p[6],
    flags: p[7],
    revision: u16(p, 8),
    tlvs: parseParamTlvs(p, 10),
  }
}

export type { PageSnapshot } from '../lighting/snapshot'

/** A colour index a page snapshot does not carry. */
export const NO_COLOR_INDEX = 255

/**
 * Parameters the report leaves out keep the starting values below, so a brightness of 0 can mean
 * either dark or not reported. Only the two colour indexes have a value of their own for "not
 * reported".
 */
export function parsePageSnapshot(p: ArrayLike<number>): PageSnapshot | undefined {
  if (p.length < MIN_PAYLOAD.pageSnapshot) return undefined
  const snap: PageSnapshot = {
    power: p[3],
    brightness: 0,
    activeType: p[1],
    mode: 0,
    r1: 0,
    g1: 0,
    b1: 0,
    r2: 0,
    g2: 0,
    b2: 0,
    // 0 names red: an index the report does not carry must not read as one
    idx1: NO_COLOR_INDEX,
    idx2: NO_COLOR_INDEX,
    direction: 0,
    speedPct: 0,
    cycleMs: 0,
    count: 0,
    customEnabled: 0,
    page: p[2],
    revision: u16(p, 5),
  }
  // Page 1 has its own brightness parameter (24); on other pages parameter 2 counts. The id that
  // does not belong to the page is ignored, so it cannot overwrite the right one.
  const brightnessId = snap.page === 1 ? PARAM.MODE_BRIGHTNESS : PARAM.MONO_BRIGHTNESS
  for (const { paramId, value: v } of parseParamTlvs(p, 8)) {
    // The length checks keep undefined out of the snapshot: a value that is too short matches no
    // branch and the starting value stands. When an id comes twice, the later item wins.
    if (paramId === brightnessId && v.length >= 1) snap.brightness = v[0]
    else if (paramId === PARAM.COLOR_1 && v.length >= 3) [snap.r1, snap.g1, snap.b1] = v
    else if (paramId === PARAM.COLOR_2 && v.length >= 3) [snap.r2, snap.g2, snap.b2] = v
    else if (paramId === PARAM.MODE && v.length >= 1) snap.mode = v[0]
    else if (paramId === PARAM.SPEED && v.length >= 1) snap.speedPct = v[0]
    else if (paramId === PARAM.DIRECTION && v.length >= 1) snap.direction = v[0]
    else if (paramId === PARAM.COLOR_INDEX_1 && v.length >= 1) snap.idx1 = v[0]
    else if (paramId === PARAM.COLOR_INDEX_2 && v.length >= 1) snap.idx2 = v[0]
    else if (paramId === PARAM.CYCLE_MS && v.length >= 2) snap.cycleMs = u16(v, 0)
    else if (paramId === PARAM.CUSTOM_CYCLE && v.length >= 1) snap.customEnabled = v[0]
    else if (paramId === PARAM.PIXEL_COUNT && v.length >= 2) snap.count = u16(v, 0)
  }
  return snap
}

/** An error frame: its code, and the seq it refers to (the frame's own when the payload omits it). */
export function parseErrorFrame(
  frameSeq: number,
  p: ArrayLike<number>,
): { code: number; seq: number } {
  // The receive path takes only the seq from here and reads the code from the payload itself. A
  // one-byte payload [22] gives code 22 and the frame's own seq.
  return { code: p.length > 0 ? p[0] : 0, seq: p.length >= 2 ? p[1] : frameSeq }
}

/** TIME_SYNC payload from the phone's local time; weekday 0 = Monday .. 6 = Sunday. */
export function buildTimeSync(t: LocalDateTime): number[] {
  // The year goes low byte first: 2024 becomes 232, 7. Adding 6 modulo 7 turns a week counted from
  // Sunday = 0 into one counted from Monday: Sunday 0 gives 6, Monday 1 gives 0.
  return [
    t.year & 0xff,
    (t.year >> 8) & 0xff,
    t.month,
    t.day,
    t.hour,
    t.minute,
    t.second,
    (t.weekday + 6) % 7,
  ]
}

export const MAX_MUSIC_BANDS = 13

/** A band level 0..1 as a byte. */
export function levelByte(fraction: number): number {
  // Rounds half up: 0.5 gives 127.5, which becomes 128.
  const v = Math.floor(fraction * 255 + 0.5)
  // Levels outside 0..1 are clamped, so 1.2 gives 255. NaN and both infinities give 0, as Math.min
  // and Math.max would let NaN through.
  return Number.isFinite(v) ? Math.min(255, Math.max(0, v)) : 0
}

/** MUSIC_FRAME payload; `bands` are fractions 0..1, `level` a byte already. */
export function buildMusicFrame(
  counter: number,
  type: number,
  bands: readonly number[],
  level: number,
  silent: boolean,
): number[] {
  // Bands past the thirteenth are dropped. The count byte is taken after the cut, so it agrees
  // with the bytes that follow; with three bands the level lands at index 9.
  const n = Math.min(bands.length, MAX_MUSIC_BANDS)
  const payload = [counter & 0xff, type & 0xff, 2, counter & 0xff, silent ? 4 : 0, n]
  for (let i = 0; i < n; i++) payload.push(levelByte(bands[i]))
  payload.push(level & 0xff)
  return payload
}
