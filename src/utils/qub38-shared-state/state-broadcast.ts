// The state broadcast with its confirmations. Every lamp's two chunks and
// its STATE_APPLY are requests that its replies confirm; but a reply to the
// apply only says the lamp scheduled it. Once the instant has passed (and
// any older apply that might still land after it), the lamp is asked what it
// shows: only a status with the broadcast's revision, from a lamp whose
// clock is followed, counts as holding the state. A lamp that reports an
// error, stays silent, or shows something else is sent the state again on
// its own, a round trip later and twice as long after each further failure,
// for as long as that can still land within a second of the shared instant;
// after that a few times more, spaced the same way from a round trip up to a
// link tick. Only the latest broadcast is
// repaired: an older one reports at once, with the lamps that had confirmed
// it. The apply instant lies far enough ahead for the slowest lamp; a newer
// state never lands before an older one (lamp-applies.ts). All lamps change
// together or none: when a frame cannot leave for one lamp, the state is
// aborted on every lamp and sent again shortly with a fresh instant, while
// the broadcast before it goes on repairing, until it leaves for every ready
// lamp, a newer one replaces it, or the transport has stayed busy too long.
// A broadcast that is still not held everywhere 1.5 s after the change is
// told so far, so the page names the lamps without it in time. Each lamp's
// part, its check and its repairs are share-repairs.ts.

import type { Timers } from '../../platform/types'
import type { Qub38Lamp } from '../qub38-ble-manager'
import {
  createBroadcast,
  createShare,
  outcomeOf,
  lampLeadTimeMs,
  lampRoundTripMs,
  lampTimingOf,
  writtenDelayMs,
  type LampLink,
  type LampTiming,
  type OpenBroadcast,
} from './broadcast-records'
import { createLampApplies } from './lamp-applies'
import { createOutcomeHub } from './outcome-hub'
import { retryDelayMs } from './retry-pacing'
import { createShareRepairs } from './share-repairs'
import type { LampBroadcastDone, LampBroadcastOutcome, Qub38Lighting } from './shared-state-facade'
import { BUSY_RESEND_LIMIT, OVERDUE_REPORT_MS, type Qub38SharedState } from './state'
import { closestWholeInstants } from './whole-instants'

export type { LampLink, LampLinkTiming } from './broadcast-records'

export interface StateBroadcastDeps {
  link: LampLink
  timers: Pick<Timers, 'after' | 'nextTurn'>
  /** Monotonic phone time, ms. */
  now(): number
  /** The next state sequence number. */
  nextStateSeq(): number
  /** The STATE_STAGE payload cut into FRAGMENT chunks under a fresh transfer id. */
  stageChunks(payload: readonly number[]): number[][]
}

export type StateBroadcaster = Pick<Qub38Lighting, 'broadcastState' | 'addBroadcastListener'>

export function createStateBroadcaster(deps: StateBroadcastDeps): StateBroadcaster {
  const { link, timers, now } = deps
  const outcomes = createOutcomeHub<LampBroadcastOutcome>(timers)
  const applies = createLampApplies({
    link,
    timers,
    now,
    roundTripMs: (mac) => roundTripMs(lampTimingOf(link, mac)),
    leadMs: (mac) => lampLeadMs(lampTimingOf(link, mac)),
    onInDoubt: (mac, older) => shares.onInDoubt(mac, older),
  })
  const open = {
    /** The newest broadcast that left for every ready lamp: the one repaired. */
    latest: undefined as OpenBroadcast | undefined,
    /** A newer one that could not leave at once, waiting to go again. */
    waiting: undefined as OpenBroadcast | undefined,
  }

  const readyLamps = () => link.lampTable.filter((lamp) => lamp.ready)

  const roundTripMs = (lamp: LampTiming) => lampRoundTripMs(link, lamp)
  const lampLeadMs = (lamp: LampTiming) => lampLeadTimeMs(link, lamp)
  const shares = createShareRepairs({
    link,
    timers,
    now,
    applies,
    nextStateSeq: deps.nextStateSeq,
    stageChunks: deps.stageChunks,
    latest: () => open.latest,
    allSettled: (broadcast) => report(broadcast),
  })
  const { sendShare, failShare, settleShare } = shares

  function report(broadcast: OpenBroadcast): void {
    if (broadcast.reported) return
    broadcast.reported = true
    broadcast.cancelResend()
    broadcast.cancelOverdue()
    if (open.latest === broadcast) open.latest = undefined
    if (open.waiting === broadcast) open.waiting = undefined
    outcomes.tell(outcomeOf(broadcast, knownLamps(), false), broadcast.done)
  }

  const knownLamps = () => new Set(link.lampTable.map((lamp) => lamp.mac))

  /** Still not held everywhere when the user expects to see it: the lamps without it are named. */
  function overdue(broadcast: OpenBroadcast): void {
    if (broadcast.reported || broadcast.superseded) return
    outcomes.tellSoFar(outcomeOf(broadcast, knownLamps(), true))
  }

  /** A newer broadcast takes over: this one reports now, with the lamps that hold it so far. */
  function supersede(broadcast: OpenBroadcast | undefined): void {
    if (!broadcast) return
    broadcast.superseded = true
    for (const share of broadcast.shares) {
      if (share.status === 'open') settleShare(broadcast, share, 'dropped')
    }
    report(broadcast)
  }

  /** The broadcast is the newest that left for every lamp: the older one stops its repairs and reports. */
  function takeOver(broadcast: OpenBroadcast): void {
    if (open.latest !== broadcast) supersede(open.latest)
    open.latest = broadcast
  }

  /**
   * Sends the broadcast's state under `stateSeq` to every ready lamp, at one
   * fresh instant; the lamps a frame could not leave for.
   */
  function launch(
    broadcast: OpenBroadcast,
    stateSeq: number,
  ): { refused: Qub38Lamp[]; received: number } {
    const lamps = readyLamps()
    const lead = Math.max(writtenDelayMs(link, broadcast.live), ...lamps.map(lampLeadMs))
    broadcast.applyAt = now() + lead
    const lampAts = closestWholeInstants(
      lamps.map((lamp) => link.lampClockAt(lamp.mac, broadcast.applyAt)),
    )
    broadcast.shares = lamps.map((lamp, i) => createShare(lamp.mac, lampAts[i]!, stateSeq))
    // Sent again, the lamps that were busy go first: while one still refuses,
    // the others are sent nothing that must be aborted.
    const order = broadcast.shares.map((_, i) => i)
    if (broadcast.resends > 0) {
      order.sort(
        (a, b) => +!broadcast.busy.has(lamps[a]!.mac) - +!broadcast.busy.has(lamps[b]!.mac),
      )
    }
    const refused: Qub38Lamp[] = []
    let received = 0
    for (const i of order) {
      const lamp = lamps[i]!
      const share = broadcast.shares[i]!
      // a lamp whose clock is being learnt again gets the state once it can be timed
      if (!link.lampClockInStep(lamp.mac)) failShare(broadcast, share)
      else if (sendShare(broadcast, share, lamp, stateSeq, broadcast.applyAt, share.lampAt)) {
        received++
      } else {
        refused.push(lamp)
        if (broadcast.resends > 0) break
      }
    }
    broadcast.busy = new Set(refused.map((lamp) => lamp.mac))
    return { refused, received }
  }

  /** True when the state left for every ready lamp, at least one. */
  function start(broadcast: OpenBroadcast, stateSeq: number): boolean {
    const { refused, received } = launch(broadcast, stateSeq)
    if (refused.length === 0) {
      takeOver(broadcast)
      if (broadcast.shares.length === 0) report(broadcast)
      return received > 0
    }
    // Some lamp missed it at once: none of them may apply it (a lamp a resend never reached has nothing to drop).
    for (const share of broadcast.shares) {
      share.cancelTimer()
      share.status = 'dropped'
      if (broadcast.resends === 0 || share.attempt > 0) applies.abort(share.mac, share.stateSeq)
    }
    if (broadcast.resends >= BUSY_RESEND_LIMIT) {
      // the newest cannot go out; no older one speaks for the lamps meanwhile
      takeOver(broadcast)
      for (const share of broadcast.shares) share.status = 'missed'
      report(broadcast)
      return false
    }
    // the transport was busy: the state goes again, spaced, with a fresh instant
    open.waiting = broadcast
    const wait = retryDelayMs(Math.max(...refused.map(roundTripMs)), broadcast.resends)
    broadcast.cancelResend = timers.after(wait, () => {
      if (open.waiting !== broadcast) return
      open.waiting = undefined
      broadcast.resends++
      start(broadcast, deps.nextStateSeq())
    })
    // held back for the lamps, as a KV58 command is for a busy controller: taken
    return true
  }

  function broadcastState(
    state: Readonly<Qub38SharedState>,
    live: boolean,
    done?: LampBroadcastDone,
  ): boolean {
    const stateSeq = deps.nextStateSeq()
    const broadcast = createBroadcast(stateSeq, state, live, done)
    // a newer state takes the place of one still waiting to go out
    supersede(open.waiting)
    broadcast.cancelOverdue = timers.after(OVERDUE_REPORT_MS, () => overdue(broadcast))
    return start(broadcast, stateSeq)
  }

  return { broadcastState, addBroadcastListener: outcomes.add }
}
