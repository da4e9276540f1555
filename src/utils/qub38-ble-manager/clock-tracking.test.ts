// The lamp's clock followed after readiness: refresh exchanges on the link
// tick, every fault of one only dropping that sample, and two lamps whose
// crystals run 100 ppm apart still changing together an hour on.

import { describe, expect, it } from 'vitest'
import { createAppCore } from '../../app/core'
import { PRIVACY_ACCEPTED_KEY } from '../../app/shell'
import { createVirtualPlatform, type VirtualPlatform } from '../../platform/virtual'
import { createSimulation } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import { createLinkHarness, type FakeLamp, type LampReply } from './fake-qub38-ble.test-helper'
import { LAMP_CMD, readU32le, u32le } from './frame'
import { CLOCK_JUMP_RUN } from './clock-jump'
import { CLOCK_REFRESH_INTERVAL_MS, CLOCK_REFRESH_QUICK, LINK_TICK_MS } from './lamp'

const MAC = 'D3:38:00:00:00:01'
const C = LAMP_CMD

/**
 * Connects one fake lamp whose answers take 20 ms and returns only once the link counts it as
 * linked, so a test starts with the connect-time exchange already in the estimate. That 20 ms is
 * the round trip the tests later expect as `rttMinMs`.
 */
function readyLamp() {
  const harness = createLinkHarness()
  const lamp = harness.fake.addLamp({ mac: MAC, latencyMs: 20 })
  harness.connect(MAC)
  harness.platform.advance(100)
  expect(harness.link.isLampLinked(MAC)).toBe(true)
  // Filters the write log afresh on each call, so calling it after a later `advance` also shows
  // the refreshes sent meanwhile.
  const syncs = () => lamp.writes.filter((w) => w.bytes[3] === C.TIME_SYNC)
  // ready as the connect-time answer came in
  const readyAt = syncs()[0]!.at + 20
  return { ...harness, lamp, readyAt, syncs }
}

/** The lamp's own TIME_SYNC answer, changed on its way out. */
function answerWith(
  lamp: FakeLamp,
  platform: VirtualPlatform,
  change: (payload: number[]) => number[],
  seqShift = 0,
) {
  // The answer is 20 bytes before `change` touches it: four echoed from the request, four of lamp
  // counter (little-endian) and twelve zero bytes. It stays in force until the entry is deleted
  // from `lamp.answers`. A `seqShift` other than 0 makes the reply carry a number that no longer
  // matches its request.
  lamp.answers.set(C.TIME_SYNC, (frame): LampReply[] => [
    {
      cmd: C.TIME_SYNC | 0x80,
      seq: (frame.seq + seqShift) & 0xff,
      payload: change([
        ...frame.payload.slice(0, 4),
        ...u32le(lamp.clockAt(platform.monotonic.now())),
        ...new Array<number>(12).fill(0),
      ]),
    },
  ])
}

describe('clock refreshes', () => {
  it('sends a few right after readiness, one per tick, then one every 5 s', () => {
    const { platform, link, readyAt, syncs } = readyLamp()
    expect(link.lampSyncTelemetry(MAC)).toMatchObject({ exchanges: 1, rttMinMs: 20 })
    platform.advance(60_000)
    // Times count from readiness, so the connect-time exchange stands at -20 and the refreshes are
    // positive.
    const at = syncs().map((w) => w.at - readyAt)
    // the connect-time exchange, the quick ones, then the steady pace
    expect(at.length).toBeGreaterThanOrEqual(1 + CLOCK_REFRESH_QUICK + 10)
    // Quick refresh i belongs to tick i + 1 and may leave up to 100 ms after it.
    at.slice(1, 1 + CLOCK_REFRESH_QUICK).forEach((t, i) => {
      expect(t).toBeGreaterThanOrEqual((i + 1) * LINK_TICK_MS)
      expect(t).toBeLessThan((i + 1) * LINK_TICK_MS + 100)
    })
    // Index 0 is the connect-time exchange, so this slice begins with the last quick refresh. The
    // first gap checked is therefore the one from the quick pace to the steady one.
    const steady = at.slice(CLOCK_REFRESH_QUICK)
    for (let i = 1; i < steady.length; i++) {
      expect(steady[i]! - steady[i - 1]!).toBeGreaterThan(CLOCK_REFRESH_INTERVAL_MS - 100)
      expect(steady[i]! - steady[i - 1]!).toBeLessThan(CLOCK_REFRESH_INTERVAL_MS + 100)
    }
    // a different point after the tick each time: the link's connection events are met at every phase
    expect(new Set(at.slice(1).map((t) => t % LINK_TICK_MS)).size).toBeGreaterThan(8)
    // The count equals the number of requests sent, so not one exchange was dropped or refused on
    // a healthy link.
    expect(link.lampSyncTelemetry(MAC)).toMatchObject({ exchanges: at.length, rttMinMs: 20 })
  })

  it('echoes the calendar, and maps through the monotonic instants whatever the calendar does', () => {
    const { platform, link, lamp, syncs } = readyLamp()
    // The calendar goes back an hour while the monotonic clock runs on. Were exchanges timed by
    // the calendar, the mapping checked below would be off by 3,600,000 ms.
    platform.stepWallClock(-3_600_000)
    platform.advance(3000)
    const wallOffset = platform.clock.now() - platform.monotonic.now()
    const last = syncs().at(-1)!
    expect(last.bytes.slice(5, 9)).toEqual(u32le(last.at + wallOffset))
    const now = platform.monotonic.now()
    expect(Math.abs(link.lampClockAt(MAC, now) - lamp.clockAt(now))).toBeLessThan(1)
    expect(link.lampSyncTelemetry(MAC)!.exchanges).toBeGreaterThan(2)
  })

  // Each fault is applied to a lamp that already has a settled history, and each must be undone by
  // the one reset sequence in the test below. A new kind of fault that uses another setting of the
  // fake lamp needs its reset added there.
  const faults: [string, (lamp: FakeLamp, platform: VirtualPlatform) => void][] = [
    ['lost', (l) => l.silent.add(C.TIME_SYNC)],
    ['late', (l) => l.delays.set(C.TIME_SYNC, 2500)],
    ['refused', (l) => (l.refuseWrites = (f) => f?.cmd === C.TIME_SYNC)],
    ['too short', (l, p) => answerWith(l, p, (x) => x.slice(0, 19))],
    ['with reserved bytes set', (l, p) => answerWith(l, p, (x) => [...x.slice(0, 19), 1])],
    ['with a wrong echo', (l, p) => answerWith(l, p, (x) => [x[0]! ^ 1, ...x.slice(1)])],
    [
      // off each time in another direction: no run of readings that agree on a new clock
      'with a lamp time 10 s off, ahead and behind in turn',
      (l, p) => {
        // Successive readings lie 20,000 ms apart, while `agreeOnClock` allows about 25 ms for two
        // 20 ms round trips. Each one therefore starts a new run of length 1, and a jump is never
        // declared.
        let turn = 0
        answerWith(l, p, (x) => [
          ...x.slice(0, 4),
          ...u32le(readU32le(x, 4) + (turn++ % 2 === 0 ? 10_000 : -10_000)),
          ...x.slice(8),
        ])
      },
    ],
    ['under another number', (l, p) => answerWith(l, p, (x) => x, 1)],
  ]

  it.each(faults)(
    'a refresh answer %s leaves the lamp ready, silent and its estimate standing',
    (_, fault) => {
      const { platform, link, lamp } = readyLamp()
      platform.advance(30_000)
      const before = link.lampSyncTelemetry(MAC)!
      // The mapping of one fixed phone instant stands for the whole fitted line. It is compared
      // exactly afterwards, so even a slight change of offset or rate there would show.
      const mapped = link.lampClockAt(MAC, 1_000_000)
      fault(lamp, platform)
      platform.advance(20_000)
      expect(link.isLampLinked(MAC)).toBe(true)
      expect(link.lampLinkMessage).toBe('')
      expect(link.lampSyncTelemetry(MAC)!.exchanges).toBe(before.exchanges)
      expect(link.lampClockAt(MAC, 1_000_000)).toBe(mapped)

      lamp.silent.clear()
      lamp.delays.clear()
      lamp.answers.delete(C.TIME_SYNC)
      lamp.refuseWrites = () => false
      platform.advance(12_000)
      expect(link.lampClockInStep(MAC)).toBe(true)
      expect(link.lampSyncTelemetry(MAC)!.exchanges).toBeGreaterThan(before.exchanges)
      expect(link.lampSyncTelemetry(MAC)!.lastExchangeAgeMs).toBeLessThan(
        CLOCK_REFRESH_INTERVAL_MS + 1000,
      )
    },
  )

  it('takes the high round trip from pings too, and forgets a lamp that left', () => {
    const { platform, link, lamp } = readyLamp()
    platform.advance(6000)
    // The 280 ms delay comes on top of the 20 ms latency, hence the 300 expected below. The 90th
    // percentile of 16 round trips is the entry at index floor(0.9 × 16) = 14, the second largest,
    // so two slow pings among the last 16 are enough. The minimum comes from the TIME_SYNC
    // exchanges kept for the fit, which pings never enter, and stays at 20.
    lamp.delays.set(C.PING, 280)
    platform.advance(60_000)
    const telemetry = link.lampSyncTelemetry(MAC)!
    expect(telemetry.rttHighMs).toBe(300)
    expect(telemetry.rttMinMs).toBe(20)
    link.cancelLamp(MAC)
    expect(link.lampSyncTelemetry(MAC)).toBeUndefined()
    // With the estimate gone, the phone's time comes back unchanged.
    expect(link.lampClockAt(MAC, 5000)).toBe(5000)
  })
})

describe('a lamp whose clock jumps', () => {
  const STEP_MS = 100
  // The number is added to the lamp's boot instant: a boot 43 s later makes the counter read 43 s
  // less, and a negative number puts it ahead. Both steps are far beyond what `feed` tolerates,
  // roughly 28 ms for 20 ms round trips and 5 s since the last accepted exchange.
  it.each([
    ['restarts 43 s back', 43_000],
    ['moves 2 s ahead', -2000],
  ])(
    'whose counter %s is out of step from the first refresh off the estimate until the estimate has started again from the new count',
    (_, back) => {
      const { platform, link, lamp, syncs } = readyLamp()
      platform.advance(30_000)
      expect(link.lampClockInStep(MAC)).toBe(true)
      const jumpedAt = platform.monotonic.now()
      ;(lamp.options as { bootAt: number }).bootAt += back
      const inStep: boolean[] = []
      for (let t = 0; t < 80; t++) {
        platform.advance(STEP_MS)
        inStep.push(link.lampClockInStep(MAC))
      }
      // Entry t is sampled at the end of its step, so `out` marks the step from out × 100 to (out
      // + 1) × 100 ms after the jump.
      const out = inStep.indexOf(false)
      const backIn = inStep.indexOf(true, out)
      // the first refresh after the jump puts it in doubt…
      expect(out * STEP_MS).toBeLessThan(CLOCK_REFRESH_INTERVAL_MS + 200)
      // …a run of refreshes off the estimate, one per tick, restarts it, and one more confirms the new count
      expect((backIn - out) * STEP_MS).toBeGreaterThanOrEqual((CLOCK_JUMP_RUN - 1) * LINK_TICK_MS)
      // Three refreshes that agree span two ticks, which gives the lower bound; the confirming one
      // adds a third, and the upper bound leaves one tick to spare.
      expect((backIn - out) * STEP_MS).toBeLessThanOrEqual((CLOCK_JUMP_RUN + 1) * LINK_TICK_MS)
      expect(inStep.slice(backIn).every(Boolean)).toBe(true)
      // The refresh that raised the doubt was sent before its answer came, possibly in the
      // previous step, so the range opens 200 ms early.
      const doubted = syncs()
        .map((w) => w.at - jumpedAt)
        .filter((t) => t >= out * STEP_MS - 200 && t < backIn * STEP_MS)
      expect(doubted.length).toBeGreaterThanOrEqual(CLOCK_JUMP_RUN)
      for (let i = 1; i < doubted.length; i++) {
        expect(doubted[i]! - doubted[i - 1]!).toBeLessThan(LINK_TICK_MS + 100)
      }
      const now = platform.monotonic.now()
      // the counter went below zero: it reads on from 2^32
      const apart = (link.lampClockAt(MAC, now) - lamp.clockAt(now)) % 2 ** 32
      // Distance is measured around the 32-bit circle, since the estimate is not reduced to 32
      // bits: a difference of 2^32 - 1 counts as 1 ms.
      expect(Math.min(Math.abs(apart), 2 ** 32 - Math.abs(apart))).toBeLessThan(2)
      expect([link.isLampLinked(MAC), link.lampLinkMessage]).toEqual([true, ''])
    },
  )

  it('is not taken for a jump when the readings off the estimate do not agree with one another', () => {
    const { platform, link, lamp } = readyLamp()
    platform.advance(30_000)
    const mapped = link.lampClockAt(MAC, 1_000_000)
    let turn = 0
    // The list repeats, so its last 7000 is followed by its first: two readings agree and make a
    // run of 2, one short of `CLOCK_JUMP_RUN`, before -7000 breaks it.
    const offBy = [7000, -7000, 7000, 900, -900, 7000]
    answerWith(lamp, platform, (x) => [
      ...x.slice(0, 4),
      ...u32le(readU32le(x, 4) + offBy[turn++ % offBy.length]!),
      ...x.slice(8),
    ])
    platform.advance(10_000)
    // Doubt and estimate are separate: the lamp is reported out of step while its mapping stays
    // exactly as it was.
    expect(link.lampClockInStep(MAC)).toBe(false)
    expect(link.lampClockAt(MAC, 1_000_000)).toBe(mapped)
    lamp.answers.delete(C.TIME_SYNC)
    platform.advance(LINK_TICK_MS * 2)
    expect(link.lampClockInStep(MAC)).toBe(true)
  })
})

describe('lamps whose crystals run apart', () => {
  it('still apply a broadcast together after an hour at +50 and −50 ppm', () => {
    const lamps = [
      { name: 'QUB38v101', mac: 'D3:38:00:00:00:01', clockOffsetMs: 5_000_000, driftPpm: 50 },
      { name: 'QUB38v101', mac: 'D3:38:00:00:00:02', clockOffsetMs: -3_000_000, driftPpm: -50 },
    ]
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps })
    const outcomes = lamps.map((l) => connectLamp(l.mac))
    platform.advance(3000)
    expect(outcomes).toEqual([['ok'], ['ok']])
    // At 100 ppm apart the two counters separate by 360 ms in this hour, so the 2 ms allowed below
    // can be met only if both drifts are followed.
    platform.advance(3_600_000)
    core.qub38State.setLampColor('rgb', 10, 20, 30)
    platform.advance(1000)
    const applied = sim.lamps.map((l) => l.appliedLog().at(-1)!)
    // Checking the colour first makes sure the instants compared next belong to this broadcast and
    // not to an earlier state.
    expect(applied.map((a) => a.state.color1)).toEqual([
      [10, 20, 30],
      [10, 20, 30],
    ])
    const at = applied.map((a) => a.phoneAt)
    expect(Math.abs(at[0]! - at[1]!)).toBeLessThanOrEqual(2)
    for (const l of lamps) {
      expect(Math.abs(core.qub38.lampSyncTelemetry(l.mac)!.driftPpm - l.driftPpm)).toBeLessThan(3)
    }
    sim.dispose()
  })
})

describe('lamps on links with connection events of their own', () => {
  const WRAP = 2 ** 32
  // Signed shortest way from b to a around the 32-bit circle: a = 5 and b = 2^32 - 3 give 8, not a
  // value near -2^32.
  const apart = (a: number, b: number) => {
    const d = (((a - b) % WRAP) + WRAP) % WRAP
    return d > WRAP / 2 ? d - WRAP : d
  }
  // interval, one-way latencies (before the jitter), jitter; each lamp's error is its own
  const links: [number, number, number, number][] = [
    [7.5, 12, 10, 5],
    [15, 18, 18, 4],
    [30, 8, 9, 8],
    [50, 20, 21, 3],
    [30, 175, 175, 10],
  ]
  // In each row the two latencies differ by less than half an interval, at most 2 ms on 7.5 ms
  // events. `gridOffset` needs that to pick the right event, so a new row must keep to it. The 175
  // ms row leaves many whole intervals inside the brackets, and there the balanced average has to
  // decide.
  it.each(links)(
    'knows the lamp clock within a millisecond on %d ms events (%d/%d ms, jitter %d ms)',
    (intervalMs, upLatencyMs, downLatencyMs, jitterMs) => {
      const lamps = [1, 2, 3].map((i) => ({
        name: 'QUB38v101',
        mac: `D3:38:00:00:00:0${i}`,
        clockOffsetMs: i * 1_000_000,
        driftPpm: 40 - 30 * i,
        link: {
          intervalMs,
          upLatencyMs: upLatencyMs + i,
          downLatencyMs: downLatencyMs + i,
          jitterMs,
        },
      }))
      const { platform, sim, core, connectLamp } = simulatedCore({ lamps, seed: intervalMs })
      for (const l of lamps) connectLamp(l.mac)
      platform.advance(90_000)
      for (const l of lamps) {
        const now = platform.monotonic.now()
        const error = apart(core.qub38.lampClockAt(l.mac, now), sim.lamp(l.mac)!.lampClockAt(now))
        expect(Math.abs(error), l.mac).toBeLessThan(1)
        // Three decimals mean within 0.0005 ms.
        expect(core.qub38.lampSyncTelemetry(l.mac)?.intervalMs).toBeCloseTo(intervalMs, 3)
      }
      sim.dispose()
    },
  )

  it('is no worse in the first seconds than the connect-time exchange it refines', () => {
    // slow events beside quick ones: the middle of the exchanges' overlap would be off by up to half an interval
    const lamps = links.slice(1).map(([intervalMs, upLatencyMs, downLatencyMs, jitterMs], i) => ({
      name: 'QUB38v101',
      mac: `D3:38:00:00:00:0${i + 1}`,
      clockOffsetMs: (i + 1) * 1_000_000,
      driftPpm: 50 - 25 * i,
      link: { intervalMs, upLatencyMs, downLatencyMs, jitterMs },
    }))
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps, seed: 77 })
    const error = (mac: string) => {
      const now = platform.monotonic.now()
      return Math.abs(apart(core.qub38.lampClockAt(mac, now), sim.lamp(mac)!.lampClockAt(now)))
    }
    for (const l of lamps) connectLamp(l.mac)
    const atConnect = new Map<string, number>()
    // Steps of 1 ms catch each lamp's error as soon as its first estimate exists. The 8 s stay
    // below the 20 s that `spannedEnough` asks for, so an estimate without pinned readings still
    // leans on the first exchange.
    for (let t = 1; t <= 8000; t++) {
      platform.advance(1)
      for (const l of lamps) {
        if (!atConnect.has(l.mac) && core.qub38.lampSyncTelemetry(l.mac)) {
          atConnect.set(l.mac, error(l.mac))
        }
        // what the crystal drifted meanwhile is the only leeway
        const first = atConnect.get(l.mac)
        if (t % 500 === 0 && first !== undefined) {
          // The fastest crystal here, at 50 ppm, gains 0.4 ms in 8 s, which the 0.5 covers.
          expect(error(l.mac), l.mac).toBeLessThanOrEqual(first + 0.5)
        }
      }
    }
    // A lamp that never got an estimate would have skipped every check above without failing.
    expect(atConnect.size).toBe(lamps.length)
    sim.dispose()
  })

  it.each([7.5, 50])(
    'behind a transport that cannot stamp its notifications, on %d ms events, takes no poll for an event and stays within half an interval',
    (intervalMs) => {
      const platform = createVirtualPlatform({ store: { [PRIVACY_ACCEPTED_KEY]: '1' } })
      const lamps = [
        {
          name: 'QUB38v101',
          mac: MAC,
          clockOffsetMs: 3_000_000,
          driftPpm: 30,
          link: { intervalMs, upLatencyMs: 12, downLatencyMs: 11, jitterMs: 4 },
        },
      ]
      const sim = createSimulation({ lamps, clock: platform.monotonic, timers: platform.timers })
      const stamping = sim.plugins['qub38-ble']
      // Only the timed read is taken out of the plugin; the rest stays as the simulation supplies
      // it.
      const { readTimedNotify: _left, ...unstamped } = stamping
      const core = createAppCore({
        platform,
        config: sim.config,
        plugins: { ...sim.plugins, 'qub38-ble': unstamped },
      })
      core.start()
      core.qub38.connectLamp(MAC, 'QUB38v101', () => {})
      for (let t = 0; t < 120; t++) {
        platform.advance(1000)
        const now = platform.monotonic.now()
        const error = apart(core.qub38.lampClockAt(MAC, now), sim.lamp(MAC)!.lampClockAt(now))
        // The bound is 4.75 ms on 7.5 ms events and 26 ms on 50 ms events. It applies from the
        // first second, so the connect must have given an estimate by then.
        expect(Math.abs(error)).toBeLessThan(intervalMs / 2 + 1)
      }
      // With no interval known, no new reading can be pinned to an event; the offset then settles
      // by eight exchanges spread over at least 20 s.
      expect(core.qub38.lampSyncTelemetry(MAC)).toMatchObject({
        intervalMs: undefined,
        offsetSettled: true,
      })
      sim.dispose()
    },
  )
})
