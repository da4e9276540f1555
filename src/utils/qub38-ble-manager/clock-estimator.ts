// One lamp's clock as the phone knows it, from its TIME_SYNC exchanges. An
// exchange only brackets the lamp's reading between the send and the
// receipt, so the midpoint is off by half the link's asymmetry; the
// exchanges that came back fastest had the least room for it. The rate (the
// lamp's crystal runs a few ppm apart from the phone's) is fitted through the
// fastest exchange of each stretch of time over the last half hour; the
// offset is where the intervals of the recent exchanges all overlap, reaching
// back over a quarter of the span the rate is known for (20 s to 4 min), so
// that the rare exchange that went out just before a connection event still
// counts. Pure: every instant comes in as an argument.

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
  /** The lamp's counter at phone time `phoneMs`, not reduced to 32 bits. */
  lampTimeAt(phoneMs: number): number
  /** Lamp minus phone at `phoneMs`. */
  offsetAt(phoneMs: number): number
  telemetry(nowMs: number): LampSyncTelemetry
  /** Exchanges accepted so far. */
  readonly exchanges: number
}

export interface ClockEstimatorOptions {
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

const WRAP = 2 ** 32
const RECENT_ROUND_TRIPS = 16

interface Sample {
  mid: number
  rtt: number
  /** Lamp minus phone at the midpoint, unwrapped. */
  offset: number
  receivedAt: number
}

interface Fit {
  /** Offset at `at`, and its slope (lamp ms gained per phone ms). */
  at: number
  offset: number
  rate: number
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!
}

function median(sorted: readonly number[]): number {
  const n = sorted.length
  if (n === 0) return 0
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2
}

/** Least squares through the kept offsets; offset only while they span too little time. */
function fitSamples(kept: readonly Sample[], rateSpanMs: number): Fit & { span: number } {
  const n = kept.length
  const at = kept.reduce((sum, s) => sum + s.mid, 0) / n
  const offset = kept.reduce((sum, s) => sum + s.offset, 0) / n
  let first = Infinity
  let last = -Infinity
  let sxx = 0
  let sxy = 0
  for (const s of kept) {
    first = Math.min(first, s.mid)
    last = Math.max(last, s.mid)
    sxx += (s.mid - at) ** 2
    sxy += (s.mid - at) * (s.offset - offset)
  }
  const fitted = last - first >= rateSpanMs && sxx > 0
  return { at, offset, rate: fitted ? sxy / sxx : 0, span: fitted ? last - first : 0 }
}

export function createClockEstimator(options: ClockEstimatorOptions = {}): ClockEstimator {
  const {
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
  const samples: Sample[] = []
  const buckets: Sample[] = []
  const roundTrips: number[] = []
  let fit: Fit | undefined
  let kept: Sample[] = []
  let accepted = 0
  let lastAccepted: Sample | undefined

  const offsetAt = (phoneMs: number) => (fit ? fit.offset + fit.rate * (phoneMs - fit.at) : 0)

  function noteRoundTrip(rttMs: number): void {
    if (!Number.isFinite(rttMs) || rttMs < 0) return
    roundTrips.push(rttMs)
    if (roundTrips.length > RECENT_ROUND_TRIPS) roundTrips.shift()
  }

  /**
   * The rate through the fastest exchange of each bucket, over the long run.
   * The offset from the recent exchanges: each says the lamp read its clock
   * between the send and the receipt, so (with the rate taken out) the offset
   * lies in every one's interval; the middle of where they all overlap is
   * off by half the difference of the fastest way out and the fastest way
   * back, far less than any one exchange's own asymmetry.
   */
  function refit(): void {
    const { rate, span } = fitSamples(buckets, rateSpanMs)
    const newest = samples[samples.length - 1]!
    const ref = newest.mid
    // reach back only as far as the rate is known well enough to carry the old exchanges forward
    const envelope = Math.min(envelopeMs, Math.max(minEnvelopeMs, span / envelopeShare))
    let lo = -Infinity
    let hi = Infinity
    let fastest = newest
    for (const s of samples) {
      if (ref - s.mid > envelope) continue
      const drift = rate * (s.mid - ref)
      lo = Math.max(lo, s.offset - s.rtt / 2 - drift)
      hi = Math.min(hi, s.offset + s.rtt / 2 - drift)
      if (s.rtt < fastest.rtt) fastest = s
    }
    // no overlap: a clock that moved on its own, or a counter read off by its rounding
    const offset = lo <= hi ? (lo + hi) / 2 : fastest.offset - rate * (fastest.mid - ref)
    fit = { at: ref, offset, rate }
    kept = samples.filter((s) => ref - s.mid <= envelope)
  }

  function addToBucket(sample: Sample): void {
    const index = Math.floor(sample.mid / bucketMs)
    const last = buckets[buckets.length - 1]
    if (last && Math.floor(last.mid / bucketMs) === index) {
      if (sample.rtt < last.rtt) buckets[buckets.length - 1] = sample
      return
    }
    buckets.push(sample)
    if (buckets.length > maxBuckets) buckets.shift()
  }

  function feed({ sentAt, receivedAt, lampMs }: ClockExchange): ExchangeVerdict {
    const rtt = receivedAt - sentAt
    if (![sentAt, receivedAt, lampMs].every(Number.isFinite)) return 'dropped'
    if (!Number.isInteger(lampMs) || lampMs < 0 || lampMs >= WRAP) return 'dropped'
    if (rtt < 0 || rtt > maxRttMs) return 'dropped'
    if (lastAccepted && receivedAt < lastAccepted.receivedAt) return 'dropped'
    noteRoundTrip(rtt)
    const mid = (sentAt + receivedAt) / 2
    let lamp = lampMs
    if (fit && lastAccepted) {
      const predicted = mid + offsetAt(mid)
      lamp += WRAP * Math.round((predicted - lampMs) / WRAP)
      // The true reading lies within half of either round trip of its midpoint, give or take the drift since.
      const bound =
        rtt / 2 + (kept[0]?.rtt ?? 0) / 2 + toleranceMs + toleranceRate * (mid - lastAccepted.mid)
      if (Math.abs(lamp - predicted) > bound) return 'off'
    }
    const sample = { mid, rtt, offset: lamp - mid, receivedAt }
    samples.push(sample)
    if (samples.length > window) samples.shift()
    lastAccepted = sample
    accepted++
    addToBucket(sample)
    refit()
    return 'accepted'
  }

  return {
    add: (exchange) => feed(exchange) === 'accepted',
    feed,
    noteRoundTrip,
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
      }
    },
    get exchanges() {
      return accepted
    },
  }
}
