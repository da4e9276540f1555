// How far apart lamps light up after one committed change, and how far each
// lands from the instant the phone chose. Each lamp applies the staged state
// at an instant of its own clock, converted with the offset that one
// TIME_SYNC exchange measured at connect (midpoint method): an asymmetric
// delay shifts that offset by half the asymmetry (the method's bound), and
// jitter gives every connection an error of its own, so the figures are taken
// over many connections.
import type { LinkModelOptions } from '../src/sim/link-model'
import { simulatedCore } from '../src/sim/virtual-core'
import type { FigureResult } from './measure'

const SESSIONS = 40
const WIRE = 2 ** 32

/** The wrapped difference of two 32-bit lamp times. */
const wrapped = (d: number) => ((((d + WIRE / 2) % WIRE) + WIRE) % WIRE) - WIRE / 2

interface Session {
  skew: number
  /** Per lamp: where it applied, minus where the phone meant it to. */
  errors: number[]
}

function session(links: Partial<LinkModelOptions>[], seed: number): Session {
  const lamps = links.map((link, i) => ({
    name: 'QUB38v101',
    mac: `D3:38:00:00:00:0${i + 1}`,
    clockOffsetMs: (i % 2 === 0 ? 1 : -1) * (1_000_000 + 777_777 * i),
    link: { ...link, intervalMs: 0 },
  }))
  const { platform, sim, core, connectLamp } = simulatedCore({ seed, lamps })
  const outcomes = lamps.map((l) => connectLamp(l.mac))
  platform.advance(5000)
  if (outcomes.some((o) => o[0] !== 'ok'))
    throw new Error(`lamps did not connect: ${outcomes.join()}`)
  core.qub38State.setLampColor('rgb', 10, 20, 30)
  platform.advance(1500)
  const now = platform.monotonic.now()
  const errors = sim.lamps.map((lamp) => {
    const measured = core.qub38.lampClockAt(lamp.mac, now) - now
    const actual = lamp.lampClockAt(now) - now
    // applying at lamp time X + measured happens at phone time X + (measured − actual)
    return wrapped(measured - actual)
  })
  const applied = sim.lamps.map((l) => l.appliedLog().at(-1))
  sim.dispose()
  if (applied.some((a) => a?.state.color1[0] !== 10)) throw new Error('a lamp did not apply')
  const at = applied.map((a) => a!.phoneAt)
  return { skew: Math.max(...at) - Math.min(...at), errors }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]
}

export default function run(): FigureResult[] {
  const results: FigureResult[] = []
  // "±5 ms" of jitter: the nominal latency minus 5, plus 0..10
  const symmetric = { upLatencyMs: 20, downLatencyMs: 20, jitterMs: 0 }
  const jittery = { upLatencyMs: 15, downLatencyMs: 15, jitterMs: 10 }
  const slowUp = { upLatencyMs: 25, downLatencyMs: 5, jitterMs: 10 }
  const slowDown = { upLatencyMs: 5, downLatencyMs: 25, jitterMs: 10 }
  const cases: {
    label: string
    links: (n: number) => Partial<LinkModelOptions>[]
    bound: number
    goal?: number
  }[] = [
    {
      label: 'symmetric 20/20 ms, no jitter',
      links: (n) => Array(n).fill(symmetric),
      bound: 0,
      goal: 2,
    },
    {
      // the one exchange of a connection draws its own asymmetry from the jitter
      label: 'symmetric 20/20 ms ±5 ms, set by the jitter of the one TIME_SYNC exchange',
      links: (n) => Array(n).fill(jittery),
      bound: 0,
    },
    {
      label: 'asymmetric 30/10 ms ±5 ms on every lamp',
      links: (n) => Array(n).fill(slowUp),
      bound: 10,
    },
    {
      label: 'asymmetric 30/10 and 10/30 ms ±5 ms, alternating',
      links: (n) => Array.from({ length: n }, (_, i) => (i % 2 === 0 ? slowUp : slowDown)),
      bound: 10,
    },
  ]
  for (const lampCount of [2, 4]) {
    for (const c of cases) {
      const sessions = Array.from({ length: SESSIONS }, (_, s) =>
        session(c.links(lampCount), 100 + s),
      )
      const skews = sessions.map((s) => s.skew)
      const errors = sessions.flatMap((s) => s.errors.map(Math.abs))
      const median = percentile(skews, 0.5)
      const p90 = percentile(skews, 0.9)
      const errorMedian = percentile(errors, 0.5)
      const vsBound =
        c.bound > 0
          ? ` = ${(errorMedian / c.bound).toFixed(2)} × the midpoint bound of ${c.bound} ms`
          : ''
      results.push({
        name: `${lampCount} lamps, ${c.label}`,
        text:
          `skew median ${median.toFixed(1)} ms, 90th percentile ${p90.toFixed(1)} ms; ` +
          `apply error median ${errorMedian.toFixed(1)} ms${vsBound}` +
          (c.goal !== undefined ? ` (goal: skew median ≤ ${c.goal} ms)` : ''),
        withinGoal: c.goal === undefined || median <= c.goal,
      })
    }
  }
  return results
}
