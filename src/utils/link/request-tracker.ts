// The requests a link has sent and not yet seen answered, and the callers
// waiting for them: matching a reply to its request, one resend of a
// critical command, the time-out of the rest, and failing everything of a
// device that left. Both device families use it with their own constants;
// what a request means to its sender travels with it as `outcome`.
//
// Requests are recorded before their frame is written, because a transport
// may deliver the reply from inside its write call.

import type { MonotonicClock, Timers } from '../../platform/types'
import { createSeqPool, type SeqPool, type SeqScope } from './seq-pool'

export type ReplyDone = (ok: boolean, message: string, payload: number[]) => void

export interface TrackedRequest<O = unknown> {
  readonly mac: string
  readonly seq: number
  readonly cmd: number
  /** A copy taken when the request was recorded. */
  readonly payload: number[]
  sentAt: number
  /** 0, or 1 once a critical command was sent again. */
  retries: number
  /** What the sender wants done with the answer, its failure or its time-out. */
  readonly outcome: O | undefined
}

export interface RequestTrackerOptions {
  /** Send times, time-outs and the sequence guard run on it. */
  monotonic: Pick<MonotonicClock, 'now'>
  timers: Pick<Timers, 'nextTurn'>
  replyTimeoutMs: number
  /** Commands sent once more, with the same number, when their reply is late. */
  isCritical(cmd: number): boolean
  texts: { replyTimeout: string; disconnected: string }
  /** A pool kept elsewhere; otherwise one is made from the guard and scope. */
  seqs?: SeqPool
  seqGuardMs?: number
  seqScope?: SeqScope
}

/** `take` with this command matches a request of any command (an error frame). */
export const ANY_COMMAND = -1

export interface SweepHooks<O> {
  /** A request of a device that is gone fails with the disconnected text. */
  isGone?(mac: string): boolean
  /** Writes the request's frame again with its own number; true when it left. */
  resend(request: TrackedRequest<O>): boolean
  /** Runs for a request that timed out, before its waiter hears of it. */
  timedOut?(request: TrackedRequest<O>): void
}

export interface RequestTracker<O = unknown> {
  readonly seqs: SeqPool
  allocateSeq(mac: string, untracked?: boolean): number
  track(
    mac: string,
    seq: number,
    cmd: number,
    payload: readonly number[],
    outcome?: O,
    sentAt?: number,
  ): TrackedRequest<O>
  /** Forgets a request whose frame was refused; false when it was already answered. */
  untrack(request: TrackedRequest<O>): boolean
  addWaiter(mac: string, seq: number, done: ReplyDone): void
  /** Takes a waiter back without calling it (its frame was refused). */
  removeWaiter(mac: string, seq: number, done: ReplyDone): void
  /** The first request of this device and number with this command, taken out. */
  take(mac: string, seq: number, cmd: number): TrackedRequest<O> | undefined
  /** The first waiter of this device and number hears (ok, message, a copy of the payload) on a later turn. */
  completeWaiter(
    mac: string,
    seq: number,
    ok: boolean,
    message: string,
    payload: readonly number[],
  ): void
  /**
   * Takes out every request of a device; their waiters hear the disconnected text. A device
   * left with nothing waiting gives its lists back.
   */
  failAllOf(mac: string): TrackedRequest<O>[]
  /** The periodic pass: resends, time-outs, devices gone. */
  sweep(hooks: SweepHooks<O>): void
  readonly size: number
  pending(): TrackedRequest<O>[]
  countOf(mac: string): number
  /** How many devices it keeps lists for. */
  readonly devices: number
}

/** Per device, per seq: the requests and the waiters (lists kept once made, so a busy link allocates nothing). */
interface DeviceBook<O> {
  bySeq: TrackedRequest<O>[][]
  waiters: ReplyDone[][]
  count: number
}

const lists = <T>(): T[][] => Array.from({ length: 256 }, () => [])

/** A request in the order they were recorded (a list threaded through the records: no hashing on the hot path). */
interface Node<O> extends TrackedRequest<O> {
  prev: Node<O> | undefined
  next: Node<O> | undefined
  live: boolean
}

export function createRequestTracker<O = unknown>(
  options: RequestTrackerOptions,
): RequestTracker<O> {
  const { monotonic, timers, replyTimeoutMs, isCritical, texts } = options
  const seqs =
    options.seqs ??
    createSeqPool({ guardMs: options.seqGuardMs ?? 4000, scope: options.seqScope ?? 'shared' })
  const books = new Map<string, DeviceBook<O>>()
  // insertion order is the order of the sweep and of failing a device
  let first: Node<O> | undefined
  let last: Node<O> | undefined
  let size = 0

  /** The requests in order, as a copy that later changes do not disturb. */
  function inOrder(): Node<O>[] {
    const all: Node<O>[] = []
    for (let n = first; n; n = n.next) all.push(n)
    return all
  }

  function bookOf(mac: string): DeviceBook<O> {
    let book = books.get(mac)
    if (!book) {
      book = { bySeq: lists(), waiters: lists(), count: 0 }
      books.set(mac, book)
    }
    return book
  }

  function remove(request: TrackedRequest<O>): boolean {
    const node = request as Node<O>
    if (!node.live) return false
    node.live = false
    if (node.prev) node.prev.next = node.next
    else first = node.next
    if (node.next) node.next.prev = node.prev
    else last = node.prev
    node.prev = node.next = undefined
    size--
    const book = books.get(request.mac)!
    const list = book.bySeq[request.seq]!
    if (list.length === 1) list.pop()
    else list.splice(list.indexOf(request), 1)
    book.count--
    return true
  }

  function completeWaiter(
    mac: string,
    seq: number,
    ok: boolean,
    message: string,
    payload: readonly number[],
  ): void {
    const list = books.get(mac)?.waiters[seq]
    if (!list || list.length === 0) return
    const done = list.shift()!
    const copy = payload.slice()
    timers.nextTurn(() => done(ok, message, copy))
  }

  return {
    seqs,
    allocateSeq: (mac, untracked = false) => seqs.allocate(mac, monotonic.now(), untracked),
    track(mac, seq, cmd, payload, outcome, sentAt) {
      const request: Node<O> = {
        mac,
        seq,
        cmd,
        payload: payload.slice(),
        sentAt: sentAt ?? monotonic.now(),
        retries: 0,
        outcome,
        prev: last,
        next: undefined,
        live: true,
      }
      if (last) last.next = request
      else first = request
      last = request
      size++
      const book = bookOf(mac)
      book.bySeq[seq & 0xff]!.push(request)
      book.count++
      return request
    },
    untrack: remove,
    addWaiter(mac, seq, done) {
      bookOf(mac).waiters[seq & 0xff]!.push(done)
    },
    removeWaiter(mac, seq, done) {
      const list = books.get(mac)?.waiters[seq]
      const at = list ? list.lastIndexOf(done) : -1
      if (at >= 0) list!.splice(at, 1)
    },
    take(mac, seq, cmd) {
      const list = books.get(mac)?.bySeq[seq]
      if (!list || list.length === 0) return undefined
      let request: TrackedRequest<O> | undefined
      for (const r of list) {
        if (cmd === ANY_COMMAND || r.cmd === cmd) {
          request = r
          break
        }
      }
      if (request) remove(request)
      return request
    },
    completeWaiter,
    failAllOf(mac) {
      const book = books.get(mac)
      if (!book) return []
      const gone = book.count === 0 ? [] : inOrder().filter((request) => request.mac === mac)
      for (const request of gone) {
        remove(request)
        completeWaiter(mac, request.seq, false, texts.disconnected, [])
      }
      // a device that comes and goes must not keep its 512 lists for ever
      if (book.waiters.every((list) => list.length === 0)) books.delete(mac)
      return gone
    },
    sweep(hooks) {
      if (size === 0) return
      const now = monotonic.now()
      for (const request of inOrder()) {
        // a hook of an earlier request may have settled this one meanwhile
        if (!request.live) continue
        if (hooks.isGone?.(request.mac)) {
          remove(request)
          completeWaiter(request.mac, request.seq, false, texts.disconnected, [])
          continue
        }
        if (now - request.sentAt < replyTimeoutMs) continue
        if (request.retries === 0 && isCritical(request.cmd) && hooks.resend(request)) {
          request.retries = 1
          request.sentAt = now
          seqs.markUsed(request.mac, request.seq, now)
          continue
        }
        remove(request)
        hooks.timedOut?.(request)
        completeWaiter(request.mac, request.seq, false, texts.replyTimeout, [])
      }
    },
    get size() {
      return size
    },
    pending: inOrder,
    countOf: (mac) => books.get(mac)?.count ?? 0,
    get devices() {
      return books.size
    },
  }
}
