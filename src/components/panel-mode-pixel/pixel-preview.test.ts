/*
 * Pins down how the strip preview looks, from the brightness of a single LED up to the bars
 * painted on a canvas. The tests go from the inside out: the two brightness profiles, then the
 * colour that `previewPixel` gives one LED, then the path the strip follows, and then
 * `drawStripPreview`, which combines colour and path. The drawing tests paint into a recording
 * context and examine the rectangles and fill styles it collected, using `previewPixel` and
 * `stripPath` to work out what to expect. The last group covers the CSS colours of the small cells
 * on the effect tiles.
 */
import { describe, expect, it } from 'vitest'
import {
  fillCorners,
  fillCovers,
  recordingContext,
  type RecordedFill,
} from '../panels/drawing-surface.test-helper'
import {
  TILE_CELLS,
  drawStripPreview,
  ledStyle,
  previewPixel,
  profile16,
  profile32,
  stripPath,
  tileCells,
  type PixelLook,
} from './pixel-preview'

/**
 * The defaults are colour index 0, which the cases below expect as red, and index 1, expected as
 * green; `more` overrides single fields, so a case names only what it depends on.
 */
const look = (effect: string, more: Partial<PixelLook> = {}): PixelLook => ({
  effect,
  reversed: false,
  curtain: false,
  color1: 0,
  color2: 1,
  ...more,
})

// `profile32` is dark around 15 to 17 and rises again to 227 at 31, while `profile16` falls to 0
// at 15 and starts over at 16. Position 17 therefore gives 0 in the first and 227 in the second.
describe('the brightness profile', () => {
  // The negative rows guard the wrap, because a plain `%` keeps the sign in JavaScript: -1 must
  // act as 31 of 32 and as 15 of 16, and -61 lands on 3 in both, giving 179 twice.
  it.each([
    [0, 255, 255],
    [15, 0, 0],
    [17, 0, 227],
    [31, 227, 0],
    [32, 255, 255],
    [-1, 227, 0],
    [-61, 179, 179],
  ])('at %i: profile32 %i, profile16 %i', (x, p32, p16) => {
    expect([profile32(x), profile16(x)]).toEqual([p32, p16])
  })
})

// The marquee cycle is 2n steps: with 10 LEDs, step 13 is 3 steps into emptying, so LED 2 is dark
// and LED 3 still lit, and step 23 equals step 3. Reversing mirrors the index, so LED 7 behaves as
// LED 2. In rainbowMarquee, step 75 is lap 7 with 5 LEDs laid: seven colours wrap back to red for
// LED 2, and LED 7 keeps the white of lap 6.
describe('previewPixel', () => {
  // Dual wave shows how channels and alpha split: LED 5 at step 2 has red at position 3 (179) and
  // green at position 7 (95). Alpha takes the larger, 179, and green is scaled against it, 95 /
  // 179 × 255 ≈ 135. For rainbowCurtain, LED 3 at step 100 is at 103 = 6 × 16 + 7, the seventh
  // colour at 95; at step 110 it is at 113 = 7 × 16 + 1, red again at 227.
  type Case = [string, PixelLook, number, number, number, number, number[] | undefined]
  // [label, look, LED i, count n, step s, brightness factor b, [r, g, b, alpha] or nothing]
  const cases: Case[] = [
    ['marquee filling: behind the head', look('marquee'), 2, 10, 3, 1, [255, 0, 0, 255]],
    ['marquee filling: at the head', look('marquee'), 3, 10, 3, 1, undefined],
    ['marquee emptying: already dark', look('marquee'), 2, 10, 13, 1, undefined],
    ['marquee emptying: still lit', look('marquee'), 3, 10, 13, 1, [255, 0, 0, 255]],
    ['marquee wraps every 2n steps', look('marquee'), 2, 10, 23, 1, [255, 0, 0, 255]],
    [
      'marquee reversed: lit end',
      look('marquee', { reversed: true }),
      7,
      10,
      3,
      1,
      [255, 0, 0, 255],
    ],
    ['marquee reversed: dark end', look('marquee', { reversed: true }), 2, 10, 3, 1, undefined],
    ['marquee half bright, blue', look('marquee', { color1: 2 }), 0, 10, 3, 0.5, [0, 0, 255, 128]],
    [
      'marquee unknown colour is red',
      look('marquee', { color1: 9 }),
      0,
      10,
      3,
      1,
      [255, 0, 0, 255],
    ],
    ['marquee too dim to show', look('marquee'), 0, 10, 3, 0.001, undefined],
    ['rainbowMarquee first lap', look('rainbowMarquee'), 7, 10, 5, 1, [255, 0, 0, 255]],
    ['rainbowMarquee new colour laid', look('rainbowMarquee'), 2, 10, 15, 1, [0, 255, 0, 255]],
    ['rainbowMarquee old colour at e = u', look('rainbowMarquee'), 5, 10, 15, 1, [255, 0, 0, 255]],
    ['rainbowMarquee lap start keeps old', look('rainbowMarquee'), 0, 10, 10, 1, [255, 0, 0, 255]],
    ['rainbowMarquee lap 7 is red again', look('rainbowMarquee'), 2, 10, 75, 1, [255, 0, 0, 255]],
    ['rainbowMarquee lap 7, old white', look('rainbowMarquee'), 7, 10, 75, 1, [255, 255, 255, 255]],
    [
      'rainbowMarquee reversed',
      look('rainbowMarquee', { reversed: true }),
      7,
      10,
      15,
      1,
      [0, 255, 0, 255],
    ],
    ['wave crest', look('wave'), 0, 32, 0, 1, [255, 0, 0, 255]],
    ['wave forward', look('wave'), 5, 32, 2, 1, [255, 0, 0, 179]],
    ['wave reversed', look('wave', { reversed: true }), 5, 32, 2, 1, [255, 0, 0, 95]],
    ['wave trough', look('wave'), 17, 32, 0, 1, undefined],
    ['wave dimmed, cyan', look('wave', { color1: 4 }), 5, 32, 2, 0.5, [0, 255, 255, 90]],
    ['dualWave both crests', look('dualWave'), 0, 32, 0, 1, [255, 255, 0, 255]],
    ['dualWave mixed', look('dualWave'), 5, 32, 2, 1, [255, 135, 0, 179]],
    ['dualWave reversed', look('dualWave', { reversed: true }), 5, 32, 2, 1, [135, 255, 0, 179]],
    ['dualWave channel capped', look('dualWave', { color1: 3 }), 0, 32, 0, 1, [255, 255, 0, 255]],
    ['dualWave both dark', look('dualWave'), 16, 32, 0, 1, undefined],
    ['dualWave m = 0.5 is cut', look('dualWave'), 14, 32, 0, 0.5, undefined],
    ['dualWave m just above 0.5', look('dualWave'), 14, 32, 0, 0.51, [255, 255, 0, 1]],
    ['rainbowWave at a red crest', look('rainbowWave'), 0, 32, 0, 1, [255, 8, 8, 255]],
    ['rainbowWave red and green', look('rainbowWave'), 5, 32, 0, 1, [255, 216, 0, 136]],
    [
      'rainbowWave reversed',
      look('rainbowWave', { reversed: true }),
      5,
      32,
      2,
      1,
      [154, 2, 255, 157],
    ],
    ['rainbowWave too dim', look('rainbowWave'), 0, 32, 0, 0.001, undefined],
    [
      'fullCurtain upper, opening',
      look('fullCurtain', { curtain: true, color2: 2 }),
      20,
      32,
      0,
      1,
      [0, 0, 255, 4],
    ],
    [
      'fullCurtain lower, opening',
      look('fullCurtain', { curtain: true, color2: 2 }),
      3,
      32,
      0,
      1,
      [255, 0, 0, 179],
    ],
    [
      'fullCurtain middle is lower',
      look('fullCurtain', { curtain: true, color2: 2 }),
      16,
      32,
      0,
      1,
      [255, 0, 0, 255],
    ],
    [
      'fullCurtain stepped',
      look('fullCurtain', { curtain: true, color2: 2 }),
      3,
      32,
      5,
      1,
      [255, 0, 0, 75],
    ],
    [
      'fullCurtain upper, closing',
      look('fullCurtain', { color2: 2 }),
      20,
      32,
      0,
      1,
      [0, 0, 255, 157],
    ],
    ['fullCurtain lower, closing', look('fullCurtain', { color2: 2 }), 3, 32, 0, 1, [255, 0, 0, 2]],
    [
      'fullCurtain odd count: upper',
      look('fullCurtain', { color2: 2 }),
      5,
      9,
      0,
      1,
      [0, 0, 255, 136],
    ],
    [
      'fullCurtain odd count: lower',
      look('fullCurtain', { color2: 2 }),
      4,
      9,
      0,
      1,
      [255, 0, 0, 136],
    ],
    [
      'rainbowCurtain first colour',
      look('rainbowCurtain', { curtain: true }),
      3,
      32,
      0,
      1,
      [255, 0, 0, 179],
    ],
    [
      'rainbowCurtain second colour',
      look('rainbowCurtain', { curtain: true }),
      16,
      32,
      0,
      1,
      [0, 255, 0, 255],
    ],
    [
      'rainbowCurtain seventh colour',
      look('rainbowCurtain', { curtain: true }),
      3,
      32,
      100,
      1,
      [255, 255, 255, 95],
    ],
    [
      'rainbowCurtain colours cycle',
      look('rainbowCurtain', { curtain: true }),
      3,
      32,
      110,
      1,
      [255, 0, 0, 227],
    ],
    ['meteor head', look('meteor'), 0, 16, 0, 1, [255, 0, 0, 255]],
    ['meteor tail end', look('meteor'), 2, 16, 0, 1, [255, 0, 0, 1]],
    ['meteor reversed', look('meteor', { reversed: true }), 2, 16, 0, 1, [255, 0, 0, 202]],
    ['meteor gap', look('meteor'), 1, 16, 0, 1, undefined],
    ['rainbowMeteor next meteor', look('rainbowMeteor'), 0, 16, 0, 1, [0, 255, 0, 255]],
    ['rainbowMeteor tail', look('rainbowMeteor'), 3, 16, 0, 1, [255, 0, 0, 2]],
    ['rainbowMeteor later', look('rainbowMeteor'), 3, 16, 40, 1, [255, 255, 0, 136]],
    ['rainbowMeteor left of LED 0', look('rainbowMeteor'), 20, 16, 0, 1, [255, 255, 255, 4]],
    ['constant as rainbowMeteor', look('constant'), 0, 16, 0, 1, [0, 255, 0, 255]],
  ]
  it.each(cases)('%s', (_, l, i, n, s, b, expected) => {
    const led = previewPixel(l, i, n, s, b)
    // The `led &&` passes `undefined` through, so a dark LED is compared as `undefined` and not as
    // a black pixel with alpha 0.
    expect(led && [led.r, led.g, led.b, led.alpha]).toEqual(expected)
  })
})

// The loop runs clockwise from the top-left corner, which stays square; the other three are
// rounded.
describe('stripPath', () => {
  // left 5, right 195, top 5, bottom 95; straight lengths 170, 50, 150, 70
  const path = stripPath(200, 100, 5, 20)
  // A quarter circle of radius 20 is 20 × π / 2 long. `s` is the horizontal and vertical distance
  // from an arc's centre to its midpoint, so the top-right arc, centred on (175, 25), has its
  // middle at (175 + s, 25 - s).
  const arc = 10 * Math.PI
  const s = Math.SQRT1_2 * 20

  it('measures the loop with three round corners', () => {
    expect(path.total).toBeCloseTo(440 + 3 * arc, 9)
  })

  // Distances are taken modulo the total length in both directions: -10 is 10 px before the start,
  // which is on the left edge at y = 15.
  it.each([
    ['start, the square corner', 0, [5, 5]],
    ['along the top', 1, [6, 5]],
    ['end of the top edge', 170, [175, 5]],
    ['middle of the top-right arc', 170 + arc / 2, [175 + s, 25 - s]],
    ['top of the right edge', 170 + arc, [195, 25]],
    ['bottom of the right edge', 220 + arc, [195, 75]],
    ['middle of the bottom-right arc', 220 + 1.5 * arc, [175 + s, 75 + s]],
    ['right end of the bottom edge', 220 + 2 * arc, [175, 95]],
    ['left end of the bottom edge', 370 + 2 * arc, [25, 95]],
    ['middle of the bottom-left arc', 370 + 2.5 * arc, [25 - s, 75 + s]],
    ['bottom of the left edge', 370 + 3 * arc, [5, 75]],
    ['just before the end', 439 + 3 * arc, [5, 6]],
    ['the whole loop is the start', 440 + 3 * arc, [5, 5]],
    ['negative distances wrap', -10, [5, 15]],
    ['distances past the end wrap', 450 + 3 * arc, [15, 5]],
    ['several loops wrap', 3 * (440 + 3 * arc) + 1, [6, 5]],
  ])('%s', (_, d, [x, y]) => {
    const [px, py] = path.pointAt(d)
    expect(px).toBeCloseTo(x!, 6)
    expect(py).toBeCloseTo(y!, 6)
  })

  // Here the right edge would come out as 20 - 2 × 20 = -20 px, and so would the bottom; straight
  // lengths have to stop at 0 or the total would shrink below the three arcs.
  it('keeps only the corners when the canvas is smaller than them', () => {
    expect(stripPath(30, 30, 5, 20).total).toBeCloseTo(3 * arc, 9)
  })
})

describe('drawStripPreview', () => {
  // 200 × 100 at ratio 1: bars 10 wide, corners 34; P = 356 + 51π ≈ 516.2, the
  // gap 22 px, so the drawing stops on the left edge at y = 27
  const W = 200
  const H = 100
  const P = 356 + 51 * Math.PI
  const D = P - 22
  const path = stripPath(W, H, 5, 34)

  // Brightness is a percentage here, whereas `previewPixel` takes a factor, so 100 matches 1
  // there. The canvas grows with `pixelRatio`, which keeps the same layout at a larger scale.
  function draw(l: PixelLook, count: number, step: number, brightness = 100, pixelRatio = 1) {
    const ctx = recordingContext()
    drawStripPreview(
      { ctx, width: W * pixelRatio, height: H * pixelRatio, pixelRatio },
      l,
      count,
      step,
      brightness,
    )
    return ctx
  }
  const covered = (fills: RecordedFill[], [x, y]: [number, number]) =>
    fills.some((f) => fillCovers(f, x, y))
  // a plain bar is as thick as the line (10 px at ratio 1) across and its length along
  const length = (f: RecordedFill, line = 10) =>
    f.rotation !== 0 || f.rect[3] === line ? f.rect[2] : f.rect[3]

  it('sets each colour once, in the order the colours first occur along the strip', () => {
    // a wave of 64 LEDs repeats every 32, so each colour comes back further on
    const l = look('wave', { color1: 5 })
    const ctx = draw(l, 64, 3)
    const firstSeen: string[] = []
    // An LED counts as soon as its stretch begins before the gap, even if the gap cuts it short,
    // so the test is on its start `r * (P / 64)`.
    for (let r = 0; r * (P / 64) < D; r++) {
      const led = previewPixel(l, r, 64, 3, 1)
      if (!led) continue
      // The style has to be built with the same rounding as the drawing code, since the comparison
      // is on strings.
      const style = `rgba(${led.r},${led.g},${led.b},${Math.round((led.alpha / 255) * 1000) / 1000})`
      if (!firstSeen.includes(style)) firstSeen.push(style)
    }
    expect(ctx.fillStyles).toEqual(firstSeen)
    // The wave is symmetric, so positions 1 and 31 share the alpha 227, and dark positions add no
    // style; one period of 32 therefore has fewer than 32 colours.
    expect(firstSeen.length).toBeLessThan(32)
    // the bars of one colour come together
    const runs = ctx.fills.map((f) => f.style).filter((s, i, all) => s !== all[i - 1])
    // Dropping repeats of the preceding style leaves one entry for each run; a colour that was
    // painted in two separate runs would show up twice and fail.
    expect(runs).toEqual(firstSeen)
  })

  it('writes the opacity as alpha / 255 to three decimals', () => {
    // Step 10 of 10 LEDs is the moment the marquee is full, so one style is expected: 255 × 0.5
    // rounds to 128, and 128 / 255 is 0.502.
    expect(draw(look('marquee'), 10, 10, 50).fillStyles).toEqual(['rgba(255,0,0,0.502)'])
  })

  // One LED takes P / 100 ≈ 5.16 px and the drawing ends at D ≈ 494.2: LED 95 starts at about
  // 490.4, LED 96 at about 495.6. At step 196 the remaining red LEDs begin with 96, so red
  // disappears.
  it('leaves the LEDs that fall into the end gap undrawn', () => {
    // rainbowMarquee on 100 LEDs: the LEDs from e on still show red, the ones before green;
    // LED 95 begins before the gap, LED 96 after it
    expect(draw(look('rainbowMarquee'), 100, 195).fillStyles).toEqual([
      'rgba(0,255,0,1)',
      'rgba(255,0,0,1)',
    ])
    expect(draw(look('rainbowMarquee'), 100, 196).fillStyles).toEqual(['rgba(0,255,0,1)'])
  })

  it('covers the loop without gaps up to the end gap and nothing after it', () => {
    // one LED owns the whole usable length, so every joint is inside its stretch
    const { fills } = draw(look('marquee'), 1, 1)
    // Two path points 0.02 px apart give the local direction, and the normal from it leads across
    // the line. Offsets of 4.5 px stay just inside its half width of 5, so a wedge left open
    // between two bars on a corner would be found.
    for (let d = 0.25; d < D - 0.25; d += 0.5) {
      const [x0, y0] = path.pointAt(d - 0.01)
      const [x1, y1] = path.pointAt(d + 0.01)
      const len = Math.hypot(x1 - x0, y1 - y0)
      const [x, y] = path.pointAt(d)
      const nx = -(y1 - y0) / len
      const ny = (x1 - x0) / len
      for (const off of [-4.5, 0, 4.5])
        expect(covered(fills, [x + nx * off, y + ny * off]), `d ${d}, offset ${off}`).toBe(true)
    }
    // The left edge is travelled upwards, so the drawing ends at y = 27: half a pixel below is
    // painted and half a pixel above is not.
    expect(covered(fills, [5, 27.5])).toBe(true)
    expect(covered(fills, [5, 26.5])).toBe(false)
    // the stretch's own start is not lengthened back into the gap
    expect(covered(fills, [4.5, 5])).toBe(false)
  })

  it('lengthens the bars at the joints inside a stretch only', () => {
    // marquee at step 1: only LED 0 is lit, its stretch runs along the top from x 5 to 5 + P/10
    const { fills } = draw(look('marquee'), 10, 1)
    // The stretch is P / 10 ≈ 51.6 px long, so it ends near x = 56.6, before the first corner
    // begins at x = 161.
    const end = 5 + P / 10
    expect(fills.every((f) => f.rotation === 0 && f.rect[1] === 0 && f.rect[3] === 10)).toBe(true)
    expect(Math.min(...fills.map((f) => f.rect[0]))).toBe(5)
    // With joints at 10, 20, 30, 40 and 50 px, the first bar is 10 + 5 = 15 wide and the inner
    // ones 5 + 10 + 5 = 20. The fifth runs from 35 to 51.6 (16.6) and the sixth from 45 to 51.6
    // (6.6), both cut at the stretch's end.
    expect(Math.max(...fills.map((f) => f.rect[0] + f.rect[2]))).toBeCloseTo(end, 9)
    // samples every 10 px: the inner bars reach 5 px past each joint on both sides, but the
    // one before the short last segment stops at the stretch's end
    expect(fills.map((f) => f.rect[2])).toEqual([
      15,
      20,
      20,
      20,
      expect.closeTo(end - 40, 9),
      expect.closeTo(end - 50, 9),
    ])
    expect(covered(fills, [end + 0.5, 5])).toBe(false)
  })

  // A plain bar must lie flush with a canvas border: y is 0 or 90 for horizontal ones and x is 0
  // or 190 for vertical ones, which is the canvas size less the 10 px line.
  it('draws the bars on the straight edges as plain rectangles and those on the corners rotated', () => {
    const { fills } = draw(look('marquee'), 1, 1)
    const plain = fills.filter((f) => f.rotation === 0)
    const rotated = fills.filter((f) => f.rotation !== 0)
    for (const f of plain) {
      expect(f.translate).toEqual([0, 0])
      const [x, y, w, h] = f.rect
      const horizontal = h === 10 && (y === 0 || y === 90)
      const vertical = w === 10 && (x === 0 || x === 190)
      expect(horizontal || vertical).toBe(true)
    }
    // about 53 px of each of the three corners at 10 px a sample
    expect(rotated.length).toBeGreaterThanOrEqual(3 * 5)
    // Arc centres are 34 px in from the path, whose edges are at 5, 195 and 95: 195 - 34 = 161, 5
    // + 34 = 39 and 95 - 34 = 61. The square top-left corner has none.
    const centres: [number, number][] = [
      [161, 39],
      [161, 61],
      [39, 61],
    ]
    // The mean of the four corners is the bar's middle whatever its rotation; it should lie close
    // to the path, which is 34 px from the nearest arc centre.
    for (const f of rotated) {
      const corners = fillCorners(f)
      const mx = corners.reduce((sum, [x]) => sum + x, 0) / 4
      const my = corners.reduce((sum, [, y]) => sum + y, 0) / 4
      const nearest = Math.min(...centres.map(([cx, cy]) => Math.hypot(mx - cx, my - cy)))
      expect(nearest).toBeGreaterThan(34 - 10)
      expect(nearest).toBeLessThan(34 + 1)
    }
  })

  // At ratio 3 the line is 30 px wide, so the path starts at x = 15. The first bar is still one 10
  // px sample plus half a line at its joint, 10 + 15 = 25. The 66 px gap ends the drawing at y =
  // 15 + 66 = 81.
  it('scales the line, the corners and the gap with the pixel ratio', () => {
    const { fills } = draw(look('marquee'), 1, 1, 100, 3)
    expect(fills[0]!.rect).toEqual([15, 0, 25, 30])
    expect(covered(fills, [15, 3 * 27 + 1])).toBe(true)
    expect(covered(fills, [15, 3 * 27 - 1])).toBe(false)
  })

  it('clears the canvas and draws nothing more with no LEDs', () => {
    // `NaN` is in the list because it fails any comparison, so a check such as `count <= 0` would
    // let it through.
    for (const count of [0, -5, Number.NaN]) {
      const ctx = recordingContext()
      const p = { ctx, width: W, height: H, pixelRatio: 1 }
      // A visible strip is painted first, so that the empty result below can only come from
      // clearing.
      drawStripPreview(p, look('marquee'), 10, 10, 100)
      expect(ctx.fills.length).toBeGreaterThan(0)
      // Emptying the recorded styles in place leaves only what the second call sets.
      ctx.fillStyles.splice(0)
      drawStripPreview(p, look('marquee'), count, 10, 100)
      expect([ctx.fills, ctx.fillStyles]).toEqual([[], []])
    }
  })

  it('samples no finer than 1 px even with 999 LEDs on a small canvas', () => {
    // P / 999 is about 0.52 px: each LED is a single bar, with no joint to lengthen
    const { fills } = draw(look('marquee'), 999, 999)
    // D / (P / 999) is about 956.4, so 957 LEDs begin before the gap, with one bar for each.
    const drawn = Math.ceil(D / (P / 999))
    expect(fills).toHaveLength(drawn)
    for (const f of fills) expect(length(f)).toBeLessThanOrEqual(P / 999 + 1e-9)
  })

  it('samples no coarser than 10 px on a large canvas with few LEDs', () => {
    const ctx = recordingContext()
    // Step 8 of 8 LEDs is the full marquee, so each LED's stretch is lit and long enough to
    // contain inner bars.
    drawStripPreview({ ctx, width: 3000, height: 3000, pixelRatio: 3 }, look('marquee'), 8, 8, 100)
    // inner bars: 10 px of path plus 15 px (half the 30 px line) at both joints
    expect(Math.max(...ctx.fills.map((f) => length(f, 30)))).toBeCloseTo(40, 6)
  })

  it('lays the strip out again when the size or the LED count changes', () => {
    const ctx = recordingContext()
    const steps: [number, number, number][] = [
      [W, H, 10],
      [W, H, 1],
      [2 * W, H, 1],
    ]
    // One context is reused while first the count and then the width changes, each alone. A layout
    // kept from the call before would differ from the drawing on a fresh context.
    for (const [width, height, count] of steps) {
      drawStripPreview({ ctx, width, height, pixelRatio: 1 }, look('marquee'), count, 1, 100)
      const fresh = recordingContext()
      drawStripPreview({ ctx: fresh, width, height, pixelRatio: 1 }, look('marquee'), count, 1, 100)
      expect(ctx.fills).toEqual(fresh.fills)
    }
  })
})

describe('tileCells', () => {
  const red = (a: number) => `rgba(255,0,0,${a})`
  const blue = (a: number) => `rgba(0,0,255,${a})`

  // The opacities follow from the same profiles: meteor cell 3 is LED 5 with alpha 8, and 8 / 255
  // rounds to 0.031. The moved curtain cells change the result: closing cell 0 would be fully lit
  // as LED 0 but is dark as LED 1, and opening cell 16 would be fully lit as LED 16 but is dark as
  // LED 15.
  it.each([
    // meteor: LED round(1.5 k) of 16
    ['meteor, cell 0 is the head', look('meteor'), 0, red(1)],
    ['meteor, cell 1 is LED 2', look('meteor'), 1, red(0.004)],
    ['meteor, cell 3 is LED 5', look('meteor'), 3, red(0.031)],
    ['meteor, cell 11 is LED 17, dark', look('meteor'), 11, 'transparent'],
    ['meteor, cell 21 is LED 32, the next head', look('meteor'), 21, red(1)],
    ['rainbowMeteor, head of the next meteor', look('rainbowMeteor'), 0, 'rgba(0,255,0,1)'],
    ['rainbowMeteor, a meteor further back', look('rainbowMeteor'), 21, 'rgba(255,255,255,1)'],
    // wave: LED 3 k of 32
    ['wave, cell 1 is LED 3', look('wave', { color1: 2 }), 1, blue(0.702)],
    ['wave, cell 5 is LED 15, dark', look('wave', { color1: 2 }), 5, 'transparent'],
    ['wave, cell 11 is LED 33', look('wave', { color1: 2 }), 11, blue(0.89)],
    ['wave, cell 31 is LED 93', look('wave', { color1: 2 }), 31, blue(0.702)],
    ['rainbowWave, cell 1', look('rainbowWave'), 1, 'rgba(255,107,1,0.702)'],
    // curtains: LED k of 32, with cells 0 (closing only) and 16 moved inwards
    ['closing curtain, cell 0 shows LED 1', look('fullCurtain', { color2: 2 }), 0, 'transparent'],
    ['closing curtain, cell 16 shows LED 15', look('fullCurtain', { color2: 2 }), 16, red(0.89)],
    ['closing curtain, cell 17', look('fullCurtain', { color2: 2 }), 17, blue(0.89)],
    ['opening curtain, cell 0', look('fullCurtain', { curtain: true }), 0, red(1)],
    [
      'opening curtain, cell 16 shows LED 15',
      look('fullCurtain', { curtain: true }),
      16,
      'transparent',
    ],
    ['opening curtain, cell 31', look('fullCurtain', { curtain: true, color2: 2 }), 31, blue(0.89)],
    ['rainbowCurtain, cell 16 shows LED 15', look('rainbowCurtain'), 16, 'rgba(0,255,0,0.89)'],
  ])('%s', (_, l, k, expected) => {
    const cells = tileCells(l)
    expect(cells).toHaveLength(TILE_CELLS)
    expect(cells[k]).toBe(expected)
  })

  it('writes a single LED the same way', () => {
    expect([ledStyle({ r: 0, g: 255, b: 255, alpha: 8 }), ledStyle(undefined)]).toEqual([
      'rgba(0,255,255,0.031)',
      'transparent',
    ])
  })

  // An empty list, not a list of transparent cells, is the result for these effects. `constant` is
  // among them even though `previewPixel` colours it like rainbowMeteor.
  it.each(['marquee', 'rainbowMarquee', 'dualWave', 'constant'])('%s shows no cells', (effect) => {
    expect(tileCells(look(effect))).toEqual([])
  })
})
