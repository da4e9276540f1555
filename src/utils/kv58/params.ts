// Parameters: the PARAM_WRITE payload that carries one of them, and the TLV
// items in which state reports return them.

import { readTlvList, readU16le } from '../link/bytes'

export const PARAM = {
  MONO_BRIGHTNESS: 2,
  COLOR_1: 3,
  COLOR_2: 4,
  DUAL_COLOR_CHOICE: 5,
  FAULT_CODE: 15,
  MODE: 16,
  SPEED: 17,
  DIRECTION: 18,
  COLOR_INDEX_1: 19,
  COLOR_INDEX_2: 20,
  CYCLE_MS: 21,
  CURTAIN: 22,
  CUSTOM_CYCLE: 23,
  MODE_BRIGHTNESS: 24,
  MODE_OPTION: 25,
  PIXEL_COUNT: 26,
  MUSIC_MODE: 27,
  MUSIC_SETTING_A: 28,
  MUSIC_SETTING_B: 29,
  CUSTOM_SLOT: 32,
  CUSTOM_DELETE: 33,
  CUSTOM_BATCH: 34,
  CUSTOM_ACTIVATE: 35,
  CHANNEL_ORDER: 36,
  TIMER_SLOT: 48,
  TIMER_ENABLE: 50,
} as const

/** Pages of an output type; 255 in a write addresses the device as a whole. */
export const PAGE = { STATIC: 0, MODE: 1, MUSIC: 2, TIMER: 3, DEVICE: 255 } as const

export const MAX_PARAM_VALUE_BYTES = 13

/** One parameter to write. */
export interface ParamEntry {
  id: number
  value: number[]
}

/** One parameter in a state report. */
export interface ParamTlv {
  paramId: number
  value: number[]
}

/**
 * Walks TLV items from `offset`: parameter id (2 bytes), 2 bytes not read,
 * the value length, the value. A truncated last item ends the list.
 */
export function parseParamTlvs(bytes: ArrayLike<number>, offset: number): ParamTlv[] {
  return readTlvList(bytes, offset, 5, 4).map(({ start, value }) => ({
    paramId: readU16le(bytes, start),
    value,
  }))
}

/** The PARAM_WRITE payload for one parameter; values past 13 bytes are cut. */
export function buildParamWrite(
  head: number,
  type: number,
  page: number,
  paramId: number,
  commit: number,
  value: ArrayLike<number>,
): number[] {
  const n = Math.min(value.length, MAX_PARAM_VALUE_BYTES)
  const payload = [
    head & 0xff,
    type & 0xff,
    page & 0xff,
    paramId & 0xff,
    (paramId >> 8) & 0xff,
    1,
    commit & 0xff,
  ]
  for (let i = 0; i < n; i++) payload.push(value[i] & 0xff)
  return payload
}

/** The transport's key for a frame: "param:type:page:id" for a PARAM_WRITE, else "". */
export function writeKeyOf(cmd: number, payload: ArrayLike<number>): string {
  if (cmd !== 0x0b || payload.length < 5 || payload[0] !== 0) return ''
  return `param:${payload[1]}:${payload[2]}:${readU16le(payload, 3)}`
}
