// The QUB38 wire frame: A5 51 seq cmd len payload crc-low crc-high, the CRC
// running over seq..payload. Payloads are at most 20 bytes; longer ones travel
// in FRAGMENT chunks. Pure data handling, no state: the lamp emulator uses it too.

import { crc16CcittFalse } from '../crc16'

export const LAMP_MAGIC_1 = 0xa5
export const LAMP_MAGIC_2 = 0x51
export const LAMP_PAYLOAD_LIMIT = 20
export const LAMP_FRAME_MIN = 7
export const LAMP_FRAME_MAX = LAMP_FRAME_MIN + LAMP_PAYLOAD_LIMIT

/** Payload bytes carried per FRAGMENT chunk, after its 4-byte header. */
export const FRAGMENT_CHUNK_BYTES = 16
/** The longest payload a fragmented transfer may carry. */
export const FRAGMENT_MAX_BYTES = 1024

export const LAMP_CMD = {
  INFO: 0x02,
  AUTH_BEGIN: 0x04,
  AUTH_RESPONSE: 0x05,
  STATUS_GET: 0x06,
  TIME_SYNC: 0x07,
  CLOCK_SET: 0x08,
  PING: 0x09,
  FRAGMENT: 0x0a,
  POWER_SET: 0x10,
  STATE_STAGE: 0x12,
  STATE_APPLY: 0x13,
  STATE_ABORT: 0x14,
  CHANNEL_ORDER_SET: 0x17,
  CUSTOM_SLOT_SET: 0x20,
  CUSTOM_SLOT_CLEAR: 0x21,
  CUSTOM_ENABLE: 0x22,
  MUSIC_MODE: 0x23,
  MUSIC_FRAME: 0x24,
  TIMER_SET: 0x30,
  TIMER_GET: 0x31,
  TIMER_ENABLE: 0x32,
  STATUS_REPORT: 0xe0,
  BUTTON_EVENT: 0xe2,
  ERROR_REPORT: 0xfe,
} as const

export interface Qub38Frame {
  seq: number
  cmd: number
  payload: number[]
}

/** CRC-16/CCITT-FALSE over `bytes`, the same routine the KV58 frames use. */
export function computeLampCrc(bytes: ArrayLike<number>): number {
  return crc16CcittFalse(bytes)
}

export function lampReplyCommand(cmd: number): number {
  return (cmd | 0x80) & 0xff
}

/** The whole frame, or [] when the payload is over 20 bytes (nothing may be sent then). */
export function encodeLampFrame(seq: number, cmd: number, payload: ArrayLike<number>): number[] {
  const len = payload.length
  if (len > LAMP_PAYLOAD_LIMIT) return []
  const frame = new Array<number>(len + LAMP_FRAME_MIN)
  frame[0] = LAMP_MAGIC_1
  frame[1] = LAMP_MAGIC_2
  frame[2] = seq & 0xff
  frame[3] = cmd & 0xff
  frame[4] = len
  for (let i = 0; i < len; i++) frame[5 + i] = payload[i]! & 0xff
  const crc = crc16CcittFalse(frame, 2, 5 + len)
  frame[5 + len] = crc & 0xff
  frame[6 + len] = crc >> 8
  return frame
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255
}

/**
 * The one frame that `bytes` holds, or undefined. A notification carries
 * exactly one frame: any length other than len + 7 is refused, and so is
 * anything that is not a list of byte values.
 */
export function decodeLampFrame(bytes: unknown): Qub38Frame | undefined {
  if (!Array.isArray(bytes) && !ArrayBuffer.isView(bytes)) return undefined
  const data = bytes as ArrayLike<unknown>
  const total = data.length
  if (total < LAMP_FRAME_MIN || total > LAMP_FRAME_MAX) return undefined
  for (let i = 0; i < total; i++) if (!isByte(data[i])) return undefined
  const frame = data as ArrayLike<number>
  if (frame[0] !== LAMP_MAGIC_1 || frame[1] !== LAMP_MAGIC_2) return undefined
  const len = frame[4]!
  if (len > LAMP_PAYLOAD_LIMIT || total !== len + LAMP_FRAME_MIN) return undefined
  const crc = crc16CcittFalse(frame, 2, 5 + len)
  if (frame[5 + len] !== (crc & 0xff) || frame[6 + len] !== crc >> 8) return undefined
  return {
    seq: frame[2]!,
    cmd: frame[3]!,
    payload: Array.from({ length: len }, (_, i) => frame[5 + i]!),
  }
}

/**
 * The FRAGMENT payloads that carry `payload` for the inner command `innerCmd`:
 * transfer id, chunk index, chunk count, inner command, then up to 16 bytes.
 * Undefined for a payload over 1024 bytes.
 */
export function splitLampFragments(
  transferId: number,
  innerCmd: number,
  payload: ArrayLike<number>,
): number[][] | undefined {
  if (payload.length > FRAGMENT_MAX_BYTES) return undefined
  const count = Math.ceil(payload.length / FRAGMENT_CHUNK_BYTES)
  const chunks: number[][] = []
  for (let index = 0; index < count; index++) {
    const chunk = [transferId & 0xff, index, count, innerCmd & 0xff]
    const end = Math.min(payload.length, (index + 1) * FRAGMENT_CHUNK_BYTES)
    for (let i = index * FRAGMENT_CHUNK_BYTES; i < end; i++) chunk.push(payload[i]! & 0xff)
    chunks.push(chunk)
  }
  return chunks
}

/** Zero bytes up to the 20-byte payload size that most fixed requests use. */
export function zeroPadded(bytes: readonly number[] = []): number[] {
  const padded = bytes.slice(0, LAMP_PAYLOAD_LIMIT)
  while (padded.length < LAMP_PAYLOAD_LIMIT) padded.push(0)
  return padded
}

// the little-endian fields are the shared readers' (the lamp emulator imports them from here)
export { readU16le, readU32le, u16le, u32le } from '../link/bytes'
