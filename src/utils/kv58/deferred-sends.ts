// Sending what the deferred queue holds back: per controller in order and
// never past a command still held back, before a newer command of that
// controller and on every tick, each held-back command with a budget of
// attempts, spaced while the transport stays busy and, without a free
// sequence number, until the guard lets one go.

import type { Platform } from '../../platform/types'
import type { RequestTracker } from '../link/request-tracker'
import { deferredKey, type DeferredQueue, type DeferredSend } from './deferred-queue'
import type { CommandOutcome } from './outcome'
import type { ReplyDone } from '../link/request-tracker'

export const BUSY_BACKOFF_MS = 250
export const MAX_DEFERRED_ATTEMPTS = 8
/** A write that found every seq of the controller held back by the guard. */
export const NO_FREE_SEQ = -3

/** What holding a command back reads of its send's options. */
export interface HoldBackOptions {
  queueIfBusy?: boolean
  outcome?: CommandOutcome
  done?: ReplyDone
}

export interface DeferredSendsContext {
  deferred: DeferredQueue
  requests: Pick<RequestTracker<CommandOutcome>, 'seqs'>
  platform: Pick<Platform, 'monotonic' | 'timers'>
  /** The controller's transport refused a write a moment ago. */
  busy(mac: string): boolean
  /** Writes one tracked frame: its seq, `NO_FREE_SEQ`, or −1 when the plug-in refuses it. */
  writeTracked(
    mac: string,
    cmd: number,
    payload: readonly number[],
    outcome?: CommandOutcome,
  ): number
}

export interface DeferredSends {
  /**
   * The controller's held-back commands leave before a newer one, in their
   * order; the seq each went out with, by its key.
   */
  drainDevice(mac: string): Map<string, number>
  /** The tick's pass over the whole queue. */
  drainDeferred(): void
  /** Holds a command back: −2 when it waits in the queue, −1 when it may not. */
  holdBack(mac: string, cmd: number, payload: readonly number[], options: HoldBackOptions): number
}

export function createDeferredSends(ctx: DeferredSendsContext): DeferredSends {
  const { deferred, requests, busy } = ctx
  const { monotonic, timers } = ctx.platform

  function giveUp(entry: DeferredSend): void {
    deferred.remove(entry)
    entry.outcome?.givenUp?.(entry)
  }

  /**
   * One try at a held-back command: its seq, or −1 when it stays held back
   * or was given up. Only the tick's tries count as attempts: they are what
   * the spacing paces, while a try ahead of a newer command is a free chance.
   * A try that may not write (the transport is busy, or an older command of
   * the controller just failed) is a failed one.
   */
  function sendQueued(entry: DeferredSend, counts: boolean, mayWrite = true): number {
    const seq =
      mayWrite && !busy(entry.mac)
        ? ctx.writeTracked(entry.mac, entry.cmd, entry.payload, entry.outcome)
        : -1
    if (seq >= 0) {
      deferred.remove(entry)
      entry.outcome?.sentFromQueue?.(entry, seq)
      return seq
    }
    if (!counts) return -1
    entry.attempts++
    const now = monotonic.now()
    if (entry.attempts >= MAX_DEFERRED_ATTEMPTS) giveUp(entry)
    // without a free seq the next try waits for the guard to let one go: tries on the
    // ticks before that would spend the budget on a wait that is bound to end
    else if (seq === NO_FREE_SEQ) {
      entry.nextAt = Math.max(now + BUSY_BACKOFF_MS, requests.seqs.freeAt(entry.mac))
    } else entry.nextAt = now + BUSY_BACKOFF_MS
    return -1
  }

  function drainDevice(mac: string): Map<string, number> {
    const sent = new Map<string, number>()
    for (const entry of [...deferred.entries]) {
      if (entry.mac !== mac || !deferred.entries.includes(entry)) continue
      const seq = sendQueued(entry, false)
      if (seq < 0) break
      sent.set(deferredKey(entry.mac, entry.cmd, entry.payload), seq)
    }
    return sent
  }

  function holdBack(
    mac: string,
    cmd: number,
    payload: readonly number[],
    options: HoldBackOptions,
  ): number {
    const queueIfBusy = (options.queueIfBusy ?? true) && !options.done
    if (!queueIfBusy) return -1
    const nextAt = monotonic.now() + BUSY_BACKOFF_MS
    // what a full queue gives up hears of it on a later turn, not inside this send
    const evicted = (e: DeferredSend) => timers.nextTurn(() => e.outcome?.givenUp?.(e))
    return deferred.enqueue(mac, cmd, payload, options.outcome, nextAt, evicted) ? -2 : -1
  }

  /**
   * The tick's pass over the queue, in order; per controller nothing leaves
   * past a command still held back. Attempts count while the transport stays
   * busy, so a long busy spell ends in a give-up rather than a late write.
   */
  function drainDeferred(): void {
    if (deferred.size === 0) return
    const waiting = new Set<string>()
    const failed = new Set<string>()
    for (const entry of [...deferred.entries]) {
      const { mac } = entry
      if (waiting.has(mac) || !deferred.entries.includes(entry)) continue
      if (entry.nextAt > monotonic.now()) waiting.add(mac)
      else if (sendQueued(entry, true, !failed.has(mac)) < 0) failed.add(mac)
    }
  }

  return { drainDevice, drainDeferred, holdBack }
}
