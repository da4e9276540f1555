/*
 * Exercises the request tracker on a virtual platform, where time passes and deferred calls run
 * when a test asks for it. `setup` wires a fresh tracker to that platform's clock and timers, and
 * hands out named waiters whose calls land as strings in one shared `heard` list. Because the
 * tracker calls waiters on a later turn, a test must flush the platform before a completion shows
 * up there. The first group checks matching, copying and forgetting; the second advances the clock
 * and runs `sweep` with recording hooks.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import {
  ANY_COMMAND,
  createRequestTracker,
  type SweepHooks,
  type TrackedRequest,
} from './request-tracker'

const CRITICAL = new Set([0x02, 0x60])

function setup() {
  const platform = createVirtualPlatform()
  const tracker = createRequestTracker<string>({
    monotonic: platform.monotonic,
    timers: platform.timers,
    replyTimeoutMs: 1500,
    isCritical: (cmd) => CRITICAL.has(cmd),
    texts: { replyTimeout: 'late', disconnected: 'gone' },
    seqGuardMs: 4000,
    seqScope: 'shared',
  })
  const heard: string[] = []
  // An entry reads name:ok:message:payload, so a time-out with its empty payload ends in a colon,
  // as in `w:false:late:`.
  const waiter =
    (name: string) =>
    (ok: boolean, message: string, payload: number[]): void =>
      void heard.push(`${name}:${ok}:${message}:${payload.join(',')}`)
  return { platform, tracker, heard, waiter }
}

describe('request tracker: matching', () => {
  it('takes the first request of a device and number with that command, and no other', () => {
    const { tracker } = setup()
    const a = tracker.track('A', 5, 0x60, [])
    const b = tracker.track('A', 5, 0x0b, [1])
    tracker.track('B', 5, 0x60, [])
    // A take that misses on command or number must leave the request in place, which the
    // successful takes below rely on.
    expect(tracker.take('A', 5, 0x73)).toBeUndefined()
    expect(tracker.take('A', 6, 0x60)).toBeUndefined()
    // Both requests share number 5, so the command decides: `b` comes out although `a` was
    // recorded before it.
    expect(tracker.take('A', 5, 0x0b)).toBe(b)
    expect(tracker.take('A', 5, ANY_COMMAND)).toBe(a)
    expect(tracker.take('A', 5, ANY_COMMAND)).toBeUndefined()
    expect(tracker.pending().map((r) => r.mac)).toEqual(['B'])
    expect([tracker.size, tracker.countOf('A'), tracker.countOf('B')]).toEqual([1, 0, 1])
  })

  it('keeps a copy of the payload, so the caller may reuse its list', () => {
    const { tracker } = setup()
    const payload = [1, 2, 3]
    const request = tracker.track('A', 1, 0x0b, payload)
    payload[0] = 9
    expect(request.payload).toEqual([1, 2, 3])
  })

  it('completes waiters first come first served, on a later turn, with a copy of the payload', () => {
    const { platform, tracker, heard, waiter } = setup()
    tracker.addWaiter('A', 7, waiter('one'))
    tracker.addWaiter('A', 7, waiter('two'))
    const reply = [4, 5]
    // The waiter leaves the queue and the payload is copied during this call; just the callback
    // waits for the next turn. That is why zeroing `reply[0]` afterwards still delivers 4,5.
    tracker.completeWaiter('A', 7, true, '', reply)
    reply[0] = 0
    expect(heard).toEqual([])
    platform.flush()
    expect(heard).toEqual(['one:true::4,5'])
    tracker.completeWaiter('A', 7, false, 'no', [])
    tracker.completeWaiter('A', 7, false, 'nobody left', [])
    platform.flush()
    expect(heard).toEqual(['one:true::4,5', 'two:false:no:'])
  })

  it('forgets a refused request and its waiter without calling it', () => {
    const { platform, tracker, heard, waiter } = setup()
    const done = waiter('w')
    tracker.addWaiter('A', 3, done)
    const request = tracker.track('A', 3, 0x60, [])
    expect(tracker.untrack(request)).toBe(true)
    // Waiters are found by function identity, so the very same `done` has to be passed again.
    tracker.removeWaiter('A', 3, done)
    tracker.completeWaiter('A', 3, true, '', [])
    platform.flush()
    expect(heard).toEqual([])
    expect(tracker.size).toBe(0)
    // a request already answered is not there to forget
    expect(tracker.untrack(request)).toBe(false)
  })

  it('fails every request of a device that left, and only those', () => {
    const { platform, tracker, heard, waiter } = setup()
    // B sits between the two requests of A, so this checks both the filter by device and the order
    // of recording, 1 before 3.
    for (const [mac, seq] of [
      ['A', 1],
      ['B', 2],
      ['A', 3],
    ] as const) {
      tracker.track(mac, seq, 0x60, [])
      tracker.addWaiter(mac, seq, waiter(`${mac}${seq}`))
    }
    expect(tracker.failAllOf('A').map((r) => r.seq)).toEqual([1, 3])
    expect(tracker.failAllOf('C')).toEqual([])
    platform.flush()
    expect(heard).toEqual(['A1:false:gone:', 'A3:false:gone:'])
    expect(tracker.pending().map((r) => r.mac)).toEqual(['B'])
  })

  it('gives back the lists of a device that left with nothing waiting, and keeps them while a waiter waits', () => {
    const { platform, tracker, heard, waiter } = setup()
    tracker.track('A', 1, 0x60, [])
    tracker.addWaiter('A', 1, waiter('A1'))
    tracker.track('B', 2, 0x60, [])
    // a waiter of a frame that is not tracked (no reply is timed) is not failed by the leave
    tracker.addWaiter('C', 3, waiter('C3'))
    expect(tracker.devices).toBe(3)
    // A loses its request and waiter, so its book goes. C has no request to fail and its waiter
    // keeps the book. D never had one and none is made, which leaves B and C.
    for (const mac of ['A', 'C', 'D']) tracker.failAllOf(mac)
    platform.flush()
    expect(heard).toEqual(['A1:false:gone:'])
    expect(tracker.devices).toBe(2)
    // Completing takes the waiter off its list at once, so the next `failAllOf` can drop the book
    // without a flush in between.
    tracker.completeWaiter('C', 3, true, '', [])
    tracker.failAllOf('C')
    expect(tracker.devices).toBe(1)
    // a device that comes back is tracked as before
    tracker.track('A', 4, 0x60, [])
    expect([tracker.devices, tracker.countOf('A'), tracker.take('A', 4, 0x60)?.seq]).toEqual([
      2, 1, 4,
    ])
  })
})

describe('request tracker: the sweep', () => {
  // The resend hook records the number even when it then reports a refusal, so `resent` counts
  // attempts, not frames that left.
  function sweepWith(tracker: ReturnType<typeof setup>['tracker'], resendTaken = true) {
    const resent: number[] = []
    const timedOut: number[] = []
    const hooks: SweepHooks<string> = {
      resend: (r) => (resent.push(r.seq), resendTaken),
      timedOut: (r) => void timedOut.push(r.seq),
    }
    return { resent, timedOut, run: () => tracker.sweep(hooks) }
  }

  it.each([
    // command, resend taken, sweeps at 1499, 1500, 3000 ms → resends, time-outs
    ['a critical command is resent once, then times out 1500 ms later', 0x60, true, [1], [1]],
    ['a critical command whose resend is refused times out at once', 0x60, false, [1], [1]],
    ['a plain command times out without a resend', 0x0b, true, [], [1]],
  ])('%s', (_, cmd, taken, resends, timeouts) => {
    const { platform, tracker, heard, waiter } = setup()
    tracker.track('A', 1, cmd, [])
    tracker.addWaiter('A', 1, waiter('w'))
    const { resent, timedOut, run } = sweepWith(tracker, taken)
    platform.advance(1499)
    run()
    expect([resent, timedOut]).toEqual([[], []])
    // At exactly 1500 ms the reply is late. An accepted resend sets `sentAt` to this moment, so
    // the sweep at 2999 ms sees an age of 1499 and waits, and the one at 3000 ms times out. A
    // refused resend falls through to the time-out within this same sweep.
    platform.advance(1)
    run()
    platform.advance(1499)
    run()
    platform.advance(1)
    run()
    platform.flush()
    expect(resent).toEqual(resends)
    expect(timedOut).toEqual(timeouts)
    expect(heard).toEqual(['w:false:late:'])
    expect(tracker.size).toBe(0)
  })

  it('holds the number of a resent request back for the whole guard again', () => {
    const { platform, tracker } = setup()
    const seq = tracker.allocateSeq('A')
    tracker.track('A', seq, 0x02, [])
    platform.advance(2000)
    const { run } = sweepWith(tracker)
    run()
    platform.advance(3000)
    // 5 s after the first use, 3 s after the resend: still held back
    for (let i = 0; i < 255; i++) expect(tracker.allocateSeq('A')).not.toBe(seq)
    // The loop used up the other 255 numbers at this same instant, so with `seq` still held back
    // nothing is left to hand out.
    expect(tracker.allocateSeq('A')).toBe(-1)
  })

  it('fails the requests of a device that is gone with the disconnected text', () => {
    const { platform, tracker, heard, waiter } = setup()
    tracker.track('A', 1, 0x60, [])
    tracker.track('B', 2, 0x60, [])
    tracker.addWaiter('A', 1, waiter('a'))
    // No time has passed, so a departure is handled before the age of a request is looked at; B is
    // just as fresh and stays.
    tracker.sweep({ isGone: (mac) => mac === 'A', resend: () => true })
    platform.flush()
    expect(heard).toEqual(['a:false:gone:'])
    expect(tracker.pending().map((r) => r.mac)).toEqual(['B'])
  })

  it('skips a request that a hook of an earlier one settled meanwhile', () => {
    const { platform, tracker } = setup()
    const first = tracker.track('A', 1, 0x0b, [])
    tracker.track('A', 2, 0x0b, [])
    platform.advance(2000)
    const seen: TrackedRequest<string>[] = []
    tracker.sweep({
      resend: () => true,
      timedOut(request) {
        seen.push(request)
        // The sweep walks a copy of the list made beforehand, so the second request still comes up
        // after this take. Its cleared `live` flag is what keeps `timedOut` from running for it.
        if (request === first) tracker.take('A', 2, 0x0b)
      },
    })
    expect(seen).toEqual([first])
  })
})
