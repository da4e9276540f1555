// The lamps' colour target under the colour panel, against two emulated lamps.
import { describe, expect, it } from 'vitest'
import { createColorPanel } from '../../panels/color-panel'
import { readyLamps } from '../qub38-lamp-rig.test-helper'
import { qub38ColorTarget } from './qub38-color-target'

const STAGE = { left: 0, top: 0, width: 320, height: 320 }
// at (160, 160) the wheel's centre; straight up is (128, 255, 0)
const UP = [160, -1000] as const

/**
 * The two seconds after mounting let the opening's own writes finish, so later revision counts
 * belong to the test's gestures.
 */
function open() {
  const rig = readyLamps()
  const target = qub38ColorTarget(rig.core.qub38, rig.core.qub38State)
  rig.platform.setRect(target.elementIds.stage, STAGE)
  const panel = createColorPanel(target, {
    timers: rig.platform.timers,
    layout: rig.platform.layout,
    active: true,
  })
  panel.mount()
  rig.platform.advance(2000)
  const revision = () => rig.core.qub38State.sharedState.revision
  // No time passes between touch, move and lift, so the final write is still waiting when this
  // returns. The move ends far above the 320 px stage and still gives the full edge colour.
  const drag = () => {
    panel.actions.wheelStart(160, 160)
    panel.actions.wheelMove(...UP)
    panel.actions.touchEnd()
  }
  return { ...rig, panel, revision, drag }
}

describe('the lamps colour target', () => {
  // The first final write waits 300 ms after the lift, so 299 ms must add nothing. The next second
  // covers that write and its two repeats, which makes three revisions.
  it('commits a lifted colour three times, shown by both lamps at one instant', () => {
    const r = open()
    r.drag()
    const afterLive = r.revision()
    r.platform.advance(299)
    expect(r.revision()).toBe(afterLive)
    r.platform.advance(1000)
    expect(r.revision()).toBe(afterLive + 3)
    expect(r.shown().map((s) => s.color1)).toEqual([
      [128, 255, 0],
      [128, 255, 0],
    ])
    // the same phone instant, to within the lamps' measured clocks
    const [a, b] = r.lastApplied() as [number, number]
    expect(Math.abs(a - b)).toBeLessThan(2)
    expect(r.core.qub38State.sharedState).toMatchObject({ page: 0, mode: 0 })
  })

  // At 310 ms the first final write is out and the first repeat, 25 ms behind it, is not. The new
  // touch may write one live colour itself, hence the allowance of one, but nothing may follow it.
  it('drops the repeats still waiting when the wheel is touched again', () => {
    const r = open()
    r.drag()
    r.platform.advance(310)
    const afterFirst = r.revision()
    r.panel.actions.wheelStart(160, 160)
    const afterTouch = r.revision()
    r.platform.advance(1000)
    expect(r.revision()).toBe(afterTouch)
    expect(afterTouch - afterFirst).toBeLessThanOrEqual(1)
  })

  // Leaving 100 ms after the lift falls inside the 300 ms wait. The waiting colour must go out
  // exactly once: no new revision would mean it was dropped, and three would mean the repeats
  // survived the unmount.
  it('carries out a final colour still waiting when the tab is left, without its repeats', () => {
    const r = open()
    r.panel.actions.wheelStart(160, 160)
    r.platform.advance(100)
    r.panel.actions.wheelMove(...UP)
    r.panel.actions.touchEnd()
    const afterLive = r.revision()
    r.platform.advance(100)
    r.panel.unmount()
    r.platform.advance(1000)
    expect(r.revision()).toBe(afterLive + 1)
    expect(r.shown().map((s) => s.color1)).toEqual([
      [128, 255, 0],
      [128, 255, 0],
    ])
    // the next restore brings back the chosen colour, not a throttled live one
    expect(r.core.qub38State.restoreLampColor('rgb')).toBe(true)
    r.platform.advance(1000)
    expect(r.shown()[0]!.color1).toEqual([128, 255, 0])
  })

  // The panel is mounted before any lamp is linked, so it has to notice the first connection
  // through its device listener. The refused colour 1, 2, 3 must not show up; the lamp gets the
  // remembered 9, 8, 7.
  it('writes nothing while no lamp is linked, and restores when the first one is', () => {
    const r = readyLamps(0)
    const target = qub38ColorTarget(r.core.qub38, r.core.qub38State)
    const panel = createColorPanel(target, {
      timers: r.platform.timers,
      layout: r.platform.layout,
      active: true,
    })
    panel.mount()
    expect(target.writeFinal([1, 2, 3])).toBe(false)
    target.remember([9, 8, 7], 100)
    expect(target.restore()).toBe(false)
    r.connectLamp(r.sim.lamps[0]!.mac)
    r.platform.advance(3000)
    expect(r.sim.lamps[0]!.appliedState().color1).toEqual([9, 8, 7])
  })
})
