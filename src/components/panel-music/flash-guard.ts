// Takes strobing out of the light output for people who are sensitive to
// flashing: the overall level may jump by a large step at most three times
// in any second; past that it glides, so peaks still show but no longer flash.

import type { KeyValueStore, SystemInfo } from '../../platform/types'

/** A change of the level byte this large or larger counts as a flash. */
// about a tenth of the full level, the usual threshold for a flash
export const LARGE_STEP = 26
export const STEPS_PER_SECOND = 3
/** How far the level may move per send once the second's large steps are used up. */
export const GLIDE_STEP = 13
const WINDOW_MS = 1000

export const REDUCE_FLASHING_KEY = 'kv58.reduce_flashing.v1'

/** The stored switch ("1" on, "0" off); without one, what the system asks for. */
export function reduceFlashingOn(
  store: KeyValueStore,
  system: Pick<SystemInfo, 'prefersReducedMotion'>,
): boolean {
  const stored = store.get(REDUCE_FLASHING_KEY)
  if (stored === '1') return true
  if (stored === '0') return false
  return system.prefersReducedMotion()
}

export interface FlashGuard {
  /** The level to show at `now` (ms) for the wanted level 0..255. */
  next(now: number, level: number): number
  reset(): void
}

export function createFlashGuard(): FlashGuard {
  let shown = 0
  // times of the large steps taken, oldest first; never more than the budget
  const steps: number[] = []
  return {
    next(now, level) {
      while (steps.length > 0 && now - steps[0] >= WINDOW_MS) steps.shift()
      const delta = level - shown
      if (Math.abs(delta) < LARGE_STEP) shown = level
      else if (steps.length < STEPS_PER_SECOND) {
        steps.push(now)
        shown = level
      } else shown += Math.sign(delta) * GLIDE_STEP
      return shown
    },
    reset() {
      shown = 0
      steps.length = 0
    },
  }
}
