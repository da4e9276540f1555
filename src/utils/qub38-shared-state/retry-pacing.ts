// How far apart a lamp's sends lie when the last one failed: one round trip
// of the lamp's link at first, twice as far after each further failure, so
// that a short fault costs a few quick tries and a long one is outlived
// without spending every try at its start; never further than a link tick.

import { LINK_TICK_MS } from '../qub38-ble-manager'

/** The shortest wait, for a link whose round trip is not measured yet or very short. */
export const RETRY_FLOOR_MS = 20
/** Beyond a measured round trip, what a reply may take to be heard: the notification poll, some jitter. */
export const REPLY_MARGIN_MS = 10

/** From a failed send to the next, after `failures` failed ones before it (the first: 0). */
export function retryDelayMs(roundTripMs: number, failures: number): number {
  const base = Math.max(RETRY_FLOOR_MS, Number.isFinite(roundTripMs) ? roundTripMs : 0)
  return Math.min(LINK_TICK_MS, base * 2 ** Math.max(0, failures))
}

/** From a send whose reply has not come to the next, after `failures` unanswered ones before it. */
export function replyWaitMs(roundTripMs: number, failures: number): number {
  return retryDelayMs(roundTripMs + REPLY_MARGIN_MS, failures)
}
