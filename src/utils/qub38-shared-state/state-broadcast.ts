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
// told so far, so the page names the lamps without it in time.

import type { Timers } from '../../platform/types'
import {
  encodeLampState,
  encodeStateApply,
  LAMP_CMD,
  LINK_TICK_MS,
  type Qub38Lamp,
} from '../qub38-ble-manager'
import {
  createBroadcast,
  createShare,
  outcomeOf,
  lampLeadTimeMs,
  lampRoundTripMs,
  lampTimingOf,
  noCancel,
  writtenDelayMs,
  type LampLink,
  type LampShare,
  type LampTiming,
  type OpenBroadcast,
  type ShareStatus,
} from './broadcast-records'
import { createLampApplies, type DoubtfulApply } from './lamp-applies'
import { createOutcomeHub } from './outcome-hub'
import { retryDelayMs } from './retry-pacing'
import type { LampBroadcastDone, LampBroadcastOutcome, Qub38Lighting } from './shared-state-facade'
import {
  BUSY_RESEND_LIMIT,
  CONFIRM_MARGIN_MS,
  FRAME_LEAVE_MS,
  isNewerLampRevision,
  OVERDUE_REPORT_MS,
  STATE_FRAMES_PER_LAMP,
  STATE_LATE_REPAIR_LIMIT,
  STATE_REPAIR_LIMIT,
  STATE_REPAIR_WINDOW_MS,
  type Qub38SharedState,
} from './state'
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
    onInDoubt,
  })
  const open = {
    /** The newest broadcast that left for every ready lamp: the one repaired. */
    latest: undefined as OpenBroadcast | undefined,
    /** A newer one that could not leave at once, waiting to go again. */
    waiting: undefined as OpenBroadcast | undefined,
  }

  const readyLamps = () => link.lampTable.filter((lamp) => lamp.ready)
  const readyLamp = (mac: string) => link.lampTable.find((l) => l.mac === mac && l.ready)

  const roundTripMs = (lamp: LampTiming) => lampRoundTripMs(link, lamp)
  const lampLeadMs = (lamp: LampTiming) => lampLeadTimeMs(link, lamp)

  function setTimer(share: LampShare, delayMs: number, run: () => void): void {
    share.cancelTimer()
    share.cancelTimer = timers.after(Math.max(0, delayMs), run)
  }

  /** Whether a callback of send `attempt` still speaks for the share. */
  const current = (share: LampShare, attempt: number) =>
    attempt === share.attempt && share.status === 'open' && !share.failed

  /**
   * Stages the broadcast's state under `stateSeq` on one lamp and applies it
   * at `applyAt`; false when a frame did not leave. The check is armed
   * either way, so a repair that could not leave is tried again.
   */
  function sendShare(
    broadcast: OpenBroadcast,
    share: LampShare,
    lamp: Readonly<Qub38Lamp>,
    stateSeq: number,
    applyAt: number,
    lampAt: number,
  ): boolean {
    const attempt = ++share.attempt
    share.stateSeq = stateSeq
    share.sentAt = now()
    share.sentLampAt = lampAt
    share.scheduled = false
    share.failed = false
    share.answered = false
    applies.clearWay(share.mac, lampAt, broadcast.state.revision)
    const payload = encodeLampState(stateSeq, broadcast.state)
    // A send refused at once also reports through its waiter, at once: the result covers it.
    let sending = true
    const heard = (cmd: number) => (ok: boolean) => {
      if (sending || !current(share, attempt)) return
      if (!ok) return failShare(broadcast, share)
      share.answered = true
      if (cmd === LAMP_CMD.STATE_APPLY) share.scheduled = true
    }
    const sent =
      deps
        .stageChunks(payload)
        .every((chunk) =>
          link.sendLampRequest(share.mac, LAMP_CMD.FRAGMENT, chunk, heard(LAMP_CMD.FRAGMENT)),
        ) &&
      link.sendLampRequest(
        share.mac,
        LAMP_CMD.STATE_APPLY,
        encodeStateApply(stateSeq, lampAt),
        heard(LAMP_CMD.STATE_APPLY),
      )
    sending = false
    if (sent) applies.record(share.mac, stateSeq, lampAt, broadcast.state.revision)
    const deadline = applyAt + roundTripMs(lamp) + CONFIRM_MARGIN_MS
    const check = () =>
      setTimer(share, deadline - now(), () => checkShare(broadcast, share, attempt))
    // an apply the lamp has not taken a round trip on is sent again while it can still land in step
    const replyBy = roundTripMs(lamp) + STATE_FRAMES_PER_LAMP * FRAME_LEAVE_MS + CONFIRM_MARGIN_MS
    if (now() + replyBy >= deadline) check()
    else {
      setTimer(share, replyBy, () => {
        if (!current(share, attempt)) return
        if (share.scheduled) check()
        else failShare(broadcast, share)
      })
    }
    return sent
  }

  /** The instant has passed: once no older apply may still land, the lamp is asked what it shows. */
  function checkShare(broadcast: OpenBroadcast, share: LampShare, attempt: number): void {
    if (!current(share, attempt)) return
    if (!share.scheduled) return failShare(broadcast, share)
    const lamp = readyLamp(share.mac)
    if (!lamp) return settleShare(broadcast, share, 'dropped')
    const until = applies.landingUntil(share.mac, share.stateSeq)
    if (until > now()) {
      return setTimer(share, until - now() + CONFIRM_MARGIN_MS, () =>
        checkShare(broadcast, share, attempt),
      )
    }
    const asked = link.readLampStatus(share.mac, (status) => {
      if (!current(share, attempt)) return
      if (status) share.answered = true
      const { revision } = broadcast.state
      if (status?.revision === revision && link.lampClockInStep(share.mac)) {
        settleShare(broadcast, share, 'held')
      } else if (status && isNewerLampRevision(status.revision, revision)) {
        // a newer state that could not go out to every lamp landed here all the same
        settleShare(broadcast, share, 'dropped')
      } else {
        failShare(broadcast, share)
      }
    })
    // a status that does not come soon is no confirmation
    if (asked) {
      setTimer(share, roundTripMs(lamp) + CONFIRM_MARGIN_MS, () => {
        if (current(share, attempt)) failShare(broadcast, share)
      })
    }
  }

  /** The send under way did not bring the lamp to the state: the next one is set, or the lamp given up. */
  function failShare(broadcast: OpenBroadcast, share: LampShare): void {
    if (share.failed || share.status !== 'open') return
    share.failed = true
    share.cancelTimer()
    const lamp = readyLamp(share.mac)
    if (!lamp || broadcast.superseded) return settleShare(broadcast, share, 'dropped')
    // A lamp that answered part of the send is there: a frame lost on the air is tried
    // again a round trip on. Only sends the lamp left wholly unanswered (a fault that
    // lasts) space the next ones further out.
    share.silent = share.answered ? 0 : share.silent + 1
    // spaced from the failed send, so a failure heard late costs no extra wait
    const wait = Math.max(
      0,
      share.sentAt + retryDelayMs(roundTripMs(lamp), Math.max(0, share.silent - 1)) - now(),
    )
    const soonAt = Math.max(broadcast.applyAt, now() + wait + lampLeadMs(lamp))
    const inWindow =
      share.repairs < STATE_REPAIR_LIMIT &&
      soonAt <= broadcast.applyAt + STATE_REPAIR_WINDOW_MS &&
      link.lampClockInStep(share.mac)
    if (!inWindow && share.late >= STATE_LATE_REPAIR_LIMIT) {
      return settleShare(broadcast, share, 'missed')
    }
    // past the window the spacing starts again from a round trip: a frame lost on the air
    // after a busy spell costs a round trip, not a link tick; a clock being learnt again
    // is asked on the link ticks, so a repair waits for one
    const lateWait = link.lampClockInStep(share.mac)
      ? Math.max(0, share.sentAt + retryDelayMs(roundTripMs(lamp), share.late) - now())
      : LINK_TICK_MS
    setTimer(share, inWindow ? wait : lateWait, () => repairShare(broadcast, share))
  }

  /** The state once more on its own, at the shared instant if still ahead. */
  function repairShare(broadcast: OpenBroadcast, share: LampShare): void {
    const lamp = readyLamp(share.mac)
    if (!lamp || broadcast.superseded) return settleShare(broadcast, share, 'dropped')
    // the newer state waiting to go out, not this one, takes a lamp that may show it already
    if (applies.mayShowNewer(share.mac, broadcast.state.revision)) {
      return settleShare(broadcast, share, 'dropped')
    }
    const applyAt = Math.max(broadcast.applyAt, now() + lampLeadMs(lamp))
    const inWindow =
      share.repairs < STATE_REPAIR_LIMIT && applyAt <= broadcast.applyAt + STATE_REPAIR_WINDOW_MS
    if (inWindow) share.repairs++
    else share.late++
    // no instant can be named on a clock that is being learnt again: the next tick may
    if (!link.lampClockInStep(share.mac)) {
      share.failed = false
      return failShare(broadcast, share)
    }
    const fresh = link.lampClockAt(share.mac, applyAt)
    // the whole millisecond chosen with the others, unless the lamp's clock was learnt anew since
    const lampAt =
      applyAt === broadcast.applyAt && Math.abs(fresh - share.lampAt) < 1 ? share.lampAt : fresh
    sendShare(broadcast, share, lamp, deps.nextStateSeq(), applyAt, lampAt)
  }

  /**
   * An older state that the lamp may still land after the newest one it was
   * sent: the newest goes again, to land just after it, so the older look
   * cannot stay.
   */
  function onInDoubt(mac: string, older: DoubtfulApply): void {
    const broadcast = open.latest
    const share = broadcast?.shares.find((s) => s.mac === mac)
    const lamp = readyLamp(mac)
    if (!broadcast || !share || share.status !== 'open' || !lamp) return
    // the lamp's own earlier sends of this look may land as they like
    if (!isNewerLampRevision(broadcast.state.revision, older.revision)) return
    if (applies.mayShowNewer(mac, broadcast.state.revision)) return
    if (share.sentLampAt === older.lampAt + 1 || !link.lampClockInStep(mac)) return
    // the same counter runs both instants: one millisecond later is after it
    sendShare(broadcast, share, lamp, deps.nextStateSeq(), older.phoneAt + 1, older.lampAt + 1)
  }

  function settleShare(broadcast: OpenBroadcast, share: LampShare, status: ShareStatus): void {
    share.status = status
    share.cancelTimer()
    share.cancelTimer = noCancel
    if (broadcast.shares.every((s) => s.status !== 'open')) report(broadcast)
  }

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
