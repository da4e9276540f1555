/*
 * Drives the emulated lamp from the phone's side: frames go in through the rig, and the lamp is
 * judged by the frames it sends back and by its read-back methods. Each case builds its own lamp
 * on its own virtual time, so no state carries over, and cases about control commands authenticate
 * first. Literal byte vectors and an HMAC from node's crypto keep key expectations independent of
 * the application's own encoding. The last group feeds generated sequences of frames, waits,
 * relinks and button presses, where the lamp must neither throw nor send a malformed answer.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  decodeLampFrame,
  encodeLampFrame,
  LAMP_CMD,
  splitLampFragments,
} from '../utils/qub38-ble-manager/frame'
import { encodeStateApply, parseLampButtonEvent } from '../utils/qub38-ble-manager/payloads'
import { LAMP_STATUS } from './qub38-lamp'
import { answerTo, hex, KEY, MAC, rig } from './qub38-lamp-rig.test-helper'

/**
 * A full 20-byte payload for requests whose content does not matter; it is also the reply to a
 * successful AUTH_RESPONSE.
 */
const ZEROS = new Array<number>(20).fill(0)
/**
 * Built by exclusion, so a command added to LAMP_CMD is expected to need authentication unless it
 * is listed here. Left out are the three commands open to anyone and the three frames that the
 * lamp itself sends.
 */
const CONTROL_COMMANDS = Object.entries(LAMP_CMD).filter(
  ([name]) =>
    ![
      'INFO',
      'AUTH_BEGIN',
      'AUTH_RESPONSE',
      'STATUS_REPORT',
      'BUTTON_EVENT',
      'ERROR_REPORT',
    ].includes(name),
)

describe('handshake', () => {
  it('answers the INFO and PING vectors byte for byte', () => {
    const { lamp, sent, authenticate } = rig()
    // The bytes are magic A5 51, sequence 01, command 02, length 0x14 = 20, the payload, then the
    // CRC with its low byte first.
    lamp.receive(hex('A5 51 01 02 14 ' + '00 '.repeat(20) + '9B 91'))
    // The reply keeps sequence 01 and sets bit 7 of the command, 02 to 82. After the leading 01
    // come the version bytes 1, 0, 1, taken from the name QUB38v101.
    expect(sent).toEqual([hex('A5 51 01 82 14 01 01 00 01 ' + '00 '.repeat(16) + '40 D0')])
    authenticate()
    // Emptied in place, because the lamp's link pushes into this very array; a new array would
    // never receive anything.
    sent.length = 0
    lamp.receive(hex('A5 51 01 09 14 ' + '00 '.repeat(20) + '50 79'))
    expect(sent).toEqual([hex('A5 51 01 89 14 ' + '00 '.repeat(20) + 'C5 C3')])
  })

  it.each([
    ['QUB38v101', undefined, [1, 0, 1]],
    ['QUB38v230', undefined, [2, 3, 0]],
    ['QUB38v12', undefined, [1, 0, 0]],
    ['QUB38v101', [3, 4, 5] as [number, number, number], [3, 4, 5]],
  ])('%s with firmware %s reports version %s in INFO', (name, firmwareVersion, version) => {
    // Three digits in the name give the version, so v230 is 2.3.0, while the two digits of v12
    // give 1.0.0. An explicit firmwareVersion wins over the name.
    const { one } = rig({ name, firmwareVersion })
    expect(one(LAMP_CMD.INFO, ZEROS).payload).toEqual([1, ...version, ...new Array(16).fill(0)])
  })

  it('issues its challenge and accepts the HMAC answer of its key and label', () => {
    const challenge = Array.from({ length: 16 }, (_, i) => 0xc0 + i)
    // A fixed byte source makes the challenge known beforehand, so the reply can be compared in
    // full.
    const { lamp, one } = rig({ randomBytes: () => challenge })
    const reply = one(LAMP_CMD.AUTH_BEGIN, ZEROS)
    expect(reply).toMatchObject({ cmd: 0x84, payload: [...challenge, 0, 0, 0, 0] })
    // Handing out a challenge must not count as authentication; the flag may turn only after the
    // answer.
    expect(lamp.isAuthenticated()).toBe(false)
    expect(one(LAMP_CMD.AUTH_RESPONSE, answerTo(reply.payload))).toMatchObject({
      cmd: 0x85,
      payload: ZEROS,
    })
    expect(lamp.isAuthenticated()).toBe(true)
    expect(one(LAMP_CMD.POWER_SET, [0])).toMatchObject({ cmd: 0x90 })
    expect(lamp.appliedState().power).toBe(false)
  })

  // Each maker spoils one thing. With byte 19 set the 16 digest bytes are right, but the padding
  // must be zero as well. The challenge itself has the right length and zero padding, so nothing
  // but its digest part is wrong.
  const refusedAnswers: [string, (challenge: number[]) => number[]][] = [
    [
      'another key',
      (c) =>
        answerTo(
          c,
          KEY.map((b) => b ^ 1),
        ),
    ],
    ['another label', (c) => answerTo(c, KEY, 'QUB38-FOOTWEX')],
    ['one bit wrong', (c) => answerTo(c).map((b, i) => (i === 7 ? b ^ 0x10 : b))],
    ['byte 19 set', (c) => answerTo(c).map((b, i) => (i === 19 ? 1 : b))],
    ['19 bytes', (c) => answerTo(c).slice(0, 19)],
    ['the challenge itself', (c) => c],
  ]
  it.each(refusedAnswers)(
    'refuses an answer made with %s, and keeps refusing commands',
    (_, make) => {
      const { lamp, one } = rig()
      const challenge = one(LAMP_CMD.AUTH_BEGIN, ZEROS).payload
      expect(one(LAMP_CMD.AUTH_RESPONSE, make(challenge))).toMatchObject({
        cmd: LAMP_CMD.ERROR_REPORT,
        payload: [LAMP_CMD.AUTH_RESPONSE, LAMP_STATUS.AUTH_FAILED],
      })
      expect(lamp.isAuthenticated()).toBe(false)
      // 0x10 is POWER_SET: the report names the refused command first, then the status.
      expect(one(LAMP_CMD.POWER_SET, [0]).payload).toEqual([0x10, LAMP_STATUS.NOT_AUTHENTICATED])
      expect(lamp.appliedState().power).toBe(true)
    },
  )

  it('takes one answer per challenge and none without a challenge', () => {
    const { lamp, one } = rig()
    const refused = { cmd: 0xfe, payload: [LAMP_CMD.AUTH_RESPONSE, LAMP_STATUS.AUTH_FAILED] }
    // No challenge has been issued yet, so even a properly computed answer has nothing to prove
    // itself against.
    expect(one(LAMP_CMD.AUTH_RESPONSE, answerTo(ZEROS))).toMatchObject(refused)
    const challenge = one(LAMP_CMD.AUTH_BEGIN, ZEROS).payload
    // Answers a challenge with every bit flipped, which is refused and still spends the real one.
    one(LAMP_CMD.AUTH_RESPONSE, answerTo(challenge.map((b) => b ^ 0xff)))
    // the right answer, but its challenge was used up by the wrong one
    expect(one(LAMP_CMD.AUTH_RESPONSE, answerTo(challenge))).toMatchObject(refused)
    expect(lamp.isAuthenticated()).toBe(false)
  })

  it.each([
    ['31 bytes', KEY.slice(0, 31)],
    ['33 bytes', [...KEY, 0]],
  ])('accepts no one with a key of %s', (_, deviceKey) => {
    const { one } = rig({ deviceKey })
    const challenge = one(LAMP_CMD.AUTH_BEGIN, ZEROS).payload
    // The answer is computed with the same odd-length key, so the HMAC itself would agree; the
    // refusal can come from the key's length alone.
    expect(one(LAMP_CMD.AUTH_RESPONSE, answerTo(challenge, deviceKey)).cmd).toBe(0xfe)
  })

  it('draws new challenges, the same on every run, different per lamp', () => {
    const challenges = (mac: string) => {
      const { one } = rig({ mac })
      // The slice drops the four padding zeros, so two challenges are compared by their own 16
      // bytes.
      return [0, 1].map(() => one(LAMP_CMD.AUTH_BEGIN, ZEROS).payload.slice(0, 16))
    }
    const [first, second] = challenges(MAC)
    expect(first).not.toEqual(second)
    // A second lamp with the same MAC repeats both challenges in the same order, which keeps
    // failing runs reproducible.
    expect(challenges(MAC)).toEqual([first, second])
    expect(challenges('C0:FF:EE:38:00:02')[0]).not.toEqual(first)
  })

  it.each(CONTROL_COMMANDS)('refuses %s before authentication', (_, cmd) => {
    const { lamp, one } = rig()
    const before = lamp.appliedState()
    // Eight bytes satisfy the longest minimum, that of CUSTOM_SLOT_SET, so a short payload cannot
    // be the cause of the refusal. MUSIC_FRAME belongs here too: it is silent when accepted, but a
    // refusal is answered.
    expect(one(cmd, [0, 0, 0, 0, 0, 0, 0, 0])).toMatchObject({
      cmd: LAMP_CMD.ERROR_REPORT,
      payload: [cmd, LAMP_STATUS.NOT_AUTHENTICATED],
    })
    expect(lamp.appliedState()).toEqual(before)
    expect(lamp.musicMode().on).toBe(false)
  })

  it('starts every new link unauthenticated and stays silent without one', () => {
    const { lamp, sent, one, authenticate } = rig()
    authenticate()
    lamp.detach()
    expect(lamp.isAuthenticated()).toBe(false)
    // INFO needs no authentication, so the missing link is what keeps the lamp quiet here.
    lamp.receive(encodeLampFrame(1, LAMP_CMD.INFO, ZEROS))
    expect(lamp.pressButton()).toBe(false)
    // The new link records into the rig's own array, which lets `one` find the answer again.
    lamp.attach((bytes) => sent.push(bytes))
    // The 6 is STATUS_GET, refused because the earlier handshake ended with the old link.
    expect(one(LAMP_CMD.STATUS_GET, ZEROS).payload).toEqual([6, LAMP_STATUS.NOT_AUTHENTICATED])
  })

  it('answers a fresh AUTH_BEGIN by dropping the authentication it had', () => {
    const { lamp, one, authenticate } = rig()
    authenticate()
    // The challenge is left unanswered, which shows that the request alone ends the
    // authentication.
    one(LAMP_CMD.AUTH_BEGIN, ZEROS)
    expect(lamp.isAuthenticated()).toBe(false)
  })
})

describe('clock sync', () => {
  it('answers TIME_SYNC from its own counter with offset and drift', () => {
    // the lamp's counter runs on true time (the phone's monotonic clock, 0 at the start): it read 5000 then
    const { platform, one, authenticate } = rig({
      clockOffsetMs: 5000,
      driftPpm: 250,
    })
    authenticate()
    platform.advance(1_000_000)
    // 1,000,000 ms at 250 ppm are 1,000,250 ms, and with the 5000 ms offset the counter reads
    // 1,005,250 = 0x0F56C2, sent as C2 56 0F 00. The sequence is 0x23 because the rig starts from
    // 0x20 and the handshake took two requests.
    expect(one(LAMP_CMD.TIME_SYNC, [0x40, 0xce, 0x3a, 0x8d, ...new Array(16).fill(0)])).toEqual({
      seq: 0x23,
      cmd: 0x87,
      payload: hex('40 CE 3A 8D C2 56 0F 00 00 00 00 00 00 00 00 00 00 00 00 00'),
    })
  })

  it.each([
    ['past 2^32', 2 ** 32 + 10, 10],
    ['below 0', -20, 2 ** 32 - 20],
    ['within range', 1_767_600_000, 1_767_600_000],
  ])('carries a counter %s as unsigned 32 bit', (_, clockOffsetMs, wire) => {
    const { one, authenticate } = rig({ clockOffsetMs })
    authenticate()
    const payload = one(LAMP_CMD.TIME_SYNC, [1, 2, 3, 4]).payload
    expect(payload.slice(0, 4)).toEqual([1, 2, 3, 4])
    // The shift of the top byte gives a negative number from 2^31 up, so `>>> 0` turns it back:
    // for the offset -20 the bytes join to -20 and read as 2^32 - 20.
    expect(
      (payload[4]! | (payload[5]! << 8) | (payload[6]! << 16) | (payload[7]! << 24)) >>> 0,
    ).toBe(wire)
  })
})

describe('commands', () => {
  it('keeps what the control commands set and answers each with its plain reply', () => {
    const { lamp, one, authenticate } = rig()
    authenticate()
    // Each step is command, payload and expected reply, and the order counts: slot 8 is filled
    // before it is cleared, and timer 2 is set, then disabled, then read back with a last byte of
    // 0. Timer 4 is never set, so it reads as an empty slot.
    const steps: [number, number[], number[]][] = [
      [LAMP_CMD.POWER_SET, [0, ...new Array(19).fill(0)], []],
      [LAMP_CMD.CHANNEL_ORDER_SET, [2, 0, 1], []],
      [LAMP_CMD.CUSTOM_SLOT_SET, [3, 4, 60, 10, 255, 128, 0, 0], []],
      [LAMP_CMD.CUSTOM_SLOT_SET, [8, 0, 100, 5, 1, 2, 3, 0], []],
      [LAMP_CMD.CUSTOM_SLOT_CLEAR, [8], []],
      [LAMP_CMD.CUSTOM_ENABLE, [1, 3], []],
      [LAMP_CMD.MUSIC_MODE, [1, 60, 50, 100], []],
      [LAMP_CMD.TIMER_SET, [2, 7, 30, 1, 0, 0x1f, 1], [2, 7, 30, 1, 0, 0x1f, 1]],
      [LAMP_CMD.TIMER_ENABLE, [2, 0], [2, 0]],
      [LAMP_CMD.TIMER_GET, [2], [2, 7, 30, 1, 0, 0x1f, 0]],
      [LAMP_CMD.TIMER_GET, [4], [4, 0, 0, 0, 0, 0, 0]],
      [LAMP_CMD.CLOCK_SET, [6, 23, 59, 58], []],
    ]
    for (const [cmd, payload, reply] of steps) {
      expect(one(cmd, payload)).toMatchObject({ cmd: cmd | 0x80, payload: reply })
    }
    expect(lamp.appliedState()).toMatchObject({
      power: false,
      customEnabled: true,
      activeCustomSlot: 3,
    })
    // Positions 2, 0, 1 join to '201', the fourth entry of the order list, hence index 3.
    expect([lamp.channelOrder(), lamp.channelOrderIndex()]).toEqual([[2, 0, 1], 3])
    // Slot 8 was cleared again, so slot 3 is the only one left.
    expect(lamp.customSlots()).toEqual([
      { slot: 3, effect: 4, value: 60, seconds: 10, r: 255, g: 128, b: 0 },
    ])
    expect(lamp.musicMode()).toEqual({ on: true, p1: 60, p2: 50, brightness: 100 })
    expect(lamp.timerSlots()[2]).toEqual({
      slot: 2,
      hour: 7,
      minute: 30,
      action: 1,
      mode: 0,
      weekdayMask: 0x1f,
      enable: false,
    })
    // Virtual time has not moved since CLOCK_SET, so the seconds still read 58.
    expect(lamp.localTime()).toEqual({ weekday: 6, hour: 23, minute: 59, second: 58, set: true })
    expect(lamp.powerLog()).toMatchObject([{ power: false, cause: 'command' }])
  })

  it('takes MUSIC_FRAME silently and keeps its levels', () => {
    const { lamp, ask, authenticate } = rig()
    authenticate()
    // The values 0, 19 up to 228 all differ and fit a byte, so a band list read one place off
    // would show.
    const bands = Array.from({ length: 13 }, (_, i) => i * 19)
    // The payload is 4 + 13 + 1 = 18 bytes. Bit 2 of the flags, value 4, is what makes the frame
    // silent.
    expect(ask(LAMP_CMD.MUSIC_FRAME, [1, 9, 4, 13, ...bands, 200])).toEqual([])
    expect(lamp.lastMusic()).toEqual({
      counter: 9,
      flags: 4,
      silent: true,
      bands,
      level: 200,
      received: 1,
    })
  })

  // Rows for a bad value keep the length right, so the status tells which rule refused them: 14
  // bands come with 15 more bytes, the 19 that count asks for. The frame without its level has 17
  // bytes where 13 bands need 18. Command 0x89 is PING's reply, which the lamp must not take as a
  // request.
  it.each([
    ['POWER_SET 2', LAMP_CMD.POWER_SET, [2], LAMP_STATUS.BAD_VALUE],
    ['POWER_SET empty', LAMP_CMD.POWER_SET, [], LAMP_STATUS.LENGTH],
    [
      'a channel order that is no permutation',
      LAMP_CMD.CHANNEL_ORDER_SET,
      [0, 0, 1],
      LAMP_STATUS.BAD_VALUE,
    ],
    ['custom slot 9', LAMP_CMD.CUSTOM_SLOT_SET, [9, 0, 0, 0, 0, 0, 0, 0], LAMP_STATUS.BAD_VALUE],
    [
      'a custom slot of 7 bytes',
      LAMP_CMD.CUSTOM_SLOT_SET,
      [0, 0, 0, 0, 0, 0, 0],
      LAMP_STATUS.LENGTH,
    ],
    ['clearing slot 200', LAMP_CMD.CUSTOM_SLOT_CLEAR, [200], LAMP_STATUS.BAD_VALUE],
    ['enabling slot 9', LAMP_CMD.CUSTOM_ENABLE, [1, 9], LAMP_STATUS.BAD_VALUE],
    ['music mode 3', LAMP_CMD.MUSIC_MODE, [3, 60, 50, 100], LAMP_STATUS.BAD_VALUE],
    [
      '14 music bands',
      LAMP_CMD.MUSIC_FRAME,
      [1, 0, 0, 14, ...new Array(15).fill(0)],
      LAMP_STATUS.BAD_VALUE,
    ],
    [
      'a music frame without its level',
      LAMP_CMD.MUSIC_FRAME,
      [1, 0, 0, 13, ...new Array(13).fill(0)],
      LAMP_STATUS.LENGTH,
    ],
    ['timer slot 5', LAMP_CMD.TIMER_SET, [5, 8, 0, 1, 0, 127, 1], LAMP_STATUS.BAD_VALUE],
    ['a timer at 24:00', LAMP_CMD.TIMER_SET, [0, 24, 0, 1, 0, 127, 1], LAMP_STATUS.BAD_VALUE],
    ['a timer at 8:60', LAMP_CMD.TIMER_SET, [0, 8, 60, 1, 0, 127, 1], LAMP_STATUS.BAD_VALUE],
    ['timer action 2', LAMP_CMD.TIMER_SET, [0, 8, 0, 2, 0, 127, 1], LAMP_STATUS.BAD_VALUE],
    ['weekday bit 7', LAMP_CMD.TIMER_SET, [0, 8, 0, 1, 0, 128, 1], LAMP_STATUS.BAD_VALUE],
    ['a timer of 6 bytes', LAMP_CMD.TIMER_SET, [0, 8, 0, 1, 0, 127], LAMP_STATUS.LENGTH],
    ['reading timer slot 5', LAMP_CMD.TIMER_GET, [5], LAMP_STATUS.BAD_VALUE],
    ['enable flag 2', LAMP_CMD.TIMER_ENABLE, [0, 2], LAMP_STATUS.BAD_VALUE],
    ['weekday 7', LAMP_CMD.CLOCK_SET, [7, 0, 0, 0], LAMP_STATUS.BAD_VALUE],
    ['second 60', LAMP_CMD.CLOCK_SET, [0, 0, 0, 60], LAMP_STATUS.BAD_VALUE],
    ['a clock of 3 bytes', LAMP_CMD.CLOCK_SET, [0, 0, 0], LAMP_STATUS.LENGTH],
    ['a TIME_SYNC of 3 bytes', LAMP_CMD.TIME_SYNC, [1, 2, 3], LAMP_STATUS.LENGTH],
    ['an unknown command', 0x42, [], LAMP_STATUS.UNKNOWN_COMMAND],
    ['a reply command', 0x89, [], LAMP_STATUS.UNKNOWN_COMMAND],
  ])('refuses %s with an ERROR_REPORT and changes nothing', (_, cmd, payload, status) => {
    const { lamp, one, authenticate } = rig()
    authenticate()
    // Taken after the handshake and compared without moving time, so even localTime has to match
    // exactly.
    const before = [lamp.appliedState(), lamp.timerSlots(), lamp.customSlots(), lamp.localTime()]
    const before2 = [lamp.musicMode(), lamp.lastMusic(), lamp.channelOrder()]
    expect(one(cmd, payload)).toMatchObject({ cmd: LAMP_CMD.ERROR_REPORT, payload: [cmd, status] })
    expect([lamp.appliedState(), lamp.timerSlots(), lamp.customSlots(), lamp.localTime()]).toEqual(
      before,
    )
    expect([lamp.musicMode(), lamp.lastMusic(), lamp.channelOrder()]).toEqual(before2)
  })

  it.each([
    ['a wrong CRC', (f: number[]) => f.map((b, i) => (i === f.length - 1 ? b ^ 1 : b))],
    ['the CRC high byte first', (f: number[]) => [...f.slice(0, -2), f.at(-1)!, f.at(-2)!]],
    ['a wrong magic', (f: number[]) => [0xa5, 0x5a, ...f.slice(2)]],
    ['a byte too many', (f: number[]) => [...f, 0]],
    ['a byte too few', (f: number[]) => f.slice(0, -1)],
  ])('drops a frame with %s without a word', (_, spoil) => {
    const { send, authenticate } = rig()
    authenticate()
    // Undamaged, this frame would switch the lamp off and be answered, so the silence is due to
    // the damage.
    expect(send(spoil(encodeLampFrame(0x55, LAMP_CMD.POWER_SET, [0])))).toEqual([])
  })

  it('reports the light it shows in STATUS_GET', () => {
    const { one, authenticate } = rig()
    authenticate()
    // Power on, page and mode 0, speed 0x32 = 50, brightness 0x64 = 100 and white: the factory
    // light.
    expect(one(LAMP_CMD.STATUS_GET, ZEROS)).toMatchObject({
      cmd: 0x86,
      payload: hex('01 00 00 32 64 FF FF FF 00 00 00 00 00 00 00 00 00 00 00 00'),
    })
  })

  it('lays out BUTTON_EVENT in 15 bytes under its own sequence numbers', () => {
    const { lamp, sent, authenticate, sentSince } = rig()
    const event = { value1: 0x11223344, value2: 0x5566, value3: 0x77, value4: 0x8899aabb }
    // Refused before authentication, and without using up a sequence number, since the first event
    // sent below still carries 1.
    expect(lamp.pressButton(event)).toBe(false)
    authenticate()
    const from = sent.length
    expect(lamp.pressButton(event)).toBe(true)
    expect(lamp.pressButton({ value3: 2 })).toBe(true)
    const [first, second] = sentSince(from)
    // The values are little-endian in 4, 2, 1 and 4 bytes, 11 in all, and four zeros fill up to
    // 15. The sequence counts the lamp's own frames, apart from the numbers the phone uses.
    expect(first).toEqual({
      seq: 1,
      cmd: LAMP_CMD.BUTTON_EVENT,
      payload: hex('44 33 22 11 66 55 77 BB AA 99 88 00 00 00 00'),
    })
    expect(parseLampButtonEvent(first!.payload)).toEqual(event)
    // Fields left out are sent as 0; value3 lands in byte 6.
    expect(second).toMatchObject({
      seq: 2,
      payload: [0, 0, 0, 0, 0, 0, 2, ...new Array(8).fill(0)],
    })
  })

  it('answers a repeated frame again without doing it twice, and a late one anew', () => {
    const { platform, lamp, send } = rig()
    const begin = encodeLampFrame(0x70, LAMP_CMD.AUTH_BEGIN, ZEROS)
    const [challenge] = send(begin)
    // The same bytes bring back the same challenge. Had the repeat drawn a new one, the answer
    // computed from the first would fail below.
    expect(send(begin)).toEqual([challenge])
    expect(
      send(encodeLampFrame(0x71, LAMP_CMD.AUTH_RESPONSE, answerTo(challenge!.payload))),
    ).toMatchObject([{ cmd: 0x85 }])
    expect(lamp.isAuthenticated()).toBe(true)

    // MUSIC_FRAME fits this check because `received` counts how often it was carried out, though
    // nothing is answered.
    const music = encodeLampFrame(0x72, LAMP_CMD.MUSIC_FRAME, [1, 0, 0, 0, 50])
    send(music)
    send(music)
    expect(lamp.lastMusic().received).toBe(1)
    // After 4 s the same bytes no longer pass for a repeat and are carried out again.
    platform.advance(4000)
    send(music)
    expect(lamp.lastMusic().received).toBe(2)
  })

  it('runs on one periodic check that dispose stops, and is silent afterwards', () => {
    const { platform, lamp, sent } = rig()
    platform.runUntilIdle()
    // The periodic check stays scheduled however long the platform runs, so one pending task is
    // the lamp at rest.
    expect(platform.pendingTasks()).toBe(1)
    lamp.dispose()
    expect(platform.pendingTasks()).toBe(0)
    // Even a new link and INFO, which is open to anyone, must not wake a disposed lamp.
    lamp.attach((bytes) => sent.push(bytes))
    lamp.receive(encodeLampFrame(1, LAMP_CMD.INFO, ZEROS))
    expect(sent).toEqual([])
  })
})

describe('outside input', () => {
  const byte = fc.integer({ min: 0, max: 255 })
  // Favours low values, which often fall within the fields' ranges, so commands are accepted as
  // well as refused; mixing in `byte` covers the rest.
  const small = fc.integer({ min: 0, max: 70 })
  // Adds an unknown code and a reply code to the known commands.
  const commands = [...Object.values(LAMP_CMD), 0x42, 0x89]
  const anyCommand = fc
    .tuple(byte, fc.constantFrom(...commands), fc.array(fc.oneof(small, byte), { maxLength: 20 }))
    .map(([seq, cmd, payload]) => encodeLampFrame(seq, cmd, payload))
  // 21 bytes that start with 1, 0, so the generated states share a number and an apply can meet
  // one that was staged.
  const state = fc.array(small, { minLength: 21, maxLength: 21 }).map((p) => [1, 0, ...p.slice(2)])
  const fragment = fc
    .tuple(byte, byte, fc.constantFrom(0, 1, 2, 3), state, fc.boolean())
    .map(([seq, id, chunk, payload, whole]) => {
      // Four transfer ids are few enough for chunks drawn separately to belong together now and
      // then. Dropping the last byte in some transfers brings in states that are too short.
      const chunks = splitLampFragments(
        id & 3,
        LAMP_CMD.STATE_STAGE,
        whole ? payload : payload.slice(0, 20),
      )!
      // The remainder maps any draw onto a chunk that exists: 21 bytes make two chunks of 16 and
      // 5, so 3 picks the second.
      return encodeLampFrame(seq, LAMP_CMD.FRAGMENT, chunks[chunk % chunks.length]!)
    })
  // State numbers 0 to 3 name the generated state 1 as well as ones that were never staged.
  const apply = fc
    .tuple(byte, fc.integer({ min: 0, max: 3 }), fc.integer({ min: -2000, max: 90_000 }))
    .map(([seq, stateSeq, ahead]) =>
      encodeLampFrame(seq, LAMP_CMD.STATE_APPLY, encodeStateApply(stateSeq, 5000 + ahead)),
    )
  const valid = fc.oneof(anyCommand, fragment, apply)
  // Overwrites one byte without renewing the CRC. The new value may equal the old one, so some of
  // these frames are still good.
  const mutated = fc
    .tuple(valid, fc.nat(), byte)
    .map(([frame, at, value]) => frame.map((b, i) => (i === at % frame.length ? value : b)))
  // The length left runs from 0 to one past the frame's end, so an empty frame and an uncut one
  // both occur.
  const cut = fc.tuple(valid, fc.nat()).map(([frame, n]) => frame.slice(0, n % (frame.length + 2)))
  const noise = fc.array(byte, { maxLength: 30 })
  // Each step has a single key, and the loop below tells the kinds apart by that key.
  type Step =
    { bytes: number[] } | { wait: number } | { auth: true } | { relink: true } | { button: true }
  // Frames get 12 of the 17 shares, so a run is mostly traffic, while handshakes come often enough
  // for commands to get past authentication.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { arbitrary: fc.oneof(valid, mutated, cut, noise).map((bytes) => ({ bytes })), weight: 12 },
    { arbitrary: fc.integer({ min: 0, max: 120_000 }).map((wait) => ({ wait })), weight: 1 },
    { arbitrary: fc.constant({ auth: true as const }), weight: 2 },
    { arbitrary: fc.constant({ relink: true as const }), weight: 1 },
    { arbitrary: fc.constant({ button: true as const }), weight: 1 },
  )

  it('never throws, and every answer is a valid frame that answers its request', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // the counter reads 5000 at the start, so the apply instants above land near it
        const { platform, lamp, sent, authenticate } = rig({ clockOffsetMs: 5000 - 1767600000000 })
        for (const s of steps) {
          // Marks where this step's output begins, so an answer is held against the step that
          // caused it.
          const from = sent.length
          // An `auth` step brings the rig's own expectations along, so a phone must be able to log
          // in from whatever state the steps before it left. `relink` attaches without detaching
          // first.
          if ('wait' in s) platform.advance(s.wait)
          else if ('auth' in s) authenticate()
          else if ('relink' in s) lamp.attach((bytes) => sent.push(bytes))
          else if ('button' in s) lamp.pressButton({ value1: 1 })
          else lamp.receive(s.bytes)
          for (const bytes of sent.slice(from)) {
            const frame = decodeLampFrame(bytes)
            expect(frame).toBeDefined()
            // Frames sent during a wait or a button press answer no request, so for them decoding
            // is the whole check.
            if ('bytes' in s) {
              // Bytes 2 and 3 of a request are its sequence and command. An answer must carry that
              // sequence, and either the command with bit 7 set or ERROR_REPORT.
              expect(frame!.seq).toBe(s.bytes[2])
              expect([s.bytes[3]! | 0x80, LAMP_CMD.ERROR_REPORT]).toContain(frame!.cmd)
            }
          }
        }
        // Runs what is still scheduled, so that an error in late work fails the property too.
        platform.runUntilIdle()
      }),
      { numRuns: 300 },
    )
  })

  it('ignores what is not a list of bytes', () => {
    const { lamp, sent, authenticate } = rig()
    authenticate()
    sent.length = 0
    // Having a length is not enough, as the string shows, and neither is being an array: 1.5 and
    // -1 are no bytes. None of these may throw either.
    for (const bad of [
      undefined,
      null,
      'A551',
      {},
      [0xa5, 0x51, 1, 2, 0, 1.5, 2],
      [-1, 2, 3, 4, 5, 6, 7],
    ]) {
      lamp.receive(bad as unknown as number[])
    }
    expect(sent).toEqual([])
  })
})
