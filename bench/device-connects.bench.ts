// How often a manual connect fails on a lossy radio, for both families:
// devices behind links of 7.5, 15, 30 and 50 ms connection intervals with
// latencies of their own, 10 % of frames lost each way (2 % shown beside it).
// The goal: at most 1 % of connects fail at 10 % loss. Seeds are drawn
// afresh on every run and printed; `runDeviceConnects` replays one.
import { median, percentile } from './lamp-figures'
import type { FigureResult } from './measure'
import { runDeviceConnects, type ConnectFamily } from './device-connects'

const CONNECTS = 400
const GOAL_LOSS = 0.1
const LOSSES = [0.02, GOAL_LOSS]
const FAILURE_GOAL = 0.01

const freshSeed = () => crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1

function figure(family: ConnectFamily, loss: number): FigureResult {
  const seed = freshSeed()
  const record = runDeviceConnects({ family, seed, count: CONNECTS, loss })
  const share = record.failed / record.attempts
  const reasons = [...record.failures]
    .sort((a, b) => b[1] - a[1])
    .map(([text, n]) => `${n}× "${text}"`)
    .join(', ')
  const atGoal = loss === GOAL_LOSS
  return {
    name: `${family.toUpperCase()} manual connects at ${loss * 100} % loss each way (seed ${seed})`,
    text:
      `${record.failed} of ${record.attempts} failed = ${(share * 100).toFixed(2)} % = ` +
      `${(share / FAILURE_GOAL).toFixed(2)} × the goal of ${FAILURE_GOAL * 100} %` +
      (atGoal ? '' : ' (the goal holds at 10 % loss; shown for comparison)') +
      `; connect time median ${median(record.connectMs).toFixed(0)} ms, ` +
      `95th percentile ${percentile(record.connectMs, 0.95).toFixed(0)} ms; ` +
      `links (interval/up/down ms) ${record.links.join(', ')}` +
      (reasons ? `; failures: ${reasons}` : ''),
    withinGoal: !atGoal || share <= FAILURE_GOAL,
  }
}

export default function run(): FigureResult[] {
  return (['qub38', 'kv58'] as const).flatMap((family) =>
    LOSSES.map((loss) => figure(family, loss)),
  )
}
