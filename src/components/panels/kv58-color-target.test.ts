// The KV58 target under the colour panel, against an emulated controller: what
// the controller ends up showing, and what the link remembers.
import { describe, expect, it } from 'vitest'
import { dragsByItself } from '../../pages/index/main-page-state'
import { createControllerRig } from '../../utils/kv58/controller-rig.test-helper'
import { createColorPanel } from './color-panel'
import { kv58ColorTarget, type Kv58ColorType } from './kv58-color-target'

const MAC = 'C0:00:00:00:00:34'
const STAGE = { left: 0, top: 0, width: 320, height: 320 }
// at (160, 160) the wheel's centre; this far right is pure red, straight up is (128, 255, 0)
const UP = [160, -1000] as const
/**
 * The same numbers as the target's reportType; the emulated controller is asked by them.
 */
const TYPE_NUMBER = { rgb: 3, pixel: 4 }

function open(type: Kv58ColorType) {
  const rig = createControllerRig({ controllers: [{ mac: MAC, name: 'KV58_34' }] })
  expect(rig.connectAll()).toEqual(['ok'])
  const target = kv58ColorTarget(rig.link, type)
  // Without a rect for the stage, wheelPositionAt gives no position for a touch.
  rig.platform.setRect(target.elementIds.stage, STAGE)
  const panel = createColorPanel(target, {
    timers: rig.platform.timers,
    layout: rig.platform.layout,
    active: true,
  })
  panel.mount()
  rig.platform.advance(2000)
  return {
    ...rig,
    panel,
    target,
    // Read from the emulated controller and not from the link, so a colour that was merely
    // remembered does not pass for one that arrived.
    shown: () => rig.controller(MAC).paramValue(TYPE_NUMBER[type], 0, 3),
  }
}

describe.each(['rgb', 'pixel'] as const)('the %s target', (type) => {
  it('names the elements the main page keeps its swipes off', () => {
    // The element ids come from a fixed table by type, so a link without controllers is enough
    // here.
    const { stage, track } = kv58ColorTarget(
      createControllerRig({ controllers: [] }).link,
      type,
    ).elementIds
    expect(dragsByItself('color', type, [stage])).toBe(true)
    expect(dragsByItself('color', type, [track])).toBe(true)
  })

  it('brings a drag to the controller and remembers it', () => {
    const r = open(type)
    r.panel.actions.wheelStart(160, 160)
    // The start at the centre has saturation 0, which is white. UP lies 1160 px above it, far
    // beyond the 155 px radius, so saturation is clamped to 1 at hue 90. There the red share is
    // 0.5, and 127.5 rounds up to 128.
    r.panel.actions.wheelMove(...UP)
    r.panel.actions.touchEnd()
    r.platform.advance(2000)
    expect(r.controller(MAC).activeType()).toBe(TYPE_NUMBER[type])
    expect(r.shown()).toEqual([128, 255, 0])
    const memory = r.link.effectMemoryOf(type)
    expect([memory.r, memory.g, memory.b, memory.brightness]).toEqual([128, 255, 0, 100])
    // The rgb target remembers the speed the controller reports, or 50 without a report, so the
    // expected value is looked up the same way.
    expect(memory.speedPct).toBe(
      type === 'pixel' ? 0 : (r.link.getActiveSnapshot('rgb', 0)?.speedPct ?? 50),
    )
    // These are the constants the target's remember passes along with every colour.
    expect([memory.deg, memory.count, memory.cycleMs, memory.colorIdx1]).toEqual([
      0, 150, 2535, 255,
    ])
  })

  it('brings an editor confirm to the controller', () => {
    const r = open(type)
    // the panel opened on what the controller showed (rgb) or the remembered colour (pixel)
    const [red, green] = r.panel.view.output
    // Red and green are taken before the edit, and panel and controller must agree at this point.
    // The last expectation then shows that confirming blue left the other two alone.
    expect(r.shown()).toEqual(r.panel.view.output)
    r.panel.actions.openEditor('b')
    r.panel.actions.editorInput('77')
    r.panel.actions.confirmEditor()
    r.platform.advance(2000)
    expect(r.shown()).toEqual([red, green, 77])
  })

  it('shows a colour the controller reports after another screen set it', () => {
    const r = open(type)
    // Goes through the link directly, past the open panel.
    r.link.applyColor(type, 10, 20, 40)
    r.platform.advance(3000)
    expect(r.shown()).toEqual([10, 20, 40])
    // A second panel on the same target, created inactive. No time passes after its mount, so it
    // must show the colour at once from what the link already holds.
    const fresh = createColorPanel(r.target, {
      timers: r.platform.timers,
      layout: r.platform.layout,
      active: false,
    })
    fresh.mount()
    expect(fresh.view.output).toEqual([10, 20, 40])
    // The text names the full-value colour, not the dimmed one: the level is 40/255, and 10, 20
    // and 40 divided by it give 64, 128 and 255.
    expect(fresh.view.colorText).toBe('#4080FF')
  })
})
