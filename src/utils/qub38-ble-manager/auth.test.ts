/*
 * Checks the lamp's challenge answer from the bottom up: first the bare HMAC against published
 * vectors, then the answer built on it against one fixed digest and a second implementation. The
 * readers of key and label are given input just outside their limits and must return undefined,
 * not throw. The last group follows the clock offset from one exchange to the time written on the
 * wire. The test key, label and challenge are shared by the tests, which only read them.
 */
import { createHmac } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  asLampKey,
  buildAuthResponse,
  hmacSha256,
  measureLampClock,
  parseAuthLabel,
  parseLampKeyHex,
} from './auth'
import { lampWireTime } from './payloads'

const ascii = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)))
const filled = (length: number, value: number) => new Uint8Array(length).fill(value)
/**
 * Without the padding a byte such as 0x0b would give one digit and the digest text would come out
 * short.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

// RFC 4231, HMAC-SHA-256 (case 5 tests truncation, which the lamp protocol does itself).
const RFC_4231: [number, Uint8Array, Uint8Array, string][] = [
  [
    1,
    filled(20, 0x0b),
    ascii('Hi There'),
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    2,
    ascii('Jefe'),
    ascii('what do ya want for nothing?'),
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    3,
    filled(20, 0xaa),
    filled(50, 0xdd),
    '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  ],
  [
    4,
    Uint8Array.from({ length: 25 }, (_, i) => i + 1),
    filled(50, 0xcd),
    '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  ],
  [
    6,
    filled(131, 0xaa),
    ascii('Test Using Larger Than Block-Size Key - Hash Key First'),
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    7,
    filled(131, 0xaa),
    ascii(
      'This is a test using a larger than block-size key and a larger than block-size data. ' +
        'The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  ],
]

const TEST_KEY = Uint8Array.from({ length: 32 }, (_, i) => i)
const TEST_LABEL = ascii('QUB38-TESTLBL')
const CHALLENGE_REPLY = [...Array.from({ length: 16 }, (_, i) => 0x10 + i), 0, 0, 0, 0]

describe('HMAC-SHA-256', () => {
  // The 131-byte keys of cases 6 and 7 exceed SHA-256's 64-byte block, so HMAC hashes them first;
  // the lamp's 32-byte key does not take that path.
  it.each(RFC_4231)('gives the RFC 4231 test case %i', (_case, key, data, digest) => {
    expect(hex(hmacSha256(key, data))).toBe(digest)
  })
})

describe('buildAuthResponse', () => {
  it('answers with the first 16 digest bytes of label ‖ challenge, then four zeros', () => {
    expect(hex(buildAuthResponse(TEST_KEY, TEST_LABEL, CHALLENGE_REPLY)!)).toBe(
      'df10f5b5783a50d22f4cc995a675aae5' + '00000000',
    )
  })

  it('agrees with an independent HMAC for any key and challenge', () => {
    const bytes = (n: number) => fc.uint8Array({ minLength: n, maxLength: n })
    fc.assert(
      fc.property(bytes(32), bytes(16), (key, challenge) => {
        // The four zeros are needed: without them the reply is refused and the result is
        // undefined.
        const reply = [...challenge, 0, 0, 0, 0]
        const expected = createHmac('sha256', key)
          .update(Buffer.concat([TEST_LABEL, challenge]))
          .digest()
          .subarray(0, 16)
        expect(buildAuthResponse(key, TEST_LABEL, reply)).toEqual([...expected, 0, 0, 0, 0])
      }),
      { numRuns: 50 },
    )
  })

  // Bytes 16 and 19 are the two ends of the tail that must be zero, and 19 and 21 are the lengths
  // on either side of 20.
  const refused: [string, readonly number[]][] = [
    ['byte 19 is 1', [...CHALLENGE_REPLY.slice(0, 19), 1]],
    ['byte 16 is 1', [...CHALLENGE_REPLY.slice(0, 16), 1, 0, 0, 0]],
    ['the reply has 19 bytes', CHALLENGE_REPLY.slice(0, 19)],
    ['the reply has 21 bytes', [...CHALLENGE_REPLY, 0]],
  ]
  it.each(refused)('refuses a challenge reply when %s', (_name, reply) => {
    expect(buildAuthResponse(TEST_KEY, TEST_LABEL, reply)).toBeUndefined()
  })
})

describe('deployment key and label texts', () => {
  it('reads 64 hex digits as the 32-byte key and nothing else', () => {
    expect(parseLampKeyHex(hex(TEST_KEY).toUpperCase())).toEqual(TEST_KEY)
    // Besides a digit pair missing or added, 64 characters that are not hex and a value that is
    // not a string are tried.
    for (const bad of ['', hex(TEST_KEY).slice(2), hex(TEST_KEY) + '00', 'x'.repeat(64), 42]) {
      expect(parseLampKeyHex(bad)).toBeUndefined()
    }
  })

  it('reads exactly 13 ASCII characters as the label', () => {
    expect(parseAuthLabel('QUB38-TESTLBL')).toEqual(TEST_LABEL)
    // The text ending in ✓ is 13 UTF-16 units long, so it passes the length check and is refused
    // for a code above 0x7f.
    for (const bad of ['QUB38-TESTLB', 'QUB38-TESTLBLX', 'QUB38-TESTLB✓', undefined]) {
      expect(parseAuthLabel(bad)).toBeUndefined()
    }
  })

  it('takes a credential only when it is 32 byte values', () => {
    expect(asLampKey(Array.from(TEST_KEY))).toEqual(TEST_KEY)
    expect(asLampKey(new Array(31).fill(1))).toBeUndefined()
    expect(asLampKey(new Array(33).fill(1))).toBeUndefined()
    // The length is right here; unchecked, 256 would be stored in a Uint8Array as 0 and give a
    // different key.
    expect(asLampKey([...new Array(31).fill(1), 256])).toBeUndefined()
  })
})

describe('clock measurement', () => {
  it('puts the lamp time at the middle of the round trip', () => {
    const T = 1_767_600_000_000
    const L = 123_456
    const { rttMs, clockOffsetMs } = measureLampClock(T, T + 40, L)
    expect(rttMs).toBe(40)
    expect(clockOffsetMs).toBe(L - T - 20)
    // 540 ms after sending is 520 ms after the midpoint at T + 20, where the lamp read L.
    expect(T + 540 + clockOffsetMs).toBe(L + 520)
  })

  it('writes a lamp time cut toward zero, modulo 2^32', () => {
    expect([10.5, -0.5, 2 ** 32 + 7.9, -1, NaN].map(lampWireTime)).toEqual([
      10,
      0,
      7,
      2 ** 32 - 1,
      0,
    ])
  })
})
