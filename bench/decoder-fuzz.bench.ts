// A million frames for each family's decoder, and the report and payload
// parsers behind it: noise, valid frames, and valid frames with one thing
// broken (a byte, the length, the end). Every notification is outside input,
// so the goal is absolute: nothing throws, and nothing is taken whose
// checksum does not hold, judged by a bit-by-bit CRC written here.
import { createRandom, type Random } from '../src/sim/random'
import { decodeFrame, encodeFrame, parseParamTlvs } from '../src/utils/kv58'
import {
  parseCoreState,
  parseDeviceCaps,
  parseDeviceInfo,
  parseErrorFrame,
  parsePageSnapshot,
  parseTypeState,
} from '../src/utils/kv58/reports'
import { parseTimerReply } from '../src/utils/kv58/timer-exchange'
import { decodeLampFrame, encodeLampFrame } from '../src/utils/qub38-ble-manager'
import {
  decodeLampState,
  parseLampButtonEvent,
  parseLampInfoVersion,
  parseLampStatus,
} from '../src/utils/qub38-ble-manager/payloads'
import type { FigureResult } from './measure'

/**
 * The count is per family, because fuzz runs the whole loop once for each decoder.
 */
const FRAMES = 1_000_000

/** CRC-16/CCITT-FALSE bit by bit, independent of the table the decoders use. */
function referenceCrc(bytes: ArrayLike<number>, start: number, end: number): number {
  let crc = 0xffff
  for (let i = start; i < end; i++) {
    crc ^= (bytes[i]! & 0xff) << 8
    // Each step drops the top bit, folding in the polynomial when that bit was set. The mask keeps
    // the value at 16 bits, since a JavaScript shift would carry on into bit 16.
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

/**
 * Also turns down NaN, fractions, strings and undefined, which mutate puts into frames on purpose.
 */
const isByte = (value: unknown): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255

/** Whether the first 7 + len values are bytes and close with their own checksum. */
function checksumHolds(bytes: ArrayLike<unknown>): boolean {
  // Index 4 holds the payload length. With a length of 3, the CRC covers indexes 2 to 7, its low
  // byte sits at 8 and its high byte at 9, ten bytes in all. Anything after that is ignored.
  const len = bytes[4] as number
  for (let i = 0; i < 7 + len && i < bytes.length; i++) if (!isByte(bytes[i])) return false
  // A NaN or undefined length slips past this test and the loop above, since comparisons with NaN
  // are false. The last line still answers false, because bytes[NaN] is undefined.
  if (bytes.length < 7 + len) return false
  const crc = referenceCrc(bytes as ArrayLike<number>, 2, 5 + len)
  return bytes[5 + len] === (crc & 0xff) && bytes[6 + len] === crc >> 8
}

/**
 * The first three add up to FRAMES, and badAccepts is a subset of accepted.
 */
interface Tally {
  noise: number
  valid: number
  mutated: number
  accepted: number
  badAccepts: number
  throws: number
}

const REPLIES = [0x81, 0x82, 0x83, 0x84, 0x89, 0x8b, 0x8c, 0xe0, 0xe1, 0xe2, 0xf0, 0xf3, 0xfe]
const LAMP_REPLIES = [0x82, 0x84, 0x85, 0x86, 0x87, 0x89, 0xb1, 0xe0, 0xe2, 0xfe]

/** One broken copy of a valid frame. */
function mutate(random: Random, frame: number[]): unknown[] {
  const copy: unknown[] = [...frame]
  const at = random.int(0, frame.length - 1)
  switch (random.int(0, 5)) {
    case 0:
      copy[at] = (frame[at]! ^ (1 << random.int(0, 7))) & 0xff
      break
    case 1:
      copy[4] = random.int(0, 255)
      break
    case 2:
      // Cuts the frame before index at, so 0 leaves it empty.
      copy.length = at
      break
    case 3:
      copy.push(random.int(0, 255))
      break
    case 4:
      ;[copy[at], copy[frame.length - 1 - at]] = [copy[frame.length - 1 - at], copy[at]]
      break
    default:
      copy[at] = [256, -1, 1.5, Number.NaN, '7', undefined][random.int(0, 5)]
  }
  return copy
}

function fuzz(
  random: Random,
  encode: (seq: number, cmd: number, payload: number[]) => number[],
  replies: number[],
  maxPayload: number,
  decode: (bytes: unknown[]) => { cmd: number; payload: number[] } | undefined,
  parse: (cmd: number, payload: number[]) => void,
): Tally {
  const tally: Tally = { noise: 0, valid: 0, mutated: 0, accepted: 0, badAccepts: 0, throws: 0 }
  for (let n = 0; n < FRAMES; n++) {
    // 0 is noise, 1 a valid frame, and both 2 and 3 a broken one.
    const kind = random.int(0, 3)
    let bytes: unknown[]
    // Drawn for noise too, because the parsers get this payload whenever the decoder returns
    // nothing.
    let payload: number[] = random.bytes(random.int(0, maxPayload))
    const cmd = random.chance(0.8)
      ? replies[random.int(0, replies.length - 1)]!
      : random.int(0, 255)
    if (kind === 0) {
      bytes = random.bytes(random.int(0, maxPayload + 10))
      tally.noise++
    } else {
      const frame = encode(random.int(0, 255), cmd, payload)
      if (kind === 1) tally.valid++
      else tally.mutated++
      bytes = kind === 1 ? frame : mutate(random, frame)
    }
    try {
      const frame = decode(bytes)
      if (frame) {
        tally.accepted++
        if (!checksumHolds(bytes)) tally.badAccepts++
        payload = frame.payload
      }
      // Runs for rejected frames as well, with the drawn command and payload, so the parsers are
      // tested even where the decoder lets nothing through.
      parse(frame?.cmd ?? cmd, payload)
    } catch {
      // Counts at most one throw per frame, and a decoder that throws skips the parsers for that
      // frame.
      tally.throws++
    }
  }
  return tally
}

/**
 * Every parser sees every payload, whatever the command, so each also meets data meant for
 * another.
 */
function kv58Parsers(cmd: number, p: number[]): void {
  parseDeviceInfo(p)
  parseDeviceCaps(p)
  parseCoreState(p)
  parsePageSnapshot(p)
  parseTypeState(p)
  parseErrorFrame(cmd, p)
  // The expected type and the last argument come from the payload itself, with 3 and 0 standing in
  // when it is too short.
  parseTimerReply(p, { mac: 'M', type: p[0] ?? 3 }, p[8] ?? 0)
  parseParamTlvs(p, cmd & 15)
}

function lampParsers(_cmd: number, p: number[]): void {
  parseLampInfoVersion(p)
  parseLampStatus('L', p, 0)
  parseLampButtonEvent(p)
  decodeLampState(p)
}

function figure(family: string, tally: Tally, ms: number): FigureResult {
  const { noise, valid, mutated, accepted, badAccepts, throws } = tally
  // Broken frames may still decode, so accepted can exceed valid; requiring valid above 0 keeps an
  // empty run from passing.
  return {
    name: `${family} decoder fuzz`,
    text:
      `${FRAMES.toLocaleString('en')} frames (${valid} valid, ${mutated} broken, ${noise} noise) ` +
      `in ${(ms / 1000).toFixed(1)} s: ${accepted} accepted, ${badAccepts} with a bad checksum, ` +
      `${throws} throws (goal 0 and 0)`,
    withinGoal: badAccepts === 0 && throws === 0 && valid > 0 && accepted >= valid,
  }
}

export default function run(): FigureResult[] {
  const results: FigureResult[] = []
  const families = [
    ['KV58', encodeFrame, REPLIES, 40, decodeFrame as never, kv58Parsers],
    ['QUB38', encodeLampFrame, LAMP_REPLIES, 20, decodeLampFrame, lampParsers],
  ] as const
  for (const [family, encode, replies, max, decode, parse] of families) {
    const start = performance.now()
    // Each family starts from a fresh generator with the same seed, so its frames do not depend on
    // the family before it.
    const tally = fuzz(createRandom(58), encode, [...replies], max, decode, parse)
    results.push(figure(family, tally, performance.now() - start))
  }
  return results
}
