/*
 * Feeds the estimator exchanges with a simulated lamp whose offset and drift are known, then
 * compares its answers with that truth. `lampClock` gives the true counter, and `exchange` turns
 * it into what a phone would see: whole milliseconds, cut to 32 bits, with a chosen delay each
 * way. Jitter comes from a seeded generator, so the error bounds are met or missed the same way on
 * every run.
 */
import { describe, expect, it } from 'vitest'
import { createClockEstimator, type ClockExchange } from './clock-estimator'

const WRAP = 2 ** 32

/** A lamp whose counter reads `offset` at phone time 0 and runs `ppm` fast. */
function lampClock(offset: number, ppm: number) {
  // At 50 ppm the lamp gains 0.05 ms a second, or 30 ms over 600,000 ms.
  return (phoneMs: number) => offset + phoneMs * (1 + ppm / 1e6)
}

/** Seeded uniform numbers in [0, 1): the same jitter every run. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / WRAP
  }
}

/** One exchange sent at `at`, `up` and `down` ms each way; the lamp reads its counter on arrival. */
function exchange(
  clock: (t: number) => number,
  at: number,
  up: number,
  down: number,
): ClockExchange {
  const read = Math.trunc(clock(at + up))
  // The counter wraps as 32 bits do, so a reading of 2^32 + 5 is reported as 5; adding `WRAP`
  // before the second remainder keeps a negative reading in range too.
  return { sentAt: at, receivedAt: at + up + down, lampMs: ((read % WRAP) + WRAP) % WRAP }
}

describe('the lamp clock estimator', () => {
  it.each([50, -50, 0])('recovers offset and a drift of %d ppm from symmetric exchanges', (ppm) => {
    const truth = lampClock(123_456_789, ppm)
    const estimator = createClockEstimator()
    for (let t = 0; t <= 600_000; t += 5000)
      expect(estimator.add(exchange(truth, t, 20, 20))).toBe(true)
    const now = 601_000
    // the counter is read in whole ms: taken at the middle of its millisecond, off by half of one at most
    expect(Math.abs(estimator.lampTimeAt(now) - truth(now))).toBeLessThanOrEqual(0.5 + 1e-6)
    expect(Math.abs(estimator.telemetry(now).driftPpm - ppm)).toBeLessThan(0.2)
    // The age counts from the arrival of the last reply: sent at 600,000, received at 600,040,
    // asked at 601,000 gives 960 ms.
    expect(estimator.telemetry(now)).toMatchObject({
      rttMinMs: 40,
      rttMedianMs: 40,
      lastExchangeAgeMs: 1000 - 40,
      exchanges: 121,
    })
  })

  it('fits the offset only until the exchanges span 20 s', () => {
    const truth = lampClock(1000, 50)
    const estimator = createClockEstimator()
    for (let t = 0; t <= 25_000; t += 5000) estimator.add(exchange(truth, t, 10, 10))
    expect(estimator.telemetry(25_020).driftPpm).toBe(0)
    estimator.add(exchange(truth, 30_000, 10, 10))
    // The bound is loose because 50 ppm amounts to just 1.5 ms over 30 s, while the counter moves
    // in whole milliseconds.
    expect(estimator.telemetry(30_020).driftPpm).toBeGreaterThan(20)
  })

  it('keeps the fastest exchanges: ±5 ms of jitter and frames held in a queue leave well under a millisecond', () => {
    const truth = lampClock(40_000_000, -50)
    const next = random(7)
    const estimator = createClockEstimator()
    const errors: number[] = []
    const naive: number[] = []
    for (let t = 0; t < 3_600_000; t += 5000) {
      // now and then a write waits behind others on the way out: one way only, which a plain average takes for offset
      const queued = next() < 0.3 ? 30 * next() : 0
      const x = exchange(truth, t, 15 + 10 * next() + queued, 15 + 10 * next())
      estimator.add(x)
      const at = t + 1000
      errors.push(Math.abs(estimator.lampTimeAt(at) - truth(at)))
      // The plain midpoint estimate from this one exchange, for comparison. It errs by half the
      // difference between the two ways, so a write queued for 30 ms alone shifts it by 15 ms.
      naive.push(Math.abs(x.lampMs - (x.sentAt + x.receivedAt) / 2 + at - truth(at)))
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!
    // The first 60 exchanges, five minutes' worth, are left out so that the settling phase does
    // not count.
    expect(median(errors.slice(60))).toBeLessThan(0.8)
    expect(median(errors.slice(60))).toBeLessThan(median(naive.slice(60)) / 2)
  })

  it('carries a clean exchange from minutes ago forward once the rate is known over a long span', () => {
    const truth = lampClock(2_000_000, 50)
    const estimator = createClockEstimator()
    const end = 1_800_000
    for (let t = 0; t <= end; t += 2000) {
      // the last 200 s every write waits 20 ms more on the way out, but for one 100 s before the end
      const lopsided = t > end - 200_000 && t !== end - 100_000
      // With 30 ms out and 10 ms back, the midpoint is 10 ms off, far beyond the bound checked
      // below.
      estimator.add(exchange(truth, t, lopsided ? 30 : 10, 10))
    }
    const now = end + 1000
    // The clean exchange is about 100 s old by now, and the lamp has gained 5 ms since. Staying
    // under 1 ms therefore takes both that exchange and the drift rate.
    expect(Math.abs(estimator.lampTimeAt(now) - truth(now))).toBeLessThan(1)
  })

  it('unwraps the 32-bit counter: the estimate runs on across the wrap', () => {
    const truth = lampClock(WRAP - 30_000, 20)
    const estimator = createClockEstimator()
    for (let t = 0; t <= 300_000; t += 5000)
      expect(estimator.add(exchange(truth, t, 8, 8))).toBe(true)
    // The estimate is not cut back to 32 bits, so it can be compared directly with `truth`, which
    // does not wrap either.
    expect(estimator.lampTimeAt(300_100)).toBeGreaterThan(WRAP)
    expect(Math.abs(estimator.lampTimeAt(300_100) - truth(300_100))).toBeLessThan(1)
    expect(Math.abs(estimator.telemetry(300_100).driftPpm - 20)).toBeLessThan(1)
  })

  it.each<[string, Partial<ClockExchange> | ((x: ClockExchange) => ClockExchange)]>([
    ['a negative round trip', (x) => ({ ...x, receivedAt: x.sentAt - 1 })],
    ['a round trip over a second', (x) => ({ ...x, receivedAt: x.sentAt + 1200 })],
    ['a lamp time 10 s off', (x) => ({ ...x, lampMs: x.lampMs + 10_000 })],
    ['a lamp time 50 ms off', (x) => ({ ...x, lampMs: x.lampMs - 50 })],
    ['a counter beyond 32 bits', { lampMs: WRAP }],
    ['a fractional counter', (x) => ({ ...x, lampMs: x.lampMs + 0.5 })],
    ['no number', { sentAt: Number.NaN }],
    ['an exchange older than the last', (x) => ({ ...x, sentAt: 1000, receivedAt: 1010 })],
  ])('drops %s and keeps its estimate', (_, change) => {
    const truth = lampClock(5_000_000, 30)
    const estimator = createClockEstimator()
    for (let t = 0; t <= 60_000; t += 5000) estimator.add(exchange(truth, t, 10, 10))
    // Age and estimate depend on the moment asked about, so both snapshots use 70,000 to be
    // comparable.
    const before = [estimator.lampTimeAt(70_000), estimator.telemetry(70_000)]
    const good = exchange(truth, 65_000, 10, 10)
    const odd = typeof change === 'function' ? change(good) : { ...good, ...change }
    expect(estimator.add(odd)).toBe(false)
    expect([estimator.lampTimeAt(70_000), estimator.telemetry(70_000)]).toEqual(before)
    // The undamaged exchange must still be accepted, so a dropped one may not move the limits
    // later ones are held to.
    expect(estimator.add(good)).toBe(true)
  })

  it('takes the high round trip from the last 16 measured, pings included', () => {
    const estimator = createClockEstimator()
    estimator.add({ sentAt: 0, receivedAt: 500, lampMs: 1000 })
    // These sixteen run from 10 to 160 ms, and the expected high value is 150, one step below the
    // largest. The minimum stays at 500 because it comes from the exchange, not from round trips
    // noted here.
    for (let i = 1; i <= 16; i++) estimator.noteRoundTrip(i * 10)
    // the 500 ms exchange has left the last 16
    expect(estimator.telemetry(1000)).toMatchObject({ rttHighMs: 150, rttMinMs: 500, exchanges: 1 })
    estimator.noteRoundTrip(-5)
    expect(estimator.telemetry(1000).rttHighMs).toBe(150)
  })
})
