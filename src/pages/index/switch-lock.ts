// A lock that keeps overlapping switches (of type or of tab) apart: a switch
// takes it for its animation; a request meanwhile is remembered as the
// pending key and carried out when the lock is released.

import type { Cancel, Timers } from '../../platform/types'

export const ENTER_MS = 16
export const RELEASE_MS = 356

/** The keys a lock switches between; "" is no pending key. */
export interface SwitchLock<K extends string = string> {
  readonly locked: boolean
  readonly generation: number
  pending: K | ''
  /** Takes the lock: `entered` after 16 ms, `released` (with the pending key) after 356 ms. */
  take(entered: () => void, released: (pending: K | '') => void): void
  /** Back to unlocked, a new generation, no pending key, timers cancelled. */
  reset(): void
}

export function createSwitchLock<K extends string = string>(timers: Timers): SwitchLock<K> {
  let enterTimer: Cancel | undefined
  let finishTimer: Cancel | undefined
  const lock = {
    locked: false,
    generation: 0,
    pending: '' as K | '',
    take(entered: () => void, released: (pending: K | '') => void) {
      enterTimer?.()
      finishTimer?.()
      lock.generation++
      lock.locked = true
      lock.pending = ''
      const generation = lock.generation
      enterTimer = timers.after(ENTER_MS, () => {
        if (lock.generation === generation) entered()
      })
      finishTimer = timers.after(RELEASE_MS, () => {
        if (lock.generation !== generation) return
        lock.locked = false
        const pending = lock.pending
        lock.pending = ''
        released(pending)
      })
    },
    reset() {
      enterTimer?.()
      finishTimer?.()
      enterTimer = finishTimer = undefined
      lock.generation++
      lock.locked = false
      lock.pending = ''
    },
  }
  return lock
}
