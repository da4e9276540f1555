// How well lamps stay in step over sessions like a phone's: connection
// intervals of 7.5, 30 and 50 ms, ±5 ms of jitter, lamp clocks ±50 ppm
// apart, 2 % of frames lost, a committed change every few seconds and now
// and then a drag. Every figure comes from the emulated lamps' own apply
// instants; the phone's bookkeeping is never asked.
import type { LinkModelOptions } from '../src/sim/link-model'
import { createRandom } from '../src/sim/random'
import { MULTI_LAMP_APPLY_DELAY_MS } from '../src/utils/qub38-shared-state/state'
import {
  applyErrors,
  catchUps,
  lateApplies,
  leads,
  median,
  percentile,
  skews,
  type CatchUp,
} from './lamp-figures'
import { runLampSession, type LampSessionRecord } from './lamp-session'
import type { FigureResult } from './measure'
import type { DropRule } from './state-frame-loss'

const INTERVALS_MS = [7.5, 30, 50]
const LOSS = 0.02
const SKEW_MEDIAN_GOAL_MS = 1
const SKEW_P99_GOAL_MS = 5
const CATCH_UP_GOAL_MS = 1000
const SLOW_LINK_MEDIAN_GOAL_MS = 1
const SLOW_LINK_P99_GOAL_MS = 3
const ASYMMETRY_GOAL_MS = 2

/** "±5 ms" of jitter around a nominal one-way time: 5 ms less, plus 0..10. */
const link = (up: number, down: number, intervalMs: number): Partial<LinkModelOptions> => ({
  upLatencyMs: up - 5,
  downLatencyMs: down - 5,
  jitterMs: 10,
  intervalMs,
  loss: 0,
})

const randomLoss = (seed: number, share: number): DropRule => {
  const random = createRandom(seed)
  return () => random.chance(share)
}

/** One session with the bench's random loss, drawn from a generator of its own. */
const session = (
  seed: number,
  links: Partial<LinkModelOptions>[],
  minutes: number,
  dragShare: number,
) => runLampSession({ seed, links, minutes, rule: randomLoss(seed + 401, LOSS), dragShare })

/** Fresh seeds each run, printed with the figures; the variable replays chosen ones (1,2,3). */
function freshSeeds(variable: string, count = 5): number[] {
  const chosen = process.env[variable]
  if (chosen) return chosen.split(',').map((s) => Number(s.trim()) >>> 0)
  return [...crypto.getRandomValues(new Uint32Array(count))].map((s) => s >>> 1)
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'never')
const ratio = (v: number, goal: number) => `${(v / goal).toFixed(2)} × the goal of ${goal} ms`

/** The user's changes, their skew over the whole hour and how the lamps that lost a part caught up. */
function hourFigures(lampCount: number, minutes: number): FigureResult[] {
  const records: LampSessionRecord[] = INTERVALS_MS.map((interval, i) =>
    session(
      300 + 10 * lampCount + i,
      Array.from({ length: lampCount }, () => link(15, 15, interval)),
      minutes,
      0.3,
    ),
  )
  const all = records.flatMap((r) => skews(r))
  const skewMedian = median(all)
  const skewP99 = percentile(all, 0.99)
  const perInterval = records
    .map((r, i) => `${INTERVALS_MS[i]} ms: ${ms(median(skews(r)))}`)
    .join(', ')
  const late = records.map(lateApplies).reduce((a, b) => ({
    late: a.late + b.late,
    all: a.all + b.all,
  }))
  const title = `${lampCount} lamps, ${minutes} virtual minutes over connection intervals ${INTERVALS_MS.join(
    ', ',
  )} ms, ±5 ms jitter, clocks ±50 ppm, ${LOSS * 100} % loss`
  const ups: CatchUp[] = records.flatMap((r) => catchUps(r, MULTI_LAMP_APPLY_DELAY_MS))
  const withLoss = ups.filter((u) => u.lost.length > 0)
  const within = (list: CatchUp[]) =>
    list.filter((u) => u.delayMs <= CATCH_UP_GOAL_MS).length / Math.max(1, list.length)
  const worst = (list: CatchUp[]) => Math.max(0, ...list.map((u) => u.delayMs))
  const byPart = (['chunk 0', 'chunk 1', 'apply'] as const)
    .map((part) => {
      const hit = withLoss.filter((u) => u.lost.includes(part))
      return `${part} lost ${hit.length}× (${(within(hit) * 100).toFixed(0)} % within, worst ${ms(worst(hit))})`
    })
    .join(', ')
  const named = records.reduce((n, r) => n + r.outcomes.reduce((m, o) => m + o.missed.length, 0), 0)
  const toldCount = `${named} lamps named as missed by broadcast outcomes`
  const lead = (live: boolean) => ms(median(records.flatMap((r) => leads(r, live))))
  const skewGoal = lampCount === 4
  return [
    {
      name: `${title}: skew`,
      text:
        `median ${ms(skewMedian)} = ${ratio(skewMedian, SKEW_MEDIAN_GOAL_MS)}, ` +
        `99th percentile ${ms(skewP99)} = ${ratio(skewP99, SKEW_P99_GOAL_MS)}, ` +
        `over ${all.length} states applied by lamps that got them intact (median per interval ${perInterval}); ` +
        `${late.late} of ${late.all} lamp applies came after their instant; ` +
        `instants asked for ${lead(true)} (live) and ${lead(false)} (committed) after the change, median` +
        (skewGoal ? '' : ' (the goal holds for 4 lamps; shown for comparison)'),
      withinGoal: !skewGoal || (skewMedian <= SKEW_MEDIAN_GOAL_MS && skewP99 <= SKEW_P99_GOAL_MS),
    },
    {
      name: `${title}: catching up after a lost chunk or apply`,
      text:
        `${withLoss.length} committed changes lost a part on the way to a lamp: worst ${ms(worst(withLoss))}, ` +
        `${(within(withLoss) * 100).toFixed(1)} % held within ${CATCH_UP_GOAL_MS} ms of the apply instant ` +
        `(goal 100 %): ${byPart}; over all ${ups.length} lamp-changes ${(within(ups) * 100).toFixed(1)} %, worst ${ms(worst(ups))}; ` +
        `${toldCount}; ${records.reduce((n, r) => n + r.connects, 0)} connects`,
      withinGoal: within(ups) === 1,
    },
  ]
}

/**
 * A lamp behind a 180 ms one-way link beside lamps on ordinary ones: does it
 * light up with them? Two things can put it off: an apply that arrives after
 * its instant (the lead), and its clock estimate. On a 30 ms connection grid
 * a reply leaves at the event after the lamp read its counter, so the
 * shortest way back is 30 ms on a 15 ms link but 180 ms on the slow one,
 * while the shortest way out is 10 and 175 ms: an asymmetry of
 * (30 - 10) / 2 - (180 - 175) / 2 = 7.5 ms between them that only an
 * estimate that knows the events can take out, printed beside the goal.
 */
function slowLinkFigures(minutes: number): FigureResult[] {
  const seeds = freshSeeds('LAMP_SLOW_SEEDS')
  // the three ordinary lamps each on their own 15 ms link: a little lopsided, their own jitter
  const runs = seeds.map((seed) => {
    const random = createRandom(seed).fork('slow-link')
    const ordinary = () => {
      const apart = -1.5 + 3 * random.next()
      return { ...link(15 + apart / 2, 15 - apart / 2, 30), jitterMs: 6 + 4 * random.next() }
    }
    const links = [ordinary(), ordinary(), link(180, 180, 30), ordinary()]
    return session(seed, links, minutes, 0.6)
  })
  const gridAsymmetry = (30 - 10) / 2 - (180 - 175) / 2
  return ([true, false] as const).map((live) => {
    const perSeed = runs.map((record) => {
      const [a, b, slow, c] = record.macs as [string, string, string, string]
      return applyErrors(record, slow, [a, b, c], live).map(Math.abs)
    })
    const errors = perSeed.flat()
    const late = runs.reduce((n, record) => {
      const own = record.applies.get(record.macs[2]!)!
      return n + own.filter((x) => x.phoneAt - x.intendedAt > 2).length
    }, 0)
    const e = median(errors)
    const p99 = percentile(errors, 0.99)
    const seedText = seeds
      .map(
        (seed, i) => `${seed}: ${ms(median(perSeed[i]!))} / ${ms(percentile(perSeed[i]!, 0.99))}`,
      )
      .join(', ')
    return {
      name: `4 lamps, one behind a 180 ms one-way link, ${live ? 'live' : 'committed'} changes, ${seeds.length} seeds`,
      text:
        `its light changes ${ms(e)} from the others' (median, ${ratio(e, SLOW_LINK_MEDIAN_GOAL_MS)}; ` +
        `${(e / gridAsymmetry).toFixed(2)} × the connection grid's asymmetry of ${ms(gridAsymmetry)}), ` +
        `99th percentile ${ms(p99)} (${ratio(p99, SLOW_LINK_P99_GOAL_MS)}), over ${errors.length} states; ` +
        `${late} of its applies came after their instant; per seed median / p99 ${seedText}`,
      withinGoal: e <= SLOW_LINK_MEDIAN_GOAL_MS && p99 <= SLOW_LINK_P99_GOAL_MS,
    }
  })
}

/**
 * Lamps behind lopsided links beside lamps on even ones. A pure latency
 * asymmetry shows in no exchange; on a connection grid the reply's wait for
 * whole events bounds it, so the figure is the plain error, beside half the
 * asymmetry that an estimate blind to the events would be left with.
 */
function asymmetricFigures(minutes: number): FigureResult[] {
  const even = link(20, 20, 30)
  const record = session(420, [even, link(30, 10, 30), even, link(10, 30, 30)], minutes, 0.3)
  const [a, up, b, down] = record.macs as [string, string, string, string]
  const half = 10
  return [
    [up, '30/10'],
    [down, '10/30'],
  ].map(([mac, label]) => {
    const errors = applyErrors(record, mac!, [a, b]).map(Math.abs)
    const e = median(errors)
    return {
      name: `4 lamps, one behind an asymmetric ${label} ms link (±5 ms) beside lamps on 20/20 ms`,
      text:
        `its light changes ${ms(e)} from theirs (median over ${errors.length} states, ${ratio(e, ASYMMETRY_GOAL_MS)}; ` +
        `${(e / half).toFixed(2)} × half the asymmetry, ${half} ms)`,
      withinGoal: e <= ASYMMETRY_GOAL_MS,
    }
  })
}

export default function run(): FigureResult[] {
  return [
    ...hourFigures(2, 60),
    ...hourFigures(4, 60),
    ...slowLinkFigures(10),
    ...asymmetricFigures(10),
  ]
}
