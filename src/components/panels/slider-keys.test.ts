/*
 * Checks sliderKeyValue over 1..100: steps stop at the ends, so PageUp from 95 gives 100 and not
 * 105, and other keys give undefined.
 */
import { describe, expect, it } from 'vitest'
import { sliderKeyValue } from './slider-keys'

describe('slider keys', () => {
  it.each([
    ['ArrowUp', 50, 51],
    ['ArrowRight', 100, 100],
    ['ArrowDown', 50, 49],
    ['ArrowLeft', 1, 1],
    ['PageUp', 95, 100],
    ['PageDown', 30, 20],
    ['Home', 30, 1],
    ['End', 30, 100],
    ['Enter', 30, undefined],
    ['a', 30, undefined],
  ])('%s from %d in 1..100: %s', (key, value, next) => {
    expect(sliderKeyValue(key, value, { min: 1, max: 100 })).toBe(next)
  })
})
