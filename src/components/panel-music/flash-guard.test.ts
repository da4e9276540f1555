/*
 * Checks the flash guard first on hand-made levels and then on a minute of simulated music. The
 * music cases run the same frames through sentLevels with and without the guard and compare the
 * results of countFlashes. The last case pins down the counter itself, since the comparison relies
 * on it.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { musicFrameAt } from '../../plugins/sim/audio-analyzer'
import { countFlashes, sentLevels } from './flash-count'
import {
  createFlashGuard,
  GLIDE_STEP,
  LARGE_STEP,
  reduceFlashingOn,
  REDUCE_FLASHING_KEY,
} from './flash-guard'

describe('the flash guard', () => {
  it('lets three large steps through in a second, then glides, and lets them through again a second later', () => {
    const guard = createFlashGuard()
    const out = [0, 50, 100, 150].map((t, i) => guard.next(t, i % 2 === 0 ? 255 : 0))
    // The steps at 0, 50 and 100 ms use up the budget, so the drop wanted at 150 ms moves only 13,
    // to 242.
    expect(out).toEqual([255, 0, 255, 255 - GLIDE_STEP])
    // From 242 to 255 is a change of 13, which passes as a small one and uses no budget.
    expect(guard.next(999, 255)).toBe(255)
    // The step taken at 0 ms is now exactly 1000 ms old and expires, freeing one large step.
    expect(guard.next(1000, 0)).toBe(0)
  })

  it('passes small changes unchanged', () => {
    const guard = createFlashGuard()
    // The largest change here is 20, below LARGE_STEP.
    const wanted = [10, 30, 20, 40, 60, 50]
    expect(wanted.map((l, i) => guard.next(i * 33, l))).toEqual(wanted)
  })

  it.each([
    ['1', false, true],
    ['0', true, false],
    ['', true, true],
    ['', false, false],
  ])('stored %j with reduced motion %s reads %s', (stored, system, on) => {
    const { store } = createVirtualPlatform({ store: { [REDUCE_FLASHING_KEY]: stored } })
    expect(reduceFlashingOn(store, { prefersReducedMotion: () => system })).toBe(on)
  })
})

describe('flashes of the simulated music', () => {
  const MINUTE = 60_000
  const frameAt = (t: number) => musicFrameAt(t)

  it('strobes without the guard and stays within three large steps a second with it', () => {
    const off = countFlashes(sentLevels(frameAt, MINUTE, false))
    const on = countFlashes(sentLevels(frameAt, MINUTE, true))
    // Without this the next check would prove little: the music has to exceed the limit unguarded.
    expect(off.maxPerSecond).toBeGreaterThan(3)
    expect(on.maxPerSecond).toBeLessThanOrEqual(3)
    expect(on.meanPerSecond).toBeLessThan(off.meanPerSecond)
  })

  it('still shows the peaks with the guard on', () => {
    const off = sentLevels(frameAt, MINUTE, false).map((l) => l.level)
    const on = sentLevels(frameAt, MINUTE, true).map((l) => l.level)
    expect(Math.max(...on)).toBe(Math.max(...off))
    expect(Math.max(...on)).toBeGreaterThan(LARGE_STEP * 2)
  })

  it('counts a step of LARGE_STEP and not one below it', () => {
    // The changes are 26, 25 and 26, so only the first and last count.
    const levels = [0, LARGE_STEP, 1, LARGE_STEP + 1].map((level, i) => ({ t: i * 33, level }))
    expect(countFlashes(levels).maxPerSecond).toBe(2)
  })
})
