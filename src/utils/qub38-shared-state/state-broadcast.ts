// The state broadcast with its confirmations. Every lamp's two chunks and
// its STATE_APPLY are requests that its replies confirm; a lamp that reports
// an error, or stays silent until shortly after the apply instant, is sent
// the state again on its own, for as long as that can still land within a
// second of the shared instant. Only the latest
// broadcast is repaired: an older one still reports, with the lamps that had
// confirmed it. The apply instant lies far enough ahead for the slowest lamp.

import type { Cancel, Timers } from '../../platform/types'
import {
  encodeLampState,
  encodeStateApply,
  LAMP_CMD,
  type LampSyncTelemetry,
  type Qub38Lamp,
  type Qub38Link,
} from '../qub38-ble-manager'
import type { LampBroadcastDone, LampBroadcastOutcome, Qub38Lighting } from './shared-state-facade'
import {
  APPLY_LEAD_MARGIN_MS,
  CONFIRM_MARGIN_MS,
  FRAME_LEAVE_MS,
  lampMissedText,
  LIVE_APPLY_DELAY_MS,
  MULTI_LAMP_APPLY_DELAY_MS,
  SINGLE_LAMP_APPLY_DELAY_MS,
  STATE_FRAMES_PER_LAMP,
  STATE_REPAIR_LIMIT,
  STATE_REPAIR_WINDOW_MS,
  type Qub38SharedState,
} from './state'
import { closestWholeInstants } from './whole-instants'

/** What the broadcast reads of a lamp's measured link: what a frame may take there and back now. */
export type LampLinkTiming = Pick<LampSyncTelemetry, 'rttHighMs'>

export type LampLink = Pick<
  Qub38Link,
  | 'lampTable'
  | 'sendLampCommand'
  | 'sendLampCommandLive'
  | 'sendLampRequest'
  | 'linkedRgbLamps'
  | 'lampClockAt'
> & {
  lampSyncTelemetry(mac: string): LampLinkTiming | undefined
}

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

type ShareStatus = 'open' | 'held' | 'missed' | 'dropped'

/** One lamp's part in a broadcast. */
interface LampShare {
  mac: string
  /** The shared instant on this lamp's clock, in whole milliseconds. */
  lampAt: number
  status: ShareStatus
  repairs: number
  /** Raised by every send of the state to this lamp: replies to an older one no longer count. */
  attempt: number
  cancelDeadline: Cancel
}

interface OpenBroadcast {
  stateSeq: number
  state: Readonly<Qub38SharedState>
  applyAt: number
  /** A newer broadcast carries the latest state: no more repairs for this one. */
  superseded: boolean
  shares: LampShare[]
  done: LampBroadcastDone | undefined
  reported: boolean
}

const noCancel: Cancel = () => undefined

export function createStateBroadcaster(deps: StateBroadcastDeps): StateBroadcaster {
  const { link, timers, now } = deps
  const listeners: LampBroadcastDone[] = []
  const open = { latest: undefined as OpenBroadcast | undefined }

  const readyLamps = () => link.lampTable.filter((lamp) => lamp.ready)

  function roundTripMs(lamp: Readonly<Qub38Lamp>): number {
    return link.lampSyncTelemetry(lamp.mac)?.rttHighMs ?? lamp.rttMs
  }

  /** From the send to the lamp's clock reading the instant: one way, plus its frames leaving. */
  function lampLeadMs(lamp: Readonly<Qub38Lamp>): number {
    return roundTripMs(lamp) / 2 + STATE_FRAMES_PER_LAMP * FRAME_LEAVE_MS + APPLY_LEAD_MARGIN_MS
  }

  function writtenDelayMs(live: boolean): number {
    if (live) return LIVE_APPLY_DELAY_MS
    return link.lampTable.length > 1 ? MULTI_LAMP_APPLY_DELAY_MS : SINGLE_LAMP_APPLY_DELAY_MS
  }

  /**
   * Stages the broadcast's state under `stateSeq` on one lamp and applies it
   * at `applyAt`; false when a frame did not leave. The deadline is armed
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
    const payload = encodeLampState(stateSeq, broadcast.state)
    // A send refused at once also reports through its waiter, at once: the result covers it.
    let sending = true
    const heard = (cmd: number) => (ok: boolean) => {
      if (sending || attempt !== share.attempt || share.status !== 'open') return
      if (!ok) repairShare(broadcast, share)
      // The lamp accepts an apply only for the state it holds staged: its reply confirms both.
      else if (cmd === LAMP_CMD.STATE_APPLY) settleShare(broadcast, share, 'held')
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
    const deadline = applyAt + roundTripMs(lamp) + CONFIRM_MARGIN_MS
    share.cancelDeadline = timers.after(Math.max(0, deadline - now()), () => {
      if (attempt === share.attempt && share.status === 'open') repairShare(broadcast, share)
    })
    return sent
  }

  /** The lamp did not confirm: the state once more on its own, at the shared instant if still ahead. */
  function repairShare(broadcast: OpenBroadcast, share: LampShare): void {
    share.cancelDeadline()
    const lamp = link.lampTable.find((l) => l.mac === share.mac && l.ready)
    if (!lamp || broadcast.superseded) return settleShare(broadcast, share, 'dropped')
    const applyAt = Math.max(broadcast.applyAt, now() + lampLeadMs(lamp))
    if (
      share.repairs >= STATE_REPAIR_LIMIT ||
      applyAt > broadcast.applyAt + STATE_REPAIR_WINDOW_MS
    ) {
      return settleShare(broadcast, share, 'missed')
    }
    share.repairs++
    const lampAt =
      applyAt === broadcast.applyAt ? share.lampAt : link.lampClockAt(share.mac, applyAt)
    sendShare(broadcast, share, lamp, deps.nextStateSeq(), applyAt, lampAt)
  }

  function settleShare(broadcast: OpenBroadcast, share: LampShare, status: ShareStatus): void {
    share.status = status
    share.cancelDeadline()
    share.cancelDeadline = noCancel
    if (broadcast.shares.every((s) => s.status !== 'open')) report(broadcast)
  }

  function report(broadcast: OpenBroadcast): void {
    if (broadcast.reported) return
    broadcast.reported = true
    if (open.latest === broadcast) open.latest = undefined
    // A lamp that left the table meanwhile is neither held nor missed.
    const known = new Set(link.lampTable.map((lamp) => lamp.mac))
    const withStatus = (status: ShareStatus) =>
      broadcast.shares.filter((s) => s.status === status && known.has(s.mac)).map((s) => s.mac)
    const outcome: LampBroadcastOutcome = {
      stateSeq: broadcast.stateSeq,
      held: withStatus('held'),
      missed: withStatus('missed').map((mac) => ({ mac, text: lampMissedText(mac) })),
    }
    timers.nextTurn(() => {
      broadcast.done?.(outcome)
      for (const listener of [...listeners]) listener(outcome)
    })
  }

  function broadcastState(
    state: Readonly<Qub38SharedState>,
    live: boolean,
    done?: LampBroadcastDone,
  ): boolean {
    const stateSeq = deps.nextStateSeq()
    const lamps = readyLamps()
    const lead = Math.max(writtenDelayMs(live), ...lamps.map(lampLeadMs))
    const applyAt = now() + lead
    const lampAts = closestWholeInstants(lamps.map((lamp) => link.lampClockAt(lamp.mac, applyAt)))
    const broadcast: OpenBroadcast = {
      stateSeq,
      state: { ...state, color1: [...state.color1], color2: [...state.color2] },
      applyAt,
      superseded: false,
      shares: lamps.map((lamp, i) => ({
        mac: lamp.mac,
        lampAt: lampAts[i]!,
        status: 'open',
        repairs: 0,
        attempt: 0,
        cancelDeadline: noCancel,
      })),
      done,
      reported: false,
    }
    if (open.latest) open.latest.superseded = true
    open.latest = broadcast
    let failed = false
    lamps.forEach((lamp, i) => {
      const share = broadcast.shares[i]!
      if (!sendShare(broadcast, share, lamp, stateSeq, applyAt, share.lampAt)) {
        failed = true
      }
    })
    if (lamps.length === 0) report(broadcast)
    if (!failed) return lamps.length > 0
    // Some lamp missed it at once: none of them may apply it.
    const abort = [stateSeq & 0xff, stateSeq >> 8]
    for (const share of broadcast.shares) {
      link.sendLampCommand(share.mac, LAMP_CMD.STATE_ABORT, abort)
      settleShare(broadcast, share, 'missed')
    }
    return false
  }

  return {
    broadcastState,
    addBroadcastListener(listener) {
      listeners.push(listener)
      return () => {
        const index = listeners.indexOf(listener)
        if (index >= 0) listeners.splice(index, 1)
      }
    },
  }
}
