// The lamps end on the newest state and power the user asked for, against
// emulated lamps: a live change that overtakes an older commit, a fault on a
// lamp's link that lasts a while, a lamp whose counter restarts, a power
// switch that was lost on the way.

import { describe, expect, it } from 'vitest'
import type { Qub38LampSetup } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import { decodeLampFrame, LAMP_CMD } from '../qub38-ble-manager/frame'
import { lampWireTime } from '../qub38-ble-manager/payloads'
import { injectStateFault, type StateFault } from './lamp-faults.test-helper'
import type { LampBroadcastOutcome, LampPowerOutcome } from './shared-state-facade'
import {
  lampMissedText,
  lampPowerMissedText,
  STATE_LATE_REPAIR_LIMIT,
  STATE_REPAIR_LIMIT,
} from './state'

/**
 * Drives the shared lamp state through the simulated core, with two emulated lamps on virtual
 * time. Each test takes a fresh pair of linked lamps from `twoReadyLamps`, sets a fault ahead of
 * the change it is meant to hit, makes the change through `core.qub38State`, then advances the
 * platform clock so that sends, repairs and reports can run. Results are read from two sides that
 * must agree: what the lamps logged as applied, and the outcomes told to listeners. Times are
 * compared as `phoneAt`, the one clock both lamps' logs share, unless both entries come from the
 * same lamp.
 */
const C = LAMP_CMD
const MAC1 = 'D3:00:00:00:00:01'
const MAC2 = 'D3:00:00:00:00:02'
/**
 * The two clocks start 8,000,000 ms apart and drift in opposite directions, so a moment read on
 * one lamp's counter means nothing on the other's. Landing together therefore depends on the core
 * having learnt each clock separately.
 */
const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: MAC1, clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: MAC2, clockOffsetMs: -3_000_000, driftPpm: -50 },
]

function twoReadyLamps() {
  const rig = simulatedCore({ lamps: LAMPS })
  for (const lamp of LAMPS) rig.connectLamp(lamp.mac)
  // The lamps need this time to become ready; the check below stops a test here if one did not,
  // rather than letting it run with a single lamp.
  rig.platform.advance(6000)
  expect(rig.core.qub38.linkedRgbLamps('rgb')).toEqual([MAC1, MAC2])
  const outcomes: LampBroadcastOutcome[] = []
  // Outcomes are told on a later turn to whoever is registered then, so this list holds what is
  // told from here on and must be in place before a test makes its change.
  rig.core.qub38State.addBroadcastListener((outcome) => outcomes.push(outcome))
  const lamp = (mac: string) => rig.sim.lamp(mac)!
  return { ...rig, outcomes, lamp }
}

/** Loses the frames of command `cmd` on their way up to lamp `mac` while `on()` says so. */
function dropUp(
  rig: ReturnType<typeof twoReadyLamps>,
  mac: string,
  cmd: number,
  on: () => boolean,
) {
  // `on()` comes last in the chain, so it runs just for frames going up that carry `cmd`. Callers
  // rely on that: they count or time the matching frames inside `on()`, and a reordering would
  // make those counts include other traffic.
  rig.sim.setLink(
    { dropWhen: (bytes, dir) => dir === 'up' && decodeLampFrame([...bytes])?.cmd === cmd && on() },
    mac,
  )
}

describe('a live change made while an older commit is still to be applied', () => {
  // The gaps lie on both sides of the older commit's 500 ms lead. A live change after 349 ms lands
  // at 349 + 150 = 499 ms, just ahead of the commit; after 400 ms it would land at 550 ms, when
  // the commit is already due.
  it.each([100, 200, 300, 349, 400])(
    'is what the lamps end on, %i ms after the commit, applied together 150 ms after it was made',
    (gap) => {
      const rig = twoReadyLamps()
      const { core, platform, lamp } = rig
      core.qub38State.setLampColor('rgb', 200, 0, 0)
      platform.advance(gap)
      const liveAt = platform.monotonic.now()
      expect(core.qub38State.setLampColorLive('rgb', 0, 0, 200)).toBe(true)
      platform.advance(3000)
      for (const mac of [MAC1, MAC2]) expect(lamp(mac).appliedState().color1).toEqual([0, 0, 200])
      // Blue 200 occurs in the live colour and not in the older red one, so the first entry with
      // it is the moment the live change landed.
      const landed = [MAC1, MAC2].map(
        (mac) =>
          lamp(mac)
            .appliedLog()
            .find((e) => e.state.color1[2] === 200)!.phoneAt,
      )
      expect(Math.abs(landed[0]! - landed[1]!)).toBeLessThanOrEqual(2)
      for (const at of landed) expect(Math.abs(at - liveAt - 150)).toBeLessThan(10)
      expect(rig.outcomes.at(-1)).toMatchObject({ held: [MAC1, MAC2], missed: [] })
    },
  )

  it.each([1, 3])(
    'is never overridden by the older one when the first %i aborts of it are lost: the abort goes again a round trip later',
    (lost) => {
      const rig = twoReadyLamps()
      const { core, platform, lamp } = rig
      const aborts: number[] = []
      // `push` returns the new length, so this one expression records when each abort was sent and
      // drops the first `lost` of them: with 3, lengths 1, 2 and 3 are dropped and the fourth
      // abort passes.
      dropUp(rig, MAC2, C.STATE_ABORT, () => aborts.push(platform.monotonic.now()) <= lost)
      core.qub38State.setLampColor('rgb', 200, 0, 0)
      platform.advance(100)
      core.qub38State.setLampColorLive('rgb', 0, 0, 200)
      platform.advance(3000)
      for (const mac of [MAC1, MAC2]) {
        expect(lamp(mac).appliedState().color1).toEqual([0, 0, 200])
        // The final colour alone would not show a brief flash of red that was put right
        // afterwards, so the whole log is searched for it.
        expect(
          lamp(mac)
            .appliedLog()
            .some((e) => e.state.color1[0] === 200),
        ).toBe(false)
      }
      // One abort more than were lost must have gone out. The loop below also needs this, as it
      // reads `aborts[lost]`.
      expect(aborts.length).toBeGreaterThan(lost)
      // spaced by the lamp's round trip on this link (some 30 ms), not by the 1.5 s time-out
      for (let i = 1; i <= lost; i++) expect(aborts[i]! - aborts[i - 1]!).toBeLessThan(100)
      expect(rig.outcomes.at(-1)).toMatchObject({ held: [MAC1, MAC2], missed: [] })
    },
  )

  it('is back on the lamp at once when no abort of the older one gets through', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    // Just the second lamp loses its aborts. The first one still gets its abort, which is why its
    // log must stay free of red while the second lamp's may show it.
    dropUp(rig, MAC2, C.STATE_ABORT, () => true)
    core.qub38State.setLampColor('rgb', 200, 0, 0)
    platform.advance(100)
    core.qub38State.setLampColorLive('rgb', 0, 0, 200)
    platform.advance(5000)
    for (const mac of [MAC1, MAC2]) expect(lamp(mac).appliedState().color1).toEqual([0, 0, 200])
    expect(
      lamp(MAC1)
        .appliedLog()
        .some((e) => e.state.color1[0] === 200),
    ).toBe(false)
    // the older lands where it was scheduled; the newest follows it within the millisecond after
    const log = lamp(MAC2).appliedLog()
    const older = log.findIndex((e) => e.state.color1[0] === 200)
    // Above 0 rules out -1, where the older colour was not found at all, and also the very first
    // entry of the log.
    expect(older).toBeGreaterThan(0)
    expect(log[older + 1]!.state.color1).toEqual([0, 0, 200])
    // `lampAt` is the lamp's own counter; it can be used here because both entries come from the
    // same lamp, so its offset cancels out.
    expect(log[older + 1]!.lampAt - log[older]!.lampAt).toBeLessThanOrEqual(2)
    expect(rig.outcomes.at(-1)).toMatchObject({ held: [MAC1, MAC2], missed: [] })
  })
})

describe('a broadcast that a busy transport refuses at once', () => {
  /** Lamp `mac`'s transport refuses every write for `ms`, starting now. */
  function busyFor(rig: ReturnType<typeof twoReadyLamps>, mac: string, ms: number) {
    rig.sim.setLink({ busy: 1 }, mac)
    // With `Infinity` no timer is set and the transport stays busy to the end of the test.
    if (Number.isFinite(ms)) rig.platform.timers.after(ms, () => rig.sim.setLink({ busy: 0 }, mac))
  }
  // The colour a lamp showed at a given phone time: the last entry logged up to then, or undefined
  // when it had applied nothing yet.
  const colourAt = (rig: ReturnType<typeof twoReadyLamps>, mac: string, phoneAt: number) =>
    rig
      .lamp(mac)
      .appliedLog()
      .filter((e) => e.phoneAt <= phoneAt)
      .at(-1)?.state.color1

  it('goes again once the transport takes frames: the lamps change to it together', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    busyFor(rig, MAC2, 600)
    const heard: LampBroadcastOutcome[] = []
    // Accepted although one transport refuses writes at this moment: the broadcast waits instead
    // of failing. The change on the next line is made at the same instant and takes its place.
    expect(core.qub38State.commitState(false, (o) => heard.push(o))).toBe(true)
    core.qub38State.setLampColor('rgb', 0, 0, 0)
    const sentAt = platform.monotonic.now()
    platform.advance(4000)
    const landed = [MAC1, MAC2].map((mac) => lamp(mac).appliedLog().at(-1)!)
    expect(landed.map((e) => e.state.color1)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ])
    expect(Math.abs(landed[0]!.phoneAt - landed[1]!.phoneAt)).toBeLessThanOrEqual(2)
    // The second lamp takes no frame for 600 ms, and the first must wait for it too, or the two
    // would change apart. With the 500 ms lead the landing is expected near 1100 ms, inside these
    // bounds.
    expect(landed[0]!.phoneAt - sentAt).toBeGreaterThan(600)
    expect(landed[0]!.phoneAt - sentAt).toBeLessThan(1500)
    // the one it replaced while it waited held nothing and missed nothing
    expect(heard).toEqual([{ stateSeq: expect.any(Number), held: [], missed: [] }])
    expect(rig.outcomes.at(-1)).toMatchObject({ held: [MAC1, MAC2], missed: [] })
  })

  it.each([
    ['ends', 600],
    ['lasts', Infinity],
  ])(
    'lets the broadcast before it repair the lamps meanwhile, while the busy spell %s',
    (_case, busyMs) => {
      const rig = twoReadyLamps()
      const { core, platform } = rig
      // The first lamp is made to miss the 10, 10, 10 broadcast, so that there is a repair
      // outstanding while the newer broadcast waits for the other lamp.
      injectStateFault(rig, MAC1, 'apply lost')
      core.qub38State.setLampColor('rgb', 10, 10, 10)
      // Gives the first broadcast time to leave before the second lamp's transport turns busy;
      // otherwise both broadcasts would be held up.
      platform.advance(20)
      busyFor(rig, MAC2, busyMs)
      expect(core.qub38State.setLampColor('rgb', 20, 20, 20)).toBe(true)
      const waitingAt = platform.monotonic.now()
      platform.advance(15_000)
      // the newest cannot land before the spell has passed and its 500 ms lead with it; by
      // then the lamp that missed the one before has been repaired
      for (const mac of [MAC1, MAC2]) {
        // In the 600 ms case the newest lands at 600 + 500 = 1100 ms at the earliest, so 1000 ms
        // still shows the state before it.
        expect(colourAt(rig, mac, waitingAt + 1000)).toEqual([10, 10, 10])
      }
      const end = [MAC1, MAC2].map((mac) => rig.lamp(mac).appliedState().color1)
      if (Number.isFinite(busyMs)) {
        expect(end).toEqual([
          [20, 20, 20],
          [20, 20, 20],
        ])
        expect(rig.outcomes.at(-1)).toMatchObject({ held: [MAC1, MAC2], missed: [] })
      } else {
        // Neither lamp moves on, not even the first, whose own transport is free: the pair stays
        // in step on the older colour and both are named as missed.
        expect(end).toEqual([
          [10, 10, 10],
          [10, 10, 10],
        ])
        expect(rig.outcomes.at(-1)).toEqual({
          stateSeq: expect.any(Number),
          held: [],
          missed: [MAC1, MAC2].map((mac) => ({ mac, text: lampMissedText(mac) })),
        })
      }
    },
  )
})

describe('a fault on one lamp that lasts a while', () => {
  it.each<StateFault>(['chunks swapped', 'chunk 0 lost', 'chunk 1 lost'])(
    'is outlived when %s for 300 ms: the lamp ends on the state and is counted as holding it',
    (fault) => {
      const rig = twoReadyLamps()
      const { core, platform, lamp } = rig
      // `untilMs` is a moment on the monotonic clock, not a duration, hence the sum.
      injectStateFault(rig, MAC2, fault, { untilMs: platform.monotonic.now() + 300 })
      core.qub38State.setLampColor('rgb', 12, 34, 56)
      platform.advance(5000)
      expect(lamp(MAC2).appliedState().color1).toEqual([12, 34, 56])
      // The full list is compared, so a single outcome also means that no interim one was told:
      // the lamp was repaired before the 1.5 s mark.
      expect(rig.outcomes).toEqual([
        { stateSeq: expect.any(Number), held: [MAC1, MAC2], missed: [] },
      ])
    },
  )

  it('that outlasts the repair window is repaired on a later tick while the lamp stays connected', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    const sentAt = platform.monotonic.now()
    // 2200 ms is chosen to pass the 1.5 s mark, so the lamp is first reported as behind and then
    // as holding the state.
    injectStateFault(rig, MAC2, 'chunk 0 lost', { untilMs: sentAt + 2200 })
    core.qub38State.setLampColor('rgb', 1, 2, 3)
    platform.advance(8000)
    const landed = lamp(MAC2).appliedLog().at(-1)!
    expect(landed.state.color1).toEqual([1, 2, 3])
    expect(landed.phoneAt - sentAt).toBeGreaterThan(2200)
    // named while it was behind, from 1.5 s after the change, then held
    const stateSeq = expect.any(Number)
    expect(rig.outcomes).toEqual([
      { stateSeq, held: [MAC1], missed: [{ mac: MAC2, text: lampMissedText(MAC2) }] },
      { stateSeq, held: [MAC1, MAC2], missed: [] },
    ])
  })

  it('for good is given up after a bounded number of sends and named as missed', () => {
    const rig = twoReadyLamps()
    const { core, platform, sim } = rig
    let applies = 0
    // The comma expression counts the frame and then yields true, so each STATE_APPLY to this lamp
    // is both counted and lost.
    dropUp(rig, MAC2, C.STATE_APPLY, () => (applies++, true))
    core.qub38State.setLampColor('rgb', 4, 5, 6)
    platform.advance(20_000)
    // The count is taken once the sends should have stopped; another 20 s must not add to it,
    // which shows that the link ticks do not keep the repairs going.
    const sends = applies
    platform.advance(20_000)
    expect(applies).toBe(sends)
    // repairs while they can land within the window, then the late ones on link ticks
    expect(sends).toBeGreaterThan(2 + STATE_LATE_REPAIR_LIMIT)
    // The first send plus both repair budgets used up in full.
    expect(sends).toBeLessThanOrEqual(1 + STATE_REPAIR_LIMIT + STATE_LATE_REPAIR_LIMIT)
    expect(sim.lamp(MAC2)!.appliedState().color1).not.toEqual([4, 5, 6])
    const missed = {
      stateSeq: expect.any(Number),
      held: [MAC1],
      missed: [{ mac: MAC2, text: lampMissedText(MAC2) }],
    }
    // so far, 1.5 s after the change, and finally
    expect(rig.outcomes).toEqual([missed, missed])
  })
})

describe('a lamp whose counter restarts with the link kept', () => {
  it('is never counted as holding a state it applies 43 s late, and is brought in step once its clock is learnt again', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    platform.advance(30_000)
    // The counter falls 43,000 ms behind what the core has learnt. A moment scheduled from the old
    // clock is then reached 43 s too late by this lamp, although its link never dropped.
    lamp(MAC2).restartCounter(lamp(MAC2).lampClock() - 43_000)
    platform.advance(100)
    const heard: { outcome: LampBroadcastOutcome; shown: (readonly number[])[] }[] = []
    core.qub38State.setLampColor('rgb', 70, 80, 90)
    // The lamps' colours are captured inside the listener, because a check after the run could not
    // tell a lamp that was wrongly counted as held and corrected later.
    core.qub38State.addBroadcastListener((outcome) =>
      heard.push({ outcome, shown: [MAC1, MAC2].map((mac) => lamp(mac).appliedState().color1) }),
    )
    platform.advance(15_000)
    const last = heard.at(-1)!
    // whatever the outcome names as held shows the state when the outcome is told
    last.outcome.held.forEach((mac) =>
      expect(last.shown[[MAC1, MAC2].indexOf(mac)]).toEqual([70, 80, 90]),
    )
    expect(lamp(MAC2).appliedState().color1).toEqual([70, 80, 90])
    const now = platform.monotonic.now()
    // The added 10 centres the tolerance: an estimate 4 ms behind the lamp gives 6 and one 4 ms
    // ahead gives 14, so a result under 20 means the clock is known again to within about 10 ms.
    const apart = lampWireTime(core.qub38.lampClockAt(MAC2, now) - lamp(MAC2).lampClock() + 10)
    expect(apart).toBeLessThan(20)
    // and the next change lands on both lamps together
    core.qub38State.setLampColor('rgb', 1, 1, 1)
    platform.advance(2000)
    const [a, b] = [MAC1, MAC2].map((mac) => lamp(mac).appliedLog().at(-1)!)
    expect([a!.state.color1, b!.state.color1]).toEqual([
      [1, 1, 1],
      [1, 1, 1],
    ])
    expect(Math.abs(a!.phoneAt - b!.phoneAt)).toBeLessThanOrEqual(2)
    expect(heard.at(-1)!.outcome).toMatchObject({ held: [MAC1, MAC2], missed: [] })
  })
})

describe('the power', () => {
  it('reaches a lamp whose POWER_SET was lost, and the caller hears every lamp holds it', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    let lost = 0
    // The counter is compared before it goes up, so the first POWER_SET is lost and the later ones
    // pass.
    dropUp(rig, MAC2, C.POWER_SET, () => lost++ === 0)
    const heard: LampPowerOutcome[] = []
    expect(core.qub38State.setLampPower(false, (o) => heard.push(o))).toBe(true)
    platform.advance(6000)
    expect([lamp(MAC1).appliedState().power, lamp(MAC2).appliedState().power]).toEqual([
      false,
      false,
    ])
    // Exactly one call: the caller is not told of the lost frame, just of the end result.
    expect(heard).toEqual([{ power: false, held: [MAC1, MAC2], missed: [] }])
  })

  it('is the newest request on every lamp, and a lamp it cannot reach is named', () => {
    const rig = twoReadyLamps()
    const { core, platform, lamp } = rig
    const heard: LampPowerOutcome[] = []
    core.qub38State.addPowerListener((o) => heard.push(o))
    dropUp(rig, MAC2, C.POWER_SET, () => true)
    core.qub38State.setLampPower(false)
    platform.advance(300)
    // Off, on, off, 300 ms apart: the last request repeats the first one's value, so only the
    // order of the log shows that the middle one did not win.
    core.qub38State.setLampPower(true)
    platform.advance(300)
    core.qub38State.setLampPower(false)
    platform.advance(30_000)
    expect(lamp(MAC1).powerLog().at(-1)!.power).toBe(false)
    // Empty, not merely ending on another value: no request reached this lamp, and it is still
    // named for the newest one alone.
    expect(lamp(MAC2).powerLog()).toEqual([])
    expect(heard.at(-1)).toEqual({
      power: false,
      held: [MAC1],
      missed: [{ mac: MAC2, text: lampPowerMissedText(MAC2, false) }],
    })
  })
})
