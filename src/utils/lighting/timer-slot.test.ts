/*
 * Checks the timer slot record: its empty state, its byte order in both directions and the strict
 * reading of the enable byte.
 */
import { describe, expect, it } from 'vitest'
import { emptyTimerSlot, timerSlotBytes, timerSlotFromBytes } from './timer-slot'

describe('timer slots', () => {
  it('starts empty: off, no days, midnight', () => {
    expect(emptyTimerSlot(3)).toEqual({
      slot: 3,
      hour: 0,
      minute: 0,
      action: 0,
      mode: 0,
      weekdayMask: 0,
      enable: false,
    })
  })

  it('writes slot, hour, minute, action, mode, days and enable in that order', () => {
    const slot = { slot: 2, hour: 7, minute: 30, action: 1, mode: 4, weekdayMask: 31, enable: true }
    expect(timerSlotBytes(slot)).toEqual([2, 7, 30, 1, 4, 31, 1])
    // The extra 9 in front shows that reading starts at the given offset and not at 0.
    expect(timerSlotFromBytes([9, ...timerSlotBytes(slot)], 1)).toEqual(slot)
  })

  // Only 1 means on; 2 reads as off although it is not zero.
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('reads an enable byte %i as %s', (byte, enable) => {
    expect(timerSlotFromBytes([0, 8, 0, 1, 0, 127, byte]).enable).toBe(enable)
  })
})
