/*
 * Checks the small parts the panels are built from: slider touches, the numeric editor, the height
 * left for a panel, and the restore machine. The first three are plain functions checked by tables
 * of inputs and results, with a virtual platform supplying the page's rects. The restore machine
 * keeps state between calls, so its tests depend on the order of calls and compare the whole list
 * of restore attempts.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { filterDecimal, parseDecimal } from './decimal-editor'
import { availableHeight, PAGE_CONTENT_ID, PANEL_TABS_ID, stageHeightOf } from './panel-layout'
import { createRestoreMachine } from './restore-machine'
import { sliderValueAt } from './slider'

const track = (left: number, width: number) => ({ left, top: 0, width, height: 20 })

describe('sliderValueAt', () => {
  // On a track 124 px wide the margins leave 100 px, so each pixel is one value: x 62 gives 50,
  // and 62.5 gives 50.5, rounded up to 51. At x 12 the ratio is 0, and the floor of 1 applies.
  it.each([
    // x, track left, width, value
    [12, 0, 124, 1],
    [0, 0, 124, 1],
    [62, 0, 124, 50],
    [112, 0, 124, 100],
    [500, 0, 124, 100],
    [112.5, 100, 124, 1],
    [13, 0, 124, 1],
    [62.5, 0, 124, 51],
  ])('x %d on a track at %d, %d wide: %d', (x, left, width, value) => {
    expect(sliderValueAt(x, track(left, width))).toBe(value)
  })

  // 24 px is exactly the two margins, with no length left between them. Unless refused, x 50 would
  // be divided by 0 and clamped to 100.
  it.each([
    ['no track', null],
    ['a track 24 px wide', track(0, 24)],
    ['a track not laid out', track(0, 0)],
  ])('ignores a touch on %s', (_, rect) => {
    expect(sliderValueAt(50, rect)).toBeUndefined()
  })
})

describe('the decimal editor', () => {
  // Characters are dropped one by one and not read as a number, so 2e5 becomes 25 and the minus
  // sign vanishes. Full-width digits lie outside 0 to 9. The limit is compared with the fraction
  // included, so 100.5 becomes 100.
  it.each([
    ['12a.5.3', 100, '12.53'],
    ['150', 100, '100'],
    ['300', 255, '255'],
    ['-7', 255, '7'],
    ['2e5', 255, '25'],
    ['', 255, ''],
    ['１２', 255, ''],
    ['..5', 100, '.5'],
    ['100.5', 100, '100'],
  ])('keeps of %j (up to %d): %j', (typed, max, kept) => {
    expect(filterDecimal(typed, max)).toBe(kept)
  })

  // Compared loosely because the fraction is summed digit by digit in floating point.
  it.each([
    ['12.53', 12.53],
    ['', 0],
    ['.', 0],
    ['007', 7],
    ['1x2', 12],
    ['3.1.4', 3.14],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBeCloseTo(value, 10)
  })
})

describe('the height a panel gets', () => {
  // The tab bar at 330 is 270 px below the content's top and sets the height. At 150 the distance
  // is 90, not over 120, so the content's own height counts, as it does without a tab bar.
  it.each([
    // content top, content height, tab bar top (or none), available
    [60, 700, 330, 270],
    [60, 700, 150, 700],
    [60, 700, undefined, 700],
  ])('content at %d, %d high, tab bar at %s: %d', (top, height, tabsTop, available) => {
    const platform = createVirtualPlatform()
    platform.setRect(PAGE_CONTENT_ID, { left: 0, top, width: 390, height })
    if (tabsTop !== undefined)
      platform.setRect(PANEL_TABS_ID, { left: 0, top: tabsTop, width: 390, height: 40 })
    expect(availableHeight(platform.layout)).toBe(available)
  })

  it('is unknown while the page is not laid out, and a short stage falls back to 520', () => {
    expect(availableHeight(createVirtualPlatform().layout)).toBeUndefined()
    // 221 is the first whole height over the limit and loses 32 px; 220 is not over it.
    expect([stageHeightOf(221), stageHeightOf(220)]).toEqual([189, 520])
  })
})

describe('the restore machine', () => {
  function rig(active: boolean, takes: boolean[]) {
    const calls: boolean[] = []
    const gone: number[] = []
    const machine = createRestoreMachine({
      active,
      restore: () => {
        // The scripted answers are used up in order; after the last one, no device takes a
        // restore.
        const took = takes.shift() ?? false
        calls.push(took)
        return took
      },
      onDevicesGone: () => gone.push(1),
    })
    return { machine, calls, gone }
  }

  it('restores on opening with devices there, twice as the panel starts, then follows reports', () => {
    const { machine, calls } = rig(true, [true, true])
    machine.devicesChanged(true)
    // Becoming active marks a restore as due again even though the first was taken, hence the
    // second call.
    machine.setActive(true)
    expect(calls).toEqual([true, true])
    expect(machine.reportArrived()).toBe(true)
  })

  it('keeps a restore that no device took due, retried by each report until one takes it', () => {
    const { machine, calls } = rig(true, [false, false, true])
    machine.setActive(true)
    expect(machine.pending).toBe(true)
    expect(machine.reportArrived()).toBe(false)
    // This attempt is taken, yet the report that caused it is still refused. The next report is
    // the first one the panel may apply.
    expect(machine.reportArrived()).toBe(false)
    expect(machine.pending).toBe(false)
    expect(machine.reportArrived()).toBe(true)
    expect(calls).toEqual([false, false, true])
  })

  it('restores when the first device turns up later, not when a second one does', () => {
    const { machine, calls, gone } = rig(true, [false, true, true])
    machine.setActive(true)
    // Besides counting as gone, this marks that no device is present, so the next true is again a
    // first device. The true after that finds one already seen and restores nothing, leaving the
    // third answer unused.
    machine.devicesChanged(false)
    machine.devicesChanged(true)
    machine.devicesChanged(true)
    expect(calls).toEqual([false, true])
    expect(gone).toEqual([1])
  })

  it('never restores while hidden, and does when shown', () => {
    const { machine, calls } = rig(false, [true])
    // The device is noted as seen although nothing was sent, so a repeated devicesChanged(true)
    // would not restore either; becoming active does.
    machine.devicesChanged(true)
    expect(calls).toEqual([])
    machine.setActive(true)
    expect(calls).toEqual([true])
  })
})
