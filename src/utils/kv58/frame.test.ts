/*
 * Holds the pure functions of the link layer to written-out bytes, numbers and texts: first the
 * frame codec, then parameter and report payloads, then the tables of types, modes, colours and
 * error texts. Expected values are literals, so an encoder and a decoder that drift together still
 * fail; only the round-trip case relies on the two agreeing, over random frames. Nothing here
 * needs a connection or a timer, and the cases can run in any order. Functions the index exports
 * are imported through it, the others from their own modules.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  buildParamWrite,
  capsFromMask,
  capsFromName,
  clampChannelOrder,
  computeFrameCrc,
  decodeFrame,
  deviceErrorText,
  encodeFrame,
  modeIndexOf,
  paletteColor,
  parseParamTlvs,
  replyCommand,
  typeKeyOf,
  typeNumberOf,
  OUTPUT_TYPE_KEYS,
} from './index'
import {
  isTypeNumber,
  OUTPUT_TYPE_NUMBERS,
  parseOutputTypeKey,
  type OutputTypeKey,
} from './output-type'
import { writeKeyOf } from './params'
import { buildMusicFrame, buildTimeSync, parsePageSnapshot, parseTypeState } from './reports'

/**
 * Wants exactly one space between bytes: an empty piece would parse to NaN and fail the
 * comparison.
 */
const hex = (text: string): number[] => text.split(' ').map((b) => parseInt(b, 16))

describe('frame codec', () => {
  it('encodes HELLO and GET_CORE_STATE with seq 1 byte for byte', () => {
    // The CRC is 0xA9C1, sent low byte first, and covers 01 01 04 21 02 01 03 without the A5 5A
    // header.
    expect(encodeFrame(1, 0x01, [0x21, 0x02, 0x01, 0x03])).toEqual(
      hex('A5 5A 01 01 04 21 02 01 03 C1 A9'),
    )
    // With no payload the frame is 7 bytes, the shortest decodeFrame accepts, and the CRC covers
    // just 01 60 00.
    expect(encodeFrame(1, 0x60, [])).toEqual(hex('A5 5A 01 60 00 86 F0'))
  })

  it('computes the CRC-16/CCITT-FALSE check value', () => {
    // The nine ASCII digits are the customary check input for CRC variants. The same polynomial
    // started from 0 instead of 0xFFFF gives 0x31C3, so this also fixes the start value.
    expect(computeFrameCrc([...'123456789'].map((c) => c.charCodeAt(0)))).toBe(0x29b1)
  })

  it('masks every input byte to 8 bits', () => {
    // 257 becomes 1, 0x160 becomes 0x60 and 0x121 becomes 0x21, so a sequence counter may run past
    // 255 and simply wrap on the wire.
    expect(encodeFrame(257, 0x160, [0x121])).toEqual(encodeFrame(1, 0x60, [0x21]))
  })

  it('decodes a valid frame and ignores bytes after the CRC', () => {
    const frame = [...encodeFrame(7, 0x8b, [0]), 0xee, 0xff]
    expect(decodeFrame(frame)).toEqual({ seq: 7, cmd: 0x8b, payload: [0] })
    expect(decodeFrame(encodeFrame(2, 0x60, []))).toEqual({ seq: 2, cmd: 0x60, payload: [] })
  })

  // The rows below depend on positions in this 17-byte frame: indexes 5 and 9 hold 0 and index 6
  // holds 3. Since 3.25 and '3' also mask to 3, the CRC still matches and only the byte check in
  // decodeFrame refuses them. A new payload must keep these values in place.
  const good = encodeFrame(5, 0xe0, [0, 3, 1, 4, 0, 0, 0, 0, 9, 0])
  it.each([
    ['shorter than 7 bytes', good.slice(0, 6)],
    ['a wrong first header byte', [0xa4, ...good.slice(1)]],
    ['a wrong second header byte', [0xa5, 0x5b, ...good.slice(2)]],
    ['fewer bytes than its len', good.slice(0, good.length - 1)],
    ['a changed payload byte', good.map((b, i) => (i === 6 ? b ^ 1 : b))],
    ['its CRC high byte first', [...good.slice(0, -2), good.at(-1)!, good.at(-2)!]],
    // values that are no bytes but leave the low 8 bits, and so the CRC, as they were
    ['256 where a 0 was', good.map((b, i) => (i === 5 ? 256 : b))],
    ['-256 where a 0 was', good.map((b, i) => (i === 9 ? -256 : b))],
    ['a fraction', good.map((b, i) => (i === 6 ? 3.25 : b))],
    ['a number as text', good.map((b, i) => (i === 6 ? ('3' as unknown as number) : b))],
  ])('rejects a frame with %s', (_, bytes) => {
    expect(decodeFrame(bytes)).toBeUndefined()
  })

  it('round-trips any frame and never throws on noise', () => {
    // Payloads stop at 255 bytes because the length is one byte and encodeFrame cuts the rest, so
    // a longer one could not come back equal.
    const byte = fc.integer({ min: 0, max: 255 })
    fc.assert(
      fc.property(byte, byte, fc.array(byte, { maxLength: 255 }), (seq, cmd, payload) => {
        expect(decodeFrame(encodeFrame(seq, cmd, payload))).toEqual({ seq, cmd, payload })
      }),
    )
    // Noise may exceed the longest frame, 262 bytes. The void makes the property return undefined,
    // so only a throw fails it.
    fc.assert(fc.property(fc.array(byte, { maxLength: 300 }), (bytes) => void decodeFrame(bytes)))
  })

  it('marks replies with bit 0x80', () => {
    expect([0x01, 0x0b, 0x60, 0x81].map(replyCommand)).toEqual([0x81, 0x8b, 0xe0, 0x81])
  })
})

describe('parameters', () => {
  it('builds the PARAM_WRITE payload and cuts values to 13 bytes', () => {
    // The parameter id takes indexes 3 and 4, low byte first, so 0x1234 becomes 0x34 0x12. The
    // fifth argument lands at index 6, and value bytes start at 7.
    expect(buildParamWrite(0, 3, 1, 24, 1, [80])).toEqual([0, 3, 1, 24, 0, 1, 1, 80])
    expect(buildParamWrite(0, 1, 1, 34, 1, [])).toEqual([0, 1, 1, 34, 0, 1, 1])
    expect(buildParamWrite(0, 4, 255, 0x1234, 0, [])).toEqual([0, 4, 255, 0x34, 0x12, 1, 0])
    const long = Array.from({ length: 20 }, (_, i) => i + 1)
    expect(buildParamWrite(0, 3, 1, 32, 1, long).slice(7)).toEqual(long.slice(0, 13))
  })

  it('gives the transport key of a parameter write and none for anything else', () => {
    // The key names type, page and parameter but not the value, so two writes of one setting share
    // it. An id above 255 is put together from both bytes: 44 + 1 * 256 = 300.
    expect(writeKeyOf(0x0b, buildParamWrite(0, 3, 1, 24, 1, [5]))).toBe('param:3:1:24')
    expect(writeKeyOf(0x0b, buildParamWrite(0, 4, 255, 300, 1, [5]))).toBe('param:4:255:300')
    expect(writeKeyOf(0x0b, [1, 3, 1, 24, 0, 1, 1])).toBe('')
    expect(writeKeyOf(0x60, [])).toBe('')
  })

  it('walks TLV items and keeps those before a truncated one', () => {
    // Reading starts at offset 2, past the two 9s. An item is id low, id high, two bytes left out
    // of the result, a length, then the value. The last item claims 4 bytes but has 1, so it is
    // dropped.
    const bytes = [9, 9, 3, 0, 0, 0, 3, 10, 20, 30, 24, 0, 7, 7, 1, 55, 16, 0, 0, 0, 4, 1]
    expect(parseParamTlvs(bytes, 2)).toEqual([
      { paramId: 3, value: [10, 20, 30] },
      { paramId: 24, value: [55] },
    ])
    expect(parseParamTlvs([1, 0, 0, 0, 0], 0)).toEqual([{ paramId: 1, value: [] }])
    expect(parseParamTlvs([1, 0, 0, 0], 0)).toEqual([])
  })
})

describe('reports', () => {
  const tlv = (id: number, ...value: number[]) => [id & 0xff, id >> 8, 0, 0, value.length, ...value]

  it('fills a page snapshot by parameter id and takes the brightness by page', () => {
    const head = (page: number) => [0, 3, page, 1, 0, 0x34, 0x12, 0]
    const items = [
      ...tlv(2, 40),
      ...tlv(24, 70),
      ...tlv(3, 1, 2, 3),
      ...tlv(4, 4, 5, 6),
      ...tlv(16, 5),
      ...tlv(17, 60),
      ...tlv(18, 1),
      ...tlv(19, 2),
      ...tlv(20, 6),
      ...tlv(21, 0xe8, 0x03),
      ...tlv(23, 1),
      ...tlv(26, 0x2c, 0x01),
    ]
    // Two-byte values are low byte first: E8 03 is 1000 and 2C 01 is 300. Both brightness items
    // are present, and page 1 takes id 24 (70) where page 0 takes id 2 (40).
    expect(parsePageSnapshot([...head(1), ...items])).toEqual({
      power: 1,
      brightness: 70,
      activeType: 3,
      mode: 5,
      r1: 1,
      g1: 2,
      b1: 3,
      r2: 4,
      g2: 5,
      b2: 6,
      idx1: 2,
      idx2: 6,
      direction: 1,
      speedPct: 60,
      cycleMs: 1000,
      count: 300,
      customEnabled: 1,
      page: 1,
      revision: 0x1234,
    })
    expect(parsePageSnapshot([...head(0), ...items])?.brightness).toBe(40)
  })

  it('skips a TLV that is too short for its field and leaves missing ones at 0', () => {
    // The colour has two bytes where three are needed and the cycle time one where two are.
    // Revision 1 shows that the head is still read; without its full 8 bytes there is no snapshot
    // at all.
    const snap = parsePageSnapshot([0, 1, 0, 0, 0, 1, 0, 0, ...tlv(3, 9, 9), ...tlv(21, 5)])
    expect(snap).toMatchObject({ r1: 0, g1: 0, b1: 0, cycleMs: 0, brightness: 0, revision: 1 })
    expect(parsePageSnapshot([0, 1, 0, 0, 0, 1, 0])).toBeUndefined()
  })

  it('reads the fault code of a type state', () => {
    const state = parseTypeState([1, 2, 1, 3, 0, 0, 7, 0, 5, 0, ...tlv(15, 9)])
    expect(state).toMatchObject({ type: 2, power: 1, runState: 3, routeId: 7, revision: 5 })
    expect(state?.tlvs).toEqual([{ paramId: 15, value: [9] }])
  })

  it.each([
    [0, 6, 'Sunday'],
    [1, 0, 'Monday'],
    [6, 5, 'Saturday'],
  ])('sends weekday %i as %i (%s) in TIME_SYNC', (weekday, sent) => {
    const t = {
      year: 2026,
      month: 1,
      day: 4,
      hour: 9,
      minute: 8,
      second: 7,
      millisecond: 0,
      weekday,
      utcOffsetMinutes: 480,
    }
    // Weeks start on Monday as 0 on the wire, so Sunday goes from 0 to 6. The date is the same in
    // all rows, which shows the weekday is taken as given, not worked out from it. Milliseconds
    // and the UTC offset are not sent.
    expect(buildTimeSync(t)).toEqual([0xea, 0x07, 1, 4, 9, 8, 7, sent])
  })

  it('lays out a music frame with at most 13 rounded, clamped bands', () => {
    // Bands scale to 0..255: 0.5 gives 127.5, rounded to 128, while 1.4 and -0.2 are held to 255
    // and 0.
    expect(buildMusicFrame(9, 3, [0, 0.5, 1, 1.4, -0.2], 128, false)).toEqual([
      9, 3, 2, 9, 0, 5, 0, 128, 255, 255, 0, 128,
    ])
    const frame = buildMusicFrame(300, 1, Array(20).fill(0.1), 0, true)
    // 300 keeps only its low byte, 44, in both places. The 1 after it is the second argument, not
    // the high byte of 300, as the 3 in the frame above shows.
    expect(frame.slice(0, 6)).toEqual([44, 1, 2, 44, 4, 13])
    expect(frame).toHaveLength(6 + 13 + 1)
  })
})

describe('names and tables', () => {
  it.each([
    ['KV58_34', 'rgb,pixel'],
    ['KV58_134', 'mono,rgb,pixel'],
    ['KV58_4321', 'mono,dual,rgb,pixel'],
    ['KV58_x3_9', 'rgb'],
    ['KV58', ''],
    ['KV58_', ''],
    ['KV58_5678', ''],
  ])('caps of the name %s are "%s"', (name, caps) => {
    // Digits 1 to 4 after the first underscore pick the types, listed in type order whatever their
    // order in the name. The empty result matters: refreshCaps then falls back to the mask the
    // controller reported.
    expect(capsFromName(name)).toBe(caps)
  })

  it('derives caps from a mask in type order', () => {
    // Bit 0 stands for type 1, so 0b1010 has types 2 and 4; bits above the lowest four name no
    // type.
    expect(capsFromMask(0b1010)).toBe('dual,pixel')
    expect(capsFromMask(0xfff0)).toBe('')
  })

  it('converts type keys and numbers both ways; unknowns give 0, undefined, and are not parsed', () => {
    // 'constructor' is inherited by plain objects, so a careless lookup by key would return a
    // function instead of 0.
    const unknown = ['RGB', '', 'constructor'] as string[] as OutputTypeKey[]
    expect([...OUTPUT_TYPE_KEYS, ...unknown].map(typeNumberOf)).toEqual([1, 2, 3, 4, 0, 0, 0])
    expect([1, 2, 3, 4, 0, 5, 2.5].map(typeKeyOf)).toEqual([
      'mono',
      'dual',
      'rgb',
      'pixel',
      undefined,
      undefined,
      undefined,
    ])
    expect(['mono', 'pixel', 'RGB', '', 'constructor', 3, null].map(parseOutputTypeKey)).toEqual([
      'mono',
      'pixel',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    expect(OUTPUT_TYPE_NUMBERS.filter(isTypeNumber)).toEqual([1, 2, 3, 4])
    expect([0, 5, 2.5, -1].some(isTypeNumber)).toBe(false)
  })

  it('gives each device error text and a fallback for unknown codes', () => {
    expect(deviceErrorText(0)).toBe('无错误')
    expect(deviceErrorText(8)).toBe('设备忙')
    expect(deviceErrorText(21)).toBe('ROUTE_UNASSIGNED：类型未分配物理输出路由')
    expect(deviceErrorText(22)).toBe('OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由')
    // Code 22 is the last entry of the table; the first code past it gets the fallback, which
    // keeps the number visible.
    expect(deviceErrorText(23)).toBe('未知错误(23)')
  })

  it('maps palette indexes to colours, anything else to red', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, -1].map(paletteColor)).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 255, 0],
      [0, 255, 255],
      [255, 0, 255],
      [255, 255, 255],
      [255, 0, 0],
      [255, 0, 0],
    ])
  })

  it('clamps channel orders per type and rounds halves up', () => {
    // NaN has to become 0 explicitly, since Math.min and Math.max would pass it through.
    expect([-1, 0, 0.5, 1, 2, Number.NaN].map((v) => clampChannelOrder('dual', v))).toEqual([
      0, 0, 1, 1, 1, 0,
    ])
    expect([2.4, 2.5, 5, 9].map((v) => clampChannelOrder('rgb', v))).toEqual([2, 3, 5, 5])
  })

  it('finds mode indexes in the type table, 0 for unknown keys', () => {
    // These numbers depend on the order of each type's table, so moving one of these keys fails
    // here.
    expect(modeIndexOf('mono', 'fadeUp')).toBe(6)
    expect(modeIndexOf('dual', 'breath')).toBe(4)
    expect(modeIndexOf('rgb', 'gradient_cmy')).toBe(8)
    expect(modeIndexOf('pixel', 'rainbowCurtain')).toBe(9)
    expect(modeIndexOf('rgb', 'meteor')).toBe(0)
  })
})
