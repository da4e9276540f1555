// Sending to a lamp: sequence numbers that are not reused within 4 s, the
// requests awaiting their replies, the callers waiting for them, one resend
// of critical commands and the time-out of the rest.

import type { LinkContext, LinkInternal, LinkState } from './context'
import { encodeLampFrame, LAMP_PAYLOAD_LIMIT } from './frame'
import {
  isCriticalLampCommand,
  LAMP_REPLY_TIMEOUT_MS,
  noResponseText,
  requestErrorText,
  SEQ_REUSE_GUARD_MS,
  TEXT,
  type LampReplyDone,
} from './lamp'

export function lampSeqPool(state: LinkState, mac: string) {
  let pool = state.seqPools.get(mac)
  if (!pool) {
    pool = { cursor: 0, lastUse: new Array<number>(256).fill(0) }
    state.seqPools.set(mac, pool)
  }
  return pool
}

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
  const pool = lampSeqPool(state, mac)
  for (let tries = 0; tries < 256; tries++) {
    pool.cursor = (pool.cursor + 1) & 0xff
    if (now - pool.lastUse[pool.cursor]! >= SEQ_REUSE_GUARD_MS) {
      if (!untracked) pool.lastUse[pool.cursor] = now
      return pool.cursor
    }
  }
  return -1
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
  const { clock, timers } = ctx.platform

  function transmitLampFrame(
    mac: string,
    cmd: number,
    payload: readonly number[],
    live: boolean,
    sendTime = 0,
  ): number {
    if (payload.length > LAMP_PAYLOAD_LIMIT) {
      state.lampLinkMessage = TEXT.payloadTooLong
      return -1
    }
    const now = clock.now()
    const seq = allocateLampSeq(state, now, mac, live)
    if (seq < 0) {
      state.lampLinkMessage = TEXT.seqUnavailable
      return -1
    }
    const frame = encodeLampFrame(seq, cmd, payload)
    const key = live ? `live:${cmd}` : ''
    if (!ctx.ble.write(mac, frame, key, live)) {
      state.lampLinkMessage = TEXT.writeRefused
      return -1
    }
    if (!live) {
      state.pendingRequests.push({
        mac,
        seq,
        cmd,
        payload: payload.slice(),
        sentAt: sendTime || now,
        retries: 0,
      })
    }
    return seq
  }

  function completeLampWaiter(
    mac: string,
    seq: number,
    ok: boolean,
    message: string,
    payload: readonly number[],
  ): void {
    const index = state.waiters.findIndex((w) => w.mac === mac && w.seq === seq)
    if (index < 0) return
    const [waiter] = state.waiters.splice(index, 1)
    const copy = payload.slice()
    timers.nextTurn(() => waiter!.done(ok, message, copy))
  }

  function resolveLampPending(mac: string, seq: number, cmd: number, payload: readonly number[]) {
    const expected = cmd === 0 ? 0 : cmd & 0x7f
    const index = state.pendingRequests.findIndex(
      (p) => p.mac === mac && p.seq === seq && (expected === 0 || p.cmd === expected),
    )
    if (index < 0) return undefined
    const [request] = state.pendingRequests.splice(index, 1)
    if (cmd === 0) completeLampWaiter(mac, seq, false, requestErrorText(payload[1] ?? 0), [])
    else completeLampWaiter(mac, seq, true, '', payload)
    return request
  }

  function sendLampCommand(mac: string, cmd: number, payload: readonly number[]): boolean {
    if (!ctx.link.isLampLinked(mac)) {
      state.lampLinkMessage = TEXT.notAuthenticated
      return false
    }
    return transmitLampFrame(mac, cmd, payload, false) >= 0
  }

  function sendLampCommandLive(mac: string, cmd: number, payload: readonly number[]): boolean {
    if (!ctx.link.isLampLinked(mac)) {
      state.lampLinkMessage = TEXT.notAuthenticated
      return false
    }
    return transmitLampFrame(mac, cmd, payload, true) >= 0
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
    const seq = transmitLampFrame(mac, cmd, payload, false)
    if (seq < 0) {
      done(false, state.lampLinkMessage, [])
      return false
    }
    state.waiters.push({ mac, seq, done })
    return true
  }

  function failRequestsOf(mac: string): void {
    const gone = state.pendingRequests.filter((p) => p.mac === mac)
    state.pendingRequests = state.pendingRequests.filter((p) => p.mac !== mac)
    for (const request of gone) completeLampWaiter(mac, request.seq, false, TEXT.disconnected, [])
  }

  function sweepPendingRequests(): void {
    const now = clock.now()
    const kept = []
    for (const request of state.pendingRequests) {
      if (!ctx.link.lampOf(request.mac)) {
        completeLampWaiter(request.mac, request.seq, false, TEXT.disconnected, [])
        continue
      }
      if (now - request.sentAt < LAMP_REPLY_TIMEOUT_MS) {
        kept.push(request)
        continue
      }
      if (
        request.retries === 0 &&
        isCriticalLampCommand(request.cmd) &&
        ctx.ble.write(request.mac, encodeLampFrame(request.seq, request.cmd, request.payload))
      ) {
        request.retries = 1
        request.sentAt = now
        lampSeqPool(state, request.mac).lastUse[request.seq] = now
        kept.push(request)
        continue
      }
      state.lampLinkMessage = noResponseText(request.cmd)
      completeLampWaiter(request.mac, request.seq, false, TEXT.replyTimeout, [])
    }
    state.pendingRequests = kept
  }

  return {
    transmitLampFrame,
    resolveLampPending,
    completeLampWaiter,
    sendLampCommand,
    sendLampCommandLive,
    sendLampRequest,
    failRequestsOf,
    sweepPendingRequests,
  }
}
