// Lamps in step when no two of them share a link: every lamp its own
// connection interval, latency and asymmetry, jitter and crystal, one of
// them losing 10 % of its frames and now and then everything for up to
// 300 ms, two virtual hours with drags. A method that is off by the same
// amount on every lamp looks perfect on identical links; here each lamp's
// error shows. Every figure comes from the emulated lamps' own apply logs.
//
// The mixed sessions draw fresh seeds on every run and print them;
// LAMP_MIX_SEEDS=1,2,3 replays chosen ones. The mixes of the issue that
// found the fault stay on fixed seeds, for comparison across builds.
import { MULTI_LAMP_APPLY_DELAY_MS } from '../src/utils/qub38-shared-state/state'
import { catchUps, median, onTimeSkews, percentile, type CatchUp } from './lamp-figures'
import { burstLoss, describeLamp, drawMixedSession, mixedLink, type MixedLamp } from './lamp-mix'
import { runLampSession, type LampSessionRecord } from './lamp-session'
import type { FigureResult } from './measure'

const SEEDS_PER_RUN = 5
const LAMPS = 4
const MINUTES = 120
const LOSS = 0.1
const SKEW_MEDIAN_GOAL_MS = 1
const SKEW_P99_GOAL_MS = 3
const SKEW_MAX_GOAL_MS = 8
const CATCH_UP_GOAL_MS = 1000

function seeds(): number[] {
  const chosen = process.env.LAMP_MIX_SEEDS
  if (chosen) return chosen.split(',').map((s) => Number(s.trim()) >>> 0)
  return [...crypto.getRandomValues(new Uint32Array(SEEDS_PER_RUN))].map((s) => s >>> 1)
}

interface MixedRun {
  seed: number
  lamps: MixedLamp[]
  record: LampSessionRecord
  bursts: readonly { from: number; to: number }[]
  lossyMac: string | undefined
}

const macOf = (i: number) => `D3:38:00:00:00:0${i + 1}`

function runMixed(
  seed: number,
  lamps: MixedLamp[],
  lossy: number | undefined,
  dragShare: number,
  bursts = true,
): MixedRun {
  const lossyMac = lossy === undefined ? undefined : macOf(lossy)
  const loss = burstLoss(
    seed + 77,
    lossyMac ?? '',
    LOSS,
    bursts ? undefined : { gapMs: Infinity, minMs: 0, maxMs: 0 },
  )
  const record = runLampSession({
    seed,
    links: lamps.map(mixedLink),
    drifts: lamps.map((l) => l.driftPpm),
    minutes: MINUTES,
    rule: loss.rule,
    dragShare,
  })
  return { seed, lamps, record, bursts: loss.bursts, lossyMac }
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never')
const ratio = (v: number, goal: number) => `${(v / goal).toFixed(2)} × ${goal} ms`

interface Skew {
  median: number
  p99: number
  max: number
  count: number
  late: number
}

function skewOf(records: LampSessionRecord[]): Skew {
  const all = records.map(onTimeSkews)
  const values = all.flatMap((s) => s.skews)
  return {
    median: median(values),
    p99: percentile(values, 0.99),
    max: Math.max(...values),
    count: values.length,
    late: all.reduce((n, s) => n + s.late, 0),
  }
}

const withinSkewGoals = (s: Skew) =>
  s.median <= SKEW_MEDIAN_GOAL_MS && s.p99 <= SKEW_P99_GOAL_MS && s.max <= SKEW_MAX_GOAL_MS

const skewText = (s: Skew) =>
  `median ${ms(s.median)} (${ratio(s.median, SKEW_MEDIAN_GOAL_MS)}), ` +
  `99th percentile ${ms(s.p99)} (${ratio(s.p99, SKEW_P99_GOAL_MS)}), ` +
  `max ${ms(s.max)} (${ratio(s.max, SKEW_MAX_GOAL_MS)}) over ${s.count} states ` +
  `(repaired ones included; ${s.late} lamp applies after their instant left to the catch-up)`

/**
 * How long after its apply instant, or after the end of a loss burst that
 * kept it from the lamp, each lamp first held each committed change.
 */
function catchUpAfterBursts(run: MixedRun): { up: CatchUp; afterMs: number }[] {
  return catchUps(run.record, MULTI_LAMP_APPLY_DELAY_MS).map((up) => {
    const until = Number.isFinite(up.shownAt) ? up.shownAt : Infinity
    const ends =
      up.mac === run.lossyMac
        ? run.bursts.filter((b) => b.from < until && b.to > up.change.madeAt).map((b) => b.to)
        : []
    return { up, afterMs: up.shownAt - Math.max(up.applyAt, ...ends) }
  })
}

function mixedSessions(): FigureResult[] {
  const runs = seeds().map((seed) => {
    const session = drawMixedSession(seed, LAMPS)
    return runMixed(seed, session.lamps, session.lossy, 0.3)
  })
  const skew = skewOf(runs.map((r) => r.record))
  const perSeed = runs
    .map((r) => {
      const s = skewOf([r.record])
      return `${r.seed}: ${ms(s.median)} / ${ms(s.p99)} / ${ms(s.max)} [${r.lamps.map(describeLamp).join('; ')}; lamp ${r.lossyMac?.slice(-1)} lossy]`
    })
    .join(', ')
  const ups = runs.flatMap(catchUpAfterBursts)
  const worst = Math.max(0, ...ups.map((u) => u.afterMs))
  const within = ups.filter((u) => u.afterMs <= CATCH_UP_GOAL_MS).length
  const burstCount = runs.reduce((n, r) => n + r.bursts.length, 0)
  const title = `${LAMPS} lamps, mixed sessions of ${MINUTES} virtual minutes, ${runs.length} seeds, one lamp ${LOSS * 100} % loss with bursts up to 300 ms`
  return [
    {
      name: `${title}: skew`,
      text: `${skewText(skew)}; per seed median / p99 / max ${perSeed}`,
      withinGoal: withinSkewGoals(skew),
    },
    {
      name: `${title}: catching up`,
      text:
        `${within} of ${ups.length} lamp-changes held within ${CATCH_UP_GOAL_MS} ms of their instant or of the end of the burst that kept them away ` +
        `(goal 100 %), worst ${ms(worst)}; ${burstCount} bursts; seeds ${runs.map((r) => r.seed).join(', ')}`,
      withinGoal: within === ups.length,
    },
  ]
}

/** The mixes the fault was found with: three lamps at +40, −30 and +10 ppm and frequent drags. */
function issueMixes(): FigureResult[] {
  const lamp = (intervalMs: number, oneWay: number, driftPpm: number): MixedLamp => ({
    intervalMs,
    upMs: oneWay,
    downMs: oneWay,
    jitterMs: 10,
    driftPpm,
  })
  const drifts = [40, -30, 10]
  const mixes: [string, number[], number[], boolean][] = [
    ['all 30 ms, identical links, one lamp 10 % loss', [30, 30, 30], [15, 15, 15], true],
    [
      '30 / 30 / 50 ms, links 15 / 20 / 12 ms, one lamp 10 % loss',
      [30, 30, 50],
      [15, 20, 12],
      true,
    ],
    ['7.5 / 30 / 50 ms, one lamp 10 % loss', [7.5, 30, 50], [15, 15, 15], true],
    ['all 30 ms, links 15 / 20 / 12 ms, no loss', [30, 30, 30], [15, 20, 12], false],
  ]
  return mixes.map(([label, intervals, links, lossy], i) => {
    const lamps = intervals.map((iv, k) => lamp(iv, links[k]!, drifts[k]!))
    const run = runMixed(900 + i, lamps, lossy ? 0 : undefined, 0.6, false)
    const skew = skewOf([run.record])
    return {
      name: `3 lamps, ${MINUTES} virtual minutes, ${label} (seed ${900 + i})`,
      text: `skew ${skewText(skew)}`,
      withinGoal: withinSkewGoals(skew),
    }
  })
}

export default function run(): FigureResult[] {
  return [...mixedSessions(), ...issueMixes()]
}
