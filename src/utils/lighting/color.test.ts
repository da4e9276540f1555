/*
 * Checks the two colour converters at their edges, out-of-range channels and malformed text, and
 * then that a written colour reads back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { hexToRgb, rgbToHex } from './color'

describe('hex colours', () => {
  // Halves round up, so 127.5 becomes 128, hex 80.
  it.each([
    [[255, 0, 0], '#FF0000'],
    [[0, 15, 171], '#000FAB'],
    [[300, -4, 127.5], '#FF0080'],
    [[Number.NaN, 1, 2], '#000102'],
  ])('writes %j as %s', (rgb, hex) => {
    const [r, g, b] = rgb as [number, number, number]
    expect(rgbToHex(r, g, b)).toBe(hex)
  })

  // Digits after the sixth are ignored, and only one leading "#" is dropped, so a second one gives
  // black.
  it.each([
    ['#FF8000', [255, 128, 0]],
    ['ff8000', [255, 128, 0]],
    ['#aBcDeF', [171, 205, 239]],
    ['#12345678', [18, 52, 86]],
    ['', [0, 0, 0]],
    ['#FFF', [0, 0, 0]],
    ['#FF80', [0, 0, 0]],
    ['#GG0000', [0, 0, 0]],
    ['##FF0000', [0, 0, 0]],
  ])('reads %j as %j', (hex, rgb) => {
    expect(hexToRgb(hex)).toEqual(rgb)
  })

  it('reads back every colour it writes', () => {
    const colours: [number, number, number][] = [
      [0, 0, 0],
      [255, 255, 255],
      [1, 128, 254],
    ]
    for (const [r, g, b] of colours) expect(hexToRgb(rgbToHex(r, g, b))).toEqual([r, g, b])
  })
})
