/*
 * Pins the wire format from both sides: fixed byte strings show the exact layout, while generated
 * data checks that encoding and decoding undo each other. The helper below builds frames with a
 * correct checksum around a wrong field, so a refusal can be traced to that field. The later
 * groups cover cutting long payloads into chunks and the 32-bit little-endian fields.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  computeLampCrc,
  decodeLampFrame,
  encodeLampFrame,
  LAMP_CMD,
  lampReplyCommand,
  readU32le,
  splitLampFragments,
  u32le,
} from './frame'

/**
 * Five header bytes, 20 payload bytes and two CRC bytes make 27. The CRC is 0x7950 and travels low
 * byte first, hence 0x50 before 0x79.
 */
const PING_SEQ_1 = [0xa5, 0x51, 0x01, 0x09, 0x14, ...new Array<number>(20).fill(0), 0x50, 0x79]

/**
 * Expects the body to start with the two magic bytes, which slice(2) leaves out because the CRC
 * covers seq to payload only.
 */
function withCrc(body: number[]): number[] {
  const crc = computeLampCrc(body.slice(2))
  return [...body, crc & 0xff, crc >> 8]
}

const byte = fc.integer({ min: 0, max: 255 })
const payloadArb = fc.array(byte, { maxLength: 20 })

describe('lamp frame codec', () => {
  it('encodes a PING with sequence number 1 as the published 27 bytes', () => {
    expect(encodeLampFrame(1, LAMP_CMD.PING, new Array(20).fill(0))).toEqual(PING_SEQ_1)
    expect(decodeLampFrame(PING_SEQ_1)).toEqual({ seq: 1, cmd: 9, payload: new Array(20).fill(0) })
  })

  it('checks the CRC routine against the "123456789" value', () => {
    // 0x29b1 is the well-known check value of CRC-16/CCITT-FALSE for this string; other CRC-16
    // variants give different results.
    expect(computeLampCrc([...'123456789'].map((c) => c.charCodeAt(0)))).toBe(0x29b1)
  })

  it('reduces every value to 8 bits and refuses payloads over 20 bytes', () => {
    // 0x101 becomes 1, 0x1ff becomes 0xff and 0x1ab becomes 0xab; the length byte stays 1.
    expect(encodeLampFrame(0x101, 0x1ff, [0x1ab])).toEqual(withCrc([0xa5, 0x51, 1, 0xff, 1, 0xab]))
    expect(encodeLampFrame(1, 2, new Array(21).fill(0))).toEqual([])
  })

  it('sets bit 7 for the reply command', () => {
    expect([2, 4, 0x30, 0x32].map(lampReplyCommand)).toEqual([0x82, 0x84, 0xb0, 0xb2])
  })

  const zeros20 = new Array<number>(20).fill(0)
  // Rows built with withCrc carry a matching CRC, so the magic or length check has to refuse them.
  // The 256 stands where a 0 belongs: a decoder that masked values to 8 bits would accept that
  // frame, so values must be checked rather than reduced.
  const rejected: [string, unknown][] = [
    ['six bytes', [0xa5, 0x51, 0, 0, 0, 0]],
    ['a wrong first magic byte', withCrc([0xa4, 0x51, 1, 9, 0])],
    ['a wrong second magic byte', withCrc([0xa5, 0x5a, 1, 9, 0])],
    ['len 21 with 21 payload bytes', withCrc([0xa5, 0x51, 1, 9, 21, ...zeros20, 0])],
    ['one byte more than len + 7', [...encodeLampFrame(1, 9, [1, 2]), 0]],
    ['one byte less than len + 7', encodeLampFrame(1, 9, [1, 2]).slice(0, -1)],
    ['a CRC sent high byte first', [...PING_SEQ_1.slice(0, 25), 0x79, 0x50]],
    ['a flipped payload bit', PING_SEQ_1.map((b, i) => (i === 10 ? 1 : b))],
    ['a value above 255', [...PING_SEQ_1.slice(0, 10), 256, ...PING_SEQ_1.slice(11)]],
    ['a fractional value', [...PING_SEQ_1.slice(0, 10), 0.5, ...PING_SEQ_1.slice(11)]],
    ['not a list', 'A551'],
    ['nothing', undefined],
  ]

  it.each(rejected)('rejects %s', (_name, bytes) => {
    expect(decodeLampFrame(bytes)).toBeUndefined()
  })

  it('accepts the 27-byte frame of a 20-byte payload, also from a Uint8Array', () => {
    const frame = encodeLampFrame(200, 0x86, [...new Array(19).fill(7), 9])
    expect(frame).toHaveLength(27)
    // Index 19 is the last payload byte, the one lost if the copy stopped one short.
    expect(decodeLampFrame(Uint8Array.from(frame))?.payload[19]).toBe(9)
  })

  it('round-trips every frame and refuses every single-byte change', () => {
    fc.assert(
      fc.property(byte, byte, payloadArb, fc.nat(), byte, (seq, cmd, payload, at, value) => {
        const frame = encodeLampFrame(seq, cmd, payload)
        expect(decodeLampFrame(frame)).toEqual({ seq, cmd, payload })
        const index = at % frame.length
        // Skips runs where the replacement equals the byte already there, since that frame is
        // unchanged and must decode.
        fc.pre(frame[index] !== value)
        const mutated = frame.slice()
        mutated[index] = value
        // CRC-16 detects every error burst of up to 16 bits; the other bytes are checked outright.
        expect(decodeLampFrame(mutated)).toBeUndefined()
      }),
    )
  })

  it('never throws on arbitrary input', () => {
    const anyList = fc.array(fc.oneof(byte, fc.integer(), fc.double(), fc.constant(undefined)), {
      maxLength: 40,
    })
    fc.assert(
      fc.property(fc.oneof(anyList, fc.anything()), (input) => {
        const frame = decodeLampFrame(input)
        // Random input that happens to decode must encode back to exactly the same list, so the
        // decoder may not accept anything it would have to alter.
        if (frame) expect(encodeLampFrame(frame.seq, frame.cmd, frame.payload)).toEqual(input)
      }),
    )
  })
})

describe('splitLampFragments', () => {
  it('cuts the 21-byte state into chunks of 20 and 9 bytes', () => {
    // 21 bytes split into 16 and 5, and the four header bytes bring the chunks to 20 and 9. The 18
    // in each header is STATE_STAGE, 0x12.
    const payload = Array.from({ length: 21 }, (_, i) => i + 1)
    expect(splitLampFragments(7, LAMP_CMD.STATE_STAGE, payload)).toEqual([
      [7, 0, 2, 18, ...payload.slice(0, 16)],
      [7, 1, 2, 18, 17, 18, 19, 20, 21],
    ])
  })

  it('sends 1024 bytes as 64 chunks numbered 0..63 and refuses 1025', () => {
    // 1024 / 16 gives exactly 64 full chunks, so there is no short one at the end.
    const chunks = splitLampFragments(255, 0x12, new Array(1024).fill(0xee))!
    expect(chunks.map((c) => c[1])).toEqual(Array.from({ length: 64 }, (_, i) => i))
    expect(chunks.every((c) => c.length === 20 && c[2] === 64 && c[0] === 255)).toBe(true)
    expect(splitLampFragments(1, 0x12, new Array(1025).fill(0))).toBeUndefined()
  })

  it('puts the payload back together in order', () => {
    fc.assert(
      fc.property(fc.array(byte, { minLength: 1, maxLength: 1024 }), (payload) => {
        const chunks = splitLampFragments(3, 0x12, payload)!
        // slice(4) drops each header, leaving only the carried bytes.
        expect(chunks.flatMap((c) => c.slice(4))).toEqual(payload)
        expect(chunks.every((c) => c.length <= 20)).toBe(true)
      }),
    )
  })
})

describe('little-endian fields', () => {
  it('writes the low 32 bits of a millisecond clock', () => {
    // The value needs 33 bits; its leading 1 is dropped, leaving 0x23456789. For -1 all 32 bits
    // are set, which gives four 255s.
    const t = 0x1_2345_6789
    expect(u32le(t)).toEqual([0x89, 0x67, 0x45, 0x23])
    expect(readU32le(u32le(t), 0)).toBe(0x2345_6789)
    expect(u32le(-1)).toEqual([255, 255, 255, 255])
  })
})
