/*
 * Drives the time wheels with scripted touches on a virtual clock and reads the outcome from a
 * plain record of column values. The clock matters as much as the pixels: finger speed, coasting
 * ticks, the rest before a lift and the hold on taps are all measured from it. A test therefore
 * advances the platform between calls, and the order of touch, advance and lift decides which
 * branch of the wheel runs.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createTimeWheels, wheelRows, type WheelColumn } from './time-wheel'

function rig(start: Partial<Record<WheelColumn, number>> = {}) {
  const platform = createVirtualPlatform()
  const values: Record<WheelColumn, number> = { period: 0, hour: 8, minute: 0, ...start }
  const wheels = createTimeWheels({
    timers: platform.timers,
    now: () => platform.monotonic.now(),
    valueOf: (c) => values[c],
    // Stores exactly what it is given, so rounding and clamping seen in `values` come from the
    // wheel itself.
    setValue: (c, v) => void (values[c] = v),
  })
  /** A finger from `fromY` moved `dy` px in `steps` moves of `stepMs` each. */
  function drag(column: WheelColumn, fromY: number, dy: number, steps: number, stepMs: number) {
    wheels.touchStart(column, fromY)
    for (let i = 1; i <= steps; i++) {
      platform.advance(stepMs)
      wheels.touchMove(column, fromY + (dy * i) / steps)
    }
  }
  return { platform, values, wheels, drag }
}

describe('the time wheels', () => {
  it('labels five rows round the value, blank outside the range', () => {
    const period = (p: number) => (p === 0 ? 'AM' : 'PM')
    expect(wheelRows('hour', 1, period).map((r) => r.label)).toEqual(['', '', '01', '02', '03'])
    expect(wheelRows('minute', 59, period).map((r) => [r.value, r.label])).toEqual([
      [57, '57'],
      [58, '58'],
      [59, '59'],
      [60, ''],
      [61, ''],
    ])
    expect(wheelRows('period', 1, period).map((r) => r.label)).toEqual(['', 'AM', 'PM', '', ''])
  })

  it('follows the finger 52 px a row, finger up raising the value, rounded and clamped', () => {
    const { values, wheels } = rig({ minute: 10 })
    wheels.touchStart('minute', 300)
    wheels.touchMove('minute', 300 - 26) // half a row: halves go up
    expect(values.minute).toBe(11)
    // Each move is measured from the touch's start, not from the previous move: 10 + 25/52 is
    // 10.48, which rounds back to 10.
    wheels.touchMove('minute', 300 - 25)
    expect(values.minute).toBe(10)
    wheels.touchMove('minute', 300 + 52 * 3)
    expect(values.minute).toBe(7)
    wheels.touchMove('minute', 300 + 52 * 30)
    expect(values.minute).toBe(0)
  })

  it('coasts a fling limited to 0.25 rows/ms, decaying by 0.93 every 16 ms', () => {
    const { platform, values, wheels, drag } = rig({ minute: 20 })
    // 0.3 rows per ms upwards: 15.6 px each ms
    drag('minute', 400, -15.6 * 10, 10, 1)
    expect(values.minute).toBe(23)
    wheels.touchEnd()
    expect(wheels.coasting).toBe('minute')
    platform.advance(16)
    expect(values.minute).toBe(27) // 23 + 16 × 0.25
    platform.advance(16)
    // The coast keeps its unrounded position between ticks; only the stored value is rounded.
    expect(values.minute).toBe(31) // + 16 × 0.2325 = 30.72
    // The 14th tick passes 59, which sets the bound and ends the coast long before the speed runs
    // out.
    platform.advance(16 * 200)
    expect(wheels.coasting).toBeUndefined()
    // the whole coast: 16 × 0.25 × (1 − 0.93^n) / 0.07, about 57 rows, stopped at the top
    expect(values.minute).toBe(59)
  })

  it('stops a coast at |v| < 0.002 short of the bound', () => {
    const { platform, values, wheels, drag } = rig({ minute: 0 })
    // 0.02 rows per ms: 1.04 px each ms
    drag('minute', 400, -1.04 * 20, 20, 1)
    wheels.touchEnd()
    platform.advance(16 * 100)
    // The 0.4 row drag is stored as 0 and the coast starts from that stored value; 32 ticks add
    // about 4.12 rows.
    expect(wheels.coasting).toBeUndefined()
    // 0.4 + 16 × 0.02 × (1 − 0.93^n) / 0.07 ≈ 0.4 + 4.1
    expect(values.minute).toBe(4)
  })

  it('does not coast after the finger rested 150 ms, and snaps a slow drag', () => {
    const { platform, values, wheels, drag } = rig({ hour: 3 })
    // The last move runs at 26 px in 2 ms, 0.25 rows per ms, so only the rest keeps this from
    // coasting.
    drag('hour', 400, -52 * 2, 4, 2)
    platform.advance(150)
    wheels.touchEnd()
    expect(wheels.coasting).toBeUndefined()
    platform.advance(1000)
    expect(values.hour).toBe(5)
  })

  it('stops a coast when a column is touched', () => {
    const { platform, values, wheels, drag } = rig({ minute: 0 })
    drag('minute', 400, -15.6 * 5, 5, 1)
    wheels.touchEnd()
    platform.advance(32)
    // One inertia record serves the three columns, so touching the hour stops the minute.
    wheels.touchStart('hour', 200)
    const held = values.minute
    platform.advance(500)
    expect(values.minute).toBe(held)
    expect(wheels.coasting).toBeUndefined()
  })

  it('ignores the first tap on a row within 350 ms of a drag, not the next, nor one later', () => {
    const { platform, values, wheels, drag } = rig({ hour: 6 })
    drag('hour', 400, 52, 4, 30)
    platform.advance(200)
    wheels.touchEnd()
    expect(values.hour).toBe(5)
    const row = (value: number) => ({ value, label: String(value), position: 0 })
    // The hold counts from the lift, not from the last move, which is already 500 ms old here.
    platform.advance(300)
    wheels.tapRow('hour', row(7))
    expect(values.hour).toBe(5)
    // The swallowed tap also cleared the hold, so this one picks its row without waiting.
    wheels.tapRow('hour', row(7))
    expect(values.hour).toBe(7)

    drag('hour', 400, 52, 4, 30)
    platform.advance(200)
    wheels.touchEnd()
    platform.advance(350)
    wheels.tapRow('hour', row(9))
    expect(values.hour).toBe(9)
  })

  it('ignores taps on blank rows and moves one row per arrow step, within the range', () => {
    const { values, wheels } = rig({ hour: 12 })
    wheels.tapRow('hour', { value: 13, label: '', position: 1 })
    expect(values.hour).toBe(12)
    wheels.step('hour', 1)
    expect(values.hour).toBe(12)
    // A step starts from the stored value, so the one refused at 12 leaves nothing to undo: 11,
    // then 10.
    wheels.step('hour', -1)
    wheels.step('hour', -1)
    expect(values.hour).toBe(10)
  })
})
