/*
 * Checks closestWholeInstants against fixed answers, then against an exhaustive search over random
 * readings. The two are compared by spread, since moving all instants by the same whole number
 * leaves it unchanged; closeness to the readings is therefore asserted separately.
 */
import { describe, expect, it } from 'vitest'
import { createRandom } from '../../sim/random'
import { closestWholeInstants } from './whole-instants'

/** How far apart, in ms, the lamps reach their instants. */
const spread = (times: readonly number[], instants: readonly number[]) => {
  // Signed moves: 1000.05 and 2000.95 sent to 1000 and 2001 give -0.05 and 0.05, a spread of 0.1.
  const moves = instants.map((w, i) => w - times[i]!)
  return Math.max(...moves) - Math.min(...moves)
}

/** The best any choice of whole instants near the readings can do. */
function bestSpread(times: readonly number[]): number {
  let best = Infinity
  const choose = (i: number, picked: number[]) => {
    if (i === times.length) return void (best = Math.min(best, spread(times, picked)))
    // Floor - 1 to floor + 2 covers every whole number within 1 ms, even for a whole reading.
    for (const k of [-1, 0, 1, 2]) choose(i + 1, [...picked, Math.floor(times[i]!) + k])
  }
  choose(0, [])
  return best
}

describe('whole lamp instants for one shared instant', () => {
  it.each([
    // readings, what is asked for
    [
      [1000.05, 2000.95],
      [1000, 2001],
    ],
    [
      [1000.95, 2000.05],
      [1001, 2000],
    ],
    [
      [1000.2, 2000.3, 3000.4],
      [1000, 2000, 3000],
    ],
    [
      [1000, 2000],
      [1000, 2000],
    ],
    [[1000.5], [1000]],
    [
      [4294967295.6, 7.7],
      [4294967296, 8],
    ],
  ])('%j -> %j', (times, instants) => {
    // The lone 1000.5 is a tie: its centre 0.5 rounds to 1, taking 1001 back to 1000.
    expect(closestWholeInstants(times)).toEqual(instants)
  })

  it('gathers the changes as close as whole milliseconds allow, each within 1 ms of the instant', () => {
    const random = createRandom(17)
    for (let run = 0; run < 300; run++) {
      const times = Array.from({ length: random.int(1, 4) }, () => random.next() * 1e7)
      const instants = closestWholeInstants(times)
      instants.forEach((w, i) => {
        expect(Number.isInteger(w)).toBe(true)
        expect(Math.abs(w - times[i]!)).toBeLessThanOrEqual(1)
      })
      // Nine decimals absorb floating-point error in the fractions.
      expect(spread(times, instants)).toBeCloseTo(bestSpread(times), 9)
    }
  })

  it('has nothing to give for no lamps', () => {
    expect(closestWholeInstants([])).toEqual([])
  })
})
