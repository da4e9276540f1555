/*
 * Draws each picture onto a recording context and checks the recorded strokes and texts against
 * coordinates worked out by hand. Sizes are picked to keep the sums simple, with a pixel ratio of
 * 1 throughout. Strokes are read by position, so the order in which the drawing code makes them
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { recordingContext } from '../panels/drawing-surface.test-helper'
import { drawHistory, drawRing, drawWave, HISTORY } from './music-drawing'

const near = (points: [number, number][]) => points.map(([x, y]) => [Math.round(x), Math.round(y)])

describe('the pictures', () => {
  it('draws bar 0 straight up from the inner radius, a silent bar short, and the level in the middle', () => {
    const r = recordingContext()
    const bars = new Array(64).fill(0)
    bars[0] = 1
    drawRing({ ctx: r, width: 400, height: 400, pixelRatio: 1 }, bars, 42)
    const [ring] = r.strokes
    // o = 400: r0 = 104, bar 0 is min(200 - 104 - 2, 2 × (2.4 + 80)) = 94 long
    expect(near(ring.points.slice(0, 2))).toEqual([
      [200, 96],
      [200, 2],
    ])
    // bar 16 points right and has only its minimum length 2 × 2.4
    expect(near(ring.points.slice(32, 34))).toEqual([
      [304, 200],
      [309, 200],
    ])
    expect(r.texts).toEqual(['42'])
  })

  it('windows the waveform: low at the ends, full in the middle', () => {
    const r = recordingContext()
    // A width of 255 puts the 256 samples exactly one pixel apart.
    drawWave({ ctx: r, width: 255, height: 100, pixelRatio: 1 }, new Array(256).fill(1))
    const [base, wave] = r.strokes
    expect(base.points).toEqual([
      [0, 50],
      [255, 50],
    ])
    // Half the height less the margin: 100 / 2 - 10.
    const a = 40
    expect(wave.points[0][1]).toBeCloseTo(50 - 0.08 * a)
    // The window peaks between samples 127 and 128, so this one falls just short of full height;
    // precision 0 allows for that.
    expect(wave.points[128][1]).toBeCloseTo(50 - a, 0)
  })

  it('draws the history oldest on the left, the level over the average', () => {
    const r = recordingContext()
    // A ramp from 0 to 1, so the two ends show which side is oldest.
    const levels = Array.from({ length: HISTORY }, (_, j) => j / (HISTORY - 1))
    drawHistory(
      { ctx: r, width: 128, height: 100, pixelRatio: 1 },
      levels,
      new Array(HISTORY).fill(0.5),
    )
    // The first stroke is the base line.
    const [, average, level] = r.strokes
    expect(average.style).toBe('rgba(255,255,255,0.52)')
    // The base line lies at 100 - 6 = 94 and the full height is 100 - 14 = 86, so an average of
    // 0.5 rises 43.
    expect(average.points[0]).toEqual([0.5, 94 - 43])
    expect(level.points[0]).toEqual([0.5, 94])
    expect(level.points[HISTORY - 1]).toEqual([127.5, 94 - 86])
  })
})
