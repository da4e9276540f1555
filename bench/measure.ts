// A small timing helper for the benchmarks: warm up, then take the median of
// several rounds, so one slow round (a GC pause) does not move the figure.

/** A figure that is not a time per operation: a skew, a count. */
export interface FigureResult {
  name: string
  /** The figure as it should read, with its ratio where it has one. */
  text: string
  withinGoal: boolean
}

export type BenchResult = TimingResult | FigureResult

export interface TimingResult {
  name: string
  /** Microseconds per operation (median round). */
  microsPerOp: number
  /** What the figure is compared with, in words. */
  reference: string
  referenceMicros: number
  /** Largest acceptable share of the reference, e.g. 1/1000. */
  goal: number
}

/** `prepare` runs before each round, outside the timing (setting up a table, freeing resources). */
export function measure(
  opsPerRound: number,
  round: () => void,
  rounds = 15,
  prepare?: () => void,
): number {
  for (let i = 0; i < 3; i++) {
    prepare?.()
    round()
  }
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    prepare?.()
    const start = performance.now()
    round()
    samples.push(((performance.now() - start) * 1000) / opsPerRound)
  }
  samples.sort((a, b) => a - b)
  return samples[Math.floor(samples.length / 2)]!
}

export function formatResult(result: BenchResult): string {
  if ('text' in result)
    return `${result.name}: ${result.text} ${result.withinGoal ? 'ok' : 'OVER GOAL'}`
  const ratio = result.microsPerOp / result.referenceMicros
  const verdict = ratio <= result.goal ? 'ok' : 'OVER GOAL'
  return (
    `${result.name}: ${result.microsPerOp.toFixed(3)} µs per operation = 1/${Math.round(1 / ratio)} of ` +
    `${result.reference} (goal ≤ 1/${Math.round(1 / result.goal)}) ${verdict}`
  )
}
