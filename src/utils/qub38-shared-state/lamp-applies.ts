// The applies each lamp was asked for that may still land. A lamp lands
// every scheduled apply when its counter reaches the instant, in the order
// of the instants, whatever order they were sent in: a newer state sent with
// an earlier instant (a live change 150 ms ahead after a commit 500 ms
// ahead, a repair, an instant named after the lamp's clock was learnt again)
// would be overridden by the older one landing later. So before a newer
// apply goes out, every older one that would land at or after it is aborted;
// the lamp drops a scheduled apply on STATE_ABORT. An abort that is not
// confirmed leaves its apply on the books: the broadcast then waits until
// that instant has passed before it asks the lamp what it shows.

import { LAMP_CMD, type Qub38Link } from '../qub38-ble-manager'

/** An older apply this close before a newer one still counts as landing with it, in doubtful order. */
export const APPLY_ORDER_MARGIN_MS = 2
/** An apply this far behind the lamp's clock (followed, not in doubt) has landed for good. */
export const LANDED_FORGET_MS = 10_000
/** Applies kept per lamp at most; a live drag sends about 15 a second. */
export const MAX_KEPT_APPLIES = 64

const WRAP = 2 ** 32

/** How far `a` lies after `b` on a 32-bit lamp counter. */
function after(a: number, b: number): number {
  let d = (a - b) % WRAP
  if (d > WRAP / 2) d -= WRAP
  else if (d <= -WRAP / 2) d += WRAP
  return d
}

interface SentApply {
  stateSeq: number
  lampAt: number
  /** A STATE_ABORT is on its way. */
  aborting: boolean
}

export interface LampApplies {
  /** Before an apply at `lampAt` goes to `mac`: aborts every older one that would land at or after it. */
  clearWay(mac: string, lampAt: number): void
  /** An apply that left for `mac`. */
  record(mac: string, stateSeq: number, lampAt: number): void
  /**
   * The phone time until which an apply to `mac` other than `stateSeq`, not
   * known to be dropped, may still land; −Infinity when none may.
   */
  landingUntil(mac: string, stateSeq: number): number
  /** STATE_ABORT of `stateSeq` to `mac`; the apply is forgotten once the lamp confirms. */
  abort(mac: string, stateSeq: number): void
}

export function createLampApplies(deps: {
  link: Pick<Qub38Link, 'lampTable' | 'sendLampRequest' | 'lampClockAt' | 'lampClockInStep'>
  now(): number
}): LampApplies {
  const { link, now } = deps
  const books = new Map<string, SentApply[]>()

  /** The lamp's applies, without those that have landed for good or whose lamp has gone. */
  function booksOf(mac: string): SentApply[] {
    for (const known of books.keys()) {
      if (!link.lampTable.some((lamp) => lamp.mac === known)) books.delete(known)
    }
    const kept = books.get(mac) ?? []
    if (link.lampClockInStep(mac)) {
      const lampNow = link.lampClockAt(mac, now())
      const pending = kept.filter((sent) => after(sent.lampAt, lampNow) > -LANDED_FORGET_MS)
      books.set(mac, pending)
      return pending
    }
    books.set(mac, kept)
    return kept
  }

  function abort(mac: string, stateSeq: number): void {
    const sent = books.get(mac)?.find((s) => s.stateSeq === stateSeq)
    if (sent) sent.aborting = true
    const payload = [stateSeq & 0xff, (stateSeq >> 8) & 0xff]
    link.sendLampRequest(mac, LAMP_CMD.STATE_ABORT, payload, (ok) => {
      if (!sent) return
      sent.aborting = false
      const kept = books.get(mac) ?? []
      const index = kept.indexOf(sent)
      if (ok && index >= 0) kept.splice(index, 1)
    })
  }

  return {
    clearWay(mac, lampAt) {
      for (const sent of booksOf(mac)) {
        if (!sent.aborting && after(sent.lampAt, lampAt) >= -APPLY_ORDER_MARGIN_MS) {
          abort(mac, sent.stateSeq)
        }
      }
    },
    record(mac, stateSeq, lampAt) {
      const kept = booksOf(mac)
      kept.push({ stateSeq, lampAt, aborting: false })
      if (kept.length > MAX_KEPT_APPLIES) kept.shift()
    },
    landingUntil(mac, stateSeq) {
      const at = now()
      const lampNow = link.lampClockAt(mac, at)
      let until = -Infinity
      for (const sent of booksOf(mac)) {
        const ahead = after(sent.lampAt, lampNow)
        if (sent.stateSeq !== stateSeq && ahead > 0) until = Math.max(until, at + ahead)
      }
      return until
    },
    abort,
  }
}
