// The simulation and every test run on the virtual platform's timer queue:
// one timer (schedule, fire, reschedule) must cost next to nothing against
// the tightest period of the product, the 5 ms notification poll.
import { createVirtualPlatform } from '../src/platform/virtual'
import { measure, type BenchResult } from './measure'

export default function run(): BenchResult[] {
  const timers = 200
  const periodicRounds = 50
  const oneShots = 10_000

  const periodic = measure(timers * periodicRounds, () => {
    const platform = createVirtualPlatform()
    let fired = 0
    for (let i = 0; i < timers; i++) platform.timers.every(5 + (i % 7), () => fired++)
    platform.advance(5 * periodicRounds)
    if (fired === 0) throw new Error('no timer fired')
  })

  const oneShot = measure(oneShots, () => {
    const platform = createVirtualPlatform()
    for (let i = 0; i < oneShots; i++) platform.timers.after((i * 7919) % 1000, () => {})
    platform.runUntilIdle()
  })

  const poll = { reference: 'the 5 ms notification poll', referenceMicros: 5000, goal: 1 / 1000 }
  return [
    { name: `periodic timer firing (${timers} live)`, microsPerOp: periodic, ...poll },
    {
      name: `one-shot timer, scheduled out of order (${oneShots} queued)`,
      microsPerOp: oneShot,
      ...poll,
    },
  ]
}
