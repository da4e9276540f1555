/*
 * Drives an emulated KV58 controller through encoded frames and checks its answers, its stored
 * state and its revisions. The rig joins a controller to a virtual platform, collects the bytes it
 * sends and gives the cases helpers that number, encode and decode frames. A case usually sends
 * commands, then compares the reply payload byte for byte or reads the same state through the
 * controller's getters. Cases build their own rig, so no state passes between them, but the order
 * of commands inside a case matters because revisions and sequence numbers accumulate. The later
 * part feeds generated and damaged frames and checks that the answers stay well formed.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { CMD, decodeFrame, encodeFrame, type ProtocolFrame } from '../utils/kv58/frame'
import { buildParamWrite, PARAM, parseParamTlvs } from '../utils/kv58/params'
import { createKv58Controller, type Kv58ControllerOptions } from './kv58-controller'

/**
 * Bytes must be separated by exactly one space: a double space yields an empty piece, which
 * parseInt turns into NaN.
 */
const hex = (text: string) => text.split(' ').map((b) => parseInt(b, 16))

/**
 * The default name offers types 3 and 4 (mask 0x0c) with 3 active, which many expectations below
 * rely on. Options are spread last, so a case can replace the name or any other default.
 */
function rig(options: Partial<Kv58ControllerOptions> = {}) {
  const platform = createVirtualPlatform()
  const ctl = createKv58Controller({
    name: 'KV58_34',
    mac: 'C0:FF:EE:00:00:01',
    clock: platform.monotonic,
    timers: platform.timers,
    ...options,
  })
  // Holds replies and unasked pushes together, in sending order, for the rig's whole life; helpers
  // that want the answers to one frame must slice it.
  const sent: number[][] = []
  ctl.attach((bytes) => sent.push(bytes))
  // Incremented before use, so the first ask goes out as 0x41 and the second as 0x42. Several
  // expectations name these values, so an extra ask placed ahead of them shifts the numbers.
  let seq = 0x40

  /** Hands the controller one frame; the frames it answered with, decoded. */
  function send(bytes: number[]): ProtocolFrame[] {
    // Remembering the length first separates this frame's answers from earlier ones. It works
    // because the controller answers within receive; an answer sent later from a timer would not
    // be in the slice.
    const from = sent.length
    ctl.receive(bytes)
    return sent.slice(from).map((frame) => decodeFrame(frame)!)
  }
  function ask(cmd: number, payload: number[] = []): ProtocolFrame[] {
    // The sequence is one byte on the wire, so it wraps from 0xff to 0.
    seq = (seq + 1) & 0xff
    return send(encodeFrame(seq, cmd, payload))
  }
  /** One committed PARAM_WRITE; its status byte. */
  function write(type: number, page: number, id: number, value: number[]): number {
    // Takes the first frame, which is the write's own answer; a push following it would be dropped
    // here. The command check keeps an 0xFE error frame from being read as a status, since its
    // first payload byte is a code too.
    const [answer] = ask(CMD.PARAM_WRITE, buildParamWrite(0, type, page, id, 1, value))
    expect(answer.cmd).toBe(0x8b)
    return answer.payload[0]
  }
  // The first answer's payload; it throws when the controller sends nothing, so it suits commands
  // that are always answered.
  const payloadOf = (cmd: number, payload: number[] = []) => ask(cmd, payload)[0].payload
  return { platform, ctl, sent, send, ask, write, payloadOf, seq: () => seq }
}

describe('handshake and reports', () => {
  it('answers the HELLO and GET_CORE_STATE vectors byte for byte', () => {
    const { ctl, sent } = rig()
    ctl.receive(hex('A5 5A 01 01 04 21 02 01 03 C1 A9'))
    ctl.receive(hex('A5 5A 01 60 00 86 F0'))
    // The replies repeat the request's seq 1 and set the top bit of its command: 0x01 gives 0x81,
    // 0x60 gives 0xE0. In the first, 02 01 is fwCode 0x0102 low byte first, 0C 00 the caps mask
    // and 00 04 the 1024 maximum points. Being the entire list, it also shows that attaching sends
    // nothing by itself.
    expect(sent).toEqual([
      hex('A5 5A 01 81 10 21 02 01 03 00 00 0C 00 00 01 00 01 00 04 10 05 24 09'),
      hex('A5 5A 01 E0 0A 01 03 00 00 00 00 00 00 01 00 23 07'),
    ])
  })

  it('reports its firmware fields in INFO, answers INFO as 0x82 and counts running types', () => {
    const { ask } = rig({
      name: 'KV58_12',
      protoVer: 0x20,
      fwCode: 0x1234,
      paramSetVersion: 0x0203,
      schemaVersion: 7,
      maxPoints: 600,
      maxCustomSlots: 9,
      maxTimers: 5,
    })
    // Two types are switched on so that the running count (2) differs from the active type (1);
    // otherwise swapped fields could pass unnoticed.
    ask(CMD.SET_RUN, [1, 1])
    ask(CMD.SET_RUN, [2, 1])
    const [info] = ask(CMD.INFO)
    expect(info.cmd).toBe(0x82)
    // Two-byte fields go low byte first: 0x1234 as 0x34, 0x12 and 600 (0x0258) as 0x58, 0x02. Both
    // types offered give the mask 0x03 at offset 6.
    expect(info.payload).toEqual([
      0x20, 0x34, 0x12, 1, 0, 2, 0x03, 0, 0, 0x03, 0x02, 7, 0x58, 0x02, 9, 5,
    ])
  })

  // Digits after the underscore set bit digit − 1, so "34" gives 0x04 | 0x08 = 0x0c. A name
  // without such digits falls back to 0x04, and an explicit mask wins over the name. The active
  // type is the lowest one offered.
  it.each([
    ['KV58_34', undefined, 0x0c, 3],
    ['KV58_1234', undefined, 0x0f, 1],
    ['KV58_2', undefined, 0x02, 2],
    ['KV58', undefined, 0x04, 3],
    ['KV58_', undefined, 0x04, 3],
    ['KV58_x9', undefined, 0x04, 3],
    ['KV58_34', 0x01, 0x01, 1],
  ])('%s with caps mask %s offers mask %i, active type %i', (name, capsMask, mask, active) => {
    const { ctl, payloadOf } = rig({ name, capsMask })
    const info = payloadOf(CMD.HELLO, [0x21, 2, 1, 3])
    // Offsets 6 and 7 of the info payload are the caps mask, offset 3 the active type.
    expect([info[6] | (info[7] << 8), info[3]]).toEqual([mask, active])
    expect(ctl.capsMask).toBe(mask)
  })

  it('lays out CAPS with page caps per type and the output pages among them', () => {
    const { payloadOf } = rig({ name: 'KV58_134', pageCaps: [0x0f, 0x0f, 0x0b, 0x07] })
    // Type 2 is not offered, so it reports 0 although the options give it 0x0f. The second group
    // of four is the first masked with 0x07, which turns 0x0b into 0x03: the timer page, bit 3, is
    // no output page.
    expect(payloadOf(CMD.CAPS)).toEqual([
      1, 0x0d, 0, 3, 4, 0x0f, 0, 0x0b, 0x07, 0x07, 0, 0x03, 0x07, 0, 0, 0, 0, 0x00, 0x04, 5,
    ])
  })

  it('keeps a page per type and shows it in CoreState and TypeState', () => {
    const { ctl, ask, payloadOf } = rig()
    expect(ask(CMD.SET_ACTIVE_TYPE, [4])[0]).toMatchObject({ cmd: 0xf0, payload: [4] })
    expect(ask(CMD.SET_PAGE, [4, 2])[0]).toMatchObject({ cmd: 0x84, payload: [4, 2] })
    ask(CMD.SET_RUN, [4, 1])
    // The core revision ends at 4 because three commands changed what CoreState shows: the active
    // type (2), its page (3) and the running mask (4). Type 4 running is bit 3, hence 0x08.
    expect(payloadOf(CMD.GET_CORE_STATE)).toEqual([1, 4, 2, 0x08, 0, 0, 0, 0, 4, 0])
    // This type's revision is 3, not 4: becoming active is not part of its TypeState, while the
    // page and the power are. The revision sits at offsets 8 and 9, ahead of the fault code TLV.
    expect(payloadOf(CMD.GET_TYPE_STATE, [4])).toEqual([
      1,
      4,
      1,
      2,
      2,
      2,
      3,
      0,
      3,
      0,
      ...[15, 0, 0, 0, 1, 0],
    ])

    ask(CMD.SET_ACTIVE_TYPE, [3])
    // Page 3 becomes the shown page, but the output page stays 0, unlike the earlier move to page
    // 2, which changed both. Pages are kept per type, so type 4 still holds 2 afterwards.
    ask(CMD.SET_PAGE, [3, 3])
    expect(payloadOf(CMD.GET_CORE_STATE).slice(1, 5)).toEqual([3, 3, 0x08, 0])
    expect(payloadOf(CMD.GET_TYPE_STATE, [3])).toEqual([
      1,
      3,
      0,
      0,
      3,
      0,
      2,
      0,
      2,
      0,
      ...[15, 0, 0, 0, 1, 0],
    ])
    expect([ctl.activeType(), ctl.navPage(), ctl.navPageOf(4), ctl.outputPageOf(3)]).toEqual([
      3, 3, 2, 0,
    ])
  })

  it('lists the stored parameters of a page in id order in its snapshot', () => {
    const { write, payloadOf } = rig()
    // Written in the order 24, 3, 25 so that the snapshot's sorting by id shows; insertion order
    // would put the colour and the option at the end.
    expect(write(3, 1, PARAM.MODE_BRIGHTNESS, [80])).toBe(0)
    expect(write(3, 1, PARAM.COLOR_1, [1, 2, 3])).toBe(0)
    expect(write(3, 1, PARAM.MODE_OPTION, [1])).toBe(0)
    // The eight header bytes carry revision 4: it starts at 1 and each of the three writes changes
    // the page. A TLV is the id low byte first, two zeros, the length and the value, so a
    // brightness of 80 reads 24, 0, 0, 0, 1, 80.
    expect(payloadOf(CMD.GET_PAGE_SNAPSHOT, [3, 1])).toEqual([
      ...[1, 3, 1, 0, 0, 4, 0, 0],
      ...[3, 0, 0, 0, 3, 1, 2, 3],
      ...[16, 0, 0, 0, 1, 0],
      ...[17, 0, 0, 0, 1, 50],
      // the variant the option chose, as the first colour index
      ...[19, 0, 0, 0, 1, 1],
      ...[23, 0, 0, 0, 1, 0],
      ...[24, 0, 0, 0, 1, 80],
      ...[25, 0, 0, 0, 1, 1],
    ])
  })

  it.each([
    [0, [255, 255, 255], [0, 0, 0]],
    [1, [255, 255, 0], [0, 0, 0]],
    [2, [255, 255, 0], [255, 255, 255]],
  ])(
    'reports the dual colour state %i as its two colours on the mode page',
    (state, first, second) => {
      const { write, payloadOf } = rig({ name: 'KV58_12' })
      expect(write(2, 1, PARAM.DUAL_COLOR_CHOICE, [state])).toBe(0)
      // TLVs start after the eight header bytes. The two colours were never written;
      // snapshotParams derives them from the stored choice, which is still listed itself.
      const tlvs = parseParamTlvs(payloadOf(CMD.GET_PAGE_SNAPSHOT, [2, 1]), 8)
      const valueOf = (id: number) => tlvs.find((t) => t.paramId === id)?.value
      expect([
        valueOf(PARAM.COLOR_1),
        valueOf(PARAM.COLOR_2),
        valueOf(PARAM.DUAL_COLOR_CHOICE),
      ]).toEqual([first, second, [state]])
    },
  )

  // The second row yields index 0, a real palette entry, which is why snapshotParams compares the
  // entry with undefined instead of testing it for truth. In the third row the first colour gives
  // no TLV at all, while the second still gets its index.
  it.each([
    [[0, 255, 0], [255, 0, 255], [1], [5]],
    [[255, 0, 0], [255, 255, 255], [0], [6]],
    // a colour off the palette has no index to report
    [[10, 20, 30], [0, 0, 255], undefined, [2]],
  ])(
    'reports a pixel output holding %j and %j with the colour indexes %j and %j',
    (first, second, index1, index2) => {
      const { write, payloadOf } = rig()
      expect(write(4, 1, PARAM.COLOR_1, first)).toBe(0)
      expect(write(4, 1, PARAM.COLOR_2, second)).toBe(0)
      const tlvs = parseParamTlvs(payloadOf(CMD.GET_PAGE_SNAPSHOT, [4, 1]), 8)
      const valueOf = (id: number) => tlvs.find((t) => t.paramId === id)?.value
      expect([valueOf(PARAM.COLOR_INDEX_1), valueOf(PARAM.COLOR_INDEX_2)]).toEqual([index1, index2])
    },
  )

  it('adds the pixel count to every pixel snapshot and shows the power of the type', () => {
    const { ctl, ask, write, payloadOf } = rig()
    expect(payloadOf(CMD.GET_PAGE_SNAPSHOT, [4, 0])).toEqual([
      ...[1, 4, 0, 0, 0, 1, 0, 0],
      ...[3, 0, 0, 0, 3, 255, 255, 255],
      ...[26, 0, 0, 0, 2, 150, 0],
    ])
    // The count is stored on page 255 but copied into the snapshots of pages 0..3. This write
    // therefore moves page 0 to revision 2, and switching the type on moves it to 3. 0x2c, 0x01 is
    // 300, low byte first.
    expect(write(4, 255, PARAM.PIXEL_COUNT, [0x2c, 0x01])).toBe(0)
    ask(CMD.SET_RUN, [4, 1])
    const page0 = payloadOf(CMD.GET_PAGE_SNAPSHOT, [4, 0])
    expect(page0.slice(0, 8)).toEqual([1, 4, 0, 1, 0, 3, 0, 0])
    expect(parseParamTlvs(page0, 8).at(-1)).toEqual({ paramId: 26, value: [0x2c, 0x01] })
    expect(
      parseParamTlvs(payloadOf(CMD.GET_PAGE_SNAPSHOT, [4, 1]), 8).map((t) => t.paramId),
    ).toEqual([16, 17, 21, 23, 24, 26])
    expect(ctl.paramValue(4, 255, PARAM.PIXEL_COUNT)).toEqual([0x2c, 0x01])
  })
})

describe('SET_RUN', () => {
  it('acknowledges, then pushes CoreState under its own seq when the running mask moved', () => {
    const { ctl, ask } = rig()
    const first = ask(CMD.SET_RUN, [3, 1])
    // The acknowledgement repeats the request's seq, while the pushed CoreState counts from 1 on
    // the controller's own counter. The order matters to callers that take the first frame as the
    // answer.
    expect(first.map((f) => [f.seq, f.cmd])).toEqual([
      [0x41, 0xf3],
      [1, 0xe0],
    ])
    expect(first[0].payload).toEqual([3, 1])
    expect(first[1].payload.slice(3, 5)).toEqual([0x04, 0])
    expect(ask(CMD.SET_RUN, [4, 1]).map((f) => f.seq)).toEqual([0x42, 2])
    // Type 4 already runs, so the mask stays 0x0c and the acknowledgement comes alone.
    expect(ask(CMD.SET_RUN, [4, 1]).map((f) => f.cmd)).toEqual([0xf3])
    expect([ctl.powerOf(3), ctl.powerOf(4), ctl.powerOf(1), ctl.runningMask()]).toEqual([
      1, 1, 0, 0x0c,
    ])
  })

  it('keeps its state across a detach and sends nothing while detached', () => {
    const { ctl, ask, sent } = rig()
    ask(CMD.SET_RUN, [3, 1])
    ctl.detach()
    const before = sent.length
    // Frames received while detached still take effect; just the sending stops. Type 3 goes off
    // and type 4 on, so the mask read after attaching again is 0x08 instead of the earlier 0x04.
    ask(CMD.SET_RUN, [3, 0])
    ask(CMD.SET_RUN, [4, 1])
    expect(sent.length).toBe(before)
    expect(ctl.isAttached()).toBe(false)
    ctl.attach((bytes) => sent.push(bytes))
    expect(ask(CMD.GET_CORE_STATE)[0].payload[3]).toBe(0x08)
  })
})

describe('error frames', () => {
  // Differs from the rig's own numbering, so an echoed 0x37 can have come from the request alone.
  const SEQ = 0x37
  // Each entry is a label, the raw frame and the expected code. Enlarging the len byte also breaks
  // the CRC match, yet the answer is 2, so the length has to be checked before the CRC. The read
  // of type 1 also names a page with no caps and answers 10, so the type is judged before the
  // page. Page 255 passes pageAllowed for device-wide settings but has no snapshot, hence 11.
  const cases: [string, number[], number][] = [
    ['a bad CRC', flip(encodeFrame(SEQ, CMD.PING, [1, 2, 3, 4]), 10), 1],
    ['a len byte larger than the frame', set(encodeFrame(SEQ, CMD.PING, [1, 2]), 4, 3), 2],
    ['a byte after the CRC', [...encodeFrame(SEQ, CMD.GET_CORE_STATE, []), 0], 2],
    ['header and seq only', [0xa5, 0x5a, SEQ], 2],
    ['SET_PAGE without its page', encodeFrame(SEQ, CMD.SET_PAGE, [3]), 2],
    [
      'a PARAM_WRITE shorter than its head',
      encodeFrame(SEQ, CMD.PARAM_WRITE, [0, 3, 1, 24, 0, 1]),
      2,
    ],
    ['TIME_SYNC without its weekday', encodeFrame(SEQ, CMD.TIME_SYNC, [0xea, 7, 1, 1, 0, 0, 0]), 2],
    [
      'a MUSIC_FRAME shorter than its bands',
      encodeFrame(SEQ, CMD.MUSIC_FRAME, [1, 3, 2, 1, 0, 2, 5]),
      2,
    ],
    ['an unknown command', encodeFrame(SEQ, 0x42, []), 3],
    ['a reply code', encodeFrame(SEQ, 0x81, []), 3],
    ['SET_RUN with on = 2', encodeFrame(SEQ, CMD.SET_RUN, [3, 2]), 4],
    ['TIME_SYNC on 30 February', encodeFrame(SEQ, CMD.TIME_SYNC, [0xea, 7, 2, 30, 8, 0, 0, 0]), 4],
    ['a read of timer slot 5', encodeFrame(SEQ, CMD.PARAM_READ, [4, 3, 48, 0, 5]), 4],
    ['a MUSIC_FRAME for page 1', encodeFrame(SEQ, CMD.MUSIC_FRAME, [1, 3, 1, 1, 0, 1, 9, 9]), 4],
    ['SET_ACTIVE_TYPE of a type not offered', encodeFrame(SEQ, CMD.SET_ACTIVE_TYPE, [1]), 10],
    ['GET_TYPE_STATE of type 0', encodeFrame(SEQ, CMD.GET_TYPE_STATE, [0]), 10],
    ['SET_RUN of type 5', encodeFrame(SEQ, CMD.SET_RUN, [5, 1]), 10],
    ['a snapshot of a type not offered', encodeFrame(SEQ, CMD.GET_PAGE_SNAPSHOT, [2, 0]), 10],
    ['a PARAM_READ of a type not offered', encodeFrame(SEQ, CMD.PARAM_READ, [1, 3, 48, 0, 0]), 10],
    ['SET_PAGE to page 4', encodeFrame(SEQ, CMD.SET_PAGE, [3, 4]), 11],
    ['SET_PAGE outside the page caps', encodeFrame(SEQ, CMD.SET_PAGE, [3, 3]), 11],
    ['a snapshot of page 255', encodeFrame(SEQ, CMD.GET_PAGE_SNAPSHOT, [4, 255]), 11],
  ]

  it.each(cases)('%s answers 0xFE with code and seq', (_, bytes, code) => {
    // Type 3 gets pages 0..2 so that page 3 can be refused with 11. Type 4 keeps its timer page,
    // so the read of slot 5 fails on the slot (4) and not on the page.
    const { send } = rig({ pageCaps: [0, 0, 0x07, 0x0f] })
    expect(send(bytes)).toEqual([{ seq: SEQ, cmd: 0xfe, payload: [code, SEQ] }])
  })

  it('changes nothing when it answers with an error', () => {
    const { ctl, send } = rig({ pageCaps: [0, 0, 0x07, 0x0f] })
    // All bad frames go to one controller, so a change left behind by any of them would show in
    // the revisions, the mask, the page or the clock checked below.
    for (const [, bytes] of cases) send(bytes)
    expect([ctl.coreRevision(), ctl.typeRevision(3), ctl.pageRevision(3, 0)]).toEqual([1, 1, 1])
    expect([ctl.runningMask(), ctl.navPageOf(3), ctl.clock().year]).toEqual([0, 0, 2000])
  })

  // An error frame must repeat the request's seq, and a bare header has none. Bytes without the
  // right header are not taken as a frame, so they too get silence instead of code 2.
  it.each([
    ['a swapped header', [0x5a, 0xa5, 1, 0x60, 0, 0x86, 0xf0]],
    ['a wrong second header byte', [0xa5, 0x5b, 1, 0x60, 0, 0x86, 0xf0]],
    ['the header alone', [0xa5, 0x5a]],
    ['nothing', []],
  ])('ignores %s', (_, bytes) => {
    const { send } = rig()
    expect(send(bytes)).toEqual([])
  })

  function flip(frame: number[], at: number): number[] {
    // Inverting all eight bits guarantees a different byte, whatever the value was.
    return set(frame, at, frame[at] ^ 0xff)
  }
  function set(frame: number[], at: number, value: number): number[] {
    // Works on a copy, leaving the encoded frame passed in untouched.
    const copy = [...frame]
    copy[at] = value
    return copy
  }
})

describe('PARAM_WRITE', () => {
  // Slot 0, 08:00, action 1, mode 0, weekday mask 127, enabled: well formed, so the row using it
  // is refused for its page alone.
  const timer = [0, 8, 0, 1, 0, 127, 1]
  // Columns are type, page, id, value and expected status. Limits depend on the type: mode index 9
  // is refused for rgb but accepted for pixel. The pixel count is checked against maxPoints
  // inclusively: 0x0258 is 600 and passes, 0x0259 is 601 and does not.
  it.each([
    ['a colour on the static page', 3, 0, PARAM.COLOR_1, [1, 2, 3], 0],
    ['a type not offered', 2, 0, PARAM.COLOR_1, [1, 2, 3], 10],
    ['type 0', 0, 0, PARAM.COLOR_1, [1, 2, 3], 10],
    ['the timer page outside the page caps', 3, 3, PARAM.TIMER_SLOT, timer, 11],
    ['page 4', 3, 4, PARAM.COLOR_1, [1, 2, 3], 11],
    ['an unknown id', 3, 1, 99, [1], 19],
    ['the read-only fault code', 3, 1, PARAM.FAULT_CODE, [0], 19],
    ['the mode brightness on the static page', 3, 0, PARAM.MODE_BRIGHTNESS, [50], 9],
    ['a channel order for mono', 1, 255, PARAM.CHANNEL_ORDER, [1], 9],
    ['a pixel count for rgb', 3, 255, PARAM.PIXEL_COUNT, [150, 0], 9],
    ['a colour of two bytes', 3, 0, PARAM.COLOR_1, [1, 2], 4],
    ['brightness 101', 3, 1, PARAM.MODE_BRIGHTNESS, [101], 4],
    ['brightness 100', 3, 1, PARAM.MODE_BRIGHTNESS, [100], 0],
    ['rgb mode index 9', 3, 1, PARAM.MODE, [9], 4],
    ['pixel mode index 9', 4, 1, PARAM.MODE, [9], 0],
    ['mono mode index 7', 1, 1, PARAM.MODE, [7], 4],
    ['rgb channel order 6', 3, 255, PARAM.CHANNEL_ORDER, [6], 4],
    ['rgb channel order 5', 3, 255, PARAM.CHANNEL_ORDER, [5], 0],
    ['a pixel count above maxPoints', 4, 255, PARAM.PIXEL_COUNT, [0x59, 0x02], 4],
    ['a pixel count of maxPoints', 4, 255, PARAM.PIXEL_COUNT, [0x58, 0x02], 0],
    ['timer slot 5', 4, 3, PARAM.TIMER_SLOT, [5, 8, 0, 1, 0, 127, 1], 4],
    ['timer hour 24', 4, 3, PARAM.TIMER_SLOT, [0, 24, 0, 1, 0, 127, 1], 4],
    ['a timer enable of one byte', 4, 3, PARAM.TIMER_ENABLE, [0], 4],
    ['music mode on', 3, 2, PARAM.MUSIC_MODE, [1], 0],
  ])('%s', (_, type, page, id, value, status) => {
    const { ctl, write } = rig({
      name: 'KV58_134',
      pageCaps: [0x0f, 0, 0x07, 0x0f],
      maxPoints: 600,
    })
    // Read before the write because a refused value must leave whatever was there, be it a factory
    // setting or undefined.
    const before = ctl.paramValue(type, page, id)
    expect(write(type, page, id, value)).toBe(status)
    // Timer slots live in the record's own timers list and not among its parameters, so an
    // accepted TIMER_SLOT row would expect paramValue to stay as it was.
    const stored = status === 0 && id !== PARAM.TIMER_SLOT
    expect(ctl.paramValue(type, page, id)).toEqual(stored ? value : before)
  })

  it('keeps the colour channel order per type', () => {
    const { ctl, write } = rig({ name: 'KV58_234' })
    expect(write(2, 255, PARAM.CHANNEL_ORDER, [1])).toBe(0)
    // A dual output refuses order 2, while a pixel output takes 5. Type 3 is never written here
    // and reads 0, so an order does not spill over to another type.
    expect(write(2, 255, PARAM.CHANNEL_ORDER, [2])).toBe(4)
    expect(write(4, 255, PARAM.CHANNEL_ORDER, [5])).toBe(0)
    expect([2, 3, 4].map((t) => ctl.channelOrderOf(t))).toEqual([1, 0, 5])
  })
})

describe('custom slots', () => {
  // The eight bytes of a slot: id, mode, speed, 5 seconds, red as r, g, b, and a closing 0.
  // Leaving that last byte out makes the length wrong and the write is refused.
  const slot = (id: number, mode: number, speed: number) => [id, mode, speed, 5, 255, 0, 0, 0]

  it('take a batch: clear, define, activate, cycle; deleting an undefined slot is fine', () => {
    const { ctl, write, payloadOf } = rig()
    // Slot 7 exists so that the empty CUSTOM_BATCH has something to clear; it is missing from the
    // list checked afterwards.
    expect(write(3, 1, PARAM.CUSTOM_SLOT, slot(7, 1, 10))).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_BATCH, [])).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_SLOT, slot(0, 1, 60))).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_SLOT, [2, 4, 80, 10, 0, 255, 0, 0])).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_ACTIVATE, [2])).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_CYCLE, [1])).toBe(0)
    expect(ctl.customSlots(3)).toEqual([
      { id: 0, mode: 1, speed: 60, seconds: 5, r: 255, g: 0, b: 0 },
      { id: 2, mode: 4, speed: 80, seconds: 10, r: 0, g: 255, b: 0 },
    ])
    expect([ctl.activeCustomSlot(3), ctl.customCycle(3), ctl.customSlots(4)]).toEqual([2, true, []])
    const tlvs = parseParamTlvs(payloadOf(CMD.GET_PAGE_SNAPSHOT, [3, 1]), 8)
    // Custom slots and the active slot stay out of the snapshot; the cycle flag, id 23, is the
    // part of this batch that it shows.
    expect(tlvs.map((t) => t.paramId)).toEqual([16, 17, 23, 24])

    expect(write(3, 1, PARAM.CUSTOM_DELETE, [5])).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_DELETE, [2])).toBe(0)
    // Deleting the active slot also resets the active number to −1, so it never names a slot that
    // is gone. Activating 2 after that is refused with 4.
    expect([ctl.customSlots(3).map((s) => s.id), ctl.activeCustomSlot(3)]).toEqual([[0], -1])
    expect(write(3, 1, PARAM.CUSTOM_ACTIVATE, [2])).toBe(4)
  })

  it.each([
    ['a batch start with a value byte', PARAM.CUSTOM_BATCH, [0]],
    ['a slot of seven bytes', PARAM.CUSTOM_SLOT, slot(0, 1, 50).slice(0, 7)],
    ['a slot with rgb mode index 9', PARAM.CUSTOM_SLOT, slot(0, 9, 50)],
    ['a slot with speed 101', PARAM.CUSTOM_SLOT, slot(0, 1, 101)],
    ['a delete of two bytes', PARAM.CUSTOM_DELETE, [0, 1]],
  ])('refuse %s with status 4', (_, id, value) => {
    const { ctl, write } = rig()
    // A slot is in place first, so a refused clear, redefinition or delete that took effect anyway
    // would alter the list compared below.
    write(3, 1, PARAM.CUSTOM_SLOT, slot(0, 2, 40))
    expect(write(3, 1, id, value)).toBe(4)
    expect(ctl.customSlots(3)).toEqual([
      { id: 0, mode: 2, speed: 40, seconds: 5, r: 255, g: 0, b: 0 },
    ])
  })

  it('stop at maxCustomSlots with status 7; redefining a slot still works', () => {
    const { ctl, write } = rig({ maxCustomSlots: 2 })
    // The limit counts the slots held, not their ids. With two held, id 2 is refused with 7,
    // redefining id 1 adds none and passes, and deleting id 0 makes room for id 2.
    expect([0, 1, 2].map((id) => write(3, 1, PARAM.CUSTOM_SLOT, slot(id, 1, 50)))).toEqual([
      0, 0, 7,
    ])
    expect(write(3, 1, PARAM.CUSTOM_SLOT, slot(1, 3, 70))).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_DELETE, [0])).toBe(0)
    expect(write(3, 1, PARAM.CUSTOM_SLOT, slot(2, 1, 50))).toBe(0)
    expect(ctl.customSlots(3).map((s) => [s.id, s.mode])).toEqual([
      [1, 3],
      [2, 1],
    ])
  })
})

describe('PARAM_READ', () => {
  it('answers a timer slot in the timer layout, per type', () => {
    const { ctl, ask, write } = rig()
    expect(write(3, 3, PARAM.TIMER_SLOT, [2, 7, 30, 1, 0, 31, 1])).toBe(0)
    // The request is type, page, id low byte first, then the index, here the slot. The answer has
    // eight bytes of head, the index again and then the value.
    const [answer] = ask(CMD.PARAM_READ, [3, 3, 48, 0, 2])
    expect(answer).toEqual({
      seq: 0x42,
      cmd: 0x8c,
      payload: [3, 3, 48, 0, 0, 0, 0, 0, 2, 7, 30, 1, 0, 31, 1],
    })
    expect(write(3, 3, PARAM.TIMER_ENABLE, [2, 0])).toBe(0)
    // Dropping nine bytes leaves the slot without its number. TIMER_ENABLE changed the last byte
    // and kept the time, action and weekdays.
    expect(ask(CMD.PARAM_READ, [3, 3, 48, 0, 2])[0].payload.slice(9)).toEqual([7, 30, 1, 0, 31, 0])
    expect(ask(CMD.PARAM_READ, [4, 3, 48, 0, 2])[0].payload).toEqual([
      4, 3, 48, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0,
    ])
    expect(ctl.timerSlots(3)[2]).toEqual({
      slot: 2,
      hour: 7,
      minute: 30,
      action: 1,
      mode: 0,
      weekdayMask: 31,
      enable: false,
    })
  })

  // A value never written is no error: the answer ends after the echoed index (1 here) and carries
  // no value bytes. The error rows hold the code and the seq, 0x41 for the rig's first ask.
  it.each([
    ['a stored value', [3, 1, 24, 0, 0], { cmd: 0x8c, payload: [3, 1, 24, 0, 0, 0, 0, 0, 0, 100] }],
    ['a value never written', [3, 1, 4, 0, 1], { cmd: 0x8c, payload: [3, 1, 4, 0, 0, 0, 0, 0, 1] }],
    ['a timer slot on the mode page', [3, 1, 48, 0, 0], { cmd: 0xfe, payload: [9, 0x41] }],
    ['an action parameter', [3, 1, 33, 0, 0], { cmd: 0xfe, payload: [6, 0x41] }],
    ['an unknown parameter', [3, 1, 99, 0, 0], { cmd: 0xfe, payload: [19, 0x41] }],
  ])('reads %s', (_, request, answer) => {
    expect(rig().ask(CMD.PARAM_READ, request)).toEqual([{ seq: 0x41, ...answer }])
  })
})

describe('MUSIC_FRAME', () => {
  it('is not answered and leaves its levels to read', () => {
    const { ctl, ask } = rig()
    expect(ctl.lastMusic()).toEqual({
      type: 0,
      counter: 0,
      bands: [],
      level: 0,
      silent: false,
      received: 0,
    })
    // The sixth byte gives the number of bands (3), so the level is the byte after them, 99. The
    // fifth byte is 4 here and reads as silent; in the next frame it is 0 and does not.
    expect(ask(CMD.MUSIC_FRAME, [7, 3, 2, 7, 4, 3, 10, 20, 30, 99])).toEqual([])
    expect(ctl.lastMusic()).toEqual({
      type: 3,
      counter: 7,
      bands: [10, 20, 30],
      level: 99,
      silent: true,
      received: 1,
    })
    ask(CMD.MUSIC_FRAME, [8, 4, 2, 8, 0, 1, 0, 255])
    expect(ctl.lastMusic()).toEqual({
      type: 4,
      counter: 8,
      bands: [0],
      level: 255,
      silent: false,
      received: 2,
    })
  })
})

describe('revisions', () => {
  it('move exactly when what their report shows has moved', () => {
    const { ctl, ask, write } = rig()
    // The steps run in order on one controller, and later ones build on earlier ones: repeating a
    // command counts as no change because the step before already made it. The numbers are the
    // expected moves of the core, type 3, its page 0 and its page 1. Power appears in all four
    // reports, so switching on moves them all, while a page set on the inactive type 4 moves none
    // of these.
    const steps: [string, () => unknown, number[]][] = [
      ['switch rgb on', () => ask(CMD.SET_RUN, [3, 1]), [1, 1, 1, 1]],
      ['switch it on again', () => ask(CMD.SET_RUN, [3, 1]), [0, 0, 0, 0]],
      ['a static colour', () => write(3, 0, PARAM.COLOR_1, [1, 2, 3]), [0, 0, 1, 0]],
      ['the same colour', () => write(3, 0, PARAM.COLOR_1, [1, 2, 3]), [0, 0, 0, 0]],
      ['a mode brightness', () => write(3, 1, PARAM.MODE_BRIGHTNESS, [40]), [0, 0, 0, 1]],
      ['a page of the active type', () => ask(CMD.SET_PAGE, [3, 1]), [1, 1, 0, 0]],
      ['a page of another type', () => ask(CMD.SET_PAGE, [4, 2]), [0, 0, 0, 0]],
      [
        'a custom slot',
        () => write(3, 1, PARAM.CUSTOM_SLOT, [0, 1, 50, 5, 1, 2, 3, 0]),
        [0, 0, 0, 0],
      ],
      ['a timer slot', () => write(3, 3, PARAM.TIMER_SLOT, [0, 8, 0, 1, 0, 127, 1]), [0, 0, 0, 0]],
      ['the channel order', () => write(3, 255, PARAM.CHANNEL_ORDER, [2]), [0, 0, 0, 0]],
      ['a report request', () => ask(CMD.GET_CORE_STATE), [0, 0, 0, 0]],
      ['another active type', () => ask(CMD.SET_ACTIVE_TYPE, [4]), [1, 0, 0, 0]],
    ]
    const read = () => [
      ctl.coreRevision(),
      ctl.typeRevision(3),
      ctl.pageRevision(3, 0),
      ctl.pageRevision(3, 1),
    ]
    for (const [what, step, delta] of steps) {
      // Compares moves instead of totals, so a step's expectation does not depend on how many came
      // before it.
      const before = read()
      step()
      expect({ what, delta: read().map((r, i) => r - before[i]) }).toEqual({ what, delta })
    }
  })

  it.each([0xffff, 0xfffe])('wrap past 0 from %i', (start) => {
    const { ask, payloadOf } = rig({ initialRevision: start })
    ask(CMD.SET_RUN, [3, 1])
    ask(CMD.SET_RUN, [3, 0])
    // Two changes from 0xffff give 1, then 2; from 0xfffe they give 0xffff, then 1. Zero is
    // skipped both times. The first change has to count, so the opening view must be recorded
    // before it: settleRevisions moves nothing for a report it has not seen yet.
    const after = start === 0xffff ? [2, 0] : [1, 0]
    expect(payloadOf(CMD.GET_CORE_STATE).slice(8)).toEqual(after)
    expect(payloadOf(CMD.GET_TYPE_STATE, [3]).slice(8, 10)).toEqual(after)
    // The music page was never written; its revision moves because a page snapshot includes the
    // power.
    expect(payloadOf(CMD.GET_PAGE_SNAPSHOT, [3, 2]).slice(5, 7)).toEqual(after)
  })
})

describe('outside input', () => {
  const byte = fc.integer({ min: 0, max: 255 })
  // PARAM_WRITE is absent because it has a generator of its own; 0x42 and 0xfe bring in codes the
  // controller does not accept.
  const commands = [
    ...[CMD.HELLO, CMD.INFO, CMD.CAPS, CMD.SET_PAGE, CMD.PING, CMD.PARAM_READ, CMD.TIME_SYNC],
    ...[CMD.MUSIC_FRAME, CMD.GET_CORE_STATE, CMD.GET_PAGE_SNAPSHOT, CMD.GET_TYPE_STATE],
    ...[CMD.SET_ACTIVE_TYPE, CMD.SET_RUN, 0x42, 0xfe],
  ]
  // Payload bytes stay within 0..6 so that many land on or just beside real types, pages and slots
  // and get past the first checks; full-range bytes would rarely do so.
  const anyCommand = fc
    .tuple(
      byte,
      fc.constantFrom(...commands),
      fc.array(fc.integer({ min: 0, max: 6 }), { maxLength: 16 }),
    )
    .map(([seq, cmd, payload]) => encodeFrame(seq, cmd, payload))
  // Ranges reach just past the valid ones: types 0 and 5, page 7, id 99 and values above 100 or
  // 127.
  const paramWrite = fc
    .tuple(
      byte,
      fc.integer({ min: 0, max: 5 }),
      fc.constantFrom(0, 1, 2, 3, 255, 7),
      fc.constantFrom(...Object.values(PARAM), 99),
      fc.array(fc.integer({ min: 0, max: 130 }), { maxLength: 10 }),
    )
    .map(([seq, type, page, id, value]) =>
      encodeFrame(seq, CMD.PARAM_WRITE, buildParamWrite(0, type, page, id, 1, value)),
    )
  const timeSync = fc
    .tuple(byte, fc.array(fc.integer({ min: 0, max: 61 }), { minLength: 8, maxLength: 8 }))
    .map(([seq, p]) => encodeFrame(seq, CMD.TIME_SYNC, [0xea, 0x07, ...p.slice(2)]))
  const valid = fc.oneof(anyCommand, paramWrite, timeSync)
  const mutated = fc
    .tuple(valid, fc.nat(), byte)
    .map(([frame, at, value]) => frame.map((b, i) => (i === at % frame.length ? value : b)))
  // Leaves 0 to all bytes; the remainder can reach the length plus one, where slice simply returns
  // the whole frame.
  const cut = fc.tuple(valid, fc.nat()).map(([frame, n]) => frame.slice(0, n % (frame.length + 2)))
  const noise = fc.array(byte, { maxLength: 40 })
  // About one step in ten moves the virtual clock instead of sending, so that timer work runs
  // between frames.
  const step = fc.oneof(
    { arbitrary: fc.oneof(valid, mutated, cut, noise).map((bytes) => ({ bytes })), weight: 9 },
    { arbitrary: fc.integer({ min: 0, max: 180_000 }).map((wait) => ({ wait })), weight: 1 },
  )

  it('never throws, and every answer is a valid frame whose first one carries the request seq', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const { ctl, platform, sent } = rig({ name: 'KV58_1234', maxCustomSlots: 3 })
        for (const s of steps) {
          const from = sent.length
          if ('wait' in s) platform.advance(s.wait)
          else ctl.receive(s.bytes)
          const answers = sent.slice(from)
          for (const frame of answers) {
            expect(decodeFrame(frame)).toBeDefined()
            // Seven bytes surround the payload: two of header, seq, command, length and two of
            // CRC.
            expect(frame.length).toBe(7 + frame[4])
          }
          // Applies to received frames alone: what is sent during a wait answers no request. Later
          // frames are left out because a pushed CoreState carries the controller's own seq.
          if ('bytes' in s && answers.length > 0) expect(answers[0][2]).toBe(s.bytes[2])
        }
      }),
      { numRuns: 300 },
    )
  })
})

describe('a hung controller', () => {
  it('takes frames and answers none', () => {
    const platform = createVirtualPlatform()
    const c = createKv58Controller({
      name: 'KV58_4',
      mac: 'M',
      clock: platform.monotonic,
      timers: platform.timers,
      unresponsive: true,
    })
    const out: number[][] = []
    c.attach((bytes) => out.push(bytes))
    // A valid HELLO and plain garbage are both sent, so neither a reply nor an error frame may
    // come back.
    c.receive(encodeFrame(1, 0x01, [0x21, 2, 1, 3]))
    c.receive([1, 2, 3])
    expect(out).toEqual([])
  })
})
