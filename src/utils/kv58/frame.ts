// The KV58 wire frame: A5 5A seq cmd len payload crc-low crc-high, the CRC
// running over seq..payload. Pure data handling, no state.

import { crc16CcittFalse } from '../crc16'

export const CMD = {
  HELLO: 0x01,
  INFO: 0x02,
  CAPS: 0x03,
  SET_PAGE: 0x04,
  PING: 0x09,
  PARAM_WRITE: 0x0b,
  PARAM_READ: 0x0c,
  TIME_SYNC: 0x0d,
  MUSIC_FRAME: 0x51,
  GET_CORE_STATE: 0x60,
  GET_PAGE_SNAPSHOT: 0x61,
  GET_TYPE_STATE: 0x62,
  SET_ACTIVE_TYPE: 0x70,
  SET_RUN: 0x73,
  ERROR: 0xfe,
} as const

export const PROTOCOL_VERSION = 0x21

export const HELLO_PAYLOAD: readonly number[] = [PROTOCOL_VERSION, 0x02, 0x01, 0x03]

export interface ProtocolFrame {
  seq: number
  cmd: number
  payload: number[]
}

/** CRC of a frame's covered bytes (seq, cmd, len, payload). */
export function computeFrameCrc(bytes: ArrayLike<number>): number {
  return crc16CcittFalse(bytes)
}

export function encodeFrame(seq: number, cmd: number, payload: ArrayLike<number>): number[] {
  const len = Math.min(payload.length, 255)
  const frame = new Array<number>(len + 7)
  frame[0] = 0xa5
  frame[1] = 0x5a
  frame[2] = seq & 0xff
  frame[3] = cmd & 0xff
  frame[4] = len
  for (let i = 0; i < len; i++) frame[5 + i] = payload[i] & 0xff
  const crc = crc16CcittFalse(frame, 2, 5 + len)
  frame[5 + len] = crc & 0xff
  frame[6 + len] = crc >> 8
  return frame
}

/**
 * The frame in `bytes`, or undefined when it is not a valid one. Trailing
 * bytes are ignored; a value that is no byte (256, −1, 2.5, text) is refused
 * even where its low 8 bits would pass the CRC.
 */
export function decodeFrame(bytes: ArrayLike<number>): ProtocolFrame | undefined {
  if (bytes.length < 7 || bytes[0] !== 0xa5 || bytes[1] !== 0x5a) return undefined
  const len = bytes[4]
  if (bytes.length < 7 + len) return undefined
  for (let i = 2; i < 7 + len; i++) if ((bytes[i] & 0xff) !== bytes[i]) return undefined
  const crc = crc16CcittFalse(bytes, 2, 5 + len)
  if (bytes[5 + len] !== (crc & 0xff) || bytes[6 + len] !== crc >> 8) return undefined
  const payload = new Array<number>(len)
  for (let i = 0; i < len; i++) payload[i] = bytes[5 + i]
  return { seq: bytes[2], cmd: bytes[3], payload }
}

export function replyCommand(cmd: number): number {
  return (cmd | 0x80) & 0xff
}

export function isReply(cmd: number): boolean {
  return (cmd & 0x80) !== 0
}

export function requestOf(reply: number): number {
  return reply & 0x7f
}

const ERROR_TEXTS: readonly string[] = [
  '无错误',
  'CRC 错误',
  '长度错误',
  '未知命令',
  '参数错误',
  '类型冲突',
  '当前产品不支持',
  '无可用槽位',
  '设备忙',
  '目标 type/page 不匹配',
  '类型不在 caps',
  '页面不在 page_caps',
  '页面不是输出页',
  '协议/参数表版本不匹配',
  '事务目标不匹配',
  '事务超时',
  '持久化失败',
  '诊断不可用',
  '分片错误',
  '未知参数',
  '工厂模式未解锁',
  'ROUTE_UNASSIGNED：类型未分配物理输出路由',
  'OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由',
]

/** The text of a device error code, as carried by error frames and write statuses. */
export function deviceErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? `未知错误(${code})`
}
