// The lamps' mode target and set under the mode panel, against two emulated lamps.
import { describe, expect, it } from 'vitest'
import { createModePanel } from '../../panel-mode/mode-panel'
import { readyLamps } from '../qub38-lamp-rig.test-helper'
import { qub38ModeSet } from './qub38-mode-set'
import { qub38ModeTarget } from './qub38-mode-target'

/**
 * Both sliders share this one rectangle, which spans x 40 to 264, so every x the tests pass lies
 * on the track.
 */
const TRACK = { left: 40, top: 400, width: 224, height: 32 }

/**
 * Builds a mounted panel over ready lamps. `before` runs ahead of the target and the panel, so a
 * state it sets is what the panel finds when it mounts. The two seconds of emulated time let that
 * state and then the panel's own first writes reach the lamps before a test looks.
 */
function open(before: (rig: ReturnType<typeof readyLamps>) => void = () => {}) {
  const rig = readyLamps()
  before(rig)
  rig.platform.advance(1000)
  const target = qub38ModeTarget(rig.core.qub38, rig.core.qub38State)
  for (const id of [target.elementIds.speedTrack, target.elementIds.brightTrack])
    rig.platform.setRect(id, TRACK)
  const panel = createModePanel(target, qub38ModeSet, {
    timers: rig.platform.timers,
    layout: rig.platform.layout,
    language: () => 'zh',
    active: true,
  })
  panel.mount()
  rig.platform.advance(1000)
  // `pressed` and `state` read afresh on each call, so a test sees the effect of whatever it did
  // in between.
  const pressed = () => panel.view.tiles.find((t) => t.pressed)
  return { ...rig, panel, pressed, state: () => rig.core.qub38State.sharedState }
}

describe('the lamps mode panel', () => {
  it('opens on the shared state and commits it to both lamps', () => {
    const r = open((rig) =>
      rig.core.qub38State.setLampEffect('singleFlash', 40, 0, 0, 255, false, 0),
    )
    expect(r.pressed()).toMatchObject({
      key: 'singleFlash',
      look: { picture: '/static/mode-rgb/flash-blue.png' },
    })
    for (const shown of r.shown())
      expect(shown).toMatchObject({ page: 1, mode: 3, color1: [0, 0, 255] })
  })

  // A static colour is kept on page 0, so the panel must turn it into page 1, mode 0 without
  // losing the colour.
  it('opens a static colour as the steady effect with that colour', () => {
    const r = open((rig) => rig.core.qub38State.setLampColor('rgb', 10, 20, 30))
    for (const shown of r.shown())
      expect(shown).toMatchObject({ page: 1, mode: 0, color1: [10, 20, 30] })
  })

  // The second tap on the tile switches its variant to cmy. Mode 5 is one of the effects whose
  // variant is taken only from a report's `option`, so a lamp status without one leaves the choice
  // alone, and the drag then sends variant 1.
  it('keeps a chosen cmy variant through a lamp status, so a speed drag sends it', () => {
    const r = open()
    r.panel.actions.tapTile('triBreath')
    r.panel.actions.tapTile('triBreath')
    expect(r.pressed()?.variant?.value).toBe('cmy')
    r.platform.advance(1000)
    for (const lamp of r.lamps()) lamp.pushStatus()
    r.platform.advance(1000)
    expect(r.pressed()?.variant?.value).toBe('cmy')
    r.panel.actions.trackStart('speed', 100)
    r.panel.actions.trackEnd('speed')
    r.platform.advance(1000)
    expect(r.state()).toMatchObject({ mode: 5, variant: 1 })
    for (const shown of r.shown()) expect(shown).toMatchObject({ mode: 5, variant: 1 })
  })

  // Odd steps move speed and even ones brightness, from x 70 to 180. With a limit for each slider
  // the writes would add up past three, so the upper bound fails unless both share one limit. The
  // lower bound catches a limit that blocks everything after the start.
  it('lets one live broadcast through per 66 ms for both sliders together', () => {
    const r = open()
    const start = r.state().revision
    r.panel.actions.trackStart('speed', 60)
    r.panel.actions.trackStart('bright', 60)
    for (let step = 1; step <= 12; step++) {
      r.platform.advance(11)
      r.panel.actions.trackMove(step % 2 ? 'speed' : 'bright', 60 + step * 10)
    }
    // 132 ms of drags after the first write: at most two more passed
    expect(r.state().revision - start).toBeLessThanOrEqual(3)
    expect(r.state().revision - start).toBeGreaterThanOrEqual(2)
  })
  it('saves a slot alone while the cycle runs, and a new opening stops the cycle', () => {
    const r = open()
    const fill = (slot: number) => {
      r.panel.actions.tapSlot(slot)
      r.platform.advance(20)
      r.panel.actions.save()
      r.platform.advance(1000)
    }
    fill(0)
    r.panel.actions.toggleCustomCycle()
    r.platform.advance(1000)
    const cycling = r.state()
    // Slot 1 is saved while slot 0 plays. The lamps must then hold both slots and still cycle on
    // slot 0, and the shared state must not change.
    fill(1)
    for (const lamp of r.lamps()) {
      expect(lamp.customSlots().map((s) => s.slot)).toEqual([0, 1])
      expect(lamp.appliedState()).toMatchObject({ customEnabled: true, activeCustomSlot: 0 })
    }
    expect(r.state()).toEqual(cycling)

    r.panel.unmount()
    // A new target and panel over the same core, so the lamps are still cycling when it mounts.
    const reopened = createModePanel(
      qub38ModeTarget(r.core.qub38, r.core.qub38State),
      qub38ModeSet,
      {
        timers: r.platform.timers,
        layout: r.platform.layout,
        language: () => 'zh',
        active: true,
      },
    )
    reopened.mount()
    r.platform.advance(1000)
    for (const lamp of r.lamps()) expect(lamp.appliedState().customEnabled).toBe(false)
  })
})
