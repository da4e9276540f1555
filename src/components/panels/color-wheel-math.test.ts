/*
 * Checks the pure functions behind the colour panel with tables of inputs and hand-worked results,
 * with no device, timer or page involved. The cases follow the panel's data both ways: a touch
 * becomes a wheel position, then a full-value colour, then the dimmed colour that is sent, and a
 * sent colour is split back into level, colour and pointer place. Slot painting and wheel sizing
 * come last. Many rows sit on a rounding half or a clamp limit, so changing either rule shows up
 * here.
 */
import { describe, expect, it } from 'vitest'
import type { ColorChannels } from './color-target'
import { barFillOf, initialWheelLayout, measuredWheelSize } from './color-wheel-layout'
import { colorOfText, glowRings, slotDotColor } from './color-slots'
import {
  colorAtPosition,
  outputColor,
  pointerOffset,
  positionOfColor,
  splitOutputColor,
  wheelPositionAt,
} from './color-wheel-math'

const stage = { left: 20, top: 100, width: 320, height: 320 }
// the stage's centre
const cx = 180
const cy = 260

describe('a touch on the wheel', () => {
  // Screen y grows downwards, yet a touch above the centre gives hue 90, so hue runs
  // counter-clockwise from the right. Saturation is full at 155 px from the centre, 5 px inside
  // the stage's edge; the last row lies far outside and keeps its direction while saturation stops
  // at 1.
  it.each([
    // x, y, hue, saturation
    [cx, cy, 0, 0],
    [cx + 155, cy, 0, 1],
    [cx + 77.5, cy, 0, 0.5],
    [cx, cy - 155, 90, 1],
    [cx - 155, cy, 180, 1],
    [cx, cy + 155, 270, 1],
    [cx + 3000, cy - 3000, 45, 1],
  ])('at (%d, %d) lands on hue %d, saturation %d', (x, y, hue, saturation) => {
    const at = wheelPositionAt(x, y, stage)!
    expect(at.hue).toBeCloseTo(hue, 9)
    expect(at.saturation).toBeCloseTo(saturation, 9)
  })

  // The panel ignores a touch whose position is undefined, so these cases leave colour and slot as
  // they were.
  it.each([
    ['no stage', null, cx],
    ['a stage not laid out', { ...stage, width: 0 }, cx],
    ['a point that is no number', stage, NaN],
  ])('means nothing on %s', (_, rect, x) => {
    expect(wheelPositionAt(x, cy, rect)).toBeUndefined()
  })
})

describe('wheel colours', () => {
  it.each([
    // hue, saturation, colour
    [0, 1, [255, 0, 0]],
    [60, 1, [255, 255, 0]],
    [90, 1, [128, 255, 0]],
    [120, 1, [0, 255, 0]],
    [135, 1, [0, 255, 64]],
    [240, 1, [0, 0, 255]],
    [300, 1, [255, 0, 255]],
    [359, 1, [255, 0, 4]],
    // halves upwards: 127.5 gives 128
    [30, 0.5, [255, 191, 128]],
    [0, 0, [255, 255, 255]],
    [200, 0, [255, 255, 255]],
  ])('hue %d at saturation %d is %j', (hue, saturation, color) => {
    expect(colorAtPosition({ hue, saturation })).toEqual(color)
  })

  // Greys have no spread between channels, so hue falls back to 0; black also has a largest
  // channel of 0, which must not end in a division by zero.
  it.each([
    // colour, hue, saturation
    [[255, 0, 0], 0, 1],
    [[0, 255, 0], 120, 1],
    [[0, 0, 255], 240, 1],
    [[255, 0, 255], 300, 1],
    // red and green tie: counted as red
    [[255, 255, 0], 60, 1],
    [[255, 128, 128], 0, 127 / 255],
    [[128, 128, 128], 0, 0],
    [[0, 0, 0], 0, 0],
  ])('%j sits at hue %d, saturation %d', (color, hue, saturation) => {
    const at = positionOfColor(color as unknown as ColorChannels)
    expect(at.hue).toBeCloseTo(hue, 9)
    expect(at.saturation).toBeCloseTo(saturation, 9)
  })

  // Channels are whole numbers, so hue 15 becomes green 64 instead of 63.75 and reads back as
  // about 15.06. Saturation stays exact because one channel is 255 and another 0.
  it('finds every fully saturated wheel colour back at its own hue', () => {
    for (let hue = 0; hue < 360; hue += 15) {
      const back = positionOfColor(colorAtPosition({ hue, saturation: 1 }))
      expect(Math.abs(back.hue - hue)).toBeLessThan(0.5)
      expect(back.saturation).toBe(1)
    }
  })

  it.each([
    [[255, 0, 0], 0.01, [3, 0, 0]],
    [[255, 128, 0], 0.5, [128, 64, 0]],
    [[255, 255, 255], 1, [255, 255, 255]],
  ])('%j at level %d is sent as %j', (base, level, sent) => {
    expect(outputColor(base as unknown as ColorChannels, level)).toEqual(sent)
  })

  // The level is the largest channel over 255, but at least 0.01. A sent 1 would be level 0.0039,
  // so it is raised to 0.01 and the base becomes 1 / 0.01 = 100 instead of 255.
  it.each([
    [[255, 255, 0], 1, [255, 255, 0]],
    [[100, 50, 0], 100 / 255, [255, 128, 0]],
    [[0, 0, 0], 0.01, [0, 0, 0]],
    [[1, 0, 0], 0.01, [100, 0, 0]],
  ])('%j as sent is level %d of %j', (sent, level, base) => {
    const split = splitOutputColor(sent as unknown as ColorChannels)
    expect(split.level).toBeCloseTo(level, 12)
    expect(split.base).toEqual(base)
  })
})

describe('the pointer', () => {
  // Full saturation moves the pointer 150 px on a 320 px wheel and 70 px on a 160 px one, starting
  // from half the side less 9.
  it.each([
    // wheel size, hue, saturation, left, top
    [320, 0, 0, 151, 151],
    [320, 0, 1, 301, 151],
    [320, 90, 1, 151, 1],
    [320, 180, 0.5, 76, 151],
    [160, 270, 1, 71, 141],
  ])('on a %d px wheel at hue %d, saturation %d is at (%d, %d)', (size, hue, sat, left, top) => {
    expect(pointerOffset(size, { hue, saturation: sat })).toEqual({ left, top })
  })
})

describe('colour slots', () => {
  const red: ColorChannels = [255, 0, 0]
  // The first character is skipped unchecked, and six characters are too few, so the current
  // colour is kept.
  it.each([
    ['#00ff7F', [0, 255, 127]],
    ['x123456', [0x12, 0x34, 0x56]],
    ['#GG0010', [0, 0, 16]],
    ['#12345', red],
    ['', red],
  ])('read %j as %j', (text, color) => {
    expect(colorOfText(text, red)).toEqual(color)
  })

  it.each([
    [1, 'rgba(255, 0, 0, 1)'],
    [0.5, 'rgba(255, 0, 0, 0.5)'],
    [0.12345, 'rgba(255, 0, 0, 0.123)'],
    [1.2, 'rgba(255, 0, 0, 1)'],
    [0, 'rgba(255, 0, 0, 0)'],
  ])('show a slot at level %d as %s', (level, css) => {
    expect(slotDotColor({ text: '#FF0000', level })).toBe(css)
  })

  // Ring 3 has offset (80 - 67) / 2 = 6.5, rounded up to 7, and alpha 0.19 * 0.5 = 0.095. The
  // level dims the channels and the alpha alike.
  it('glow around the selected slot in its dimmed colour, fainter outwards', () => {
    const rings = glowRings({ text: '#FF8000', level: 0.5 })
    expect(rings.map((r) => r.size)).toEqual([80, 76, 72, 67, 63, 59, 55, 50, 46, 42])
    expect(rings[0]).toEqual({ offset: 0, size: 80, radius: 40, color: 'rgba(128, 64, 0, 0.02)' })
    expect(rings[3]).toEqual({ offset: 7, size: 67, radius: 34, color: 'rgba(128, 64, 0, 0.095)' })
    expect(rings[9]).toEqual({ offset: 19, size: 42, radius: 21, color: 'rgba(128, 64, 0, 0.42)' })
  })
})

describe('the wheel layout', () => {
  // For 360 by 640: 640 - 197 = 443, 15% of it gives offset 66, and 443 - 210 - 66 leaves 167. The
  // last two rows end at the 160 px minimum.
  it.each([
    // window, wheel size, top offset
    [{ width: 390, height: 844 }, 320, 97],
    [{ width: 360, height: 640 }, 167, 66],
    [{ width: 320, height: 500 }, 160, 45],
    [{ width: 200, height: 300 }, 160, 33],
  ])('from the window %j: a %d px wheel, %d px above it', (window, wheelSize, topOffset) => {
    expect(initialWheelLayout(window)).toEqual({ wheelSize, topOffset })
  })

  // The limits in turn: the 320 px maximum, the height left (500 - 210 - 97 = 193), the minimum,
  // and the window width less 40.
  it.each([
    // window width, stage height, top offset, wheel size
    [390, 700, 97, 320],
    [390, 500, 97, 193],
    [390, 300, 97, 160],
    [250, 700, 97, 210],
  ])('measured: %d px wide, stage %d px high, offset %d: a %d px wheel', (w, h, top, size) => {
    expect(measuredWheelSize(w, h, top)).toBe(size)
  })

  it.each([
    [50, 320, 130],
    [1, 160, 1],
    [100, 160, 100],
  ])('fills %d%% of the bar under a %d px wheel with %d px', (percent, wheel, fill) => {
    expect(barFillOf(percent, wheel)).toBe(fill)
  })
})
