/*
 * Pins the dial's maths with tables of worked values: from a touch to an angle, from angle and
 * level to percentages, output colour and knob opacities, and back to an angle and level from
 * confirmed percentages or a snapshot. Many rows sit on edges, such as the two sides of the top,
 * where 0 is pure white and 359.999 is as good as pure yellow, and the least level, 0.01.
 */
import { describe, expect, it } from 'vitest'
import {
  barFillPx,
  confirmPercents,
  dialCentre,
  dualColorOf,
  dualFromColor,
  dualKnobOpacities,
  grabsRing,
  monoFromBrightness,
  ringSizeFor,
  sharePercents,
  touchAngle,
} from './dial-math'

describe('where a touch points', () => {
  it.each([
    // x, y around the centre (100, 100), angle
    [100, 40, 0],
    [160, 100, 90],
    [100, 160, 180],
    [40, 100, 270],
    [160, 40, 45],
  ])('(%d, %d) is %d°', (x, y, angle) => {
    expect(touchAngle(x, y, 100, 100)).toBeCloseTo(angle, 9)
  })

  // An offset of 0.01 left and 100 up gives about -0.0057°, which wraps to about 359.9943.
  it('runs just short of 360 a hair left of the top', () => {
    const angle = touchAngle(99.99, 0, 100, 100)
    expect(angle).toBeGreaterThan(359.99)
    expect(angle).toBeLessThan(360)
  })

  it('grabs the ring within 1.06 ring radii of the centre, not beyond', () => {
    // The radius is 0.440625 × 320 = 141, so the grab limit is 1.06 × 141 = 149.46 px, between the
    // two touches below.
    const centre = dialCentre({ left: 0, top: 100, width: 320, height: 320 })
    expect(centre).toEqual({ cx: 160, cy: 260, radius: 141 })
    expect(grabsRing(160 + 149.4, 260, centre)).toBe(true)
    expect(grabsRing(160 + 149.5, 260, centre)).toBe(false)
  })
})

describe('the shares and percentages of the dual dial', () => {
  it.each([
    // angle, level, yellow %, white %
    [0, 1, 0, 100],
    [0.00005, 0.8, 0, 80],
    [359.99995, 0.8, 0, 80],
    [180, 1, 100, 100],
    [120, 1, 50, 100],
    [240, 0.5, 50, 25],
    [90, 1, 33.3, 100],
    [359.999, 1, 100, 0],
  ])('angle %d at level %d shows yellow %d, white %d', (angle, level, yellow, white) => {
    // At 240° the shares are yellow 2/3 and white 1/3, so level 0.5 shows 50 and half of that, 25.
    // Within 0.0001° of the top the mix snaps to pure white; 359.999 lies outside that band.
    expect(sharePercents(angle, level)).toEqual({ yellow, white })
  })

  it.each([
    // angle, level, colour [c, c, w]
    [180, 1, [255, 255, 128]],
    [0, 1, [255, 255, 255]],
    [90, 0.5, [128, 128, 96]],
    [270, 0.01, [3, 3, 1]],
    [359.999, 1, [255, 255, 0]],
  ])('angle %d at level %d sends %j', (angle, level, color) => {
    expect(dualColorOf(angle, level)).toEqual(color)
  })

  it.each([
    // angle, level, white, yellow
    [0, 1, 1, 0],
    [180, 1, 0.5, 1],
    [270, 0.8, 0.2, 0.75],
    [90, 0.5, 0.375, 0.2],
  ])('angle %d at level %d: white knob %d over yellow %d', (angle, level, white, yellow) => {
    // At 270° and level 0.8, white is 0.8 × 0.25 = 0.2 and yellow is 0.6 / (1 - 0.2) = 0.75,
    // raised because white covers it. An opaque white knob leaves nothing to divide by, so yellow
    // is 0.
    expect(dualKnobOpacities(angle, level)).toEqual({ white, yellow })
  })
})

describe('the editor confirm', () => {
  it.each([
    // shown yellow, shown white, editing yellow, value, angle, level
    [0, 100, false, 0, 0, 0.01],
    [0, 50, true, 0, 0, 0.5],
    [50, 100, true, 100, 180, 1],
    [0, 100, true, 50, 120, 1],
    [100, 0, false, 0, 359.999, 1],
    [100, 40, true, 150, 257.142857, 1],
  ])(
    'yellow %d, white %d, editing yellow %s to %d: angle %d, level %d',
    (yellow, white, editingYellow, value, angle, level) => {
      const next = confirmPercents({ yellow, white }, editingYellow, value)
      // The edited 150 is capped at 100, so 100 beside 40 gives 100 / 140 × 360 = 257.142857.
      expect(next.angle).toBeCloseTo(angle, 5)
      expect(next.level).toBe(level)
    },
  )
})

describe('sizes', () => {
  it.each([
    // window width, limit, ring size
    [390, 0, 350],
    [500, 0, 356],
    [390, 300, 300],
    [390, 120, 160],
    [150, 0, 160],
  ])('a window %d wide with limit %d: ring %d', (width, limit, size) => {
    // The floor of 160 is applied last, so it wins even over a limit of 120.
    expect(ringSizeFor(width, limit)).toBe(size)
  })

  it('fills the bar to its percent, nothing on a track not laid out', () => {
    expect([barFillPx(50, 224), barFillPx(1, 224), barFillPx(100, 224)]).toEqual([112, 14, 212])
    expect(barFillPx(50, 24)).toBe(0)
  })
})

describe('the dial from a snapshot', () => {
  it.each([
    // r, g, b, angle, level
    [255, 255, 255, 0, 1],
    [255, 255, 0, 359.999, 1],
    [128, 128, 64, 180, 128 / 255],
    [0, 0, 0, 0, 0.01],
    [1, 1, 1, 0, 0.01],
  ])('colour %d, %d, %d: angle %d, level %d', (r, g, b, angle, level) => {
    // For 128, 128, 64 the angle is 360 × (1 - 64 / 128) = 180. Black has no mix to derive and
    // takes angle 0.
    const dial = dualFromColor(r, g, b)
    expect(dial.angle).toBeCloseTo(angle, 9)
    expect(dial.level).toBeCloseTo(level, 9)
  })

  it.each([
    // brightness, angle, level
    [100, 0, 1],
    [50, 180, 0.5],
    [0, 356.4, 0.01],
  ])('mono brightness %d: angle %d, level %d', (brightness, angle, level) => {
    // Brightness 0 is raised to 1 % before the angle is taken, hence 360 × 0.99 = 356.4.
    const dial = monoFromBrightness(brightness)
    expect(dial.angle).toBeCloseTo(angle, 9)
    expect(dial.level).toBe(level)
  })
})
