// Frames on their way along one direction of an emulated link, delivered in
// the order they were sent. One timer at a time, armed for the head: a timer
// per frame is not enough, because browsers fire timers aimed at one instant,
// or set from inside other timers, in no reliable order.

import type { Cancel, Timers } from '../platform/types'

export interface ArrivalQueue {
  /** Queues `deliver` to run at `at`, which is never before the last frame's arrival. */
  push(at: number, deliver: () => void): void
  /** Frames queued and not yet delivered. */
  size(): number
  /** Forgets every queued frame; none of them is delivered. */
  clear(): void
}

interface Arrival {
  at: number
  deliver: () => void
}

export function createArrivalQueue(timers: Timers, now: () => number): ArrivalQueue {
  let queue: Arrival[] = []
  let cancel: Cancel | undefined
  let draining = false

  function arm(): void {
    const head = queue[0]
    if (cancel || draining || !head) return
    cancel = timers.after(Math.max(0, head.at - now()), drain)
  }

  function drain(): void {
    cancel = undefined
    const head = queue[0]
    if (!head) return
    // The timer was armed for the head, so the head goes even if the timer
    // fired a hair early; with it goes every frame that is due by now.
    const dueBy = Math.max(now(), head.at)
    draining = true
    try {
      while (queue.length > 0 && queue[0]!.at <= dueBy) queue.shift()!.deliver()
    } finally {
      draining = false
      arm()
    }
  }

  return {
    push(at, deliver) {
      queue.push({ at, deliver })
      arm()
    },
    size: () => queue.length,
    clear() {
      cancel?.()
      cancel = undefined
      queue = []
    },
  }
}
