// The sums behind a lamp's clock estimate, as pure functions over its
// exchanges: a straight line through offsets (with how well its slope is
// known), the offset where the exchanges' brackets overlap (any link), and the
// offset on a link whose connection events are known. There the lamp read its
// counter at an event and its reply came at a later one, so the reading fixes
// the offset modulo the interval exactly; what is left is which event it was,
// one of the few the exchanges' brackets allow.

/** One exchange as the fits see it, the lamp's reading unwrapped. */
export interface ClockSample {
  sentAt: number
  /** The reply came at or before this… */
  receivedAt: number
  /** …and after this (the same instant when the transport stamped it). */
  receivedAfter: number
  mid: number
  rtt: number
  /** The lamp's counter as read: it had counted this many whole ms. */
  lamp: number
  /** Lamp minus phone at the midpoint, the counter taken at the middle of its millisecond. */
  offset: number
  /** Lamp minus phone at the event it was read at, once the link's events have told which. */
  resolved: number | undefined
}

/** A counter that shows L has counted between L and L + 1 ms. */
export const READING_MIDDLE_MS = 0.5

/** The variance of a reading rounded to whole ms: uniform over one ms. */
const ROUNDING_VARIANCE = 1 / 12

export interface Line {
  /** Offset at `at`, and its slope (lamp ms gained per phone ms). */
  at: number
  offset: number
  rate: number
  /** Standard error of the rate; Infinity while too few points say it. */
  rateError: number
  /** Time the points span; 0 while they span too little for a slope. */
  span: number
}

/** Least squares through (t, y); offset only (rate 0) while the points span less than `minSpanMs`. */
export function fitLine(points: readonly { t: number; y: number }[], minSpanMs: number): Line {
  const n = points.length
  const at = points.reduce((sum, p) => sum + p.t, 0) / n
  const offset = points.reduce((sum, p) => sum + p.y, 0) / n
  let first = Infinity
  let last = -Infinity
  let sxx = 0
  let sxy = 0
  for (const p of points) {
    first = Math.min(first, p.t)
    last = Math.max(last, p.t)
    sxx += (p.t - at) ** 2
    sxy += (p.t - at) * (p.y - offset)
  }
  if (last - first < minSpanMs || sxx <= 0) {
    return { at, offset, rate: 0, rateError: Infinity, span: 0 }
  }
  const rate = sxy / sxx
  let residuals = 0
  for (const p of points) residuals += (p.y - offset - rate * (p.t - at)) ** 2
  // readings in whole ms scatter by at least their rounding, however still they look
  const scatter = Math.max(residuals / (n - 2), ROUNDING_VARIANCE)
  const rateError = n > 3 ? Math.sqrt(scatter / sxx) : Infinity
  return { at, offset, rate, rateError, span: last - first }
}

/**
 * Each exchange says the lamp read its counter between the send and the
 * receipt, so (with the rate taken out) the offset lies in every one's
 * interval. `anchor` (an offset at `ref`) is kept where they all overlap and
 * moved only as far as their overlap forces it: the truth lies in the overlap,
 * so the estimate can only come nearer to it. Without an anchor, the middle of
 * the overlap: off by half the difference of the fastest way out and the
 * fastest way back, far less than any one exchange's own asymmetry. No overlap
 * (a clock that moved on its own, a counter read off by its rounding): the
 * fastest exchange alone.
 */
export function overlapOffset(
  samples: readonly ClockSample[],
  ref: number,
  rate: number,
  anchor?: number,
): number {
  let lo = -Infinity
  let hi = Infinity
  let fastest = samples[0]!
  for (const s of samples) {
    const drift = rate * (s.mid - ref)
    lo = Math.max(lo, s.offset - s.rtt / 2 - drift)
    hi = Math.min(hi, s.offset + s.rtt / 2 - drift)
    if (s.rtt < fastest.rtt) fastest = s
  }
  if (lo > hi) return fastest.offset - rate * (fastest.mid - ref)
  return anchor === undefined ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, anchor))
}

/** What the fits need of the link's connection events. */
export interface EventGrid {
  readonly intervalMs: number | undefined
  eventOf(arrival: { earliest: number; at: number }): number | undefined
}

export interface GridOffset {
  /** Lamp minus phone at `ref`. */
  offset: number
  intervalMs: number
  /** Exchanges whose reply is pinned to an event. */
  pinned: number
  /** Readings of the counter fixed the offset modulo the interval, and only one event fits every bracket. */
  unique: boolean
}

/** Readings must agree this well on the offset modulo the interval (1: exactly). */
const MIN_PHASE_AGREEMENT = 0.8
/** Slack around the brackets: drift carried over the window, the grid's own tolerance. */
const BRACKET_SLACK_MS = 0.5
/** Share of the slowest exchanges left out of the balanced average. */
const SLOWEST_SHARE = 0.2
/** The estimate stays on its event while the balanced choice is no further than this share of an interval from it. */
const KEEP_BRANCH_SHARE = 0.6

/** The mean midpoint of all but the slowest exchanges: where the ways out and back are as long on average. */
function balancedOffset(samples: readonly ClockSample[], ref: number, rate: number): number {
  const sorted = [...samples].sort((a, b) => a.rtt - b.rtt)
  const used = sorted.slice(0, Math.max(1, Math.ceil(sorted.length * (1 - SLOWEST_SHARE))))
  return used.reduce((sum, s) => sum + s.offset - rate * (s.mid - ref), 0) / used.length
}

/** Exchanges pinned to events before their readings are trusted to tell the offset modulo the interval. */
export const MIN_PINNED = 3

/**
 * The offset on a link with known connection events.
 *
 * A reply pinned to the event it arrived at puts the reading a whole number
 * of intervals before it, one at least (the lamp answers at a later event
 * than the one it read its counter at), so every reading gives the offset modulo the
 * interval, to the millisecond of its counter; together, finer. The
 * exchanges' brackets leave a few whole intervals to choose from. Of those,
 * the one that makes the way out as long as the way back on average: a
 * request leaves at any phase of the events and waits half an interval for
 * one on average, a reply waits for whole events, up to one interval beyond
 * its latency, half of one on average. So the balanced choice lies within a
 * quarter interval (and half the latency asymmetry) of the truth, however few
 * exchanges there are, and the next choice is three quarters away. A latency
 * asymmetry of more than half an interval cannot be told from a reading an
 * event earlier or later; any less is told exactly. The slowest exchanges
 * (a frame that waited in a queue one way) are left out of the average.
 *
 * `previous` (the estimate so far at `ref`) is kept while it is still one of
 * the choices and not clearly the worse one, so the estimate does not hop
 * between two events on the borderline.
 */
export function gridOffset(
  samples: readonly ClockSample[],
  grid: EventGrid,
  ref: number,
  rate: number,
  previous: number | undefined,
): GridOffset | undefined {
  const interval = grid.intervalMs
  if (interval === undefined) return undefined
  let hi = Infinity
  let lo = -Infinity
  const phases: number[] = []
  for (const s of samples) {
    const drift = rate * (s.mid - ref)
    const event = grid.eventOf({ earliest: s.receivedAfter, at: s.receivedAt })
    hi = Math.min(hi, s.lamp + 1 - s.sentAt - drift)
    lo = Math.max(lo, s.lamp - (event ?? s.receivedAt) - drift)
    if (event !== undefined) phases.push(s.lamp + READING_MIDDLE_MS - event - drift)
  }
  if (phases.length < MIN_PINNED) return undefined
  let c = 0
  let sn = 0
  for (const p of phases) {
    c += Math.cos((2 * Math.PI * p) / interval)
    sn += Math.sin((2 * Math.PI * p) / interval)
  }
  // readings that disagree modulo the interval: these are not the events the lamp reads at
  if (Math.hypot(c, sn) / phases.length < MIN_PHASE_AGREEMENT) return undefined
  const rough = (interval * Math.atan2(sn, c)) / (2 * Math.PI)
  const phase =
    phases.reduce((sum, p) => sum + p - interval * Math.round((p - rough) / interval), 0) /
    phases.length
  // a reply waits at least one event after the reading: the lamp answers at a later event
  const first = Math.ceil((lo + interval - BRACKET_SLACK_MS - phase) / interval)
  const last = Math.floor((hi + BRACKET_SLACK_MS - phase) / interval)
  if (last < first) return undefined
  const target = balancedOffset(samples, ref, rate)
  const clamp = (k: number) => Math.min(last, Math.max(first, k))
  let k = clamp(Math.round((target - phase) / interval))
  if (previous !== undefined) {
    const kept = Math.round((previous - phase) / interval)
    const onBranch = Math.abs(previous - phase - kept * interval) < interval / 4
    const fair = Math.abs(phase + kept * interval - target) < KEEP_BRANCH_SHARE * interval
    if (onBranch && fair && kept === clamp(kept)) k = kept
  }
  return {
    offset: phase + k * interval,
    intervalMs: interval,
    pinned: phases.length,
    unique: first === last,
  }
}

/** Lamp minus phone at the event the sample's reading was taken at, on the branch of `line`. */
export function resolveSample(
  s: ClockSample,
  grid: EventGrid,
  line: (t: number) => number,
): number | undefined {
  const interval = grid.intervalMs
  const event = grid.eventOf({ earliest: s.receivedAfter, at: s.receivedAt })
  if (interval === undefined || event === undefined) return undefined
  const phase = s.lamp + READING_MIDDLE_MS - event
  return phase + interval * Math.round((line(s.mid) - phase) / interval)
}
