// The applies each lamp was asked for that may still land. A lamp lands
// every scheduled apply when its counter reaches the instant, in the order
// of the instants, whatever order they were sent in: a newer state sent with
// an earlier instant (a live change 150 ms ahead after a commit 500 ms
// ahead, a repair, an instant named after the lamp's clock was learnt again)
// would be overridden by the older one landing later. So before a newer
// apply goes out, every older one that would land at or after it is aborted;
// the lamp drops a scheduled apply on STATE_ABORT (and answers it as well
// once the apply has landed). The abort races the older instant, since a
// lost one lets the older state land: it goes twice at once, then again a
// round trip after each send (closer as the instant nears, so that a few
// tries still reach the lamp in time) until the lamp confirms it or the
// instant has passed. Should it still be unconfirmed when there is just time
// left to send a state before the older instant, and a newer state land
// before it, the broadcast hears of it (`onInDoubt`) and can put the newest
// state right behind the older one. An abort that is not confirmed leaves
// its apply on the books: the broadcast then waits until that instant has
// passed before it asks the lamp what it shows.

import type { Cancel, Timers } from '../../platform/types'
import { LAMP_CMD, type Qub38Link } from '../qub38-ble-manager'
import { resendUntilAnswered } from './request-resends'
import { replyWaitMs, RETRY_FLOOR_MS } from './retry-pacing'
import { isNewerLampRevision } from './state'

/** An older apply this close before a newer one still counts as landing with it, in doubtful order. */
export const APPLY_ORDER_MARGIN_MS = 2
/** An apply this far behind the lamp's clock (followed, not in doubt) has landed for good. */
export const LANDED_FORGET_MS = 10_000
/** Applies kept per lamp at most; a live drag sends about 15 a second. */
export const MAX_KEPT_APPLIES = 64

const WRAP = 2 ** 32

/** How far `a` lies after `b` on a 32-bit lamp counter. */
export function lampTimeAfter(a: number, b: number): number {
  let d = (a - b) % WRAP
  if (d > WRAP / 2) d -= WRAP
  else if (d <= -WRAP / 2) d += WRAP
  return d
}

/** An apply whose abort the lamp has not confirmed, and that may still land. */
export interface DoubtfulApply {
  stateSeq: number
  /** Its instant on the lamp's clock, and on the phone's. */
  lampAt: number
  phoneAt: number
  /** The revision of the state it carries. */
  revision: number
}

interface SentApply {
  stateSeq: number
  lampAt: number
  revision: number
  /** A STATE_ABORT is on its way, sent again until confirmed. */
  aborting: boolean
  cancelDoubt: Cancel
}

export interface LampApplies {
  /** Before an apply of `revision` at `lampAt` goes to `mac`: aborts every other one that would land at or after it. */
  clearWay(mac: string, lampAt: number, revision: number): void
  /** An apply of `revision` that left for `mac`. */
  record(mac: string, stateSeq: number, lampAt: number, revision: number): void
  /**
   * The phone time until which an apply to `mac` other than `stateSeq`, not
   * known to be dropped, may still land; −Infinity when none may.
   */
  landingUntil(mac: string, stateSeq: number): number
  /** STATE_ABORT of `stateSeq` to `mac`; the apply is forgotten once the lamp confirms. */
  abort(mac: string, stateSeq: number): void
  /** A state newer than `revision` was sent to `mac` and not confirmed dropped: it may show, or land yet. */
  mayShowNewer(mac: string, revision: number): boolean
}

export interface LampAppliesDeps {
  link: Pick<Qub38Link, 'lampTable' | 'sendLampRequest' | 'lampClockAt' | 'lampClockInStep'>
  timers: Pick<Timers, 'after'>
  now(): number
  /** What a frame to `mac` may take there and back now. */
  roundTripMs(mac: string): number
  /** From a send to `mac` to its lamp's clock reading the instant it names. */
  leadMs(mac: string): number
  /** The abort of `older` is still unconfirmed, and a state sent now can still land just after it. */
  onInDoubt(mac: string, older: DoubtfulApply): void
}

export function createLampApplies(deps: LampAppliesDeps): LampApplies {
  const { link, timers, now } = deps
  const books = new Map<string, SentApply[]>()
  const known = (mac: string) => link.lampTable.some((lamp) => lamp.mac === mac)

  /** The lamp's applies, without those that have landed for good or whose lamp has gone. */
  function booksOf(mac: string): SentApply[] {
    for (const [other, kept] of books) {
      if (known(other)) continue
      for (const sent of kept) sent.cancelDoubt()
      books.delete(other)
    }
    const kept = books.get(mac) ?? []
    if (link.lampClockInStep(mac)) {
      const lampNow = link.lampClockAt(mac, now())
      const pending = kept.filter((sent) => lampTimeAfter(sent.lampAt, lampNow) > -LANDED_FORGET_MS)
      books.set(mac, pending)
      return pending
    }
    books.set(mac, kept)
    return kept
  }

  function forget(mac: string, sent: SentApply): void {
    const kept = books.get(mac) ?? []
    const index = kept.indexOf(sent)
    if (index >= 0) kept.splice(index, 1)
  }

  /** The phone time at which the lamp's clock reaches `lampAt`. */
  function phoneTimeOf(mac: string, lampAt: number): number {
    const at = now()
    return at + lampTimeAfter(lampAt, link.lampClockAt(mac, at))
  }

  function abort(mac: string, stateSeq: number): void {
    const sent = books.get(mac)?.find((s) => s.stateSeq === stateSeq)
    const payload = [stateSeq & 0xff, (stateSeq >> 8) & 0xff]
    const send = (done: Parameters<Qub38Link['sendLampRequest']>[3]) =>
      link.sendLampRequest(mac, LAMP_CMD.STATE_ABORT, payload, done)
    // nothing of it is scheduled there: the one abort drops what may be staged
    if (!sent) return void send(() => undefined)
    if (sent.aborting) return
    sent.aborting = true
    const phoneAt = phoneTimeOf(mac, sent.lampAt)
    /** The last moment a frame sent to the lamp still reaches it before the instant. */
    const lastUseful = () => phoneAt - deps.leadMs(mac)
    resendUntilAnswered(
      timers,
      send,
      {
        gapMs(sends) {
          // it races the instant: a copy at once, rather than a round trip to learn the first was lost
          if (sends === 1) return 0
          const wait = replyWaitMs(deps.roundTripMs(mac), 0)
          // as the instant nears, half the time left: a few more tries that still count
          const left = lastUseful() - now()
          return left >= RETRY_FLOOR_MS ? Math.min(wait, Math.max(RETRY_FLOOR_MS, left / 2)) : wait
        },
        mayResend: () => now() < phoneAt && known(mac),
      },
      (answered) => {
        sent.aborting = false
        sent.cancelDoubt()
        // a confirmation heard after the instant may come from a lamp that had landed it
        if (answered && now() < phoneAt) forget(mac, sent)
      },
    )
    sent.cancelDoubt = timers.after(Math.max(0, lastUseful() - now()), () => {
      if (!sent.aborting || !known(mac)) return
      const { lampAt, revision } = sent
      // only an older look landing after a newer one takes the light back
      const overrides = booksOf(mac).some(
        (other) =>
          isNewerLampRevision(other.revision, revision) && lampTimeAfter(other.lampAt, lampAt) < 0,
      )
      if (overrides) deps.onInDoubt(mac, { stateSeq, lampAt, phoneAt, revision })
    })
  }

  return {
    clearWay(mac, lampAt, revision) {
      for (const sent of booksOf(mac)) {
        const later = lampTimeAfter(sent.lampAt, lampAt)
        // the same look landing again with it changes nothing
        const alike = sent.revision === revision && later <= APPLY_ORDER_MARGIN_MS
        if (!sent.aborting && !alike && later >= -APPLY_ORDER_MARGIN_MS) abort(mac, sent.stateSeq)
      }
    },
    record(mac, stateSeq, lampAt, revision) {
      const kept = booksOf(mac)
      kept.push({ stateSeq, lampAt, revision, aborting: false, cancelDoubt: () => undefined })
      if (kept.length > MAX_KEPT_APPLIES) kept.shift()?.cancelDoubt()
    },
    landingUntil(mac, stateSeq) {
      const at = now()
      const lampNow = link.lampClockAt(mac, at)
      let until = -Infinity
      for (const sent of booksOf(mac)) {
        const ahead = lampTimeAfter(sent.lampAt, lampNow)
        if (sent.stateSeq !== stateSeq && ahead > 0) until = Math.max(until, at + ahead)
      }
      return until
    },
    abort,
    mayShowNewer: (mac, revision) =>
      booksOf(mac).some((sent) => isNewerLampRevision(sent.revision, revision)),
  }
}
