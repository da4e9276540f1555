// A link's connection events, learnt from when the lamp's frames arrive.
// Bluetooth LE carries frames only at connection events, one interval apart
// (a multiple of 1.25 ms, 7.5 ms at least), so every notification arrives at
// one of them: the arrival instants show the interval and where the events
// fall. An arrival is known exactly when the transport stamped it (give or
// take the stamp's own delay): an arc on the circle of one interval's phases,
// and the interval is the longest one at which (nearly) all arcs share a
// point. One known only between two polls is left out: the poll's 5 ms run in
// step with the events. Pure: every instant comes in as an argument.

/** When a frame arrived: between `earliest` and `at`, one instant when it was stamped. */
export interface ArrivalWindow {
  earliest: number
  at: number
}

export interface ConnectionGrid {
  /** One arrival more; the grid is learnt again only on `refresh`. */
  note(arrival: ArrivalWindow): void
  /** Learns the grid from the arrivals noted so far, or checks the one learnt against them. */
  refresh(): void
  /** The connection interval, ms; undefined while it is not known. */
  readonly intervalMs: number | undefined
  /**
   * The event at which a frame that arrived within `arrival` came, if
   * exactly one fits; nothing for a frame from before the arrivals the grid
   * was learnt from (the link's parameters may have been others then).
   */
  eventOf(arrival: ArrivalWindow): number | undefined
}

export interface ConnectionGridOptions {
  /** Arrivals kept, newest last… */
  keep?: number
  /** …and no older than this before the newest. */
  keepMs?: number
  /** Arrivals that must narrow the phase (an arc shorter than most of the interval) before an interval is chosen. */
  minArrivals?: number
  /** Share of those arcs that must meet at one phase. */
  minShare?: number
  /** How far a stamped arrival may lie off its event, ms (the stamp is taken a little after the event). */
  toleranceMs?: number
  /** The longest interval looked for. */
  maxIntervalMs?: number
  /** An arrival known only within a longer window than this says nothing of the events. */
  maxWindowMs?: number
}

/** Connection intervals are whole multiples of this. */
export const INTERVAL_STEP_MS = 1.25
export const MIN_INTERVAL_MS = 7.5

interface Phase {
  share: number
  /** The middle of the phases that most arcs share, 0..interval. */
  phase: number
  informative: number
}

/** The phase at which most arcs meet, the arcs being each arrival's window (widened by `tol`) modulo `interval`. */
function deepestPhase(arrivals: readonly ArrivalWindow[], interval: number, tol: number): Phase {
  const edges: [number, number][] = []
  let informative = 0
  for (const { earliest, at } of arrivals) {
    const length = at - earliest + 2 * tol
    // an arc over most of the circle says next to nothing about the phase
    if (length >= 0.75 * interval) continue
    informative++
    const start = (((earliest - tol) % interval) + interval) % interval
    const end = start + length
    if (end <= interval) edges.push([start, 1], [end, -1])
    else edges.push([start, 1], [interval, -1], [0, 1], [end - interval, -1])
  }
  // an arc that ends where another starts still shares that point with it
  edges.sort((a, b) => a[0] - b[0] || b[1] - a[1])
  let depth = 0
  let best = 0
  let phase = 0
  for (let i = 0; i < edges.length; i++) {
    depth += edges[i]![1]
    if (depth > best) {
      best = depth
      phase = (edges[i]![0] + (edges[i + 1]?.[0] ?? interval)) / 2
    }
  }
  return { share: informative > 0 ? best / informative : 0, phase, informative }
}

export function createConnectionGrid(options: ConnectionGridOptions = {}): ConnectionGrid {
  const {
    keep = 96,
    keepMs = 60_000,
    minArrivals = 16,
    minShare = 0.9,
    toleranceMs = 0.4,
    maxIntervalMs = 100,
    maxWindowMs = 1,
  } = options
  let arrivals: ArrivalWindow[] = []
  /** The learnt grid: events at `anchor` + n × `interval`. */
  let grid: { interval: number; anchor: number; tol: number } | undefined
  /** The first arrival the grid was learnt from. */
  let validFrom = Infinity
  let noted = 0
  let searchedAt = -1

  const tolOf = (interval: number) => Math.max(toleranceMs, 0.04 * interval)

  function note(arrival: ArrivalWindow): void {
    const { earliest, at } = arrival
    if (!Number.isFinite(earliest) || !Number.isFinite(at) || earliest > at) return
    // a poll's window: the poll runs in step with the events (both on whole 1.25 ms), so the
    // windows of many arrivals can share a point that is no event and make a wrong interval fit
    if (at - earliest > maxWindowMs) return
    arrivals.push({ earliest, at })
    noted++
    const newest = arrivals[arrivals.length - 1]!.at
    while (arrivals.length > keep || (arrivals.length > 0 && newest - arrivals[0]!.at > keepMs)) {
      arrivals.shift()
    }
  }

  /**
   * The events as a line through the stamped arrivals (their index counted on
   * the rough grid), so that the interval is known to a few µs and the grid
   * follows the radio's own clock; the rough grid where too few were stamped.
   */
  function refine(interval: number, phase: number, tol: number) {
    const stamped = arrivals.filter((a) => a.at === a.earliest)
    const origin = stamped[0]?.at ?? 0
    const anchor = origin + ((((phase - origin) % interval) + interval) % interval)
    const points = stamped
      .map((a) => ({ n: Math.round((a.at - anchor) / interval), t: a.at }))
      .filter((p) => Math.abs(p.t - anchor - p.n * interval) <= tol)
    if (points.length < minArrivals / 2) return { interval, anchor: phase, tol }
    const n0 = points.reduce((s, p) => s + p.n, 0) / points.length
    const t0 = points.reduce((s, p) => s + p.t, 0) / points.length
    let snn = 0
    let snt = 0
    for (const p of points) {
      snn += (p.n - n0) ** 2
      snt += (p.n - n0) * (p.t - t0)
    }
    const fitted = snn > 0 ? snt / snn : interval
    // a radio clock a few hundred ppm off at most: anything else is a bad fit
    const sound = Math.abs(fitted / interval - 1) < 1e-3
    return {
      interval: sound ? fitted : interval,
      anchor: t0 - (sound ? fitted : interval) * n0,
      tol,
    }
  }

  function search(): void {
    let found: { interval: number; phase: number; tol: number } | undefined
    for (
      let k = Math.floor(maxIntervalMs / INTERVAL_STEP_MS);
      k * INTERVAL_STEP_MS >= MIN_INTERVAL_MS;
      k--
    ) {
      const interval = k * INTERVAL_STEP_MS
      const tol = tolOf(interval)
      const { share, phase, informative } = deepestPhase(arrivals, interval, tol)
      if (informative >= minArrivals && share >= minShare) {
        found = { interval, phase, tol }
        break
      }
    }
    grid = found && refine(found.interval, found.phase, found.tol)
    validFrom = arrivals[0]?.earliest ?? Infinity
  }

  /** Share of the recent arrivals that no event of the grid explains. */
  function missShare(): number {
    if (!grid) return 1
    const recent = arrivals.slice(-minArrivals)
    let misses = 0
    let counted = 0
    for (const a of recent) {
      if (a.at - a.earliest + 2 * grid.tol >= 0.75 * grid.interval) continue
      counted++
      if (!hasEvent(a)) misses++
    }
    return counted > 0 ? misses / counted : 0
  }

  function eventsWithin({ earliest, at }: ArrivalWindow): [number, number] {
    const g = grid!
    return [
      Math.ceil((earliest - g.tol - g.anchor) / g.interval),
      Math.floor((at + g.tol - g.anchor) / g.interval),
    ]
  }

  function hasEvent(a: ArrivalWindow): boolean {
    const [first, last] = eventsWithin(a)
    return last >= first
  }

  function eventOf(a: ArrivalWindow): number | undefined {
    if (!grid || a.at < validFrom - grid.tol) return undefined
    const [first, last] = eventsWithin(a)
    return first === last ? grid.anchor + first * grid.interval : undefined
  }

  function refresh(): void {
    if (noted === searchedAt) return
    searchedAt = noted
    if (grid) {
      // a grid that no longer explains the arrivals (new connection parameters) is learnt afresh from the newest
      if (missShare() <= 1 - minShare) {
        grid = refine(grid.interval, grid.anchor, grid.tol)
        return
      }
      // from the first recent arrival it missed on: those before came under the old parameters
      const recent = arrivals.slice(-minArrivals)
      const firstMiss = recent.findIndex((a) => !hasEvent(a))
      arrivals = recent.slice(Math.max(0, firstMiss))
      grid = undefined
    }
    search()
  }

  return {
    note,
    refresh,
    get intervalMs() {
      return grid?.interval
    },
    eventOf,
  }
}
