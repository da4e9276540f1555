/*
 * Checks the order in which sequence numbers are handed out and how long the guard holds them
 * back. The pool has no clock of its own: the tests pass the time with each use, so guard edges
 * are hit to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createSeqPool } from './seq-pool'

const T = 1_000_000

describe('sequence pool', () => {
  it('counts 1, 2 … 255, 0, 1 and skips numbers used within the guard', () => {
    const pool = createSeqPool({ guardMs: 4000, scope: 'shared' })
    const first = Array.from({ length: 256 }, () => pool.allocate('A', T))
    expect(first.slice(0, 3)).toEqual([1, 2, 3])
    expect(first.at(-1)).toBe(0)
    expect(new Set(first).size).toBe(256)
    // A failed search steps through all 256 numbers and ends where it began, so the next success
    // is 1 again.
    expect(pool.allocate('A', T + 3999)).toBe(-1)
    // the guard ends exactly 4000 ms after the last use
    expect(pool.allocate('A', T + 4000)).toBe(1)
    pool.markUsed('A', 2, T + 4000)
    expect(pool.allocate('A', T + 4000)).toBe(3)
  })

  it.each([
    ['shared', 'B', 2],
    ['per-device', 'B', 1],
  ] as const)('with scope %s, device %s next gets %i', (scope, other, expected) => {
    const pool = createSeqPool({ guardMs: 4000, scope })
    expect(pool.allocate('A', T)).toBe(1)
    expect(pool.allocate(other, T)).toBe(expected)
  })

  it('leaves the number of a frame nothing answers free for the next request', () => {
    const pool = createSeqPool({ guardMs: 4000, scope: 'per-device' })
    // 300 is more than the 256 numbers there are, so marking these as used would have run the pool
    // dry.
    for (let i = 0; i < 300; i++) expect(pool.allocate('A', T, true)).toBeGreaterThanOrEqual(0)
    const held = Array.from({ length: 256 }, () => pool.allocate('A', T))
    expect(held.every((seq) => seq >= 0)).toBe(true)
    expect(pool.allocate('A', T)).toBe(-1)
  })

  it('tells when the guard lets the first number go again, per device', () => {
    const pool = createSeqPool({ guardMs: 4000, scope: 'per-device' })
    expect(pool.freeAt('A')).toBeLessThan(0)
    // Number 1 is used at T, number 2 at T + 10, and 0 comes last at T + 2550.
    for (let i = 0; i < 256; i++) pool.allocate('A', T + 10 * i)
    expect(pool.freeAt('A')).toBe(T + 4000)
    // the first number sent again: the second one is the first to go
    pool.markUsed('A', 1, T + 5000)
    expect(pool.freeAt('A')).toBe(T + 4010)
    expect(pool.allocate('A', T + 4009)).toBe(-1)
    expect(pool.allocate('A', T + 4010)).toBe(2)
    expect(pool.freeAt('B')).toBeLessThan(0)
  })

  it('treats a number never used as free even at the very start of the clock', () => {
    const pool = createSeqPool({ guardMs: 4000, scope: 'shared' })
    // Had unused entries started at 0, their age here would be 0 ms and the guard would refuse
    // them.
    expect(pool.allocate('A', 0)).toBe(1)
  })
})
