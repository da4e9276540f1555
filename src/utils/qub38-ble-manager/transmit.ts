// Sending to a lamp: sequence numbers that are not reused within 4 s, the
// requests awaiting their replies, the callers waiting for them, one resend
// of critical commands and the time-out of the rest, all kept by the shared
// request tracker with the lamp link's constants and texts. What a reply
// means is its sender's business: a send carries its outcome along.

import type { Platform } from '../../platform/types'
import type { Qub38BlePlugin } from '../../plugins/types'
import {
  createRequestTracker,
  type RequestTracker,
  type TrackedRequest,
} from '../link/request-tracker'
import { createSeqPool, type SeqPool } from '../link/seq-pool'
import { encodeLampFrame, LAMP_PAYLOAD_LIMIT } from './frame'
import {
  isCriticalLampCommand,
  LAMP_REPLY_TIMEOUT_MS,
  noResponseText,
  SEQ_REUSE_GUARD_MS,
  TEXT,
  type LampReplyDone,
} from './lamp'
import type { LampTable } from './lamp-table'

/** What must happen once a request's reply is in. */
export interface LampOutcome {
  /** The reply arrived (an error report is no answer); `request` is the record as it was tracked. */
  answered?(request: LampRequest, reply: readonly number[]): void
}

export type LampRequest = TrackedRequest<LampOutcome>

export interface LampSendOptions {
  /** Untracked and never answered, under the coalescing key "live:" and the command. */
  live?: boolean
  /** The send time kept with the request (default now). */
  sentAt?: number
  /** Hears the reply, its error report, its time-out or the lamp leaving, on a later turn. */
  done?: LampReplyDone
  outcome?: LampOutcome
}

/** Commands to one linked lamp. */
export interface Qub38LampSending {
  sendLampCommand(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampCommandLive(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampRequest(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: LampReplyDone,
  ): boolean
}

export interface LampTransmit extends Qub38LampSending {
  /**
   * One frame to a lamp at any stage of its link: its seq once the plug-in
   * took it, or −1 with the reason in the table's message.
   */
  transmit(mac: string, cmd: number, payload: readonly number[], options?: LampSendOptions): number
  readonly requests: RequestTracker<LampOutcome>
  /** Fails and drops every request of a lamp that is gone. */
  failRequestsOf(mac: string): void
  /** The tick's pass over the requests: resends, time-outs, lamps gone. */
  sweepPendingRequests(): void
}

/**
 * Sequence numbers per lamp: replies are matched by lamp and number, so
 * lamps need not share one pool of 256.
 */
export function createLampSeqPool(): SeqPool {
  return createSeqPool({ guardMs: SEQ_REUSE_GUARD_MS, scope: 'per-device' })
}

/**
 * The lamp's next sequence number not used within the last 4 s, marked used
 * at `now` unless nothing will ever answer the frame (a live write); −1 if none.
 */
export function allocateLampSeq(seqs: SeqPool, now: number, mac = '', untracked = false): number {
  return seqs.allocate(mac, now, untracked)
}

export function createLampTransmit(deps: {
  platform: Pick<Platform, 'monotonic' | 'timers'>
  ble: Pick<Qub38BlePlugin, 'write'>
  table: Pick<LampTable, 'lampOf' | 'isLampLinked' | 'message'>
}): LampTransmit {
  const { ble, table } = deps
  const { monotonic, timers } = deps.platform
  const seqs = createLampSeqPool()
  const requests = createRequestTracker<LampOutcome>({
    monotonic,
    timers,
    seqs,
    replyTimeoutMs: LAMP_REPLY_TIMEOUT_MS,
    isCritical: isCriticalLampCommand,
    texts: { replyTimeout: TEXT.replyTimeout, disconnected: TEXT.disconnected },
  })

  /**
   * The request and its waiter are recorded before the write, because the
   * transport may hand the reply over from inside it; a refused write takes
   * both back.
   */
  function transmit(
    mac: string,
    cmd: number,
    payload: readonly number[],
    options: LampSendOptions = {},
  ): number {
    const { live = false, done, outcome } = options
    if (payload.length > LAMP_PAYLOAD_LIMIT) {
      table.message = TEXT.payloadTooLong
      return -1
    }
    const now = monotonic.now()
    const seq = allocateLampSeq(seqs, now, mac, live)
    if (seq < 0) {
      table.message = TEXT.seqUnavailable
      return -1
    }
    const frame = encodeLampFrame(seq, cmd, payload)
    const request = live
      ? undefined
      : requests.track(mac, seq, cmd, payload, outcome, options.sentAt ?? now)
    if (done) requests.addWaiter(mac, seq, done)
    if (!ble.write(mac, frame, live ? `live:${cmd}` : '', live)) {
      const unanswered = !request || requests.untrack(request)
      if (unanswered) {
        if (done) requests.removeWaiter(mac, seq, done)
        table.message = TEXT.writeRefused
        return -1
      }
    }
    return seq
  }

  function linked(mac: string): boolean {
    if (table.isLampLinked(mac)) return true
    table.message = TEXT.notAuthenticated
    return false
  }

  function sendLampRequest(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: LampReplyDone,
  ): boolean {
    if (!table.isLampLinked(mac)) {
      done(false, TEXT.notReady, [])
      return false
    }
    if (transmit(mac, cmd, payload, { done }) >= 0) return true
    done(false, table.message, [])
    return false
  }

  const sweepHooks = {
    isGone: (mac: string) => !table.lampOf(mac),
    resend: (request: LampRequest) =>
      ble.write(request.mac, encodeLampFrame(request.seq, request.cmd, request.payload)),
    timedOut(request: LampRequest) {
      table.message = noResponseText(request.cmd)
    },
  }

  return {
    transmit,
    requests,
    sendLampCommand: (mac, cmd, payload) => linked(mac) && transmit(mac, cmd, payload) >= 0,
    sendLampCommandLive: (mac, cmd, payload) =>
      linked(mac) && transmit(mac, cmd, payload, { live: true }) >= 0,
    sendLampRequest,
    failRequestsOf: (mac) => void requests.failAllOf(mac),
    sweepPendingRequests: () => requests.sweep(sweepHooks),
  }
}
