/*
 * Pins down the bounded byte readers with fixed cases, then lets fast-check look for inputs that
 * break them. The cases concentrate on the ends of a list: offsets before the start or past the
 * end, fields cut short and lengths that claim too much. The last group covers the item walker,
 * which builds on the single-byte read and the bounded copy.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { byteAt, readBytes, readTlvList, readU16le, readU32le, u16le, u32le } from './bytes'

describe('little-endian fields', () => {
  it.each([
    ['u16 at 0', readU16le([0x34, 0x12, 0xff], 0), 0x1234],
    ['u16 at 1', readU16le([0x34, 0x12, 0xff], 1), 0xff12],
    ['u16 cut short reads the missing byte as 0', readU16le([0x34, 0x12], 1), 0x12],
    ['u16 past the end', readU16le([1], 5), 0],
    ['u32 with the top bit set stays unsigned', readU32le([0, 0, 0, 0x80], 0), 0x80000000],
    ['u32', readU32le([0x78, 0x56, 0x34, 0x12], 0), 0x12345678],
    ['u32 cut short', readU32le([0x78, 0x56], 0), 0x5678],
    ['byte before the start', byteAt([7], -1), 0],
    ['byte of a Uint8Array', byteAt(Uint8Array.of(1, 200), 1), 200],
  ])('%s', (_, got, expected) => {
    expect(got).toBe(expected)
  })

  it('writes what it reads back', () => {
    // fc.nat stays below 2^31, so the top bit of a u32 is covered only by the fixed case above.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffff }), fc.nat(), (short, long) => {
        expect(readU16le(u16le(short), 0)).toBe(short)
        expect(readU32le(u32le(long), 0)).toBe(long >>> 0)
      }),
    )
  })
})

describe('bounded copies', () => {
  // A negative offset moves to 0 without shortening the count, so -1 with count 2 still gives two
  // bytes.
  it.each([
    [[1, 2, 3, 4], 1, 2, [2, 3]],
    [[1, 2, 3, 4], 3, 5, [4]],
    [[1, 2], 5, 1, []],
    [[1, 2], -1, 2, [1, 2]],
    [[1, 2], 0, -3, []],
  ])('readBytes(%j, %i, %i) is %j', (bytes, at, count, expected) => {
    expect(readBytes(bytes, at, count)).toEqual(expected)
  })
})

describe('type-length-value lists', () => {
  // a 5-byte header with the value length in its last byte
  const item = (tag: number, ...value: number[]) => [tag, 0, 0, 0, value.length, ...value]

  it('walks items to the end and keeps those before a truncated one', () => {
    // Two filler bytes put the first item at 2. It takes 5 + 1 bytes, so the next starts at 8 and
    // ends at 16. The last one announces two value bytes but is cut after one: it would end at 23
    // of 22 bytes and is left out.
    const bytes = [9, 9, ...item(2, 50), ...item(3, 1, 2, 3), ...item(4, 7, 7).slice(0, 6)]
    expect(readTlvList(bytes, 2, 5, 4)).toEqual([
      { start: 2, value: [50] },
      { start: 8, value: [1, 2, 3] },
    ])
  })

  // An item with a zero length is still an item, so a bare header counts as one.
  it.each([
    ['an empty list', [], 0, 0],
    ['a header cut short', [1, 0, 0], 0, 0],
    ['an empty value', item(5), 0, 1],
    ['from an offset past the end', item(5, 1), 99, 0],
  ])('reads %s', (_, bytes, offset, count) => {
    expect(readTlvList(bytes, offset, 5, 4)).toHaveLength(count)
  })

  it('never throws and never returns a value past the end', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 80 }),
        fc.nat(90),
        (b, o) => {
          for (const { start, value } of readTlvList(b, o, 5, 4)) {
            expect(start + 5 + value.length).toBeLessThanOrEqual(b.length)
            expect(value).toEqual(b.slice(start + 5, start + 5 + value.length))
          }
        },
      ),
    )
  })
})
