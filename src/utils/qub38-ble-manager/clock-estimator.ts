// One lamp's clock as the phone knows it, from its TIME_SYNC exchanges. An
// exchange only brackets the lamp's reading between the send and the receipt.
// On a Bluetooth LE link that is not all: frames travel only at connection
// events, so a request may leave just as an event starts but the reply always
// waits for whole events, and splitting the round trip in half is off by an
// amount set by the link's own interval and latency. The events show in when
// the lamp's frames arrive (connection-grid.ts): with them known, the lamp's
// readings fix its offset modulo the interval, the exchanges' brackets leave a
// few whole intervals, and the link's latency tells which (clock-fit.ts).
// Until the events are known, and on a link where none show, the offset is
// the middle of where the recent exchanges' brackets overlap. The rate (the
// lamp's crystal runs a few ppm apart from the phone's) is fitted over the last
// half hour through the fastest exchange of each stretch of time, and through
// every exchange once the events tell where each reading was taken. Pure:
// every instant comes in as an argument.

import {
  fitLine,
  gridOffset,
  MIN_PINNED,
  overlapOffset,
  READING_MIDDLE_MS,
  resolveSample,
  type ClockSample,
  type Line,
} from './clock-fit'
import { createConnectionGrid, type ArrivalWindow, type ConnectionGrid } from './connection-grid'

/** One exchange: phone monotonic send and receipt instants, and the lamp's 32-bit counter as read. */
export interface ClockExchange {
  sentAt: number
  receivedAt: number
  /** The reply arrived after this (the last poll that found nothing), when the transport could not stamp it. */
  receivedAfter?: number
  lampMs: number
}

export interface LampSyncTelemetry {
  /** Lamp clock minus phone clock now, in ms (fractional). */
  offsetMs: number
  /** How fast the lamp's clock runs against the phone's, parts per million (+: lamp fast). */
  driftPpm: number
  /** Shortest and median round trip of the exchanges kept, ms. */
  rttMinMs: number
  rttMedianMs: number
  /** The 90th percentile of the last 16 round trips measured on this link (TIME_SYNC and PING), ms: what a frame may take there and back now. */
  rttHighMs: number
  /** Phone ms since the last exchange that was accepted. */
  lastExchangeAgeMs: number
  /** Exchanges accepted since connect. */
  exchanges: number
  /** The link's connection interval as the arrivals show it, ms; undefined while it is not known. */
  intervalMs: number | undefined
  /** The offset no longer moves by more than its readings' rounding: the events fixed it, or enough exchanges over enough time. */
  offsetSettled: boolean
  /** The drift is known to within `DRIFT_SETTLED_PPM`. */
  driftSettled: boolean
}

/**
 * What became of an exchange: taken into the estimate; dropped as saying
 * nothing about the clock (malformed, too slow, out of order); or refused
 * because its reading lies further from the estimate than its round trip and
 * any drift allow, which is also what a clock that jumped looks like.
 */
export type ExchangeVerdict = 'accepted' | 'dropped' | 'off'

export interface ClockEstimator {
  /** Feeds one exchange; false (and the estimate stands) when it was dropped as odd. */
  add(exchange: ClockExchange): boolean
  /** Feeds one exchange and tells what became of it. */
  feed(exchange: ClockExchange): ExchangeVerdict
  /** A round trip measured otherwise (a PING): only what a frame may take now. */
  noteRoundTrip(rttMs: number): void
  /** When a frame of the lamp arrived, whatever it was: the link's connection events show in them. */
  noteArrival(arrival: ArrivalWindow): void
  /** The lamp's counter at phone time `phoneMs`, not reduced to 32 bits. */
  lampTimeAt(phoneMs: number): number
  /** Lamp minus phone at `phoneMs`. */
  offsetAt(phoneMs: number): number
  telemetry(nowMs: number): LampSyncTelemetry
  /** Exchanges accepted so far. */
  readonly exchanges: number
}

export interface ClockEstimatorOptions {
  /** The link's events; one estimate that starts again (a clock that jumped) keeps its link's. */
  grid?: ConnectionGrid
  /** Accepted exchanges the fit looks back over. */
  window?: number
  /** The rate is fitted through the fastest exchange of each bucket of this many ms… */
  bucketMs?: number
  /** …over this many buckets. */
  maxBuckets?: number
  /** The offset is taken from the exchanges of this last stretch of time at most… */
  envelopeMs?: number
  /** …and at least… */
  minEnvelopeMs?: number
  /** …and in between this share of the span the rate is fitted over. */
  envelopeShare?: number
  /** Below this span of the kept midpoints the rate is not fitted. */
  rateSpanMs?: number
  /** A round trip above this says nothing useful about the clock. */
  maxRttMs?: number
  /** Slack, beyond the round trips, for a lamp reading to count as the same clock. */
  toleranceMs?: number
  /** Drift allowance per ms since the last accepted exchange, for the same check. */
  toleranceRate?: number
}

/** The drift counts as measured once its standard error is this small. */
export const DRIFT_SETTLED_PPM = 2
/** Readings pinned to events before the offset counts as settled… */
const SETTLED_PINNED = 4
/** …or, where no events show, exchanges over this long. */
const SETTLED_EXCHANGES = 8
const SETTLED_SPAN_MS = 20_000

const WRAP = 2 ** 32
const RECENT_ROUND_TRIPS = 16

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

function median(sorted: readonly number[]): number {
  const n = sorted.length
  if (n === 0) return 0
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2
}

export function createClockEstimator(options: ClockEstimatorOptions = {}): ClockEstimator {
  const {
    grid = createConnectionGrid(),
    window = 128,
    bucketMs = 30_000,
    maxBuckets = 60,
    envelopeMs = 240_000,
    minEnvelopeMs = 20_000,
    envelopeShare = 4,
    rateSpanMs = 20_000,
    maxRttMs = 1000,
    toleranceMs = 5,
    toleranceRate = 500e-6,
  } = options
  const samples: ClockSample[] = []
  const buckets: ClockSample[] = []
  const roundTrips: number[] = []
  let fit: (Omit<Line, 'span'> & { pinned: number }) | undefined
  let kept: ClockSample[] = []
  let accepted = 0
  let lastAccepted: ClockSample | undefined
  /** The estimate's first exchange (a connect's): what the early estimate refines. */
  let anchor: ClockSample | undefined

  const offsetAt = (phoneMs: number) => (fit ? fit.offset + fit.rate * (phoneMs - fit.at) : 0)

  function noteRoundTrip(rttMs: number): void {
    if (!Number.isFinite(rttMs) || rttMs < 0) return
    roundTrips.push(rttMs)
    if (roundTrips.length > RECENT_ROUND_TRIPS) roundTrips.shift()
  }

  /** The buckets older than every sample kept: what carries the rate beyond the window. */
  const olderBuckets = () => buckets.filter((b) => b.mid < samples[0]!.mid)

  /** Through every reading the events placed, and one per bucket before them. */
  function resolvedRate(): Line | undefined {
    const points = [...olderBuckets(), ...samples]
      .filter((s) => s.resolved !== undefined)
      .map((s) => ({ t: s.mid, y: s.resolved! }))
    return points.length >= MIN_PINNED ? fitLine(points, rateSpanMs) : undefined
  }

  /** Through the fastest exchange of each bucket, its midpoint. */
  const midpointRate = () =>
    fitLine(
      buckets.map((b) => ({ t: b.mid, y: b.offset })),
      rateSpanMs,
    )

  /**
   * The events put each reading at one event or another a whole interval
   * apart; when the choice moves by whole intervals, the readings it can no
   * longer place move with it.
   */
  function resolveAll(branch: (t: number) => number, shift: number): void {
    for (const s of [...olderBuckets(), ...samples]) {
      const resolved = resolveSample(s, grid, branch)
      if (resolved !== undefined) s.resolved = resolved
      else if (s.resolved !== undefined) s.resolved += shift
    }
  }

  function refit(): void {
    grid.refresh()
    const ref = samples[samples.length - 1]!.mid
    let line = resolvedRate() ?? midpointRate()
    // reach back only as far as the rate is known well enough to carry the old exchanges forward
    const envelope = Math.min(envelopeMs, Math.max(minEnvelopeMs, line.span / envelopeShare))
    kept = samples.filter((s) => ref - s.mid <= envelope)
    const previous = fit && fit.pinned > 0 ? offsetAt(ref) : undefined
    const placed = gridOffset(kept, grid, ref, line.rate, previous)
    if (placed) {
      const { offset, intervalMs } = placed
      const moved = previous === undefined ? 0 : offset - previous
      const shift =
        Math.abs(moved) > intervalMs / 2 ? intervalMs * Math.round(moved / intervalMs) : 0
      resolveAll((t) => offset + line.rate * (t - ref), shift)
      line = resolvedRate() ?? line
    }
    // readings placed earlier still hold while the events are being learnt again
    const held = kept.filter((s) => s.resolved !== undefined)
    if (held.length >= MIN_PINNED) {
      const offset =
        held.reduce((sum, s) => sum + s.resolved! - line.rate * (s.mid - ref), 0) / held.length
      fit = { at: ref, offset, rate: line.rate, rateError: line.rateError, pinned: held.length }
      return
    }
    line = midpointRate()
    // early on, the first exchange stands where the others allow it: the middle of their overlap
    // is off by up to half an interval on a link whose replies wait for events, the first
    // exchange (sent as a reply came, so both ways waited alike) seldom is
    const early =
      anchor && !spannedEnough() ? anchor.offset - line.rate * (anchor.mid - ref) : undefined
    const offset = overlapOffset(kept, ref, line.rate, early)
    fit = { at: ref, offset, rate: line.rate, rateError: line.rateError, pinned: 0 }
  }

  /** Enough exchanges over enough time for the middle of their overlap to say more than the first. */
  const spannedEnough = () =>
    accepted >= SETTLED_EXCHANGES &&
    !!lastAccepted &&
    !!anchor &&
    lastAccepted.mid - anchor.mid >= SETTLED_SPAN_MS

  function addToBucket(sample: ClockSample): void {
    const index = Math.floor(sample.mid / bucketMs)
    const last = buckets[buckets.length - 1]
    if (last && Math.floor(last.mid / bucketMs) === index) {
      if (sample.rtt < last.rtt) buckets[buckets.length - 1] = sample
      return
    }
    buckets.push(sample)
    if (buckets.length > maxBuckets) buckets.shift()
  }

  function feed({ sentAt, receivedAt, receivedAfter, lampMs }: ClockExchange): ExchangeVerdict {
    const rtt = receivedAt - sentAt
    if (![sentAt, receivedAt, lampMs].every(Number.isFinite)) return 'dropped'
    if (!Number.isInteger(lampMs) || lampMs < 0 || lampMs >= WRAP) return 'dropped'
    if (rtt < 0 || rtt > maxRttMs) return 'dropped'
    if (lastAccepted && receivedAt < lastAccepted.receivedAt) return 'dropped'
    noteRoundTrip(rtt)
    const mid = (sentAt + receivedAt) / 2
    let lamp = lampMs
    if (fit && lastAccepted) {
      const predicted = mid + offsetAt(mid) - READING_MIDDLE_MS
      lamp += WRAP * Math.round((predicted - lampMs) / WRAP)
      // The true reading lies within half of either round trip of its midpoint, give or take the drift since.
      const bound =
        rtt / 2 + (kept[0]?.rtt ?? 0) / 2 + toleranceMs + toleranceRate * (mid - lastAccepted.mid)
      if (Math.abs(lamp - predicted) > bound) return 'off'
    }
    // an arrival bound that cannot be right (none, later than the receipt, before the send) is no bound
    const after =
      receivedAfter !== undefined && Number.isFinite(receivedAfter) && receivedAfter <= receivedAt
        ? Math.max(sentAt, receivedAfter)
        : receivedAt
    const sample: ClockSample = {
      sentAt,
      receivedAt,
      receivedAfter: after,
      mid,
      rtt,
      lamp,
      offset: lamp + READING_MIDDLE_MS - mid,
      resolved: undefined,
    }
    samples.push(sample)
    if (samples.length > window) samples.shift()
    lastAccepted = sample
    anchor ??= sample
    accepted++
    addToBucket(sample)
    refit()
    return 'accepted'
  }

  return {
    add: (exchange) => feed(exchange) === 'accepted',
    feed,
    noteRoundTrip,
    noteArrival: (arrival) => grid.note(arrival),
    lampTimeAt: (phoneMs) => phoneMs + offsetAt(phoneMs),
    offsetAt,
    telemetry(nowMs) {
      const keptRtts = kept.map((s) => s.rtt).sort((a, b) => a - b)
      return {
        offsetMs: offsetAt(nowMs),
        driftPpm: (fit?.rate ?? 0) * 1e6,
        rttMinMs: keptRtts[0] ?? 0,
        rttMedianMs: median(keptRtts),
        rttHighMs: percentile(
          [...roundTrips].sort((a, b) => a - b),
          0.9,
        ),
        lastExchangeAgeMs: lastAccepted ? nowMs - lastAccepted.receivedAt : 0,
        exchanges: accepted,
        intervalMs: grid.intervalMs,
        offsetSettled: (fit?.pinned ?? 0) >= SETTLED_PINNED || spannedEnough(),
        driftSettled: (fit?.rateError ?? Infinity) * 1e6 <= DRIFT_SETTLED_PPM,
      }
    },
    get exchanges() {
      return accepted
    },
  }
}
