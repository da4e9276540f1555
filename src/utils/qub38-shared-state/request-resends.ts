// A request that must reach its lamp is not left to the link's 1.5 s reply
// time-out: it is sent again when its reply has not come after the wait the
// caller names (a round trip of the lamp's link, or more), and a reply to any
// of its sends answers it. Used for commands the lamp may take twice with
// the same effect: STATE_ABORT, POWER_SET.

import type { Cancel, Timers } from '../../platform/types'
import type { LampReplyDone } from '../qub38-ble-manager'

export interface ResendPlan {
  /** Sends so far, and how many of them the transport refused at once. */
  gapMs(sends: number, refused: number): number
  /** Whether one more may go now; false ends the run unanswered. */
  mayResend(sends: number, refused: number): boolean
}

export interface Resends {
  /** Stops sending; `settle` is not called. */
  cancel(): void
}

/**
 * Sends at once and again after each gap, until a send is answered (`settle`
 * hears true) or the plan allows no more (`settle` hears false), once.
 */
export function resendUntilAnswered(
  timers: Pick<Timers, 'after'>,
  send: (done: LampReplyDone) => boolean,
  plan: ResendPlan,
  settle: (answered: boolean) => void,
): Resends {
  const run = { sends: 0, refused: 0, over: false, cancelTimer: (() => undefined) as Cancel }

  function finish(answered: boolean): void {
    if (run.over) return
    run.over = true
    run.cancelTimer()
    settle(answered)
  }

  function next(): void {
    if (run.over) return
    run.sends++
    const left = send((ok) => {
      if (ok) finish(true)
    })
    if (!left) run.refused++
    if (run.over) return
    run.cancelTimer = timers.after(Math.max(0, plan.gapMs(run.sends, run.refused)), () => {
      if (run.over) return
      if (plan.mayResend(run.sends, run.refused)) next()
      else finish(false)
    })
  }

  next()
  return {
    cancel() {
      run.over = true
      run.cancelTimer()
    },
  }
}
