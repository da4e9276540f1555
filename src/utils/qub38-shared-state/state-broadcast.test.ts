// The confirmed broadcast over scripted lamps: what goes out again and when,
// how often, what the outcome says and when it is told.

import { describe, expect, it } from 'vitest'
import { createLinkHarness, type FakeLamp } from '../qub38-ble-manager/fake-qub38-ble.test-helper'
import {
  LAMP_CMD,
  lampReplyCommand,
  readU16le,
  readU32le,
  u32le,
  zeroPadded,
  type Qub38Frame,
} from '../qub38-ble-manager/frame'
import { LAMP_REPLY_TIMEOUT_MS, LINK_TICK_MS } from '../qub38-ble-manager/lamp'
import { createSharedStateInternals } from './shared-state'
import type { LampBroadcastOutcome } from './shared-state-facade'
import type { LampLink, LampLinkTiming } from './state-broadcast'
import {
  APPLY_LEAD_MARGIN_MS,
  BUSY_RESEND_LIMIT,
  FRAME_LEAVE_MS,
  lampMissedText,
  STATE_LATE_REPAIR_LIMIT,
  STATE_REPAIR_LIMIT,
  STATE_REPAIR_WINDOW_MS,
} from './state'

const C = LAMP_CMD
const MAC1 = 'AA:00:00:00:00:01'
const MAC2 = 'AA:00:00:00:00:02'

/**
 * With `timing` a test replaces the link's measured round-trip times by its own; without it the
 * link's own measurements are used.
 */
function twoLamps(timing?: (mac: string) => LampLinkTiming | undefined) {
  const harness = createLinkHarness()
  const lamps = [
    harness.fake.addLamp({ mac: MAC1, latencyMs: 40 }),
    harness.fake.addLamp({ mac: MAC2, latencyMs: 60, bootAt: -9_000_000 }),
  ]
  for (const lamp of lamps) harness.connect(lamp.mac)
  harness.platform.advance(400)
  expect(harness.link.linkedRgbLamps('rgb')).toEqual([MAC1, MAC2])
  // the link's own getters read its closure, so a derived object sees the live table
  const link: LampLink = timing
    ? Object.assign(Object.create(harness.link) as LampLink, { lampSyncTelemetry: timing })
    : harness.link
  // Created after the handshakes and given the link object with the replaced timing, so the
  // broadcaster reads the test's numbers.
  const shared = createSharedStateInternals({ platform: harness.platform, link })
  const heard: LampBroadcastOutcome[] = []
  const mark = lamps.map((lamp) => lamp.received.length)
  return {
    ...harness,
    lamps,
    shared,
    heard,
    mark,
    // Collects into an array and not a single variable, so an outcome told twice would show.
    done: (o: LampBroadcastOutcome) => heard.push(o),
  }
}

/** The first lamp's slow link puts the instant some 2 s ahead; the second one's round trip is 20 ms. */
const SLOW_FIRST = (mac: string): LampLinkTiming => ({ rttHighMs: mac === MAC1 ? 4000 : 20 })
/** What the second lamp's repairs lead its clock by: one way, three frames leaving, the margin. */
const FAST_LEAD_MS = 20 / 2 + 3 * FRAME_LEAVE_MS + APPLY_LEAD_MARGIN_MS

/** The applies a lamp was sent since `mark`: when (from `from`) and the instant each names. */
const sentApplies = (lamp: FakeLamp, mark: number, from: number) =>
  lamp.writes
    .map((w, i) => ({ at: w.at - from, sentAt: w.at, frame: lamp.received[i] }))
    .slice(mark)
    .filter((s) => s.frame?.cmd === C.STATE_APPLY)
    .map((s) => ({ at: s.at, sentAt: s.sentAt, lampAt: readU32le(s.frame!.payload, 2) }))

const framesSince = (lamp: FakeLamp, mark: number) => lamp.received.slice(mark) as Qub38Frame[]
const appliesSince = (lamp: FakeLamp, mark: number) =>
  framesSince(lamp, mark).filter((f) => f.cmd === C.STATE_APPLY)

describe('a lamp that does not confirm', () => {
  // A lamp that answers part of each send is there and loses frames on the air: it is
  // tried again a round trip on. One that answers nothing at all has a fault that lasts,
  // and its repairs are spaced further out each time.
  it.each([
    { case: 'answers its fragments, not the apply', silent: [C.STATE_APPLY], grows: false },
    { case: 'answers nothing', silent: [C.FRAGMENT, C.STATE_APPLY], grows: true },
  ])('that $case is repaired further apart each time: $grows', ({ silent, grows }) => {
    const { shared, lamps, platform, done } = twoLamps()
    for (const cmd of silent) lamps[1]!.silent.add(cmd)
    const from = lamps[1]!.writes.length
    expect(shared.commitState(false, done)).toBe(true)
    platform.advance(STATE_REPAIR_WINDOW_MS)
    const sentAt = lamps[1]!.writes
      .slice(from)
      .filter((w) => w.bytes[3] === C.STATE_APPLY)
      .map((w) => w.at)
    expect(sentAt.length).toBeGreaterThan(3)
    const gaps = sentAt.slice(1, 4).map((at, i) => at - sentAt[i]!)
    if (grows) expect(gaps[2]).toBeGreaterThan(gaps[0]! + 50)
    else gaps.forEach((gap) => expect(Math.abs(gap - gaps[0]!)).toBeLessThanOrEqual(1))
  })

  it('gets its own stage and apply under fresh sequences while they can land within 1 s of the instant, then spaced from a round trip up to a link tick a bounded number of times, then is given up', () => {
    const { shared, lamps, platform, heard, done, mark } = twoLamps()
    lamps[1]!.silent.add(C.STATE_APPLY)
    expect(shared.commitState(false, done)).toBe(true)
    const stateSeq = shared.stateSequence
    platform.advance(12_000)
    const cmds = framesSince(lamps[1]!, mark[1]!)
      .map((f) => f.cmd)
      .filter((cmd) => cmd !== C.PING && cmd !== C.TIME_SYNC)
    const sends = cmds.length / 3
    expect(cmds).toEqual(new Array(sends).fill([C.FRAGMENT, C.FRAGMENT, C.STATE_APPLY]).flat())
    const applies = appliesSince(lamps[1]!, mark[1]!)
    const seqs = applies.map((f) => readU16le(f.payload, 0))
    expect(new Set(seqs).size).toBe(sends)
    expect(seqs[0]).toBe(stateSeq)
    const instants = applies.map((f) => readU32le(f.payload, 2) - readU32le(applies[0]!.payload, 2))
    // the repairs for the instant, then as many late ones as the bound allows
    const late = instants.slice(-STATE_LATE_REPAIR_LIMIT)
    const inWindow = instants.slice(0, -STATE_LATE_REPAIR_LIMIT)
    expect(inWindow.length).toBeGreaterThan(3)
    expect(inWindow.length).toBeLessThanOrEqual(1 + STATE_REPAIR_LIMIT)
    expect(inWindow.every((t) => t <= STATE_REPAIR_WINDOW_MS)).toBe(true)
    expect(late.length).toBeGreaterThan(0)
    // past the window: further apart each time, up to a link tick
    const sentAt = lamps[1]!.writes.filter((w) => w.bytes[3] === C.STATE_APPLY).map((w) => w.at)
    const gaps = sentAt.slice(inWindow.length).map((at, i) => at - sentAt[inWindow.length + i - 1]!)
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(gaps[i]! - 1))
    // a silent apply after the window costs a round trip first, not a link tick
    expect(gaps[0]).toBeLessThan(LINK_TICK_MS / 2)
    expect(gaps.at(-1)).toBeGreaterThanOrEqual(LINK_TICK_MS)
    expect(Math.max(...gaps)).toBeLessThan(2 * LINK_TICK_MS)
    // the confirmed lamp is left alone
    expect(appliesSince(lamps[0]!, mark[0]!)).toHaveLength(1)
    platform.advance(10_000)
    expect(appliesSince(lamps[1]!, mark[1]!)).toHaveLength(sends)
    expect(heard).toEqual([
      { stateSeq, held: [MAC1], missed: [{ mac: MAC2, text: lampMissedText(MAC2) }] },
    ])
  })

  it('is repaired a round trip after an error report, still for the instant the others use', () => {
    const { shared, lamps, platform, heard, done, mark } = twoLamps()
    const lamp = lamps[1]!
    lamp.answers.set(C.FRAGMENT, () => {
      lamp.answers.delete(C.FRAGMENT)
      return [{ cmd: C.ERROR_REPORT, payload: [C.FRAGMENT, 9] }]
    })
    const sentAt = platform.monotonic.now()
    shared.commitState(false, done)
    platform.advance(200)
    const applies = appliesSince(lamp, mark[1]!)
    expect(applies).toHaveLength(2)
    expect(readU32le(applies[1]!.payload, 2)).toBe(readU32le(applies[0]!.payload, 2))
    expect(readU32le(applies[1]!.payload, 2)).toBe(lamp.clockAt(sentAt + 500))
    platform.advance(1000)
    expect(heard).toEqual([{ stateSeq: shared.stateSequence - 1, held: [MAC1, MAC2], missed: [] }])
  })
})

describe('the repairs of a lamp that never confirms, while a slower lamp puts the instant far ahead', () => {
  function silentBehindSlow() {
    const rig = twoLamps(SLOW_FIRST)
    const lamp = rig.lamps[1]!
    // answering nothing: a fault that lasts, whose repairs are spaced further out each time
    lamp.silent.add(C.FRAGMENT)
    lamp.silent.add(C.STATE_APPLY)
    const from = rig.platform.monotonic.now()
    rig.shared.commitState(false, rig.done)
    const stateSeq = rig.shared.stateSequence
    rig.platform.advance(20_000)
    return { ...rig, lamp, stateSeq, applies: sentApplies(lamp, rig.mark[1]!, from) }
  }

  it('end within the window at the repair bound, and the late ones start again from a round trip', () => {
    const { applies, heard, stateSeq } = silentBehindSlow()
    expect(applies).toHaveLength(1 + STATE_REPAIR_LIMIT + STATE_LATE_REPAIR_LIMIT)
    // gap i leads to send i + 1: the first STATE_REPAIR_LIMIT are the repairs within the window
    const gaps = applies.slice(1).map((a, i) => a.at - applies[i]!.at)
    const inWindow = gaps.slice(0, STATE_REPAIR_LIMIT)
    inWindow.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(inWindow[i]!))
    expect(gaps[STATE_REPAIR_LIMIT]).toBeLessThan(gaps[STATE_REPAIR_LIMIT - 1]!)
    // the window still had room for the first late one: the bound ended the repairs
    const late = applies[1 + STATE_REPAIR_LIMIT]!
    expect(late.lampAt - applies[0]!.lampAt).toBeLessThanOrEqual(STATE_REPAIR_WINDOW_MS)
    expect(heard).toEqual([
      { stateSeq, held: [MAC1], missed: [{ mac: MAC2, text: lampMissedText(MAC2) }] },
    ])
  })

  it("name the shared instant while it is ahead, and past it a fresh instant one lead ahead of the lamp's clock", () => {
    const { applies, lamp } = silentBehindSlow()
    const shared = applies[0]!.lampAt
    const past = applies.filter((a) => lamp.clockAt(a.sentAt) + FAST_LEAD_MS > shared)
    expect(past.length).toBeGreaterThan(STATE_LATE_REPAIR_LIMIT)
    for (const a of applies) {
      const due = Math.max(shared, lamp.clockAt(a.sentAt) + FAST_LEAD_MS)
      expect(Math.abs(a.lampAt - due)).toBeLessThanOrEqual(1)
    }
  })

  it("name the new reading of the shared instant when the lamp's clock was learnt anew since the first send", () => {
    const harness = twoLamps(SLOW_FIRST)
    const { lamps, platform, mark } = harness
    let shift = 0
    const link: LampLink = Object.assign(Object.create(harness.link) as LampLink, {
      lampSyncTelemetry: SLOW_FIRST,
      lampClockAt: (mac: string, at: number) =>
        harness.link.lampClockAt(mac, at) + (mac === MAC2 ? shift : 0),
    })
    const relearnt = createSharedStateInternals({ platform, link })
    lamps[1]!.answers.set(C.STATE_APPLY, () => {
      lamps[1]!.answers.delete(C.STATE_APPLY)
      shift = 7
      return []
    })
    const from = platform.monotonic.now()
    relearnt.commitState(false)
    platform.advance(500)
    const applies = sentApplies(lamps[1]!, mark[1]!, from)
    expect(applies).toHaveLength(2)
    // still ahead of the instant, on the clock as the lamp now reads
    expect(applies[1]!.at + FAST_LEAD_MS).toBeLessThan(1000)
    expect(applies[1]!.lampAt - applies[0]!.lampAt).toBe(7)
  })
})

describe('a reply to an earlier send of the state to a lamp', () => {
  it('neither fails nor settles the repair after it: the link giving up on its apply while the repair waits for the instant', () => {
    const { shared, lamps, platform, heard, done, mark } = twoLamps(SLOW_FIRST)
    const lamp = lamps[1]!
    lamp.answers.set(C.STATE_APPLY, () => {
      lamp.answers.delete(C.STATE_APPLY)
      return []
    })
    const from = platform.monotonic.now()
    shared.commitState(false, done)
    const stateSeq = shared.stateSequence
    platform.advance(8000)
    const applies = sentApplies(lamp, mark[1]!, from)
    expect(applies).toHaveLength(2)
    // the link's time-out of the first comes while the repair still waits for the instant
    const instantAt = applies[1]!.lampAt - lamp.clockAt(from)
    expect(instantAt).toBeGreaterThan(LAMP_REPLY_TIMEOUT_MS + LINK_TICK_MS)
    expect(heard).toEqual([{ stateSeq, held: [MAC1, MAC2], missed: [] }])
  })

  it("neither fails nor settles the repair after it: the lamp's status, heard after its wait ran out, showing the older state", () => {
    const { shared, lamps, platform, heard, done, mark } = twoLamps()
    const lamp = lamps[1]!
    // the first chunk is taken but lost on the lamp: it still shows the older state when asked
    lamp.answers.set(C.FRAGMENT, () => {
      lamp.answers.delete(C.FRAGMENT)
      return [{ cmd: lampReplyCommand(C.FRAGMENT), payload: [] }]
    })
    let lateAt = 0
    lamp.answers.set(C.STATUS_GET, (frame) => {
      lamp.answers.delete(C.STATUS_GET)
      const older = zeroPadded([1, 0, 0, 50, 100, 255, 255, 255, 0, 0, ...u32le(1)])
      platform.timers.after(150, () => {
        lateAt = platform.monotonic.now()
        lamp.send(lampReplyCommand(C.STATUS_GET), older, frame.seq)
      })
      return []
    })
    shared.commitState(false, done)
    const stateSeq = shared.stateSequence
    platform.advance(8000)
    const applies = sentApplies(lamp, mark[1]!, 0)
    expect(applies).toHaveLength(2)
    // it comes after the repair went and before the repair's own status is asked for
    const reads = lamp.writes.filter((_, i) => lamp.received[i]?.cmd === C.STATUS_GET)
    expect(applies[1]!.sentAt).toBeLessThan(lateAt)
    expect(reads.at(-1)!.at).toBeGreaterThan(lateAt)
    expect(heard).toEqual([{ stateSeq, held: [MAC1, MAC2], missed: [] }])
  })
})

describe('a newer broadcast', () => {
  it('ends the repairs of the older one, which reports at once, before its lamps could be asked what they show', () => {
    const { shared, lamps, platform, heard, mark } = twoLamps()
    lamps[1]!.silent.add(C.STATE_APPLY)
    shared.commitState(false, (o) => heard.push(o))
    const first = shared.stateSequence
    // within the silent lamp's round trip: no repair has gone yet
    platform.advance(50)
    shared.commitState(false, (o) => heard.push(o))
    const second = shared.stateSequence
    platform.advance(5000)
    const seqs = appliesSince(lamps[1]!, mark[1]!).map((f) => readU16le(f.payload, 0))
    expect(seqs.slice(0, 2)).toEqual([first, second])
    expect(seqs.length).toBeGreaterThan(3)
    expect(seqs.slice(2).every((seq) => seq > second)).toBe(true)
    expect(heard).toEqual([
      { stateSeq: first, held: [], missed: [] },
      { stateSeq: second, held: [MAC1], missed: [{ mac: MAC2, text: lampMissedText(MAC2) }] },
    ])
  })
})

describe('the outcome', () => {
  it('comes on a later turn, once, to the done and to every listener still registered', () => {
    const { shared, platform, heard, done } = twoLamps()
    const listened: LampBroadcastOutcome[] = []
    const removed: LampBroadcastOutcome[] = []
    shared.addBroadcastListener((o) => listened.push(o))
    // Registers and removes in one line: `addBroadcastListener` returns the function that takes
    // the listener out again.
    shared.addBroadcastListener((o) => removed.push(o))()
    shared.commitState(false, done)
    // Nothing is heard inside the call, so a caller can finish its own work before `done` runs.
    expect(heard).toEqual([])
    platform.advance(5000)
    expect(heard).toEqual([{ stateSeq: shared.stateSequence, held: [MAC1, MAC2], missed: [] }])
    expect(listened).toEqual(heard)
    expect(removed).toEqual([])
  })

  it('names every lamp once a state refused at once has gone again as often as the busy bound allows', () => {
    const { shared, lamps, platform, heard, done, mark } = twoLamps()
    const refused: { apply: Qub38Frame; at: number }[] = []
    lamps[1]!.refuseWrites = (frame) => {
      if (frame?.cmd !== C.STATE_APPLY) return false
      refused.push({ apply: frame, at: platform.monotonic.now() })
      return true
    }
    // held back to go again: taken
    expect(shared.commitState(false, done)).toBe(true)
    const first = shared.stateSequence
    platform.advance(3000)
    expect(heard).toEqual([])
    platform.advance(10_000)
    expect(heard).toEqual([
      {
        stateSeq: first,
        held: [],
        missed: [MAC1, MAC2].map((mac) => ({ mac, text: lampMissedText(mac) })),
      },
    ])
    // every try under a sequence of its own, at an instant of its own, aborted where it went
    expect(refused).toHaveLength(1 + BUSY_RESEND_LIMIT)
    const seqs = refused.map((r) => readU16le(r.apply.payload, 0))
    expect(new Set(seqs).size).toBe(seqs.length)
    const instants = refused.map((r) => readU32le(r.apply.payload, 2))
    expect(instants.every((at, i) => i === 0 || at > instants[i - 1]!)).toBe(true)
    const aborted = lamps.map((lamp) => [
      ...new Set(lamp.sent(C.STATE_ABORT).map((f) => readU16le(f.payload, 0))),
    ])
    expect(aborted[1]).toEqual(seqs)
    // once the busy lamp goes first, the other is sent nothing that must be aborted
    expect(appliesSince(lamps[0]!, mark[0]!).map((f) => readU16le(f.payload, 0))).toEqual([first])
    expect(aborted[0]).toEqual([first])
    // spaced: a round trip at first, further each time, a link tick at most
    const gaps = refused.slice(1).map((r, i) => r.at - refused[i]!.at)
    expect(gaps[0]).toBeGreaterThanOrEqual(60)
    expect(gaps.every((gap, i) => i === 0 || gap >= gaps[i - 1]!)).toBe(true)
    expect(Math.max(...gaps)).toBeLessThanOrEqual(LINK_TICK_MS)
  })

  it('of a state waiting to go again is told, holding and missing nothing, when a newer one replaces it', () => {
    const { shared, lamps, platform, heard, mark } = twoLamps()
    let busy = true
    lamps[1]!.refuseWrites = (frame) => busy && frame?.cmd === C.FRAGMENT
    expect(shared.commitState(false, (o) => heard.push(o))).toBe(true)
    const waiting = shared.stateSequence
    platform.advance(10)
    busy = false
    expect(shared.commitState(false, (o) => heard.push(o))).toBe(true)
    const newer = shared.stateSequence
    platform.advance(5000)
    expect(heard).toEqual([
      { stateSeq: waiting, held: [], missed: [] },
      { stateSeq: newer, held: [MAC1, MAC2], missed: [] },
    ])
    // it never went again: the first lamp was sent it once, then only the newer
    const seqs = appliesSince(lamps[0]!, mark[0]!).map((f) => readU16le(f.payload, 0))
    expect(seqs).toEqual([waiting, newer])
  })

  it('is empty without a ready lamp', () => {
    const { platform, link } = createLinkHarness()
    const heard: LampBroadcastOutcome[] = []
    const shared = createSharedStateInternals({ platform, link })
    expect(shared.commitState(true, (o) => heard.push(o))).toBe(false)
    expect(heard).toEqual([])
    // Runs the waiting callback. With no lamp to wait for, no time has to pass.
    platform.flush()
    expect(heard).toEqual([{ stateSeq: 1, held: [], missed: [] }])
  })
})

describe('the apply lead', () => {
  // Returns each lamp's lead for a live commit: the instant in its first apply minus its own clock
  // at the commit.
  const liveLead = (timing: (mac: string) => LampLinkTiming | undefined) => {
    const { shared, lamps, platform, mark } = twoLamps(timing)
    const at = platform.monotonic.now()
    shared.commitState(true)
    return lamps.map(
      (lamp, i) => readU32le(appliesSince(lamp, mark[i]!)[0]!.payload, 2) - lamp.clockAt(at),
    )
  }

  it('waits for the slowest lamp: its one-way time and its three frames leaving', () => {
    const leads = liveLead((mac) => ({ rttHighMs: mac === MAC2 ? 400 : 20 }))
    // Equal leads mean one common instant: the fast lamp waits for the slow one.
    expect(leads[0]).toBe(leads[1])
    // A 400 ms round trip counts as 200 ms one way, and three frames at 7.5 ms add 22.5, so the
    // lead is at least 222.5 ms and exceeds the usual 150.
    expect(leads[0]).toBeGreaterThanOrEqual(200 + 3 * 7.5)
    expect(leads[0]).toBeLessThanOrEqual(250)
  })

  it('keeps the written 150 ms on fast links, and without measurements', () => {
    // Here the need is 15 + 22.5 = 37.5 ms, well under 150, so the lead stays at 150.
    expect(liveLead(() => ({ rttHighMs: 30 }))).toEqual([150, 150])
    expect(liveLead(() => undefined)).toEqual([150, 150])
  })
})
