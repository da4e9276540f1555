/*
 * Drives the emulated lamp with encoded commands and checks its replies together with the state it
 * holds. A state travels through FRAGMENT chunks into the single staged slot, then by STATE_APPLY
 * to a scheduled entry, and reaches the applied log once the lamp's own counter gets to the
 * instant. Time moves only when a test advances the virtual platform, so landings can be checked
 * to the millisecond. Instants must be named on the lamp's counter, not on the phone's clock,
 * which is why tests read `lampNow()` or convert with a measured offset before applying.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { measureLampClock } from '../utils/qub38-ble-manager/auth'
import {
  encodeLampFrame,
  LAMP_CMD,
  readU32le,
  splitLampFragments,
  u16le,
} from '../utils/qub38-ble-manager/frame'
import {
  encodeLampState,
  encodeStateApply,
  lampWireTime,
  timeSyncPayload,
  type LampStateFields,
} from '../utils/qub38-ble-manager/payloads'
import { LAMP_STATUS } from './qub38-lamp'
import { APPLY_HORIZON_MS } from './qub38-lamp-apply'
import { hex, rig } from './qub38-lamp-rig.test-helper'

// stateSeq 0x0102, revision 0x0A0B0C0D, effect page, mode 4, speed 60, brightness 80,
// colours FF8000 and 0040FF, indices 2 and 3, no custom cycle, slot 0, variant 1
const STATE = hex('02 01 0D 0C 0B 0A 01 04 3C 50 FF 80 00 00 40 FF 02 03 00 00 01')
/**
 * Four header bytes come first: transfer 7, index 0, count 2, inner command 0x12. The other 16
 * bytes are the start of `STATE`, and 16 is the data size of a chunk that is not the last.
 */
const CHUNK_0 = hex('07 00 02 12 02 01 0D 0C 0B 0A 01 04 3C 50 FF 80 00 00 40 FF')
const CHUNK_1 = hex('07 01 02 12 02 03 00 00 01')
/**
 * 40 bytes split into 16 + 16 + 8, giving a middle chunk that can be repeated while the transfer
 * is still incomplete.
 */
const THREE = splitLampFragments(7, LAMP_CMD.STATE_STAGE, new Array(40).fill(1))!
/**
 * An error payload names the refused command first and the status second.
 */
const FRAGMENT_ERROR = [LAMP_CMD.FRAGMENT, LAMP_STATUS.FRAGMENT]

/**
 * Revision 9 and brightness 40 differ from the lamp's starting values of 0 and 100, so a test can
 * tell whether a staged state reached the light.
 */
const FIELDS: LampStateFields = {
  revision: 9,
  page: 0,
  mode: 0,
  speedPct: 50,
  brightness: 40,
  color1: [10, 20, 30],
  color2: [0, 0, 0],
  colorIdx1: 0,
  colorIdx2: 0,
  customEnabled: false,
  activeCustomSlot: 0,
  variant: 0,
}

/**
 * Passes its arguments on to `rig`, so a test can set the clock's offset and drift or put two
 * lamps on one platform. `stage` asserts success itself, whereas `apply` hands back the reply
 * because several tests expect a refusal.
 */
function stagedRig(...args: Parameters<typeof rig>) {
  const r = rig(...args)
  r.authenticate()
  let transferId = 0
  /** Stages a state in FRAGMENT chunks, as the phone does; the lamp must answer every chunk. */
  function stage(stateSeq: number, fields: Partial<LampStateFields> = {}): void {
    // Each staging gets its own transfer number, kept to one byte: 255 is followed by 0.
    transferId = (transferId + 1) & 0xff
    const payload = encodeLampState(stateSeq, { ...FIELDS, ...fields })
    for (const chunk of splitLampFragments(transferId, LAMP_CMD.STATE_STAGE, payload)!) {
      expect(r.one(LAMP_CMD.FRAGMENT, chunk)).toMatchObject({
        cmd: 0x8a,
        payload: chunk.slice(0, 4),
      })
    }
  }
  const apply = (stateSeq: number, lampTime: number) =>
    r.one(LAMP_CMD.STATE_APPLY, encodeStateApply(stateSeq, lampTime))
  /** The lamp's counter now, as the phone would name an instant on it. */
  const lampNow = () => r.lamp.lampClock()
  return { ...r, stage, apply, lampNow }
}

describe('fragments', () => {
  it('reassembles the 21-byte state from its chunks of 20 and 9 bytes', () => {
    const { lamp, send } = stagedRig()
    expect(splitLampFragments(7, LAMP_CMD.STATE_STAGE, STATE)).toEqual([CHUNK_0, CHUNK_1])
    const frames = [CHUNK_0, CHUNK_1].map((chunk, i) =>
      encodeLampFrame(0x60 + i, LAMP_CMD.FRAGMENT, chunk),
    )
    // Framing adds 7 bytes to each chunk: 20 + 7 = 27 and 9 + 7 = 16.
    expect(frames.map((f) => f.length)).toEqual([27, 16])
    expect(send(frames[0]!)).toEqual([{ seq: 0x60, cmd: 0x8a, payload: [7, 0, 2, 0x12] }])
    // Acknowledging a chunk does not stage anything; the state appears only when the last chunk
    // completes it.
    expect(lamp.stagedState()).toBeUndefined()
    expect(send(frames[1]!)).toEqual([{ seq: 0x61, cmd: 0x8a, payload: [7, 1, 2, 0x12] }])
    // Numbers travel low byte first, so 02 01 reads 0x0102 and 0D 0C 0B 0A reads 0x0A0B0C0D; 3C is
    // 60 and 50 is 80.
    expect(lamp.stagedState()).toEqual({
      stateSeq: 0x0102,
      revision: 0x0a0b0c0d,
      page: 1,
      mode: 4,
      speedPct: 60,
      brightness: 80,
      color1: [255, 128, 0],
      color2: [0, 64, 255],
      colorIdx1: 2,
      colorIdx2: 3,
      customEnabled: false,
      activeCustomSlot: 0,
      variant: 1,
    })
  })

  // Each row holds a title, the chunks sent in order and the error payload expected for the last
  // one. Faults in the chunking are reported against FRAGMENT, while faults in the inner command
  // or the reassembled state name the inner command. A count of 65 is too many because even 64
  // full chunks and one more byte make 64 × 16 + 1 = 1025 bytes.
  const refusals: [string, number[][], number[]][] = [
    ['a later chunk without its first', [CHUNK_1], FRAGMENT_ERROR],
    ['a chunk of another transfer', [CHUNK_0, [8, ...CHUNK_1.slice(1)]], FRAGMENT_ERROR],
    ['a chunk with another count', [CHUNK_0, [7, 1, 3, ...CHUNK_1.slice(3)]], FRAGMENT_ERROR],
    [
      'a chunk with another inner command',
      [CHUNK_0, [7, 1, 2, 0x13, ...CHUNK_1.slice(4)]],
      FRAGMENT_ERROR,
    ],
    [
      'a skipped chunk',
      [
        [7, 0, 3, 0x12, ...STATE.slice(0, 16)],
        [7, 2, 3, 0x12, 1],
      ],
      FRAGMENT_ERROR,
    ],
    ['a chunk twice in one transfer', [THREE[0]!, THREE[1]!, THREE[1]!], FRAGMENT_ERROR],
    ['a count of 0', [[7, 0, 0, 0x12, 1]], FRAGMENT_ERROR],
    ['more than 1024 bytes announced', [[7, 0, 65, 0x12, ...STATE.slice(0, 16)]], FRAGMENT_ERROR],
    ['an index past the count', [[7, 2, 2, 0x12, 1]], FRAGMENT_ERROR],
    [
      'a short chunk that is not the last',
      [[7, 0, 2, 0x12, ...STATE.slice(0, 15)]],
      FRAGMENT_ERROR,
    ],
    ['a chunk without data', [[7, 0, 1, 0x12]], FRAGMENT_ERROR],
    ['a chunk shorter than its header', [[7, 0, 1]], [LAMP_CMD.FRAGMENT, LAMP_STATUS.LENGTH]],
    [
      'an inner command that is not staged',
      [[7, 0, 2, 0x10, ...STATE.slice(0, 16)]],
      [0x10, LAMP_STATUS.UNKNOWN_COMMAND],
    ],
    [
      'a state of 22 bytes',
      splitLampFragments(7, 0x12, [...STATE, 0])!,
      [0x12, LAMP_STATUS.LENGTH],
    ],
    [
      'a state of 20 bytes',
      splitLampFragments(7, 0x12, STATE.slice(0, 20))!,
      [0x12, LAMP_STATUS.LENGTH],
    ],
    [
      'a state numbered 0',
      splitLampFragments(7, 0x12, [0, 0, ...STATE.slice(2)])!,
      [0x12, LAMP_STATUS.BAD_VALUE],
    ],
  ]
  it.each(refusals)('refuses %s, stages nothing and ends the transfer', (_, chunks, error) => {
    const { lamp, ask } = stagedRig()
    const answers = chunks.map((chunk) => ask(LAMP_CMD.FRAGMENT, chunk)[0]!)
    expect(answers.at(-1)).toMatchObject({ cmd: LAMP_CMD.ERROR_REPORT, payload: error })
    // Only the final chunk may fail; an earlier refusal would mean the row tests something other
    // than its title says.
    expect(answers.slice(0, -1).every((a) => a.cmd === 0x8a)).toBe(true)
    expect(lamp.stagedState()).toBeUndefined()
    // what would have completed the transfer no longer does
    expect(ask(LAMP_CMD.FRAGMENT, CHUNK_1)[0]!.payload).toEqual(FRAGMENT_ERROR)
  })

  // 1024 / 16 = 64 chunks. The first 63 are acknowledged although no state is that long, because
  // the length of the payload is judged only once the last chunk is in.
  it('carries up to 1024 bytes in 64 chunks before judging the payload', () => {
    const { ask } = stagedRig()
    const chunks = splitLampFragments(3, LAMP_CMD.STATE_STAGE, new Array(1024).fill(1))!
    const answers = chunks.map((chunk) => ask(LAMP_CMD.FRAGMENT, chunk)[0]!.cmd)
    expect(answers).toEqual([...new Array(63).fill(0x8a), LAMP_CMD.ERROR_REPORT])
  })

  it('starts over when a first chunk comes again, and refuses STATE_STAGE outside chunks', () => {
    const { lamp, ask, one } = stagedRig()
    ask(LAMP_CMD.FRAGMENT, CHUNK_0)
    // A first chunk under transfer 9 replaces the unfinished transfer 7. Its first two data bytes
    // are changed to 5, 5, so the state number 0x0505 proves which transfer was completed.
    ask(LAMP_CMD.FRAGMENT, [9, ...CHUNK_0.slice(1, 4), 5, 5, ...CHUNK_0.slice(6)])
    ask(LAMP_CMD.FRAGMENT, [9, ...CHUNK_1.slice(1)])
    expect(lamp.stagedState()?.stateSeq).toBe(0x0505)
    expect(one(LAMP_CMD.STATE_STAGE, STATE.slice(0, 20)).payload).toEqual([
      0x12,
      LAMP_STATUS.LENGTH,
    ])
  })
})

describe('stage and apply', () => {
  it('applies the staged state when its own clock reads the instant', () => {
    const { platform, lamp, stage, apply, lampNow } = stagedRig({
      clockOffsetMs: 123_456,
      driftPpm: 80,
    })
    // Ten seconds at 80 ppm puts the counter 0.8 ms ahead of the phone's pace, so the drift takes
    // part in the conversion.
    platform.advance(10_000)
    stage(5, { brightness: 77, color1: [1, 2, 3] })
    const at = lampWireTime(lampNow() + 500)
    const startedAt = platform.monotonic.now()
    expect(apply(5, at)).toMatchObject({ cmd: 0x93, payload: [] })
    // A successful apply moves the state out of the staged slot, leaving room for the next one,
    // and keeps the instant exactly as the wire carried it.
    expect([lamp.stagedState(), lamp.scheduledApplies()]).toEqual([
      undefined,
      [{ stateSeq: 5, applyAt: at }],
    ])
    platform.advance(499)
    expect(lamp.appliedLog()).toEqual([])
    expect(lamp.appliedState().brightness).toBe(100)
    platform.advance(1)
    const [entry] = lamp.appliedLog()
    // the instant is the whole millisecond under "now + 500", so it comes a fraction before that
    expect(entry).toMatchObject({ stateSeq: 5, applyAt: at })
    expect(entry!.phoneAt - startedAt).toBeGreaterThan(499)
    expect(entry!.phoneAt - startedAt).toBeLessThanOrEqual(500)
    // The scheduler adds a millionth of a millisecond to the delay so that rounding cannot land
    // the state before its instant; the upper bound shows that this addition stays negligible.
    expect(entry!.lampAt - at).toBeGreaterThanOrEqual(0)
    expect(entry!.lampAt - at).toBeLessThan(0.001)
    // A staged state carries no power field. Landing keeps the power the lamp already had, here
    // on.
    expect(lamp.appliedState()).toMatchObject({
      power: true,
      brightness: 77,
      color1: [1, 2, 3],
      revision: 9,
    })
    expect(lamp.scheduledApplies()).toEqual([])
  })

  it('changes two lamps with different clocks at one phone instant when each instant is converted', () => {
    const platform = createVirtualPlatform()
    const lamps = [
      stagedRig({ mac: 'A', clockOffsetMs: 40_000 - 1767600000000, driftPpm: 120 }, platform),
      stagedRig(
        { mac: 'B', clockOffsetMs: 3_000_000_000 - 1767600000000, driftPpm: -90 },
        platform,
      ),
    ]
    // Lets the two drifts build up before measuring: 30 s gives about +3.6 ms on lamp A and -2.7
    // ms on lamp B, which the measured offsets must absorb.
    platform.advance(30_000)
    // the phone's measurement, with the reply read at once
    const offsets = lamps.map(({ one }) => {
      const sentAt = platform.monotonic.now()
      const reply = one(LAMP_CMD.TIME_SYNC, timeSyncPayload(sentAt))
      return measureLampClock(sentAt, sentAt, readU32le(reply.payload, 4)).clockOffsetMs
    })
    // Drift after the measurement is not corrected. Over these 2 s and the 500 ms to the instant,
    // 120 ppm adds 0.3 ms, which has to fit in the 1 ms allowed below.
    platform.advance(2_000)
    const instant = platform.monotonic.now() + 500
    lamps.forEach(({ stage, apply }, i) => {
      stage(1)
      expect(apply(1, instant + offsets[i]!).cmd).toBe(0x93)
    })
    platform.advance(1_000)
    const entries = lamps.map(({ lamp }) => lamp.appliedLog()[0]!)
    // each offset is read off a counter in whole milliseconds, so each lamp lands within 1 ms
    for (const entry of entries) expect(Math.abs(entry.phoneAt - instant)).toBeLessThanOrEqual(1)
    // A precision of -2 tolerates a difference of under 50 ms. The rates lie 210 ppm apart, which
    // makes about 6.8 ms over the 32.5 s since the lamps were created.
    expect(entries[1]!.lampAt - entries[0]!.lampAt).toBeCloseTo(3_000_000_000 - 40_000, -2)
  })

  it('applies at once an instant that has passed, and refuses one too far ahead', () => {
    const { platform, lamp, stage, apply, lampNow } = stagedRig({
      clockOffsetMs: 5_000 - 1767600000000,
    })
    stage(1)
    // Cutting to whole milliseconds can take off almost 1 ms, so 2 ms past the horizon still
    // leaves the instant more than 60,001 ms ahead.
    expect(apply(1, lampWireTime(lampNow() + APPLY_HORIZON_MS + 2)).payload).toEqual([
      LAMP_CMD.STATE_APPLY,
      LAMP_STATUS.BAD_VALUE,
    ])
    // A refused instant leaves the state staged, so the phone can correct the time and apply again
    // without sending the state anew.
    expect(lamp.stagedState()?.stateSeq).toBe(1)
    expect(apply(1, lampWireTime(lampNow() - 3_000)).cmd).toBe(0x93)
    // An overdue instant gives a negative delay, which is raised to 0. The state still lands
    // through a timer, so the platform has to run it before the log shows it.
    platform.flush()
    expect(lamp.appliedLog().map((e) => e.phoneAt)).toEqual([platform.monotonic.now()])
  })

  it('lands several applies in flight in their order, as a live drag sends them', () => {
    const { platform, lamp, stage, apply, lampNow } = stagedRig()
    for (const [i, brightness] of [10, 20, 30].entries()) {
      stage(i + 1, { brightness })
      apply(i + 1, lampWireTime(lampNow() + 150))
      platform.advance(66)
    }
    // The applies are due at 150, 216 and 282 ms. Three steps of 66 ms make 198 ms, so the first
    // has landed and two are waiting.
    expect(lamp.scheduledApplies().map((s) => s.stateSeq)).toEqual([2, 3])
    platform.runUntilIdle()
    expect(lamp.appliedLog().map((e) => [e.stateSeq, e.state.brightness])).toEqual([
      [1, 10],
      [2, 20],
      [3, 30],
    ])
  })

  it('refuses STATE_APPLY of a state it has not staged', () => {
    const { lamp, stage, apply, lampNow } = stagedRig()
    const notStaged = [LAMP_CMD.STATE_APPLY, LAMP_STATUS.NOT_STAGED]
    expect(apply(1, lampWireTime(lampNow())).payload).toEqual(notStaged)
    stage(2)
    // Asking for the wrong number must not use up state 2, which the next line still applies. A
    // second apply of 2 then fails because the first one emptied the slot.
    expect(apply(3, lampWireTime(lampNow())).payload).toEqual(notStaged)
    expect(apply(2, lampWireTime(lampNow())).cmd).toBe(0x93)
    expect(apply(2, lampWireTime(lampNow())).payload).toEqual(notStaged)
    expect(lamp.scheduledApplies()).toHaveLength(1)
  })

  it('keeps its power out of the staged state and reports the applied light in STATUS_GET', () => {
    const { platform, lamp, one, stage, apply, lampNow } = stagedRig()
    one(LAMP_CMD.POWER_SET, [0])
    stage(4, {
      page: 1,
      mode: 5,
      speedPct: 70,
      brightness: 90,
      color1: [9, 8, 7],
      revision: 0x01020304,
    })
    apply(4, lampWireTime(lampNow() + 150))
    platform.advance(150)
    expect(lamp.appliedState().power).toBe(false)
    // The reply starts with power 0, page 1 and mode 5; 46 is speed 70, 5A is brightness 90, then
    // comes the first colour. The revision 0x01020304 appears low byte first as 04 03 02 01.
    expect(one(LAMP_CMD.STATUS_GET, new Array(20).fill(0)).payload).toEqual(
      hex('00 01 05 46 5A 09 08 07 00 00 04 03 02 01 00 00 00 00 00 00'),
    )
  })
})

describe('abort', () => {
  it('drops the staged state, and an apply already scheduled', () => {
    const { platform, lamp, one, stage, apply, lampNow } = stagedRig()
    stage(7)
    expect(one(LAMP_CMD.STATE_ABORT, u16le(7))).toMatchObject({ cmd: 0x94, payload: [] })
    expect(lamp.stagedState()).toBeUndefined()
    expect(apply(7, lampWireTime(lampNow() + 150)).cmd).toBe(LAMP_CMD.ERROR_REPORT)

    stage(8)
    apply(8, lampWireTime(lampNow() + 500))
    // At 200 of 500 ms the state is no longer staged but waits on its timer, so the abort has to
    // cancel that timer.
    platform.advance(200)
    one(LAMP_CMD.STATE_ABORT, u16le(8))
    // only the periodic timer check is left
    expect(platform.pendingTasks()).toBe(1)
    platform.runUntilIdle()
    expect([lamp.appliedLog(), lamp.scheduledApplies()]).toEqual([[], []])
    // Revision 0 is the starting value; it would be 9 had the aborted state landed.
    expect(lamp.appliedState().revision).toBe(0)
  })

  it('leaves a state of another number alone and answers an abort of nothing', () => {
    const { platform, lamp, one, stage, apply, lampNow } = stagedRig()
    stage(9)
    apply(9, lampWireTime(lampNow() + 150))
    // State 9 has already moved to its timer, so staging 10 does not replace it. The abort of 11
    // matches neither and is still answered as a success.
    stage(10)
    expect(one(LAMP_CMD.STATE_ABORT, u16le(11)).cmd).toBe(0x94)
    expect(lamp.stagedState()?.stateSeq).toBe(10)
    platform.runUntilIdle()
    expect(lamp.appliedLog().map((e) => e.stateSeq)).toEqual([9])
  })
})

describe('a counter restart', () => {
  it('answers TIME_SYNC from the new count and lands a scheduled apply when the new count reaches it', () => {
    const { platform, lamp, one, stage, apply, lampNow } = stagedRig({ clockOffsetMs: 900_000 })
    platform.advance(1000)
    stage(3)
    const at = lampWireTime(lampNow() + 200)
    apply(3, at)
    const before = lampNow()
    // The count drops by 43,000 while the target stays 200 above the old reading, so the wait
    // becomes 43,200 ms. The timer armed for 200 ms must be cancelled and armed again, or the
    // light would change far too early.
    lamp.restartCounter(before - 43_000)
    const echo = one(LAMP_CMD.TIME_SYNC, timeSyncPayload(5))
    expect(readU32le(echo.payload, 4)).toBe(Math.floor(before - 43_000))
    // The time of week ignores the jump: one second has passed since the lamp started, and a
    // restart shifts the week's reference by the same amount as the counter.
    expect(lamp.localTime().second).toBe(1)
    platform.advance(43_199)
    expect(lamp.appliedLog()).toEqual([])
    platform.advance(1)
    expect(lamp.appliedLog().map((e) => [e.stateSeq, e.applyAt])).toEqual([[3, at]])
  })
})

describe('links and repeats', () => {
  it('forgets a half transfer and a staged state with the link, but lands what was scheduled', () => {
    const { platform, lamp, sent, stage, apply, lampNow, authenticate, ask } = stagedRig()
    stage(1)
    apply(1, lampWireTime(lampNow() + 300))
    stage(2)
    // Leaves three things open when the link drops: state 1 on its timer, state 2 staged and half
    // of transfer 7. Only the first may survive.
    ask(LAMP_CMD.FRAGMENT, CHUNK_0)
    lamp.detach()
    lamp.attach((bytes) => sent.push(bytes))
    authenticate()
    expect(lamp.stagedState()).toBeUndefined()
    expect(ask(LAMP_CMD.FRAGMENT, CHUNK_1)[0]!.payload).toEqual(FRAGMENT_ERROR)
    platform.runUntilIdle()
    expect(lamp.appliedLog().map((e) => e.stateSeq)).toEqual([1])
  })

  it('answers a duplicated chunk and apply again without staging or applying twice', () => {
    const { platform, lamp, send, lampNow } = stagedRig()
    const frames = [
      encodeLampFrame(0x90, LAMP_CMD.FRAGMENT, CHUNK_0),
      encodeLampFrame(0x91, LAMP_CMD.FRAGMENT, CHUNK_1),
      encodeLampFrame(
        0x92,
        LAMP_CMD.STATE_APPLY,
        encodeStateApply(0x0102, lampWireTime(lampNow() + 150)),
      ),
    ]
    // The same frame, sequence number included, is sent twice, as a duplicating link would do.
    // Handled as new commands, the second last chunk would find no open transfer and the second
    // apply no staged state, so the replies would differ.
    for (const frame of frames) {
      const first = send(frame)
      expect(send(frame)).toEqual(first)
      expect(first[0]!.cmd & 0x80).toBe(0x80)
      // Two identical refusals would also pass the equality check, so success is asserted
      // separately.
      expect(first[0]!.cmd).not.toBe(LAMP_CMD.ERROR_REPORT)
    }
    platform.runUntilIdle()
    expect(lamp.appliedLog()).toHaveLength(1)
  })
})
