// How much a light output flashes: the large steps of its level per second,
// over a sound given as a function of time, sent as the panel sends it.

import type { AnalyzerFrame } from '../../plugins/types'
import { createFlashGuard, LARGE_STEP } from './flash-guard'
import { createPeakHold } from './music-light'

export const LIGHT_TICK_MS = 33

/** The level bytes the panel sends over `durationMs`, one per tick with a new frame. */
export function sentLevels(
  frameAt: (t: number) => AnalyzerFrame,
  durationMs: number,
  guarded: boolean,
): { t: number; level: number }[] {
  const hold = createPeakHold()
  const guard = createFlashGuard()
  const levels: { t: number; level: number }[] = []
  let lastSequence = -1
  for (let t = LIGHT_TICK_MS; t <= durationMs; t += LIGHT_TICK_MS) {
    const frame = frameAt(t)
    if (frame.sequence === lastSequence) continue
    lastSequence = frame.sequence
    const { level } = hold.next(frame.volume, t)
    levels.push({ t, level: guarded ? guard.next(t, level) : level })
  }
  return levels
}

export interface FlashCount {
  /** The most large steps within any one second. */
  maxPerSecond: number
  /** Large steps per second over the whole run. */
  meanPerSecond: number
}

/** Counts the changes of at least LARGE_STEP between successive levels. */
export function countFlashes(levels: readonly { t: number; level: number }[]): FlashCount {
  const times: number[] = []
  for (let i = 1; i < levels.length; i++) {
    if (Math.abs(levels[i].level - levels[i - 1].level) >= LARGE_STEP) times.push(levels[i].t)
  }
  let maxPerSecond = 0
  let from = 0
  for (let to = 0; to < times.length; to++) {
    while (times[to] - times[from] >= 1000) from++
    maxPerSecond = Math.max(maxPerSecond, to - from + 1)
  }
  const span = levels.length > 0 ? levels[levels.length - 1].t - levels[0].t : 0
  return { maxPerSecond, meanPerSecond: span > 0 ? (times.length * 1000) / span : 0 }
}
