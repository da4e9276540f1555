/*
 * Checks the rules of the pixel mode panel's state with plain objects and no device or rendering.
 * Tests that need a state build their own with initialPixelState, because applySnapshot and
 * tapZone change the object they are given. The results are read back either from the state's
 * fields or through modeEntries, which turns the whole state into the parameters to be written.
 * Snapshots come from a literal with overrides or, in one test, from report bytes run through the
 * real parser.
 */
import { describe, expect, it } from 'vitest'
import { PARAM } from '../../utils/kv58/params'
import { parsePageSnapshot } from '../../utils/kv58/reports'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import {
  applySnapshot,
  committedCount,
  countFieldText,
  cycleText,
  initialPixelState,
  modeEntries,
  speedOfCycleMs,
  tapZone,
  type PixelState,
  type TileZone,
} from './pixel-state'

/**
 * Looks parameters up by id for the current effect. The order of the entries is lost here, so the
 * test of the write order compares the array itself.
 */
const byId = (s: PixelState) => Object.fromEntries(modeEntries(s).map((e) => [e.id, e.value]))

/**
 * A snapshot that applySnapshot accepts as it stands: type 4 on page 1, with mode 5 selecting
 * wave. The overrides are spread last, so a test names only the fields it is about.
 */
function snapshot(fields: Partial<PageSnapshot> = {}): PageSnapshot {
  return {
    power: 1,
    brightness: 60,
    activeType: 4,
    mode: 5,
    r1: 0,
    g1: 0,
    b1: 0,
    r2: 0,
    g2: 0,
    b2: 0,
    idx1: 3,
    idx2: 4,
    direction: 1,
    speedPct: 0,
    cycleMs: 1000,
    count: 300,
    customEnabled: 0,
    page: 1,
    revision: 1,
    ...fields,
  }
}

describe('the whole state as mode-page parameters', () => {
  it('writes the initial marquee in the order the controllers take it', () => {
    const entries = modeEntries(initialPixelState())
    expect(entries.map((e) => e.id)).toEqual([
      PARAM.MODE,
      PARAM.COLOR_1,
      PARAM.COLOR_2,
      PARAM.DIRECTION,
      PARAM.CYCLE_MS,
      PARAM.MODE_BRIGHTNESS,
      PARAM.CURTAIN,
    ])
    // speed 92 is a 2535 ms pass; an effect without colour 2 writes red for it
    expect(entries.map((e) => e.value)).toEqual([
      [1],
      [255, 0, 0],
      [255, 0, 0],
      [0],
      [0xe7, 0x09],
      [100],
      [0],
    ])
  })

  // The keys are numeric parameter ids, and toMatchObject compares only those listed. Both
  // curtains give 1 because their option starts out true; an effect outside the curtains writes 0
  // whatever the state holds.
  it.each([
    ['dualWave', { 3: [255, 0, 0], 4: [0, 255, 0], 22: [0], 16: [6] }],
    ['fullCurtain', { 3: [255, 0, 0], 4: [0, 0, 255], 22: [1], 16: [8] }],
    ['rainbowWave', { 3: [255, 0, 0], 4: [255, 0, 0], 22: [0], 16: [7] }],
    ['rainbowCurtain', { 3: [255, 0, 0], 22: [1], 18: [0], 16: [9] }],
  ])('writes %s with its own colours and curtain', (effect, expected) => {
    const s = initialPixelState()
    s.current = effect
    expect(byId(s)).toMatchObject(expected)
  })

  it('drops the fraction of the cycle time and rounds the brightness', () => {
    const s = initialPixelState()
    s.speed = 50
    // The low byte goes first: 10595 is 41 × 256 + 99, so the value is [99, 41].
    s.brightness = 40.5
    // 20000 − 49/99 × 19000 = 10595.96…
    expect(byId(s)[PARAM.CYCLE_MS]).toEqual([10595 & 0xff, 10595 >> 8])
    expect(byId(s)[PARAM.MODE_BRIGHTNESS]).toEqual([41])
  })
})

describe('the speed and the cycle time', () => {
  // The result is clamped to 1..100: 0 ms works out at about 105 and gives 100, 30000 ms falls
  // below zero and gives 1. For 2535 ms, 1 + 17465 / 19000 × 99 is about 92.002, which rounds back
  // to the initial speed.
  it.each([
    [1000, 100],
    [20000, 1],
    [0, 100],
    [2535, 92],
    [30000, 1],
  ])('a cycle of %i ms is speed %i', (cycleMs, speed) => {
    expect(speedOfCycleMs(cycleMs)).toBe(speed)
  })

  it.each([
    [1, '20.0s'],
    [100, '1.0s'],
    [92, '2.5s'],
  ])('speed %i shows %s', (speed, text) => expect(cycleText(speed)).toBe(text))
})

describe('the LED count field', () => {
  it.each([
    ['1a2b3c4', '123'],
    ['-5', '5'],
    ['', ''],
    ['9999', '999'],
  ])('input %j keeps %j', (raw, text) => expect(countFieldText(raw)).toBe(text))

  // Unlike the field's text, which is cut to three digits, a longer number saturates: "1234" runs
  // 1, 12, 123, then stops at 999. "007" reads as 7 and is raised to the minimum of 8.
  it.each([
    ['5', 8],
    ['', 8],
    ['150', 150],
    ['999', 999],
    ['1234', 999],
    ['007', 8],
    ['12x', 12],
  ])('committing %j gives %i', (text, count) => expect(committedCount(text)).toBe(count))
})

describe('a snapshot of the pixel mode page', () => {
  it('takes the effect, count, brightness, speed, direction and colours of the new effect', () => {
    const s = initialPixelState()
    expect(applySnapshot(s, snapshot())).toBe(true)
    expect(s).toMatchObject({ current: 'wave', count: 300, countText: '300', brightness: 60 })
    expect(s.speed).toBe(100)
    // One reported direction goes to all effects that have one, not just to the new current
    // effect.
    expect(Object.values(s.reversed).every(Boolean)).toBe(true)
    expect(s.color1.wave).toBe(3)
    // only the new effect's colours move; wave has no colour 2
    expect(s.color1.marquee).toBe(0)
    expect(s.color2).toEqual({ dualWave: 1, fullCurtain: 2 })
    // the curtain options are the panel's own
    expect(s.curtain).toEqual({ fullCurtain: true, rainbowCurtain: true })
  })

  it.each([
    ['another type', { activeType: 3 }],
    ['another page', { page: 2 }],
  ])('leaves the state alone for %s', (_, fields) => {
    const s = initialPixelState()
    expect(applySnapshot(s, snapshot(fields))).toBe(false)
    // Comparing with a fresh state shows that the type and page are tested before any field is
    // written.
    expect(s).toEqual(initialPixelState())
  })

  it('keeps the effect for a mode the grid does not know, and takes "constant"', () => {
    const s = initialPixelState()
    applySnapshot(s, snapshot({ mode: 12 }))
    expect(s.current).toBe('marquee')
    applySnapshot(s, snapshot({ mode: 0 }))
    expect(s.current).toBe('constant')
  })

  // Count and brightness are judged separately, so an unusable one doesn't block the other; here
  // 100 is accepted but equals the initial brightness.
  it.each([
    ['a missing count and brightness', { count: 0, brightness: 0 }],
    ['a count past the field', { count: 1000, brightness: 100 }],
    ['a brightness past 100', { brightness: 180, count: 0 }],
  ])('keeps the panel’s count and brightness for %s', (_, fields) => {
    const s = initialPixelState()
    applySnapshot(s, snapshot(fields))
    expect([s.count, s.countText, s.brightness]).toEqual([150, '150', 100])
  })

  it('keeps the colours a tap chose when the report carries no colour index', () => {
    const s = initialPixelState()
    s.current = 'dualWave'
    s.color1.dualWave = 3
    s.color2.dualWave = 4
    const tlv = (id: number, value: number[]) => [id, 0, 0, 0, value.length, ...value]
    // mode 6 (dualWave) with its colours as RGB, the indexes left out
    const report = parsePageSnapshot([
      ...[1, 4, 1, 1, 0, 9, 0, 0],
      ...tlv(PARAM.COLOR_1, [255, 255, 0]),
      ...tlv(PARAM.COLOR_2, [0, 255, 255]),
      ...tlv(PARAM.MODE, [6]),
    ])!
    // The report is still accepted without indexes. Were a missing index taken as 0, both colours
    // would fall back to red and the next write would send that.
    expect(applySnapshot(s, report)).toBe(true)
    expect([s.color1.dualWave, s.color2.dualWave]).toEqual([3, 4])
    expect(byId(s)[PARAM.COLOR_1]).toEqual([255, 255, 0])
  })

  it('ignores colour indexes past the palette', () => {
    const s = initialPixelState()
    // Mode 6 makes dualWave current, the case where both indexes could be stored; 7 is the first
    // value past the palette's 0..6.
    applySnapshot(s, snapshot({ mode: 6, idx1: 7, idx2: 255 }))
    expect([s.color1.dualWave, s.color2.dualWave]).toEqual([0, 1])
  })
})

describe('a tap on a zone of the current tile', () => {
  // Effect, description, tapped zone, expected kind of write, and a check on the state after the
  // tap.
  type Case = [string, string, TileZone, string, (s: PixelState) => unknown]
  const cases: Case[] = [
    ['marquee', 'its own half cycles colour 1', 'forward', 'state', (s) => s.color1.marquee === 1],
    [
      'marquee',
      'the other half turns it round, colour kept',
      'reverse',
      'state',
      (s) => s.reversed.marquee && s.color1.marquee === 0,
    ],
    [
      'rainbowWave',
      'the arrow turns it round',
      'arrow',
      'direction',
      (s) => s.reversed.rainbowWave,
    ],
    ['dualWave', 'zone 2 cycles colour 2', 'color2', 'state', (s) => s.color2.dualWave === 2],
    [
      'fullCurtain',
      'the middle toggles the curtain',
      'option',
      'state',
      (s) => !s.curtain.fullCurtain,
    ],
    [
      'fullCurtain',
      'the left cycles colour 1',
      'color1',
      'state',
      (s) => s.color1.fullCurtain === 1,
    ],
    [
      'rainbowCurtain',
      'a side only sends',
      'side',
      'state',
      (s) => s.curtain.rainbowCurtain && s.color1.fullCurtain === 0,
    ],
    ['dualWave', 'a zone it has not does nothing', 'option', 'none', () => true],
  ]
  it.each(cases)('%s: %s', (effect, _, zone, write, check) => {
    const s = initialPixelState()
    s.current = effect
    expect(tapZone(s, zone)).toBe(write)
    expect(check(s)).toBeTruthy()
  })

  it('on a reversed marquee the right half is its own', () => {
    const s = initialPixelState()
    s.reversed.marquee = true
    tapZone(s, 'reverse')
    // Which half counts as its own follows the current direction, so this tap moves the colour
    // from 0 to 1 and leaves the direction alone.
    expect([s.color1.marquee, s.reversed.marquee]).toEqual([1, true])
    // Six more taps go 2, 3, 4, 5, 6 and then wrap to 0.
    for (let i = 0; i < 6; i++) tapZone(s, 'reverse')
    // seven colours, round to red again
    expect(s.color1.marquee).toBe(0)
  })
})
