// Sending to a lamp: sequence numbers that are not reused within 4 s, the
// requests awaiting their replies, the callers waiting for them, one resend
// of critical commands and the time-out of the rest, all kept by the shared
// request tracker with the lamp link's constants and texts.

import { ANY_COMMAND, createRequestTracker } from '../link/request-tracker'
import type { LinkContext, LinkInternal, LinkState } from './context'
import { encodeLampFrame, LAMP_PAYLOAD_LIMIT } from './frame'
import {
  isCriticalLampCommand,
  LAMP_REPLY_TIMEOUT_MS,
  noResponseText,
  requestErrorText,
  TEXT,
  type LampReplyDone,
  type Qub38PendingRequest,
} from './lamp'

/**
 * The lamp's next sequence number not used within the last 4 s, marked used
 * at `now` unless nothing will ever answer the frame (a live write); −1 if none.
 */
export function allocateLampSeq(
  state: LinkState,
  now: number,
  mac = '',
  untracked = false,
): number {
  return state.seqPools.allocate(mac, now, untracked)
}

export interface LampTransmit extends Pick<
  LinkInternal,
  'transmitLampFrame' | 'resolveLampPending' | 'completeLampWaiter' | 'sendLampCommand'
> {
  sendLampCommandLive(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampRequest(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: LampReplyDone,
  ): boolean
  /** Fails and drops every request of a lamp that is gone. */
  failRequestsOf(mac: string): void
  /** The tick's pass over the requests: resends, time-outs, lamps gone. */
  sweepPendingRequests(): void
}

export function createLampTransmit(ctx: LinkContext): LampTransmit {
  const { state } = ctx
  const { clock } = ctx.platform
  const requests = createRequestTracker({
    clock,
    timers: ctx.platform.timers,
    seqs: state.seqPools,
    replyTimeoutMs: LAMP_REPLY_TIMEOUT_MS,
    isCritical: isCriticalLampCommand,
    texts: { replyTimeout: TEXT.replyTimeout, disconnected: TEXT.disconnected },
  })

  /**
   * The request and its waiter are recorded before the write, because the
   * transport may hand the reply over from inside it; a refused write takes
   * both back.
   */
  function send(
    mac: string,
    cmd: number,
    payload: readonly number[],
    live: boolean,
    sendTime: number,
    done?: LampReplyDone,
  ): number {
    if (payload.length > LAMP_PAYLOAD_LIMIT) {
      state.lampLinkMessage = TEXT.payloadTooLong
      return -1
    }
    const now = clock.now()
    const seq = state.seqPools.allocate(mac, now, live)
    if (seq < 0) {
      state.lampLinkMessage = TEXT.seqUnavailable
      return -1
    }
    const frame = encodeLampFrame(seq, cmd, payload)
    const request = live
      ? undefined
      : requests.track(mac, seq, cmd, payload, undefined, sendTime || now)
    if (done) requests.addWaiter(mac, seq, done)
    if (!ctx.ble.write(mac, frame, live ? `live:${cmd}` : '', live)) {
      const unanswered = !request || requests.untrack(request)
      if (unanswered) {
        if (done) requests.removeWaiter(mac, seq, done)
        state.lampLinkMessage = TEXT.writeRefused
        return -1
      }
    }
    return seq
  }

  function transmitLampFrame(
    mac: string,
    cmd: number,
    payload: readonly number[],
    live: boolean,
    sendTime = 0,
  ): number {
    return send(mac, cmd, payload, live, sendTime)
  }

  function resolveLampPending(
    mac: string,
    seq: number,
    cmd: number,
    payload: readonly number[],
  ): Qub38PendingRequest | undefined {
    const request = requests.take(mac, seq, cmd === 0 ? ANY_COMMAND : cmd & 0x7f)
    if (!request) return undefined
    if (cmd === 0) requests.completeWaiter(mac, seq, false, requestErrorText(payload[1] ?? 0), [])
    else requests.completeWaiter(mac, seq, true, '', payload)
    return request
  }

  function linked(mac: string): boolean {
    if (ctx.link.isLampLinked(mac)) return true
    state.lampLinkMessage = TEXT.notAuthenticated
    return false
  }

  function sendLampRequest(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: LampReplyDone,
  ): boolean {
    if (!ctx.link.isLampLinked(mac)) {
      done(false, TEXT.notReady, [])
      return false
    }
    if (send(mac, cmd, payload, false, 0, done) >= 0) return true
    done(false, state.lampLinkMessage, [])
    return false
  }

  const sweepHooks = {
    isGone: (mac: string) => !ctx.link.lampOf(mac),
    resend: (request: Qub38PendingRequest) =>
      ctx.ble.write(request.mac, encodeLampFrame(request.seq, request.cmd, request.payload)),
    timedOut(request: Qub38PendingRequest) {
      state.lampLinkMessage = noResponseText(request.cmd)
    },
  }

  return {
    transmitLampFrame,
    resolveLampPending,
    completeLampWaiter: requests.completeWaiter,
    sendLampCommand: (mac, cmd, payload) => linked(mac) && send(mac, cmd, payload, false, 0) >= 0,
    sendLampCommandLive: (mac, cmd, payload) =>
      linked(mac) && send(mac, cmd, payload, true, 0) >= 0,
    sendLampRequest,
    failRequestsOf: (mac) => void requests.failAllOf(mac),
    sweepPendingRequests: () => requests.sweep(sweepHooks),
  }
}
