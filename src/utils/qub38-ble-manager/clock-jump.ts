// A lamp's clock that jumped: its counter restarted (a firmware reset with
// the link kept) or moved further than any crystal drifts. Then every
// refresh lies off the estimate, and they all agree with one another on the
// new offset. One odd reading disagrees with the estimate but not with its
// neighbours in that way, so only a run of refreshes that agree among
// themselves counts as a jump. Pure: every instant comes in as an argument.

import type { ClockExchange } from './clock-estimator'

/** Refreshes off the estimate, in a row and agreeing among themselves, that make a jump. */
export const CLOCK_JUMP_RUN = 3
/** Slack, beyond half of each round trip, for two readings to show the same clock. */
const AGREE_TOLERANCE_MS = 5
/** Drift allowance per ms between the two, as the estimate's own check allows. */
const AGREE_TOLERANCE_RATE = 500e-6

const WRAP = 2 ** 32

/** Lamp minus phone at the exchange's midpoint, not unwrapped. */
function offsetOf({ sentAt, receivedAt, lampMs }: ClockExchange): number {
  return lampMs - (sentAt + receivedAt) / 2
}

/** The two exchanges could have read one clock running at the phone's pace. */
export function agreeOnClock(a: ClockExchange, b: ClockExchange): boolean {
  let apart = (offsetOf(b) - offsetOf(a)) % WRAP
  if (apart > WRAP / 2) apart -= WRAP
  else if (apart < -WRAP / 2) apart += WRAP
  const rtts = b.receivedAt - b.sentAt + (a.receivedAt - a.sentAt)
  const elapsed = Math.abs(b.receivedAt - a.receivedAt)
  return Math.abs(apart) <= rtts / 2 + AGREE_TOLERANCE_MS + AGREE_TOLERANCE_RATE * elapsed
}

export interface ClockJumpWatch {
  /** One refresh the estimate refused as off: the run that makes a jump, once it is complete. */
  noteOff(exchange: ClockExchange): ClockExchange[] | undefined
  /** A refresh agreed with the estimate: whatever run there was ends. */
  clear(): void
  /** Refreshes off the estimate in the current run. */
  readonly run: number
}

export function createClockJumpWatch(): ClockJumpWatch {
  let run: ClockExchange[] = []
  return {
    noteOff(exchange) {
      run = run.length > 0 && agreeOnClock(run[0]!, exchange) ? [...run, exchange] : [exchange]
      if (run.length < CLOCK_JUMP_RUN) return undefined
      const jump = run
      run = []
      return jump
    },
    clear() {
      run = []
    },
    get run() {
      return run.length
    },
  }
}
