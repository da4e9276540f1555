/*
 * Pins the byte layouts of the lamp payloads in both directions. Fixed byte arrays fix offsets,
 * byte order and length limits of the parsers, a property test runs the staged state through its
 * encoder and decoder, and the clock requests are compared byte for byte. The functions under test
 * keep no state, so the cases need no setup and can run in any order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  clockSetPayload,
  decodeLampState,
  encodeLampState,
  encodeStateApply,
  parseLampButtonEvent,
  parseLampInfoVersion,
  parseLampStatus,
  timeSyncPayload,
} from './payloads'
import { localDateTimeAt } from '../../platform/types'

const zeros = (n: number) => new Array<number>(n).fill(0)

describe('device info', () => {
  // Byte 0 must equal the protocol version, bytes 1 to 3 give the text, bytes 4 to 14 are ignored,
  // and bytes 15 to 19 must be zero. The rows probe both edges of that zero range and both
  // neighbours of the exact length 20.
  it.each([
    ['version 1.0.2', [1, 1, 0, 2, ...zeros(16)], 'v1.0.2'],
    ['bytes 4..14 set', [1, 2, 10, 255, ...new Array(11).fill(9), ...zeros(5)], 'v2.10.255'],
    ['protocol 2', [2, 1, 0, 0, ...zeros(16)], undefined],
    ['byte 15 set', [1, 1, 0, 0, ...zeros(11), 1, ...zeros(4)], undefined],
    ['byte 19 set', [1, 1, 0, 0, ...zeros(15), 1], undefined],
    ['19 bytes', [1, 1, 0, 0, ...zeros(15)], undefined],
    ['21 bytes', [1, 1, 0, 0, ...zeros(17)], undefined],
  ])('reads %s', (_name, payload, version) => {
    expect(parseLampInfoVersion(payload)).toBe(version)
  })
})

describe('status and button payloads', () => {
  it('reads the status fields and the revision at bytes 10..13', () => {
    // Multi-byte fields are little-endian, so 78 56 34 12 reads as 0x12345678. The 0xee pair at
    // bytes 8 and 9 must not leak into any field, and the 21st byte shows that 20 is a minimum
    // here, not an exact length.
    const payload = [1, 2, 3, 4, 5, 6, 7, 8, 0xee, 0xee, 0x78, 0x56, 0x34, 0x12, ...zeros(6), 0xff]
    expect(parseLampStatus('M', payload, 99)).toMatchObject({
      mac: 'M',
      receivedAt: 99,
      power: 1,
      page: 2,
      mode: 3,
      speedPct: 4,
      brightness: 5,
      r1: 6,
      g1: 7,
      b1: 8,
      revision: 0x12345678,
      activeType: 3,
    })
    expect(parseLampStatus('M', payload.slice(0, 19), 0)).toBeUndefined()
  })

  it('reads the four button values of exactly 15 bytes', () => {
    // Four 0xff bytes must come out as 4294967295, not −1, so the read has to be unsigned. Bytes
    // 11 to 14 count towards the length but are not read.
    const payload = [4, 3, 2, 1, 6, 5, 7, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]
    expect(parseLampButtonEvent(payload)).toEqual({
      value1: 0x01020304,
      value2: 0x0506,
      value3: 7,
      value4: 0xffffffff,
    })
    expect(parseLampButtonEvent([...payload, 0])).toBeUndefined()
  })
})

describe('state payloads', () => {
  const stateArb = fc.record({
    stateSeq: fc.integer({ min: 1, max: 0xffff }),
    revision: fc.integer({ min: 1, max: 0xffffffff }),
    page: fc.integer({ min: 0, max: 255 }),
    mode: fc.integer({ min: 0, max: 255 }),
    speedPct: fc.integer({ min: 0, max: 255 }),
    brightness: fc.integer({ min: 0, max: 255 }),
    color1: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 3, maxLength: 3 }),
    color2: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 3, maxLength: 3 }),
    colorIdx1: fc.integer({ min: 0, max: 255 }),
    colorIdx2: fc.integer({ min: 0, max: 255 }),
    customEnabled: fc.boolean(),
    activeCustomSlot: fc.integer({ min: 0, max: 255 }),
    variant: fc.integer({ min: 0, max: 255 }),
  })

  it('round-trips the 21-byte staged state', () => {
    fc.assert(
      fc.property(stateArb, (state) => {
        // The encoder masks each byte with 0xff, so only values within the generator's ranges
        // survive the round trip; a page of 256 would come back as 0.
        const payload = encodeLampState(state.stateSeq, state)
        expect(payload).toHaveLength(21)
        expect(decodeLampState(payload)).toEqual(state)
      }),
    )
  })

  it('writes STATE_APPLY with the lamp time cut to 32 bits', () => {
    // The fraction is dropped and 2^32 wraps to nothing, leaving 0x0a0b0c0d, written low byte
    // first.
    expect(encodeStateApply(0x0102, 2 ** 32 + 0x0a0b0c0d + 0.5)).toEqual([
      0x02, 0x01, 0x0d, 0x0c, 0x0b, 0x0a, 0, 0, 0, 0,
    ])
  })
})

describe('clock requests', () => {
  it('sends the low 32 bits of the phone clock, zero-padded', () => {
    expect(timeSyncPayload(0x1_0403_0201)).toEqual([1, 2, 3, 4, ...zeros(16)])
  })

  it('numbers the weekday from Monday', () => {
    // 2026-01-11 was a Sunday.
    const sunday = localDateTimeAt(Date.UTC(2026, 0, 11, 23, 59, 58), 0)
    // A Sunday weekday of 0 becomes (0 + 6) % 7 = 6, the last day of a week that starts with
    // Monday as 0.
    expect(clockSetPayload(sunday)).toEqual([6, 23, 59, 58])
  })
})
