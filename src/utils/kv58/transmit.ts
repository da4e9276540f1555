// The send path: sequence numbers, requests awaiting replies (the shared
// request tracker), one resend of read requests, time-outs, and the deferred
// queue while the transport is busy. What a command means is its sender's
// business: each send carries its outcome, which is all this part calls.

import type { Platform } from '../../platform/types'
import type { Kv58BlePlugin } from '../../plugins/types'
import { createRequestTracker, type ReplyDone, type RequestTracker } from '../link/request-tracker'
import {
  createDeferredQueue,
  deferredKey,
  type DeferredQueue,
  type DeferredSend,
} from './deferred-queue'
import { BUSY_BACKOFF_MS, createDeferredSends, NO_FREE_SEQ } from './deferred-sends'
import type { DeviceTable } from './device-table'
import { CMD, encodeFrame } from './frame'
import type { CommandOutcome, KvRequest } from './outcome'
import { writeKeyOf } from './params'

export { BUSY_BACKOFF_MS, MAX_DEFERRED_ATTEMPTS } from './deferred-sends'

export const REPLY_TIMEOUT_MS = 1500
export const SEQ_GUARD_MS = 4000
export const TICK_MS = 500

export const TEXT_QUEUE_BUSY = '蓝牙发送队列忙或设备不可用'
export const TEXT_REPLY_TIMEOUT = '设备应答超时'
export const TEXT_DISCONNECTED = '设备已断开'

const CRITICAL = new Set<number>([
  CMD.INFO,
  CMD.CAPS,
  CMD.PING,
  CMD.PARAM_READ,
  CMD.GET_CORE_STATE,
  CMD.GET_PAGE_SNAPSHOT,
  CMD.GET_TYPE_STATE,
])

export const isCriticalCommand = (cmd: number): boolean => CRITICAL.has(cmd)

export interface SendOptions {
  /** Hold the command back when it cannot be written now (default yes; never with `done`). */
  queueIfBusy?: boolean
  /** Keep a pending request for its reply (default yes; music frames never). */
  track?: boolean
  outcome?: CommandOutcome
  /** Hears the reply, its failure, its time-out or the device leaving. */
  done?: ReplyDone
  /** Written like a ping: without the coalescing key and live hints. */
  bare?: boolean
}

export interface Transmit {
  /** A seq when written, −2 when held back in the queue, −1 when neither. */
  transmit(mac: string, cmd: number, payload: readonly number[], options?: SendOptions): number
  /** A write that is never answered, queued or resent: true when the plug-in took it. */
  sendLive(mac: string, cmd: number, payload: readonly number[], outcome?: CommandOutcome): boolean
  /** Fails every pending request of a device with "设备已断开". */
  failWaitersOf(mac: string): void
  /** Forgets every queued command of a device, or those `which` picks. */
  dropDeferred(mac: string, which?: (entry: DeferredSend) => boolean): void
  /** Starts the 500 ms tick once; later calls do nothing. */
  startTick(): void
  tick(): void
  /** Work of an upper part that runs at the end of every tick. */
  addTickJob(job: () => void): void
  /** A write to this controller was refused within the last 250 ms. */
  isTransportBusy(mac: string): boolean
  readonly requests: RequestTracker<CommandOutcome>
  readonly deferred: DeferredQueue
}

export interface TransmitDeps {
  platform: Pick<Platform, 'monotonic' | 'timers'>
  ble: Pick<Kv58BlePlugin, 'write'>
  table: Pick<DeviceTable, 'deviceOf'>
}

export function createTransmit(deps: TransmitDeps): Transmit {
  const { monotonic, timers } = deps.platform
  const { ble, table } = deps
  const requests = createRequestTracker<CommandOutcome>({
    monotonic,
    timers,
    seqGuardMs: SEQ_GUARD_MS,
    // replies are matched by controller and number: one shared pool of 256 per 4 s ran
    // dry at a tapping pace with several controllers, and each controller's own is enough
    seqScope: 'per-device',
    replyTimeoutMs: REPLY_TIMEOUT_MS,
    isCritical: isCriticalCommand,
    texts: { replyTimeout: TEXT_REPLY_TIMEOUT, disconnected: TEXT_DISCONNECTED },
  })
  const deferred = createDeferredQueue()
  const tickJobs: (() => void)[] = []
  // Each controller has a send queue of its own in the plug-in: a refusal says that
  // one is busy, and a write to another may still be taken.
  const busyUntil = new Map<string, number>()
  let stopTick: (() => void) | undefined

  const busy = (mac: string): boolean => monotonic.now() < (busyUntil.get(mac) ?? 0)
  const { drainDevice, drainDeferred, holdBack } = createDeferredSends({
    deferred,
    requests,
    platform: deps.platform,
    busy,
    writeTracked: (mac, cmd, payload, outcome) =>
      writeFrame(mac, cmd, payload, outcome, undefined, true),
  })

  /** Writes one frame: `NO_FREE_SEQ` when no seq is free, −1 when the plug-in refuses it (the transport is busy then). */
  function writeFrame(
    mac: string,
    cmd: number,
    payload: readonly number[],
    outcome: CommandOutcome | undefined,
    done: ReplyDone | undefined,
    track: boolean,
    bare = false,
  ): number {
    const now = monotonic.now()
    // music frames come 30 times a second and are never answered: their seqs stay free
    const music = cmd === CMD.MUSIC_FRAME
    const seq = requests.allocateSeq(mac, music)
    if (seq < 0) return NO_FREE_SEQ
    // recorded before the write: the plug-in may hand the reply over inside it
    const request =
      track && !music ? requests.track(mac, seq, cmd, payload, outcome, now) : undefined
    if (done) requests.addWaiter(mac, seq, done)
    const undo = outcome?.sending?.(request ?? { mac, cmd, payload }, seq)
    const frame = encodeFrame(seq, cmd, payload)
    const taken = bare
      ? ble.write(mac, frame)
      : ble.write(mac, frame, writeKeyOf(cmd, payload), false)
    if (taken) return seq
    // answered already although refused: the controller has it
    if (request && !requests.untrack(request)) return seq
    if (done) requests.removeWaiter(mac, seq, done)
    undo?.()
    busyUntil.set(mac, now + BUSY_BACKOFF_MS)
    return -1
  }

  function transmit(
    mac: string,
    cmd: number,
    payload: readonly number[],
    options: SendOptions = {},
  ): number {
    // a device that has left is not a busy transport: nothing to send, nothing to hold back
    if (!table.deviceOf(mac)) return -1
    let drained: Map<string, number> | undefined
    if (deferred.holds(mac) && !busy(mac)) drained = drainDevice(mac)
    // nothing overtakes what the controller already has waiting
    if (deferred.holds(mac) || busy(mac)) return holdBack(mac, cmd, payload, options)
    // the very same command just went out from the queue
    const twin = drained && !options.done ? drained.get(deferredKey(mac, cmd, payload)) : undefined
    if (twin !== undefined) return twin
    const { outcome, done, track = true, bare = false } = options
    const seq = writeFrame(mac, cmd, payload, outcome, done, track, bare)
    return seq >= 0 ? seq : holdBack(mac, cmd, payload, options)
  }

  function sendLive(
    mac: string,
    cmd: number,
    payload: readonly number[],
    outcome?: CommandOutcome,
  ): boolean {
    if (!table.deviceOf(mac)) return false
    if (deferred.holds(mac) && !busy(mac)) drainDevice(mac)
    // a live write that would overtake held-back commands is dropped, as one refused is
    if (deferred.holds(mac) || busy(mac)) return false
    const now = monotonic.now()
    const seq = requests.allocateSeq(mac)
    if (seq < 0) return false
    const undo = outcome?.sending?.({ mac, cmd, payload }, seq)
    if (ble.write(mac, encodeFrame(seq, cmd, payload), writeKeyOf(cmd, payload), true)) return true
    undo?.()
    busyUntil.set(mac, now + BUSY_BACKOFF_MS)
    return false
  }

  const sweepHooks = {
    resend(request: KvRequest): boolean {
      // the resend's write result is not examined: the reply or the time-out will tell
      ble.write(request.mac, encodeFrame(request.seq, request.cmd, request.payload))
      return true
    },
    timedOut(request: KvRequest): void {
      if (!isCriticalCommand(request.cmd)) request.outcome?.timedOut?.(request)
    },
  }

  function tick(): void {
    drainDeferred()
    requests.sweep(sweepHooks)
    for (const job of tickJobs) job()
  }

  return {
    transmit,
    sendLive,
    failWaitersOf: (mac) => void requests.failAllOf(mac),
    dropDeferred: (mac, which) => deferred.drop(mac, which),
    startTick() {
      stopTick ??= timers.every(TICK_MS, tick)
    },
    tick,
    addTickJob: (job) => void tickJobs.push(job),
    isTransportBusy: busy,
    requests,
    deferred,
  }
}
