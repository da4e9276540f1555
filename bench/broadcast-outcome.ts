// What a broadcast tells its caller in the end: which lamps hold the new
// state and which could not be brought in step. The benches hear it through
// the shared state's broadcast listener; a build whose shared state has no
// such listener tells its callers nothing, and the benches count it so.
import type { Qub38SharedStateOps } from '../src/utils/qub38-shared-state/shared-state-facade'

export interface LampBroadcastOutcome {
  stateSeq: number
  /** Ready lamps that confirmed the stage and the apply of this state (after repairs). */
  held: string[]
  /** Lamps that could not be brought in step: address and a text for the page. */
  missed: { mac: string; text: string }[]
}

type OutcomeListener = (outcome: LampBroadcastOutcome) => void

interface WithBroadcastListener {
  addBroadcastListener?: (fn: OutcomeListener) => () => void
}

/** Hears the outcome of every broadcast, whoever started it; false when the build reports none. */
export function listenToBroadcasts(state: Qub38SharedStateOps, fn: OutcomeListener): boolean {
  const listen = (state as WithBroadcastListener).addBroadcastListener
  if (typeof listen !== 'function') return false
  listen.call(state, fn)
  return true
}
