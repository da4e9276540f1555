// What a broadcast tells its caller in the end: which lamps hold the new
// state and which could not be brought in step. The benches hear it through
// the shared state's broadcast listener, as the QUB38 page does.
import type {
  LampBroadcastOutcome,
  Qub38SharedStateOps,
} from '../src/utils/qub38-shared-state/shared-state-facade'

export type { LampBroadcastOutcome }

/** Hears the outcome of every broadcast, whoever started it. */
export function listenToBroadcasts(
  state: Qub38SharedStateOps,
  fn: (outcome: LampBroadcastOutcome) => void,
): boolean {
  state.addBroadcastListener(fn)
  return true
}
