// The mode panel's rule over a recording target: opening, the grid and its
// variants, the sliders, the switch's knob and the devices' reports.
import { describe, expect, it } from 'vitest'
import { openPanel, report, TRACK_RECT, type SetName } from './mode-panel-rig.test-helper'
import { REPORT_WAIT_MS } from './mode-panel'
import { KNOB_STEP_MS, KNOB_STEPS } from './switch-knob'

/**
 * The first argument of a recorded call, which for the effect calls is the effect written. A call
 * without arguments, such as `stopCycle`, gives undefined.
 */
const effectOf = (call: unknown[] | undefined) => call?.[1] as Record<string, unknown>

describe('opening the tab', () => {
  it.each([
    ['rgb', { key: 'triJump', modeIndex: 1, speed: 50, option: 0 }],
    ['mono', { key: 'strobe', modeIndex: 1, speed: 50, color: [255, 255, 255] }],
    ['dual', { key: 'strobe', modeIndex: 1, speed: 50, colorState: 0 }],
  ] as const)(
    '%s without a report stops the cycle, then sends the initial effect',
    (type, sent) => {
      // Without `asks` the target answers false to `askReport`, so the first opening does not wait
      // and both writes are there as soon as the panel is mounted.
      const p = openPanel(type)
      expect(p.take()).toEqual([['stopCycle'], ['sendEffect', sent]])
    },
  )

  // Each row gives the type, the reported fields and the effect expected from them. Mode 8, for
  // example, is gradient with its second variant and so sends option 1; for dual, yellow first and
  // white second is the split state 2.
  it.each([
    ['rgb', { mode: 8, speedPct: 30 }, { key: 'gradient', modeIndex: 8, speed: 30, option: 1 }],
    [
      'rgb',
      { mode: 3, r1: 0, g1: 0, b1: 255 },
      { key: 'singleFlash', modeIndex: 3, speed: 50, color: [0, 0, 255], option: 0 },
    ],
    ['mono', { mode: 4, speedPct: 70 }, { key: 'breath', modeIndex: 4, speed: 70 }],
    [
      'dual',
      { mode: 4, r1: 255, g1: 255, b1: 0, r2: 255, g2: 255, b2: 255 },
      { key: 'breath', modeIndex: 4, speed: 50, colorState: 2 },
    ],
  ] as const)(
    '%s shows the reported effect %j before it writes, and sends it',
    (type, fields, sent) => {
      const p = openPanel(type, { latest: report(type, { brightness: 40, ...fields }) })
      const calls = p.take()
      // Brightness 40 is taken into the view but not written back, so the opening stays at two
      // calls.
      expect(calls.map((c) => c[0])).toEqual(['stopCycle', 'sendEffect'])
      expect(effectOf(calls[1])).toMatchObject(sent)
      expect(p.view.brightness.value).toBe(40)
    },
  )

  describe('before any report of the mode page', () => {
    it('asks the devices and writes only once their answer is in, keeping their effect', () => {
      const p = openPanel('mono', { asks: true })
      expect(p.take()).toEqual([['askReport']])
      // The answer is put in both places because the panel uses both: the emitted report is
      // applied and ends the wait, and the opening that follows reads `latestReport` again.
      p.setLatest(report('mono', { mode: 5, speedPct: 30 }))
      p.emit(report('mono', { mode: 5, speedPct: 30 }))
      expect(p.take()).toEqual([
        ['stopCycle'],
        ['sendEffect', { key: 'fadeIn', modeIndex: 5, speed: 30, color: [255, 255, 255] }],
      ])
      // later reports only show, as always
      p.emit(report('mono', { mode: 2 }))
      // With the wait over, a report changes the view and starts no second opening.
      expect(p.take()).toEqual([])
    })

    it('a report of another type or page does not end the wait; the wait itself does', () => {
      const p = openPanel('dual', { asks: true })
      p.take()
      // Page 0 and mono's type number 1 both fail the check in `applyReport`, which returns false,
      // so `finishOpening` is not reached.
      p.emit(report('dual', { page: 0 }))
      p.emit(report('mono', { activeType: 1 }))
      // Stops one millisecond short, at 499 of 500, to pin the exact moment at which the opening
      // is written.
      p.platform.advance(REPORT_WAIT_MS - 1)
      expect(p.take()).toEqual([])
      p.platform.advance(1)
      expect(p.take()).toEqual([
        ['stopCycle'],
        ['sendEffect', { key: 'strobe', modeIndex: 1, speed: 50, colorState: 0 }],
      ])
    })

    it('a tap before the answer settles the opening first, then sends the tapped effect', () => {
      const p = openPanel('rgb', { asks: true })
      p.take()
      // Actions are wrapped so that `finishOpening` runs before the action itself. The opening
      // therefore still sends the initial triJump, and the tap then sends sixJump; in the other
      // order the devices would end on the wrong effect.
      p.actions.tapTile('sixJump')
      expect(p.take().map((c) => [c[0], effectOf(c)?.key])).toEqual([
        ['stopCycle', undefined],
        ['sendEffect', 'triJump'],
        ['sendEffect', 'sixJump'],
      ])
      // Settling the opening cancelled its timer, so letting the full wait pass must not write the
      // opening again.
      p.platform.advance(REPORT_WAIT_MS)
      expect(p.take()).toEqual([])
    })

    it('a panel removed while it waits writes nothing', () => {
      const p = openPanel('rgb', { asks: true })
      p.take()
      // Unmounting cancels the pending wait; otherwise the timer would write to the devices from a
      // panel that is gone.
      p.panel.unmount()
      p.platform.advance(REPORT_WAIT_MS)
      expect(p.take()).toEqual([])
    })
  })

  it('mono writes the remembered colour with the effect', () => {
    const p = openPanel('mono', { remembered: [10, 20, 30] })
    // Index 1, because `stopCycle` is recorded first.
    expect(effectOf(p.take()[1])).toMatchObject({ color: [10, 20, 30] })
  })

  it('an inactive panel writes nothing until it turns active, then restores and sends again', () => {
    // An inactive panel still applies the latest report when mounted, so mode 6 is shown as
    // sixBreath although nothing is sent.
    const p = openPanel('rgb', { active: false, latest: report('rgb', { mode: 6 }) })
    expect(p.take()).toEqual([])
    expect(p.pressedTiles()).toEqual(['sixBreath'])
    // This changes the stored answer without notifying the panel, so the new effect can come only
    // from the activation reading it again.
    p.setLatest(report('rgb', { mode: 2, speedPct: 20 }))
    p.actions.setActive(true)
    expect(p.take()).toEqual([
      ['stopCycle'],
      ['sendEffect', { key: 'sixJump', modeIndex: 2, speed: 20, option: 0 }],
    ])
    // `setActive(true)` on a panel already active is no change from off to on, and so must not
    // send the opening twice.
    p.actions.setActive(true)
    expect(p.take()).toEqual([])
  })

  it('reopening with the cycle on leaves it for the effect chosen before it', () => {
    // Switching the cycle on remembers sixBreath at speed 50 and makes the slot's constant the
    // current effect. Reopening ends the cycle, which has to bring sixBreath back before the
    // effect is sent.
    const p = openPanel('rgb')
    p.actions.tapTile('sixBreath')
    p.fill('constant')
    p.actions.toggleCustomCycle()
    expect(p.view.cycleOn).toBe(true)
    p.actions.setActive(false)
    // Drops the writes of the tap, the save and the switch, leaving those of the reopening to
    // compare.
    p.take()
    p.actions.setActive(true)
    expect(p.view.cycleOn).toBe(false)
    expect(p.take()).toEqual([
      ['stopCycle'],
      ['sendEffect', { key: 'sixBreath', modeIndex: 6, speed: 50, option: 0 }],
    ])
  })
})

describe('the grid', () => {
  // One tap and what it must lead to. `sent` lists just the fields that matter, and `variant` and
  // `picture` are checked when given.
  type Step = { key: string; sent: Record<string, unknown>; variant?: string; picture?: string }
  // A tap on a tile that is not selected selects it with the variant it has; a tap on the selected
  // one steps to the next. triJump is selected from the start, so its first tap already gives cmy,
  // while gradient first shows multi and steps on the second tap. Dual fast wraps on its fourth
  // tap: (2 + 1) % 3 = 0.
  const steps: [string, SetName, Step[]][] = [
    [
      'triJump toggles rgb and cmy',
      'rgb',
      [
        { key: 'triJump', sent: { modeIndex: 1, option: 1 }, variant: 'cmy' },
        { key: 'triJump', sent: { modeIndex: 1, option: 0 }, variant: 'rgb' },
      ],
    ],
    [
      'gradient goes 7 (multi) then 8 (cmy)',
      'rgb',
      [
        { key: 'gradient', sent: { modeIndex: 7, option: 0 }, variant: 'multi' },
        { key: 'gradient', sent: { modeIndex: 8, option: 1 }, variant: 'cmy' },
        { key: 'gradient', sent: { modeIndex: 7, option: 0 }, picture: 'gradient-multi' },
      ],
    ],
    [
      'singleFlash steps through the palette',
      'rgb',
      [
        { key: 'singleFlash', sent: { color: [255, 0, 0] }, picture: 'flash-red' },
        { key: 'singleFlash', sent: { color: [0, 255, 0] }, picture: 'flash-green' },
        { key: 'singleFlash', sent: { color: [0, 0, 255] }, variant: '2' },
      ],
    ],
    [
      'sixJump sends again and changes nothing',
      'rgb',
      [
        { key: 'sixJump', sent: { modeIndex: 2, option: 0 } },
        { key: 'sixJump', sent: { modeIndex: 2, option: 0 } },
      ],
    ],
    [
      'a second tap on mono slow only sends again',
      'mono',
      [
        { key: 'slow', sent: { modeIndex: 2 }, picture: 'slow-white' },
        { key: 'slow', sent: { modeIndex: 2 }, picture: 'slow-white' },
      ],
    ],
    [
      'dual fast cycles white, yellow, split, white',
      'dual',
      [
        { key: 'fast', sent: { modeIndex: 3, colorState: 0 }, picture: 'fast-white' },
        { key: 'fast', sent: { modeIndex: 3, colorState: 1 }, picture: 'fast-yellow' },
        { key: 'fast', sent: { modeIndex: 3, colorState: 2 }, picture: 'fast-alternate' },
        { key: 'fast', sent: { modeIndex: 3, colorState: 0 }, variant: 'white' },
      ],
    ],
  ]

  it.each(steps)('%s', (_name, type, taps) => {
    const p = openPanel(type)
    p.take()
    for (const { key, sent, variant, picture } of taps) {
      p.actions.tapTile(key)
      const calls = p.take()
      // Exactly one call per tap: with the cycle off, choosing a tile must not also switch a cycle
      // off or write brightness.
      expect(calls.length).toBe(1)
      expect(calls[0]![0]).toBe('sendEffect')
      expect(effectOf(calls[0])).toMatchObject({ key, speed: 50, ...sent })
      const tile = p.view.tiles.find((t) => t.key === key)!
      expect(tile.pressed).toBe(true)
      if (variant) expect(tile.variant?.value).toBe(variant)
      if (picture) expect(tile.look.picture).toMatch(new RegExp(`/${picture}\\.png$`))
    }
  })

  it('after white the single-colour palette returns to red', () => {
    const p = openPanel('rgb')
    p.actions.tapTile('singleBreath')
    // The tap above selects the tile at red, index 0; these six step it to index 6, white. The
    // next tap wraps: (6 + 1) % 7 = 0.
    for (let i = 0; i < 6; i++) p.actions.tapTile('singleBreath')
    expect(p.view.tiles.find((t) => t.key === 'singleBreath')!.look.picture).toBe(
      '/static/mode-rgb/breath-white.png',
    )
    p.take()
    p.actions.tapTile('singleBreath')
    expect(effectOf(p.take()[0])).toMatchObject({ color: [255, 0, 0] })
  })

  it('each dual pattern keeps its own colour state', () => {
    const p = openPanel('dual')
    // The first tap selects breath as white and the second steps it to yellow. Slow is then
    // selected with its own white, which shows that variants are kept per pattern key and not
    // shared.
    p.actions.tapTile('breath')
    p.actions.tapTile('breath')
    p.actions.tapTile('slow')
    expect(p.view.tiles.map((t) => t.variant?.value)).toEqual([
      'white',
      'white',
      'white',
      'yellow',
      'white',
      'white',
    ])
    p.take()
    // Slow is selected by now, so this tap only selects breath again and does not step it: the
    // kept state 1 is sent.
    p.actions.tapTile('breath')
    expect(effectOf(p.take()[0])).toMatchObject({ modeIndex: 4, colorState: 1 })
  })

  it('triJump and sixJump show swatches, the rest pictures that exist', () => {
    const p = openPanel('rgb')
    const tiles = Object.fromEntries(p.view.tiles.map((t) => [t.key, t.look]))
    // A tile's look carries either swatches or a picture, and these two tiles are drawn from
    // colours.
    expect(tiles.triJump!.swatches).toEqual(['#FF0000', '#00FF00', '#0000FF'])
    expect(tiles.sixJump!.swatches).toHaveLength(6)
    expect(tiles.triBreath!.picture).toBe('/static/mode-rgb/tri-breath-rgb.png')
    expect(tiles.sixBreath!.picture).toBe('/static/mode-rgb/six-breath-cycle.png')
  })

  it('carries the effect names in the grid order', () => {
    const p = openPanel('mono')
    expect(p.view.tiles.map((t) => t.name.en)).toEqual([
      'Burst',
      'Slow Flash',
      'Fast Flash',
      'Breath',
      'Fade In',
      'Fade Out',
    ])
  })
})

describe('reports', () => {
  it('mode 0 selects the steady colour, which no tile shows', () => {
    // Mode 0 is a known effect, so the selection does move to it; it has no tile on the grid, and
    // so none is pressed.
    const p = openPanel('rgb')
    p.emit(report('rgb', { mode: 0 }))
    expect(p.pressedTiles()).toEqual([])
    p.take()
    p.actions.trackKey('speed', 'End')
    // A slider key makes a live write first and the commit second, hence index 1. The effect sent
    // proves that the steady colour is the current one.
    expect(effectOf(p.take()[1])).toMatchObject({ key: 'constant', modeIndex: 0, speed: 100 })
  })

  // None of these modes leads to an effect: 1.5 is rejected before the lookup, the others find
  // nothing in it. The rest of the report must still be applied.
  it.each([
    ['rgb mode 9', 'rgb', { mode: 9 }],
    ['mono mode 7', 'mono', { mode: 7 }],
    ['a negative mode', 'rgb', { mode: -1 }],
    ['a fractional mode', 'dual', { mode: 1.5 }],
  ] as const)('%s moves speed and brightness only', (_name, type, fields) => {
    const p = openPanel(type)
    const before = p.pressedTiles()
    p.emit(report(type, { speedPct: 12, brightness: 34, ...fields }))
    expect(p.pressedTiles()).toEqual(before)
    expect([p.view.speed.value, p.view.brightness.value]).toEqual([12, 34])
  })

  // Unlike an unknown mode, a wrong type or page rejects the whole report, so speed 9 must not
  // show either.
  it.each([
    ['another type', { activeType: 4, mode: 6 }],
    ['another page', { page: 0, mode: 6 }],
  ])('a report of %s is ignored', (_name, fields) => {
    const p = openPanel('rgb')
    p.emit(report('rgb', { speedPct: 9, ...fields }))
    expect(p.pressedTiles()).toEqual(['triJump'])
    expect(p.view.speed.value).toBe(50)
  })

  // Speed and brightness are taken over as whole numbers from 1 to 100 and checked one by one, so
  // a bad value leaves its own slider where it was and does not hold back the mode or the other
  // slider.
  it.each([
    ['speed 0', { speedPct: 0 }],
    ['speed 150', { speedPct: 150 }],
    ['brightness NaN', { brightness: Number.NaN }],
    ['brightness 0.5', { brightness: 0.5 }],
  ])('a field the sliders cannot show (%s) is ignored, the rest applies', (_name, fields) => {
    const p = openPanel('mono')
    p.emit(report('mono', { mode: 5, speedPct: 60, brightness: 70, ...fields }))
    expect(p.pressedTiles()).toEqual(['fadeIn'])
    // The bad field keeps its value from the opening, 50 for speed and 100 for brightness; the
    // good one takes the reported 60 or 70.
    expect(p.view.speed.value).toBe('speedPct' in fields ? 50 : 60)
    expect(p.view.brightness.value).toBe('brightness' in fields ? 100 : 70)
  })

  // For the two tri effects `idx1` picks the variant; for the single-colour ones the reported
  // colour is looked up in the palette, where cyan has index 4.
  it.each([
    ['triJump idx1 1', { mode: 1, idx1: 1 }, 'triJump', 'cmy'],
    ['triBreath idx1 1', { mode: 5, idx1: 1 }, 'triBreath', 'cmy'],
    ['singleBreath cyan', { mode: 4, r1: 0, g1: 255, b1: 255 }, 'singleBreath', '4'],
    ['a colour of no palette counts as red', { mode: 3, r1: 1, g1: 2, b1: 3 }, 'singleFlash', '0'],
  ] as const)('rgb: %s', (_name, fields, key, variant) => {
    const p = openPanel('rgb')
    p.emit(report('rgb', fields))
    expect(p.pressedTiles()).toEqual([key])
    expect(p.view.tiles.find((t) => t.key === key)!.variant?.value).toBe(variant)
  })

  it('follows the variant a controller reports, also back to rgb', () => {
    const p = openPanel('rgb')
    // triJump is already selected, so this one tap moves it to cmy. The report must then set
    // variant 0 and not treat it as missing.
    p.actions.tapTile('triJump')
    expect(p.view.tiles.find((t) => t.key === 'triJump')!.variant?.value).toBe('cmy')
    p.emit(report('rgb', { mode: 1, idx1: 0 }))
    expect(p.view.tiles.find((t) => t.key === 'triJump')!.variant?.value).toBe('rgb')
  })

  it('a colour out of range leaves the palette index where it was', () => {
    const p = openPanel('rgb')
    // Two taps put the palette at index 1, green. Since an unknown colour in range counts as red,
    // a result of 0 would mean that 300 had been treated as such a colour.
    p.actions.tapTile('singleFlash')
    p.actions.tapTile('singleFlash')
    p.emit(report('rgb', { mode: 3, r1: 300, g1: 0, b1: 0 }))
    expect(p.view.tiles.find((t) => t.key === 'singleFlash')!.variant?.value).toBe('1')
  })

  // The six numbers are the first and the second colour. The pattern starts at yellow, so white
  // and split show that the report changed the state, while black or an invalid first colour must
  // leave it alone.
  it.each([
    ['yellow', [255, 255, 0, 0, 0, 0], 'yellow'],
    ['split', [255, 255, 0, 255, 255, 255], 'split'],
    ['white', [255, 255, 255, 255, 255, 0], 'white'],
    ['a second colour out of range', [255, 255, 0, -1, 255, 255], 'yellow'],
    ['no colour (black) as yellow was', [0, 0, 0, 255, 255, 255], 'yellow'],
    ['a first colour out of range', [255, 256, 0, 0, 0, 0], 'yellow'],
  ] as const)('dual colours give %s', (_name, [r1, g1, b1, r2, g2, b2], state) => {
    const p = openPanel('dual')
    p.actions.tapTile('slow')
    p.actions.tapTile('slow') // yellow beforehand
    p.emit(report('dual', { mode: 2, r1, g1, b1, r2, g2, b2 }))
    expect(p.view.tiles.find((t) => t.key === 'slow')!.variant?.value).toBe(state)
  })

  it('a dual report of mode 7 or more gives its colour state to the current pattern', () => {
    const p = openPanel('dual')
    // Mode 7 matches no dual pattern, so the selection stays on fadeUp, and the colours are
    // applied to whichever pattern is current.
    p.actions.tapTile('fadeUp')
    p.emit(report('dual', { mode: 7, r1: 255, g1: 255, b1: 0 }))
    expect(p.view.tiles.find((t) => t.key === 'fadeUp')!.variant?.value).toBe('yellow')
  })

  it('sends nothing, and stops following once unmounted', () => {
    const p = openPanel('rgb')
    p.take()
    p.emit(report('rgb', { mode: 6 }))
    expect(p.take()).toEqual([])
    p.panel.unmount()
    // Unmounting removed the listener, so mode 2 does not arrive and the view stays at the
    // sixBreath of the earlier report.
    p.emit(report('rgb', { mode: 2 }))
    expect(p.pressedTiles()).toEqual(['sixBreath'])
  })
})

describe('sliders', () => {
  // the track's usable span is 224 - 24 = 200 px from x = 52
  it.each([
    [52, 1],
    [152, 50],
    [251, 100],
    [10, 1],
    [400, 100],
  ])('a touch at x %i gives %i', (x, value) => {
    // The value is the percentage of the span, held within 1..100. At x 152 it is (152 - 52) / 200
    // = 50 %, at 251 it is 99.5 and rounds to 100, and 10 and 400 lie outside the span and give
    // its ends.
    const p = openPanel('rgb')
    p.platform.setRect(p.ids.speedTrack, TRACK_RECT)
    p.take()
    p.actions.trackStart('speed', x)
    expect(p.view.speed.value).toBe(value)
    // A touch alone makes the live write; the commit waits for `trackEnd`.
    expect(p.take()).toEqual([['sendEffectLive', expect.objectContaining({ speed: value })]])
  })

  it('a drag sends live while the throttle lets it, and commits at the end', () => {
    const p = openPanel('dual')
    p.platform.setRect(p.ids.brightTrack, TRACK_RECT)
    p.platform.setRect(p.ids.speedTrack, TRACK_RECT)
    p.take()
    p.actions.trackStart('speed', 100)
    // The move to 132 gives (132 - 52) / 200 = 40 %. Its live write is refused, but the panel has
    // stored the value, so the commit sends 40 and not the 24 last sent live. The brightness calls
    // do not depend on this throttle.
    p.holdThrottle(true)
    p.actions.trackMove('speed', 132)
    p.actions.trackEnd('speed')
    p.actions.trackStart('bright', 62)
    p.actions.trackEnd('bright')
    expect(p.take()).toEqual([
      ['sendEffectLive', expect.objectContaining({ speed: 24 })],
      ['sendEffect', { key: 'strobe', modeIndex: 1, speed: 40, colorState: 0 }],
      ['writeBrightnessLive', 5],
      ['writeBrightness', 5],
    ])
  })

  it('a track not laid out (24 px or less) takes no touch', () => {
    const p = openPanel('rgb')
    // A width of 24 leaves a usable span of 0, from which no value can be worked out, so neither
    // the view nor the devices may change.
    p.platform.setRect(p.ids.speedTrack, { ...TRACK_RECT, width: 24 })
    p.take()
    p.actions.trackStart('speed', 100)
    expect([p.view.speed.value, p.take()]).toEqual([50, []])
  })

  it('draws with the fallback widths until measured, then with the measured one', () => {
    const p = openPanel('rgb')
    // 390 - 156 = 234, so the thumb of 50 sits at 105 px
    expect(p.view.speed.thumbLeft).toBe(105)
    p.platform.setRect(p.ids.speedTrack, TRACK_RECT)
    p.platform.setRect(p.ids.brightTrack, { ...TRACK_RECT, width: 124 })
    // Runs the measurement queued for the next turn at mounting. The speed thumb is then at (224 -
    // 24) * 50 % = 100 px, and full brightness fills 124 - 24 = 100 px.
    p.platform.advance(0)
    expect([p.view.speed.thumbLeft, p.view.brightness.fillWidth]).toEqual([100, 100])
    p.actions.tapSlot(0)
    // 0.82 * 390 - 156 = 163.8
    expect(p.view.editor!.slider.thumbLeft).toBe(70)
  })

  it('measures on the next turn and 150 ms later', () => {
    const p = openPanel('mono')
    p.platform.setRect(p.ids.speedTrack, TRACK_RECT)
    p.platform.advance(0)
    expect(p.view.speed.thumbLeft).toBe(100)
    // The second measurement has to pick up a track whose layout settled late: (424 - 24) * 50 % =
    // 200 px. Until 150 ms have passed the first width stays in use.
    p.platform.setRect(p.ids.speedTrack, { ...TRACK_RECT, width: 424 })
    p.platform.advance(149)
    expect(p.view.speed.thumbLeft).toBe(100)
    p.platform.advance(1)
    expect(p.view.speed.thumbLeft).toBe(200)
  })

  // The results start from speed 50: arrows move by 1, the page keys by 10, and Home and End go to
  // the ends of 1..100.
  it.each([
    ['ArrowRight', 51],
    ['ArrowLeft', 49],
    ['PageUp', 60],
    ['PageDown', 40],
    ['Home', 1],
    ['End', 100],
  ])('the key %s moves the speed to %i: a live write, then the commit', (key, value) => {
    const p = openPanel('rgb')
    p.take()
    expect(p.actions.trackKey('speed', key)).toBe(true)
    expect(p.take()).toEqual([
      ['sendEffectLive', expect.objectContaining({ speed: value })],
      ['sendEffect', expect.objectContaining({ speed: value })],
    ])
  })

  it('brightness keys stay within 1..100; other keys are not the slider’s', () => {
    const p = openPanel('mono')
    p.take()
    // Brightness is already 100, so PageUp cannot raise it, yet the key belongs to the slider and
    // both writes are still made. Enter does not: it returns false and writes nothing.
    p.actions.trackKey('bright', 'PageUp')
    expect(p.actions.trackKey('bright', 'Enter')).toBe(false)
    expect(p.take()).toEqual([
      ['writeBrightnessLive', 100],
      ['writeBrightness', 100],
    ])
  })
})

describe('the custom switch’s knob', () => {
  it('eases to 100 in 15 steps of 16 ms and back when switched off', () => {
    const p = openPanel('mono')
    // The switch does nothing while no slot is filled, so a slot is needed before the knob can
    // move.
    p.fill('slow')
    p.actions.toggleCustomCycle()
    p.platform.advance(KNOB_STEP_MS)
    // 100 * (1 - (14/15)^2)
    expect(p.view.knob.fillPercent).toBe(13)
    // The 14 steps left of the 15. The knob travels from 3 px to 25 px, 22 px in all.
    p.platform.advance(KNOB_STEP_MS * (KNOB_STEPS - 1))
    expect(p.view.knob).toEqual({ fillPercent: 100, leftPx: 25 })
    p.actions.toggleCustomCycle()
    p.platform.advance(KNOB_STEP_MS * KNOB_STEPS)
    expect(p.view.knob).toEqual({ fillPercent: 0, leftPx: 3 })
  })

  it('a new movement starts where the knob is and cancels the running one', () => {
    const p = openPanel('mono')
    p.fill('slow')
    p.actions.toggleCustomCycle()
    // After three steps the knob is at 100 * (1 - (12/15)^2) = 36. The way back starts there, so
    // its first step gives 36 - 36 * 0.129 = 31.4, shown as 31; starting from 100 would make the
    // knob jump.
    p.platform.advance(KNOB_STEP_MS * 3)
    const at = p.view.knob.fillPercent
    p.actions.toggleCustomCycle()
    p.platform.advance(KNOB_STEP_MS)
    expect(p.view.knob.fillPercent).toBe(Math.floor(at - at * (1 - (14 / 15) ** 2) + 0.5))
    // Lets all remaining timers run. Had the first movement not been cancelled, its steps would go
    // on pulling the knob towards 100.
    p.platform.runUntilIdle()
    expect(p.view.knob.fillPercent).toBe(0)
  })
})
