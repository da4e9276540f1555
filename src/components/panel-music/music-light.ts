// What the lights are sent of the sound: a peak that rises at once and decays
// fast, as a level byte, and the spectrum folded into 13 bands.

import { clamp, roundHalfUp } from '../panels/panel-math'

export const BAR_COUNT = 64
export const BAND_COUNT = 13
const E = Math.exp(2.5) - 1

/** Lifts the louder bars and keeps quiet ones low: 0 → 0, 0.5 → about 0.223, 1 → 1. */
export const expansion = (v: number): number => (Math.exp(2.5 * v) - 1) / E

/** The first bar of each band, and one past the last of the last band. */
const BAND_EDGES = Array.from({ length: BAND_COUNT + 1 }, (_, j) =>
  Math.floor((BAR_COUNT * j) / BAND_COUNT),
)

/** The mean expansion of each band's bars; a bar missing from the frame counts as 0. */
export function bandValues(bars: readonly number[]): number[] {
  const values: number[] = []
  for (let j = 0; j < BAND_COUNT; j++) {
    const from = BAND_EDGES[j]
    const to = BAND_EDGES[j + 1]
    let sum = 0
    for (let i = from; i < to; i++) sum += expansion(bars[i] ?? 0)
    values.push(sum / (to - from))
  }
  return values
}

export interface PeakHold {
  /** Takes a volume sent at `now`; the level byte 0..255 and the peak behind it. */
  next(volume: number, now: number): { level: number; peak: number }
  reset(): void
}

/** Instant rise; between sends the peak falls by e^(−Δt/25) and is 0 below 0.5. */
export function createPeakHold(): PeakHold {
  let peak = 0
  let lastSend = 0
  return {
    next(volume, now) {
      const a = clamp(volume, 0, 100)
      if (a >= peak) peak = a
      else {
        peak = Math.max(a, peak * Math.exp(-(now - lastSend) / 25))
        if (peak < 0.5) peak = 0
      }
      lastSend = now
      return { level: clamp(roundHalfUp(2.55 * peak), 0, 255), peak }
    },
    reset() {
      peak = 0
      lastSend = 0
    },
  }
}
