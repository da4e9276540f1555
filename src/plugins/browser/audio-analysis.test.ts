/*
 * Checks the band layout, bar heights, level and waveform functions against values that can be
 * worked out by hand. They are pure functions, so the tests need no audio objects and can run in
 * any order. Several cases sit on an edge: out-of-range frequencies, clipped input, silence, NaN
 * and empty blocks.
 */
import { describe, expect, it } from 'vitest'
import {
  BAR_COUNT,
  bandBins,
  bandEdgeHz,
  bandOfHz,
  barsFromDecibels,
  latestSamples,
  levelOf,
} from './audio-analysis'

describe('bands', () => {
  it('span 40 Hz to 16 kHz in equal ratios', () => {
    expect(bandEdgeHz(0)).toBeCloseTo(40, 6)
    expect(bandEdgeHz(BAR_COUNT)).toBeCloseTo(16_000, 6)
    // The range spans a factor of 400, so each band is 400^(1/64), about 1.098, times the one
    // before.
    const ratio = bandEdgeHz(1) / bandEdgeHz(0)
    for (let band = 1; band < BAR_COUNT; band++) {
      expect(bandEdgeHz(band + 1) / bandEdgeHz(band)).toBeCloseTo(ratio, 9)
    }
  })

  it.each([
    [40, 0],
    [1000, 34],
    [15_999, 63],
    [39.9, -1],
    [16_000, -1],
    [Number.NaN, -1],
  ])('%d Hz falls in band %d', (hz, band) => {
    // For 1000 Hz: 64 * ln(25) / ln(400) is about 34.4, so band 34. The top edge, 16,000 Hz, is
    // already outside.
    expect(bandOfHz(hz)).toBe(band)
    if (band >= 0) {
      expect(hz).toBeGreaterThanOrEqual(bandEdgeHz(band) - 1e-9)
      expect(hz).toBeLessThan(bandEdgeHz(band + 1))
    }
  })

  it.each([
    [1024, 48_000],
    [1024, 44_100],
    [128, 8_000],
  ])('each read at least one bin, in order, within %d bins at %d Hz', (binCount, rate) => {
    const bins = bandBins(binCount, rate)
    expect(bins).toHaveLength(BAR_COUNT)
    let previousLast = 0
    for (const [first, last] of bins) {
      expect(first).toBeLessThanOrEqual(last)
      // Equality is allowed because low bands can be narrower than a bin and then share one.
      expect(first).toBeGreaterThanOrEqual(previousLast)
      // At 8,000 Hz the spectrum ends at 4,000 Hz, so bands above that all fall back on the last
      // bin, 127.
      expect(last).toBeLessThan(binCount)
      previousLast = last
    }
  })

  it('leave no bin between 40 Hz and 16 kHz unread once bands are wider than a bin', () => {
    const binHz = 24_000 / 1024
    const bins = bandBins(1024, 48_000)
    // Band width grows with frequency, so the filtered bands are one unbroken run and neighbours
    // can be compared.
    const wide = bins.filter((_bins, band) => bandEdgeHz(band + 1) - bandEdgeHz(band) > binHz)
    for (let i = 1; i < wide.length; i++) expect(wide[i]![0]).toBe(wide[i - 1]![1] + 1)
  })
})

describe('barsFromDecibels', () => {
  it('maps minDb..maxDb onto 0..1 with the loudest bin of each band', () => {
    const decibels = new Float32Array([-100, -90, -50, -10, 0, -Infinity, Number.NaN])
    const bars = barsFromDecibels(
      decibels,
      [
        [0, 1],
        [1, 2],
        [3, 3],
        [4, 4],
        [5, 5],
        [6, 6],
      ],
      -90,
      -10,
    )
    // The second band takes -50 over -90: (-50 + 90) / 80 = 0.5. The fourth, at 0 dB, would be
    // 1.125 and is capped.
    expect(bars).toEqual([0, 0.5, 1, 1, 0, 0])
  })
})

describe('levelOf', () => {
  it.each([
    ['full scale', 1, 100],
    ['-20 dBFS', 0.1, 200 / 3],
    ['-40 dBFS', 0.01, 100 / 3],
    ['-60 dBFS', 0.001, 0],
    ['below the floor', 0.0001, 0],
    ['silence', 0, 0],
    ['clipped input', 2, 100],
  ])('%s reads as its level', (_case, amplitude, level) => {
    // a constant signal's RMS is its amplitude, the sign alternating to make it a tone
    const samples = Float32Array.from({ length: 2048 }, (_, i) => (i % 2 ? -amplitude : amplitude))
    // For amplitude 0.1: -20 dB lies 40 above the -60 floor, and 100 * 40 / 60 is 66.7.
    expect(levelOf(samples)).toBeCloseTo(level, 3)
  })

  it('gives a full-scale sine about 95 and an empty block 0', () => {
    // Exactly 100 cycles of 48 samples, so the RMS is 1/√2, or -3.01 dB, which gives 94.98.
    const sine = Float32Array.from({ length: 4800 }, (_, i) => Math.sin((2 * Math.PI * i) / 48))
    expect(levelOf(sine)).toBeCloseTo(95, 0)
    expect(levelOf(new Float32Array(0))).toBe(0)
  })
})

describe('latestSamples', () => {
  it('keeps the last 256 samples, clamped to -1..1', () => {
    const samples = Float32Array.from({ length: 2048 }, (_, i) => i / 500 - 3)
    const latest = latestSamples(samples)
    expect(latest).toHaveLength(256)
    // 2048 - 256 = 1792 is the first index kept.
    expect(latest[0]).toBeCloseTo(1792 / 500 - 3, 6)
    expect(latest.at(-1)).toBe(1)
    expect(latestSamples(Float32Array.from([-3, Number.NaN, 0.25]))).toEqual([-1, 0, 0.25])
  })
})
