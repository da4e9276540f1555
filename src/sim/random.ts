// A small seeded generator (mulberry32), so every simulated fault, signal
// and challenge can be replayed from its seed.

export interface Random {
  /** Uniform in [0, 1). */
  next(): number
  /** Integer in [min, max]. */
  int(min: number, max: number): number
  chance(probability: number): boolean
  bytes(count: number): number[]
  /** An independent generator whose sequence depends on this seed and the label. */
  fork(label: string): Random
}

export function createRandom(seed: number): Random {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const random: Random = {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    chance: (probability) => probability > 0 && next() < probability,
    bytes: (count) => Array.from({ length: Math.max(0, count) }, () => Math.floor(next() * 256)),
    fork(label) {
      let h = seed >>> 0
      for (let i = 0; i < label.length; i++)
        h = Math.imul(h ^ label.charCodeAt(i), 0x01000193) >>> 0
      return createRandom(h ^ 0x9e3779b9)
    },
  }
  return random
}
