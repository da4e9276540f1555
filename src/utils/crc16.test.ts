/*
 * Checks the table-driven CRC against fixed expected values, over a sub-range of its input, and
 * against a bitwise computation on random byte arrays.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { crc16CcittFalse } from './crc16'

// The textbook bit-by-bit form, kept here as the reference for the table form.
function bitwise(bytes: number[]): number {
  let crc = 0xffff
  for (const byte of bytes) {
    // The register shifts left, so each byte enters at its top eight bits.
    crc ^= (byte & 0xff) << 8
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    }
  }
  return crc
}

describe('crc16CcittFalse', () => {
  it('gives the published check value over "123456789"', () => {
    const ascii = [...'123456789'].map((c) => c.charCodeAt(0))
    expect(crc16CcittFalse(ascii)).toBe(0x29b1)
  })

  it('is 0xFFFF over nothing', () => {
    expect(crc16CcittFalse([])).toBe(0xffff)
  })

  it('honours the range', () => {
    // Start 2 and an exclusive end of 5 take in 0x01, 0x60 and 0x00; the two leading bytes and the
    // final 0x99 must not affect the result.
    expect(crc16CcittFalse([0xa5, 0x5a, 0x01, 0x60, 0x00, 0x99], 2, 5)).toBe(0xf086)
  })

  it('agrees with the bit-by-bit definition', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        expect(crc16CcittFalse(bytes)).toBe(bitwise(bytes))
      }),
    )
  })
})
