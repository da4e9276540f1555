// One lamp's part in a broadcast: the state staged and applied at the shared
// instant, the check once the instant has passed (and any older apply that
// might still land after it), and the repairs of a part that failed: a round
// trip later and twice as long after each further failure while they can
// land within the window, then a few late ones. A part ends held, dropped
// (the lamp left, a newer state took over) or missed; when the last part of
// a broadcast ends, the broadcast reports.

import type { Timers } from '../../platform/types'
import {
  encodeLampState,
  encodeStateApply,
  LAMP_CMD,
  LINK_TICK_MS,
  type Qub38Lamp,
} from '../qub38-ble-manager'
import {
  lampLeadTimeMs,
  lampRoundTripMs,
  noCancel,
  type LampLink,
  type LampShare,
  type LampTiming,
  type OpenBroadcast,
  type ShareStatus,
} from './broadcast-records'
import type { DoubtfulApply, LampApplies } from './lamp-applies'
import { retryDelayMs } from './retry-pacing'
import {
  CONFIRM_MARGIN_MS,
  FRAME_LEAVE_MS,
  isNewerLampRevision,
  STATE_FRAMES_PER_LAMP,
  STATE_LATE_REPAIR_LIMIT,
  STATE_REPAIR_LIMIT,
  STATE_REPAIR_WINDOW_MS,
} from './state'

export interface ShareRepairsContext {
  link: LampLink
  timers: Pick<Timers, 'after'>
  /** Monotonic phone time, ms. */
  now(): number
  applies: Pick<LampApplies, 'clearWay' | 'record' | 'landingUntil' | 'mayShowNewer'>
  /** The next state sequence number. */
  nextStateSeq(): number
  /** The STATE_STAGE payload cut into FRAGMENT chunks under a fresh transfer id. */
  stageChunks(payload: readonly number[]): number[][]
  /** The broadcast that is repaired now, if any. */
  latest(): OpenBroadcast | undefined
  /** Every part of the broadcast has ended. */
  allSettled(broadcast: OpenBroadcast): void
}

/** `sendShare` and `failShare` start and repair a part; `settleShare` ends one. */
export function createShareRepairs(ctx: ShareRepairsContext) {
  const { link, timers, now, applies } = ctx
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
      ctx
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
    sendShare(broadcast, share, lamp, ctx.nextStateSeq(), applyAt, lampAt)
  }

  /**
   * An older state that the lamp may still land after the newest one it was
   * sent: the newest goes again, to land just after it, so the older look
   * cannot stay.
   */
  function onInDoubt(mac: string, older: DoubtfulApply): void {
    const broadcast = ctx.latest()
    const share = broadcast?.shares.find((s) => s.mac === mac)
    const lamp = readyLamp(mac)
    if (!broadcast || !share || share.status !== 'open' || !lamp) return
    // the lamp's own earlier sends of this look may land as they like
    if (!isNewerLampRevision(broadcast.state.revision, older.revision)) return
    if (applies.mayShowNewer(mac, broadcast.state.revision)) return
    if (share.sentLampAt === older.lampAt + 1 || !link.lampClockInStep(mac)) return
    // the same counter runs both instants: one millisecond later is after it
    sendShare(broadcast, share, lamp, ctx.nextStateSeq(), older.phoneAt + 1, older.lampAt + 1)
  }

  function settleShare(broadcast: OpenBroadcast, share: LampShare, status: ShareStatus): void {
    share.status = status
    share.cancelTimer()
    share.cancelTimer = noCancel
    if (broadcast.shares.every((s) => s.status !== 'open')) ctx.allSettled(broadcast)
  }

  return { sendShare, failShare, settleShare, onInDoubt }
}

export type ShareRepairs = ReturnType<typeof createShareRepairs>
