// The transmit path: sequence numbers, requests awaiting replies, resends and
// time-outs, the deferred queue while the transport is busy, and the receive
// path that matches every notification to what it answers.

import type { Kv58Context, SendDone } from './context'
import { CMD, decodeFrame, deviceErrorText, encodeFrame, isReply } from './frame'
import { isPageNumber, isTypeNumber } from './linked-device'
import { writeKeyOf } from './params'
import { MIN_PAYLOAD, parseErrorFrame } from './reports'

export const REPLY_TIMEOUT_MS = 1500
export const BUSY_BACKOFF_MS = 250
export const MAX_DEFERRED_ATTEMPTS = 8
export const DEFERRED_LIMIT = 64
export const SEQ_GUARD_MS = 4000
export const TICK_MS = 500

export const TEXT_QUEUE_BUSY = '蓝牙发送队列忙或设备不可用'
export const TEXT_REPLY_TIMEOUT = '设备应答超时'
export const TEXT_DISCONNECTED = '设备已断开'
export const TEXT_RUN_RETRY_FAILED = '开关命令重试失败'

export interface PendingRequest {
  mac: string
  seq: number
  cmd: number
  payload: number[]
  sentAt: number
  retries: number
}

export interface DeferredSend {
  mac: string
  cmd: number
  payload: number[]
  attempts: number
  nextAt: number
}

interface ReplyWaiter {
  mac: string
  seq: number
  done: SendDone
}

export interface TransmitPath {
  /** A seq when written, −2 when queued, −1 when neither. */
  transmit(mac: string, cmd: number, payload: readonly number[], queueIfBusy?: boolean): number
  sendCommand(mac: string, cmd: number, payload: readonly number[]): boolean
  sendWithReply(mac: string, cmd: number, payload: readonly number[], done: SendDone): boolean
  sendLive(mac: string, cmd: number, payload: readonly number[]): boolean
  /** The receive path for one notification of a current connection. */
  handleNotify(mac: string, bytes: readonly number[]): void
  resolvePending(mac: string, seq: number, reply: number, payload: number[]): void
  failWaitersOf(mac: string): void
  isCriticalCommand(cmd: number): boolean
  /** The next free seq, or −1; marks it used now unless the frame is never answered. */
  allocateSeq(untracked?: boolean): number
  /** Forgets every deferred send of a device, or those `which` picks. */
  dropDeferred(mac: string, which?: (entry: DeferredSend) => boolean): void
  /** Starts the 500 ms tick once; later calls do nothing. */
  startTransmitTick(): void
  transmitTick(): void
  readonly pendingRequests: readonly Readonly<PendingRequest>[]
  readonly deferredQueue: readonly Readonly<DeferredSend>[]
  isTransportBusy(): boolean
}

const CRITICAL = new Set<number>([
  CMD.INFO,
  CMD.CAPS,
  CMD.PING,
  CMD.PARAM_READ,
  CMD.GET_CORE_STATE,
  CMD.GET_PAGE_SNAPSHOT,
  CMD.GET_TYPE_STATE,
])

const deferredKey = (mac: string, cmd: number, payload: readonly number[]): string =>
  `${mac}|${cmd}|${payload.join(',')}`

export function createTransmitPath(ctx: Kv58Context): TransmitPath {
  const { clock, timers } = ctx.platform
  const { ble, link } = ctx
  const seqUsedAt = new Array<number>(256).fill(-1)
  let seqCounter = 0
  let busyUntil = 0
  let liveGeneration = 0
  let stopTick: (() => void) | undefined
  const pending: PendingRequest[] = []
  const waiters: ReplyWaiter[] = []
  const deferred: DeferredSend[] = []

  /** `untracked`: the frame is never answered, so its seq need not be held back. */
  function allocateSeq(untracked = false): number {
    const now = clock.now()
    for (let i = 0; i < 256; i++) {
      seqCounter = (seqCounter + 1) % 256
      const used = seqUsedAt[seqCounter]
      if (used < 0 || now - used >= SEQ_GUARD_MS) {
        if (!untracked) seqUsedAt[seqCounter] = now
        return seqCounter
      }
    }
    return -1
  }

  function enqueue(mac: string, cmd: number, payload: readonly number[]): boolean {
    if (cmd === CMD.MUSIC_FRAME) return false
    const key = deferredKey(mac, cmd, payload)
    if (deferred.some((e) => deferredKey(e.mac, e.cmd, e.payload) === key)) return true
    if (deferred.length >= DEFERRED_LIMIT) return false
    deferred.push({
      mac,
      cmd,
      payload: [...payload],
      attempts: 0,
      nextAt: clock.now() + BUSY_BACKOFF_MS,
    })
    return true
  }

  function removeDeferredKey(key: string, except?: DeferredSend): void {
    for (let i = deferred.length - 1; i >= 0; i--) {
      const e = deferred[i]
      if (e !== except && deferredKey(e.mac, e.cmd, e.payload) === key) deferred.splice(i, 1)
    }
  }

  /** A PARAM_WRITE to an output or timer page: its type and page. */
  function pageWriteTarget(cmd: number, payload: readonly number[]): [number, number] | undefined {
    if (cmd !== CMD.PARAM_WRITE || payload.length < 7 || payload[2] > 3) return undefined
    return [payload[1], payload[2]]
  }

  function transmit(
    mac: string,
    cmd: number,
    payload: readonly number[],
    queueIfBusy = true,
  ): number {
    // a device that has left is not a busy transport: nothing to send, nothing to hold back
    if (!ctx.deviceOf(mac)) return -1
    const fallback = (): number => (queueIfBusy && enqueue(mac, cmd, payload) ? -2 : -1)
    const now = clock.now()
    if (now < busyUntil) return fallback()
    // music frames come 30 times a second and are never answered: their seqs stay free
    const seq = allocateSeq(cmd === CMD.MUSIC_FRAME)
    if (seq < 0) return fallback()
    if (!ble.write(mac, encodeFrame(seq, cmd, payload), writeKeyOf(cmd, payload), false)) {
      busyUntil = now + BUSY_BACKOFF_MS
      return fallback()
    }
    removeDeferredKey(deferredKey(mac, cmd, payload))
    if (cmd !== CMD.MUSIC_FRAME) {
      pending.push({ mac, seq, cmd, payload: [...payload], sentAt: now, retries: 0 })
    }
    const target = pageWriteTarget(cmd, payload)
    if (target) link.recordPageWrite(mac, target[0], target[1], seq)
    return seq
  }

  function sendLive(mac: string, cmd: number, payload: readonly number[]): boolean {
    if (!ctx.deviceOf(mac)) return false
    const now = clock.now()
    if (now < busyUntil) return false
    const seq = allocateSeq()
    if (seq < 0) return false
    const target = pageWriteTarget(cmd, payload)
    if (target) liveGeneration = (liveGeneration + 1) % 2 ** 31
    if (!ble.write(mac, encodeFrame(seq, cmd, payload), writeKeyOf(cmd, payload), true)) {
      busyUntil = now + BUSY_BACKOFF_MS
      return false
    }
    if (target) link.recordLiveWrite(mac, target[0], target[1], liveGeneration)
    return true
  }

  function sendWithReply(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: SendDone,
  ): boolean {
    // a music frame is never answered, so it cannot be waited for
    const seq = cmd === CMD.MUSIC_FRAME ? -1 : transmit(mac, cmd, payload, false)
    if (seq < 0) {
      done(false, TEXT_QUEUE_BUSY, [])
      return false
    }
    waiters.push({ mac, seq, done })
    return true
  }

  function completeWaiter(
    mac: string,
    seq: number,
    ok: boolean,
    message: string,
    payload: number[],
  ) {
    const at = waiters.findIndex((w) => w.mac === mac && w.seq === seq)
    if (at < 0) return
    const [waiter] = waiters.splice(at, 1)
    const copy = [...payload]
    timers.nextTurn(() => waiter.done(ok, message, copy))
  }

  function failWaitersOf(mac: string): void {
    for (let i = 0; i < pending.length;) {
      const req = pending[i]
      if (req.mac !== mac) {
        i++
        continue
      }
      pending.splice(i, 1)
      completeWaiter(mac, req.seq, false, TEXT_DISCONNECTED, [])
    }
  }

  function dropDeferred(mac: string, which?: (entry: DeferredSend) => boolean): void {
    for (let i = deferred.length - 1; i >= 0; i--) {
      if (deferred[i].mac === mac && (!which || which(deferred[i]))) deferred.splice(i, 1)
    }
  }

  /** Asks the controller for the truth again after a write or route change went wrong. */
  function recover(req: PendingRequest): void {
    const { mac, seq, cmd, payload } = req
    if (cmd === CMD.SET_RUN) {
      link.powerRequestFailed(mac, payload[0], seq, '')
      return
    }
    if (cmd === CMD.SET_ACTIVE_TYPE || cmd === CMD.SET_PAGE) link.requestCoreState(mac)
    if (cmd === CMD.SET_ACTIVE_TYPE) return
    let type = 0
    let page = link.defaultPage()
    if (cmd === CMD.PARAM_WRITE && payload.length >= 3) [type, page] = [payload[1], payload[2]]
    if (cmd === CMD.SET_PAGE && payload.length >= 2) [type, page] = [payload[0], payload[1]]
    if (!isPageNumber(page)) page = link.defaultPage()
    link.dropPageWrite(mac, seq)
    if (isTypeNumber(type)) link.requestPageSnapshot(mac, type, page)
  }

  function resolvePending(mac: string, seq: number, reply: number, payload: number[]): void {
    const isError = reply === 0
    const at = pending.findIndex(
      (r) => r.mac === mac && r.seq === seq && (isError || r.cmd === (reply & 0x7f)),
    )
    if (at < 0) return
    const [req] = pending.splice(at, 1)
    const status = payload.length > 0 ? payload[0] : 0
    const ok = !isError && (req.cmd !== CMD.PARAM_WRITE || status === 0)
    completeWaiter(mac, seq, ok, ok ? '' : deviceErrorText(status), payload)
    if (req.cmd === CMD.SET_RUN) {
      if (isError) link.powerRequestFailed(mac, req.payload[0], seq, deviceErrorText(status))
      else link.powerRequestAcked(mac, req.payload[0], seq)
      return
    }
    if (!isError) return
    if (
      req.cmd === CMD.SET_ACTIVE_TYPE ||
      req.cmd === CMD.SET_PAGE ||
      req.cmd === CMD.PARAM_WRITE
    ) {
      recover(req)
    }
    link.notifyStateChanged()
  }

  const reports: Record<number, { min: number; apply: (mac: string, payload: number[]) => void }> =
    {
      0x83: { min: MIN_PAYLOAD.caps, apply: (mac, p) => link.handleCaps(mac, p) },
      0xe0: { min: MIN_PAYLOAD.coreState, apply: (mac, p) => link.applyCoreState(mac, p) },
      0xe1: { min: MIN_PAYLOAD.pageSnapshot, apply: (mac, p) => link.applyPageSnapshot(mac, p) },
      0xe2: { min: MIN_PAYLOAD.typeState, apply: (mac, p) => link.applyTypeState(mac, p) },
    }

  function handleNotify(mac: string, bytes: readonly number[]): void {
    if (!ctx.deviceOf(mac)) return
    const frame = decodeFrame(bytes)
    if (!frame) return
    const { seq, cmd, payload } = frame
    switch (cmd) {
      case CMD.ERROR: {
        const error = parseErrorFrame(seq, payload)
        resolvePending(mac, error.seq, 0, payload)
        return
      }
      case 0x81:
      case 0x82:
        resolvePending(mac, seq, cmd, payload)
        link.handleInfo(mac, payload)
        return
      case 0x83:
      case 0xe0:
      case 0xe1:
      case 0xe2: {
        const report = reports[cmd]
        // a report too short to read answers nothing
        if (payload.length < report.min) return
        resolvePending(mac, seq, cmd, payload)
        report.apply(mac, payload)
        return
      }
      case 0x8b:
        if (payload.length < 1) return
        link.settlePageWrite(mac, seq, payload[0])
        resolvePending(mac, seq, cmd, payload)
        return
      default:
        if (!isReply(cmd)) return
        resolvePending(mac, seq, cmd, payload)
        if (cmd === 0x89) link.handlePingReply(mac)
    }
  }

  function giveUp(entry: DeferredSend): void {
    const { mac, cmd, payload } = entry
    if (cmd === CMD.SET_RUN) {
      link.queuedRunGivenUp(mac, payload[0])
    } else if (cmd === CMD.SET_ACTIVE_TYPE) {
      link.requestCoreState(mac)
    } else if (cmd === CMD.SET_PAGE || cmd === CMD.PARAM_WRITE) {
      link.requestCoreState(mac)
      const [type, page] =
        cmd === CMD.SET_PAGE ? [payload[0], payload[1]] : [payload[1], payload[2]]
      if (isPageNumber(page)) {
        link.forgetSnapshotRequest(mac, type, page)
        link.requestPageSnapshot(mac, type, page)
      }
    }
    link.notifyStateChanged()
  }

  function drainDeferred(): void {
    if (deferred.length === 0 || clock.now() < busyUntil) return
    // Entries stay in place unless sent, given up or doubled; anything queued
    // during the walk lands behind them.
    const seen = new Set<string>()
    for (const entry of [...deferred]) {
      if (!deferred.includes(entry)) continue
      const key = deferredKey(entry.mac, entry.cmd, entry.payload)
      const remove = () => deferred.splice(deferred.indexOf(entry), 1)
      if (seen.has(key)) {
        remove()
        continue
      }
      seen.add(key)
      const now = clock.now()
      if (entry.nextAt > now) continue
      const seq = transmit(entry.mac, entry.cmd, entry.payload, false)
      if (seq >= 0) {
        if (deferred.includes(entry)) remove()
        removeDeferredKey(key)
        if (entry.cmd === CMD.SET_RUN) link.queuedRunSent(entry.mac, entry.payload[0], seq)
        continue
      }
      entry.attempts++
      if (entry.attempts >= MAX_DEFERRED_ATTEMPTS) {
        remove()
        giveUp(entry)
      } else {
        entry.nextAt = now + BUSY_BACKOFF_MS
      }
    }
  }

  function expireRequests(): void {
    if (pending.length === 0) return
    const now = clock.now()
    for (const req of [...pending]) {
      if (!pending.includes(req) || now - req.sentAt < REPLY_TIMEOUT_MS) continue
      if (CRITICAL.has(req.cmd) && req.retries === 0) {
        req.retries = 1
        req.sentAt = now
        seqUsedAt[req.seq] = now
        ble.write(req.mac, encodeFrame(req.seq, req.cmd, req.payload))
        continue
      }
      pending.splice(pending.indexOf(req), 1)
      if (!CRITICAL.has(req.cmd)) recover(req)
      completeWaiter(req.mac, req.seq, false, TEXT_REPLY_TIMEOUT, [])
    }
  }

  function transmitTick(): void {
    drainDeferred()
    expireRequests()
    link.expirePowerRequests()
  }

  return {
    transmit,
    sendCommand: (mac, cmd, payload) => transmit(mac, cmd, payload) !== -1,
    sendWithReply,
    sendLive,
    handleNotify,
    resolvePending,
    failWaitersOf,
    isCriticalCommand: (cmd) => CRITICAL.has(cmd),
    allocateSeq,
    dropDeferred,
    startTransmitTick() {
      stopTick ??= timers.every(TICK_MS, transmitTick)
    },
    transmitTick,
    pendingRequests: pending,
    deferredQueue: deferred,
    isTransportBusy: () => clock.now() < busyUntil,
  }
}
