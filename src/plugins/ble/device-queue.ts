// One device's serial queue of GATT calls. Calls run one at a time, each
// with a time-out of its own: a call that the stack never settles ends in
// "timeout" and the queue stops, so the owner can drop the link, and no
// other device waits on it. A waiting task with a key gives way to a newer
// task of the same key while it may be replaced (live frames: the newest
// value wins, the stale one is never sent).

import type { Timers } from '../../platform/types'

export type TaskOutcome = { ok: true } | { ok: false; timedOut: boolean; error?: unknown }

export interface QueueTask {
  /** "" when the task coalesces with nothing. */
  key: string
  /** A newer task of the same key may take this one's place while it waits. */
  replaceable: boolean
  timeoutMs: number
  run(): Promise<unknown>
  done(outcome: TaskOutcome): void
}

export interface DeviceQueue {
  /** False when the queue is full or closed; a replaced task counts as taken. */
  push(task: QueueTask): boolean
  /** Drops every waiting task (their `done` is not called) and takes no more. */
  close(): void
  readonly waiting: number
}

export function createDeviceQueue(timers: Timers, maxWaiting: number): DeviceQueue {
  const tasks: QueueTask[] = []
  let running = false
  let closed = false

  function next(): void {
    if (running || closed) return
    const task = tasks.shift()
    if (!task) return
    running = true
    let settled = false
    const finish = (outcome: TaskOutcome) => {
      if (settled) return
      settled = true
      cancelTimer()
      // after a time-out the stack may still be busy with the call: nothing more goes out
      if (!outcome.ok && outcome.timedOut) closed = true
      running = false
      task.done(outcome)
      next()
    }
    const cancelTimer = timers.after(task.timeoutMs, () => finish({ ok: false, timedOut: true }))
    let started: Promise<unknown>
    try {
      started = task.run()
    } catch (error) {
      started = Promise.reject(error)
    }
    started.then(
      () => finish({ ok: true }),
      (error: unknown) => finish({ ok: false, timedOut: false, error }),
    )
  }

  return {
    push(task) {
      if (closed) return false
      if (task.key) {
        const index = tasks.findIndex((t) => t.key === task.key && t.replaceable)
        if (index >= 0) {
          tasks[index] = task
          return true
        }
      }
      if (tasks.length >= maxWaiting) return false
      tasks.push(task)
      next()
      return true
    },
    close() {
      closed = true
      tasks.length = 0
    },
    get waiting() {
      return tasks.length
    },
  }
}
