// The KV58 target under the mode panel, against an emulated controller: the
// page-1 parameters and the custom slots the controller ends up holding.
import { describe, expect, it } from 'vitest'
import { dragsByItself } from '../../pages/index/main-page-state'
import { createControllerRig } from '../../utils/kv58/controller-rig.test-helper'
import { PARAM } from '../../utils/kv58/params'
import { kv58ModeTarget, type Kv58ModeType } from './kv58-mode-target'
import { createModePanel } from './mode-panel'
import { SETS } from './mode-panel-rig.test-helper'

/**
 * The one controller in the rig; open() finds it again by this address to read what it holds.
 */
const MAC = 'C0:00:00:00:01:23'
/**
 * The controller's number for each output. They equal the reportType values in the adapter, and
 * the rig needs them to pick the output whose parameters and slots are read.
 */
const TYPE_NUMBER = { mono: 1, dual: 2, rgb: 3 }
const SETTLE_MS = 2000

/**
 * Connects one emulated controller, mounts an active panel over it and returns readers for the
 * outcome. The readers go to the controller and not to the panel, so an expectation on them covers
 * the whole way from a tap through the target and the link.
 */
function open(type: Kv58ModeType, prepare?: (rig: ReturnType<typeof createControllerRig>) => void) {
  const rig = createControllerRig({ controllers: [{ mac: MAC, name: 'KV58_123' }] })
  expect(rig.connectAll()).toEqual(['ok'])
  // Runs once the link is connected but before the panel exists, so what it sets is already there
  // when the panel opens. The mono test applies its colour here.
  prepare?.(rig)
  const target = kv58ModeTarget(rig.link, type)
  const panel = createModePanel(target, SETS[type], {
    timers: rig.platform.timers,
    layout: rig.platform.layout,
    language: () => 'en',
    active: true,
  })
  panel.mount()
  // Lets simulated time pass, so that what mounting set going is finished before a test taps or
  // reads.
  rig.platform.advance(SETTLE_MS)
  const controller = rig.controller(MAC)
  const n = TYPE_NUMBER[type]
  return {
    ...rig,
    panel,
    actions: panel.actions,
    settle: () => rig.platform.advance(SETTLE_MS),
    // Reads page 1 of this output. A value comes back as its list of bytes, which is why even a
    // speed of 50 is expected as [50].
    param: (id: number) => controller.paramValue(n, 1, id),
    slots: () => controller.customSlots(n),
    // Pairs the cycle's on state with the active slot, which reads -1 once no slot is left.
    cycle: () => [controller.customCycle(n), controller.activeCustomSlot(n)],
    activeType: () => controller.activeType(),
  }
}

describe.each(['rgb', 'mono', 'dual'] as const)('the %s target', (type) => {
  it('names the editor mask and the sliders, which the main page keeps its swipes off', () => {
    const { editMask, speedTrack, brightTrack } = kv58ModeTarget(
      createControllerRig({ controllers: [] }).link,
      type,
    ).elementIds
    for (const id of [editMask, speedTrack, brightTrack]) {
      expect(dragsByItself('mode', type, [id])).toBe(true)
    }
    // The grid is the counter-example: without it, a check that claimed every id as dragging by
    // itself would pass too.
    expect(dragsByItself('mode', type, [`mode-${type}-grid`])).toBe(false)
  })

  it('opening asks for the mode page, keeps the effect the controller has and stops its cycle', () => {
    const r = open(type)
    expect(r.activeType()).toBe(TYPE_NUMBER[type])
    expect(r.param(PARAM.CUSTOM_CYCLE)).toEqual([0])
    // a fresh controller holds the steady effect (index 0): no tile shows it, and it stays
    expect([r.param(PARAM.MODE), r.param(PARAM.SPEED)]).toEqual([[0], [50]])
    expect(r.panel.view.tiles.filter((t) => t.pressed)).toEqual([])
  })

  it('a saved slot and the cycle reach the controller; deleting the last stops it', () => {
    const r = open(type)
    // Both keys have mode index 1, so one expected row serves all three types. The empty slot
    // tapped next opens on this effect, as it is the current one.
    r.actions.tapTile(type === 'rgb' ? 'triJump' : 'strobe')
    r.actions.tapSlot(0)
    r.actions.fieldInput('seconds', '300')
    r.actions.save()
    r.actions.tapSlot(1)
    // Slot 1 also opens on the current effect. Tapping a different tile chooses that one and gives
    // the two slots different mode numbers.
    r.actions.tapEditorTile(type === 'rgb' ? 'sixBreath' : 'breath')
    r.actions.save()
    r.actions.toggleCustomCycle()
    r.settle()
    // 300 s would play as 44 s in one byte: the editor holds it to 255
    expect(r.slots().map((s) => [s.id, s.mode, s.speed, s.seconds])).toEqual([
      [0, 1, 50, 255],
      [1, type === 'rgb' ? 6 : 4, 50, 5],
    ])
    // Slot 1 was saved last, so it is the active one and the cycle starts there.
    expect(r.cycle()).toEqual([true, 1])
    // The active slot goes first, while slot 0 is still filled. Only the second deletion empties
    // the table and has to end the cycle.
    r.actions.tapSlot(1)
    r.actions.deleteSlot()
    r.actions.tapSlot(0)
    r.actions.deleteSlot()
    r.settle()
    expect([r.slots(), r.cycle()]).toEqual([[], [false, -1]])
  })
})

describe('page-1 parameters by type', () => {
  it('rgb writes colour and option for a single-colour effect, the option alone for the others', () => {
    const r = open('rgb')
    r.actions.tapTile('singleBreath')
    // The first tap chose the effect; this one steps its colour once, to green, which is the 0,
    // 255, 0 expected below.
    r.actions.tapTile('singleBreath')
    r.settle()
    expect([r.param(PARAM.MODE), r.param(PARAM.COLOR_1), r.param(PARAM.MODE_OPTION)]).toEqual([
      [4],
      [0, 255, 0],
      [0],
    ])
    r.actions.tapTile('gradient')
    // The second tap steps the gradient to its other variant. That changes the mode index itself,
    // from 7 to 8, as well as the option.
    r.actions.tapTile('gradient')
    r.settle()
    expect([r.param(PARAM.MODE), r.param(PARAM.MODE_OPTION)]).toEqual([[8], [1]])
  })

  it('mono writes the remembered colour with the effect, and the whole table on a save', () => {
    const r = open('mono', (rig) => rig.link.applyColor('mono', 40, 50, 60))
    r.actions.tapTile('fadeUp')
    r.actions.tapSlot(0)
    r.actions.tapEditorTile('constant')
    // Home moves the slider to its lowest value, 1. For the steady effect that is the brightness,
    // yet it lands in the slot's speed byte, hence speed: 1 below.
    r.actions.trackKey('edit', 'Home')
    r.actions.save()
    r.settle()
    // Still fadeUp: choosing the steady effect in the editor changes the slot and not the effect
    // being played.
    expect([r.param(PARAM.MODE), r.param(PARAM.COLOR_1)]).toEqual([[6], [40, 50, 60]])
    expect(r.slots()).toEqual([{ id: 0, mode: 0, speed: 1, seconds: 5, r: 40, g: 50, b: 60 }])
  })

  it('dual writes the colour state with the effect and the state’s bytes in a slot', () => {
    const r = open('dual')
    r.actions.tapTile('slow')
    r.actions.tapTile('slow')
    // Three taps in all: the first chooses the pattern in white (0), the second steps to yellow
    // (1), the third to split (2). The slot opened afterwards starts from that state and stores
    // split as 255, 255, 128.
    r.actions.tapTile('slow')
    r.settle()
    expect([r.param(PARAM.MODE), r.param(PARAM.DUAL_COLOR_CHOICE)]).toEqual([[2], [2]])
    r.actions.tapSlot(0)
    r.actions.save()
    r.settle()
    expect(r.slots()).toEqual([{ id: 0, mode: 2, speed: 50, seconds: 5, r: 255, g: 255, b: 128 }])
  })

  // Each step pairs the variant the tile should show with the code the controller should hold. The
  // lists run past the last variant, so the wrap back to 0 is covered: split (2) is followed by
  // white (0).
  it.each([
    [
      'rgb',
      'triBreath',
      PARAM.MODE_OPTION,
      [
        ['cmy', 1],
        ['rgb', 0],
        ['cmy', 1],
      ],
    ],
    [
      'dual',
      'slow',
      PARAM.DUAL_COLOR_CHOICE,
      [
        ['yellow', 1],
        ['split', 2],
        ['white', 0],
      ],
    ],
  ] as const)(
    '%s: with reports between the taps, the tile shows the variant the controller plays',
    (type, key, param, steps) => {
      const r = open(type)
      r.actions.tapTile(key)
      r.settle()
      for (const [shown, code] of steps) {
        r.actions.tapTile(key)
        // Settling after each tap lets reports arrive before the next one. If a report reset the
        // tile's variant, the next tap would step from the wrong place and the sequence would
        // break.
        r.settle()
        expect(r.panel.view.tiles.find((t) => t.key === key)!.variant?.value).toBe(shown)
        expect(r.param(param)).toEqual([code])
      }
    },
  )

  it('a brightness drag ends with the rounded brightness on the controller', () => {
    const r = open('dual')
    // The slider is moved by key here; PageDown takes it down to 90.
    r.actions.trackKey('bright', 'PageDown')
    r.settle()
    expect(r.param(PARAM.MODE_BRIGHTNESS)).toEqual([90])
  })

  it('a new panel opens on what the controller reports and sends it back unchanged', () => {
    const r = open('rgb')
    r.actions.tapTile('triBreath')
    r.actions.tapTile('triBreath')
    // Speed 1 differs from the 50 a fresh controller holds, so a panel that opened on its own
    // defaults and sent them would be noticed below.
    r.actions.trackKey('speed', 'Home')
    r.settle()
    // The first panel goes before the second is built. Both use the same link, and only the new
    // one should act on the reports from here on.
    r.panel.unmount()
    const fresh = createModePanel(kv58ModeTarget(r.link, 'rgb'), SETS.rgb, {
      timers: r.platform.timers,
      layout: r.platform.layout,
      language: () => 'en',
      active: true,
    })
    fresh.mount()
    r.settle()
    expect(fresh.view.tiles.filter((t) => t.pressed).map((t) => t.key)).toEqual(['triBreath'])
    expect([r.param(PARAM.MODE), r.param(PARAM.SPEED)]).toEqual([[5], [1]])
  })
})
