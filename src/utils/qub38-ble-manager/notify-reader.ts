// The 5 ms poll of one lamp's notifications, and when each one arrived. The
// lamp's clock is measured from arrival instants, so a poll must not add its
// own 0–5 ms: a transport that stamps its notifications gives the instant
// itself; for one that cannot, a notification arrived after the last poll
// that found nothing waiting and before the one that found it.

import type { Cancel, MonotonicClock, Timers } from '../../platform/types'
import type { Qub38BlePlugin } from '../../plugins/types'
import { NOTIFY_POLL_MS } from './lamp'

/** When a notification arrived, monotonic ms: between `earliest` and `at`, one instant when it was stamped. */
export interface LampArrival {
  earliest: number
  at: number
}

/** A notification handed over by a callback, as it arrived. */
export function arrivedNow(now: number): LampArrival {
  return { earliest: now, at: now }
}

/** What a transport may hand back from a read; anything else counts as nothing waiting. */
function isByteList(value: unknown): value is ArrayLike<number> {
  return Array.isArray(value) || value instanceof Uint8Array
}

export function startNotifyReader(deps: {
  ble: Pick<Qub38BlePlugin, 'readNotify' | 'readTimedNotify'>
  monotonic: MonotonicClock
  timers: Pick<Timers, 'every'>
  mac: string
  /** False once the lamp's connect is no longer current: the read is skipped. */
  current(): boolean
  deliver(bytes: ArrayLike<number>, arrival: LampArrival): void
}): Cancel {
  const { ble, monotonic, mac } = deps
  // nothing can have arrived before the reader started
  let emptySince = monotonic.now()

  function read(now: number): { bytes: unknown; arrival: LampArrival } | undefined {
    if (!ble.readTimedNotify) {
      return { bytes: ble.readNotify(mac), arrival: { earliest: emptySince, at: now } }
    }
    const timed = ble.readTimedNotify(mac)
    if (!timed) return undefined
    const stamp = timed.arrivedAt
    // a stamp that cannot be right (none, or ahead of now) is no better than the poll's window
    const stamped = Number.isFinite(stamp) && stamp <= now
    return {
      bytes: timed.bytes,
      arrival: stamped ? arrivedNow(stamp) : { earliest: emptySince, at: now },
    }
  }

  return deps.timers.every(NOTIFY_POLL_MS, () => {
    if (!deps.current()) return
    const now = monotonic.now()
    const got = read(now)
    if (got && isByteList(got.bytes) && got.bytes.length > 0) deps.deliver(got.bytes, got.arrival)
    else emptySince = now
  })
}
