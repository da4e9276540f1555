// When a handshake sends its frame again. A connect has only its time limit,
// so a lost frame or reply must cost a round trip, not the connection: the
// step is resent after the wait the link's measured round trips allow (the
// estimate of RFC 6298: smoothed round trip plus four times its variation),
// before the first one after a wait any BLE link answers within. Each
// resend that goes unanswered doubles the wait, so a link slower than the
// estimate is not flooded. Both device families use it.

import type { Cancel, Timers } from '../../platform/types'

/** Before any round trip of the connect is known: two long connection events each way and more. */
export const FIRST_RESEND_WAIT_MS = 400
/** Room for the device's own work (an HMAC, a clock read) on the quickest links. */
export const MIN_RESEND_WAIT_MS = 150
/**
 * However slow the link or long the run of losses, resends stay this close:
 * a handshake of three round trips that each took longer could not finish
 * within its 8 s anyway.
 */
export const MAX_RESEND_WAIT_MS = 2000

export interface HandshakeResend {
  /** A reply of this connect came `rttMs` after its own frame left; unanswered resends start counting again. */
  noteRoundTrip(rttMs: number): void
  /** `resend` runs once after the current wait, unless armed again or cancelled first. */
  arm(resend: () => void): void
  cancel(): void
  /** The wait the next `arm` would use. */
  readonly waitMs: number
}

export function createHandshakeResend(timers: Pick<Timers, 'after'>): HandshakeResend {
  let smoothed: number | undefined
  let variation = 0
  let unanswered = 0
  let cancelTimer: Cancel | undefined

  function waitMs(): number {
    const base =
      smoothed === undefined
        ? FIRST_RESEND_WAIT_MS
        : Math.max(MIN_RESEND_WAIT_MS, smoothed + 4 * variation)
    return Math.min(MAX_RESEND_WAIT_MS, base * 2 ** unanswered)
  }

  function cancel(): void {
    cancelTimer?.()
    cancelTimer = undefined
  }

  return {
    noteRoundTrip(rttMs) {
      if (!Number.isFinite(rttMs) || rttMs < 0) return
      if (smoothed === undefined) {
        smoothed = rttMs
        variation = rttMs / 2
      } else {
        variation = 0.75 * variation + 0.25 * Math.abs(smoothed - rttMs)
        smoothed = 0.875 * smoothed + 0.125 * rttMs
      }
      unanswered = 0
    },
    arm(resend) {
      cancel()
      cancelTimer = timers.after(waitMs(), () => {
        cancelTimer = undefined
        unanswered++
        resend()
      })
    },
    cancel,
    get waitMs() {
      return waitMs()
    },
  }
}
