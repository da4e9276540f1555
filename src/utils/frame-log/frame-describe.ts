// What one frame on the air was, in the words of its family's command set,
// for the frame log. Reads outside input: any value at all yields a
// description, never an exception.

import { CMD, decodeFrame } from '../kv58/frame'
import { LAMP_CMD, decodeLampFrame } from '../qub38-ble-manager/frame'
import type { DeviceFamily } from '../../plugins/types'

export interface FrameDescription {
  /** The command's name ("HELLO", "INFO reply"), its code in hex when unnamed, "" for a bad frame. */
  command: string
  /** The command code, or −1 for a bad frame. */
  cmd: number
  /** The frame's sequence number, or −1 for a bad frame. */
  seq: number
  valid: boolean
  /** Length of the notification or write, 0 when it was no list of values. */
  length: number
  /** The bytes as hex, or "" where they must not be kept (authentication) or were no bytes. */
  hex: string
  /** True when bytes were dropped on purpose. */
  withheld: boolean
}

// Longest run of bytes kept per entry: a KV58 frame is at most 262 bytes.
const HEX_LIMIT = 262
// A bad lamp frame keeps only what precedes its payload: the payload may be a challenge or an answer.
const LAMP_HEADER_BYTES = 5

const KV58_NAMES = namesOf(CMD)
const KV58_REPORTS = new Map<number, string>([
  [0xe0, 'CORE_STATE'],
  [0xe1, 'PAGE_SNAPSHOT'],
  [0xe2, 'TYPE_STATE'],
])
const LAMP_NAMES = namesOf(LAMP_CMD)

// The commands whose payloads carry the lamp's challenge or the phone's answer, and their replies.
const LAMP_SECRET = new Set<number>([
  LAMP_CMD.AUTH_BEGIN,
  LAMP_CMD.AUTH_RESPONSE,
  LAMP_CMD.AUTH_BEGIN | 0x80,
  LAMP_CMD.AUTH_RESPONSE | 0x80,
])

function namesOf(table: Record<string, number>): Map<number, string> {
  return new Map(Object.entries(table).map(([name, code]) => [code, name]))
}

function hexOf(cmd: number): string {
  return `0x${cmd.toString(16).padStart(2, '0')}`
}

/** A command's name: its own, else "<request> reply" for a reply, else its hex code. */
export function commandName(family: DeviceFamily, cmd: number): string {
  const names = family === 'kv58' ? KV58_NAMES : LAMP_NAMES
  const own = names.get(cmd) ?? (family === 'kv58' ? KV58_REPORTS.get(cmd) : undefined)
  if (own) return own
  const request = cmd & 0x80 ? names.get(cmd & 0x7f) : undefined
  return request ? `${request} reply` : hexOf(cmd)
}

/** True for a lamp frame whose payload is part of the challenge-response. */
export function isLampSecret(cmd: number, payload: readonly number[]): boolean {
  if (LAMP_SECRET.has(cmd)) return true
  // a fragmented transfer names its inner command in the chunk header
  return cmd === LAMP_CMD.FRAGMENT && payload.length > 3 && LAMP_SECRET.has(payload[3]!)
}

function isByte(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255
}

/** The first `limit` bytes as hex. */
function hexBytes(values: ArrayLike<number>, limit: number): string {
  const count = Math.min(values.length, limit)
  const parts: string[] = []
  for (let i = 0; i < count; i++) parts.push(values[i]!.toString(16).padStart(2, '0'))
  return parts.join(' ')
}

function listLike(value: unknown): ArrayLike<unknown> | undefined {
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return value as ArrayLike<unknown>
  return undefined
}

export function describeFrame(family: DeviceFamily, bytes: unknown): FrameDescription {
  const values = listLike(bytes)
  const length = values?.length ?? 0
  const bad: FrameDescription = {
    command: '',
    cmd: -1,
    seq: -1,
    valid: false,
    length,
    hex: '',
    withheld: false,
  }
  if (!values) return bad
  // only byte values reach the decoders: anything else in a list is a bad frame as it stands
  for (let i = 0; i < length; i++) if (!isByte(values[i])) return bad
  const data = values as ArrayLike<number>
  const frame = family === 'kv58' ? decodeFrame(data) : decodeLampFrame(data)
  if (!frame) {
    const limit = family === 'kv58' ? HEX_LIMIT : LAMP_HEADER_BYTES
    return { ...bad, hex: hexBytes(data, limit), withheld: family === 'qub38' && length > limit }
  }
  const withheld = family === 'qub38' && isLampSecret(frame.cmd, frame.payload)
  return {
    command: commandName(family, frame.cmd),
    cmd: frame.cmd,
    seq: frame.seq,
    valid: true,
    length,
    hex: withheld ? '' : hexBytes(data, HEX_LIMIT),
    withheld,
  }
}
