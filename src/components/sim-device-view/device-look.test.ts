/*
 * Sends frames to an emulated controller and checks the looks computed from what it then holds.
 * The instant is passed as an argument, so effects are sampled at chosen phases without advancing
 * a clock. An output has to be switched on first, because a dark one reports level 0 whatever its
 * page says.
 */
import { describe, expect, it } from 'vitest'
import { controllerLooks, cssColor, effectPeriod, hue } from './device-look'
import { emulatedController as controller } from './emulated-controller.test-helper'

describe('how a controller looks', () => {
  it('shows the static colour of a lit output and nothing of a dark one', () => {
    const { c, send, write } = controller()
    write(3, 0, 3, [10, 20, 30])
    send(0x73, [3, 1])
    const [rgb, pixel] = controllerLooks(c, 0)
    expect(rgb).toMatchObject({
      typeKey: 'rgb',
      on: true,
      mode: 'static',
      color: [10, 20, 30],
      level: 1,
    })
    expect(pixel).toMatchObject({ typeKey: 'pixel', on: false, level: 0 })
    expect(pixel.strip).toHaveLength(24)
  })

  it('moves a breathing effect over its period and follows the mode brightness', () => {
    const { c, send, write } = controller()
    send(0x73, [3, 1])
    send(0x04, [3, 1])
    write(3, 1, 16, [4])
    write(3, 1, 17, [50])
    write(3, 1, 24, [50])
    const period = effectPeriod(50)
    // With mode brightness 50 the breath runs from 0.08 * 0.5 = 0.04 at phase 0 to 1 * 0.5 = 0.5
    // at half the period.
    const levels = [0, 0.25, 0.5].map((f) => controllerLooks(c, f * period)[0].level)
    expect(controllerLooks(c, 0)[0].mode).toBe('singleBreath')
    expect(levels[0]).toBeCloseTo(0.04)
    expect(levels[2]).toBeCloseTo(0.5)
    expect(levels[1]).toBeGreaterThan(levels[0])
  })

  it('runs a marquee along the pixel strip', () => {
    const { c, send, write } = controller()
    send(0x73, [4, 1])
    send(0x04, [4, 1])
    write(4, 1, 16, [1])
    const a = controllerLooks(c, 0)[1].strip!
    // An eighth of the period shifts the pattern by 3 of 24 cells. A shift of 4 would look the
    // same, since every fourth cell is lit, which also gives the 6 full cells.
    const b = controllerLooks(c, effectPeriod(50) / 8)[1].strip!
    expect(a).not.toEqual(b)
    expect(a.filter((cell) => cell[0] === 255)).toHaveLength(6)
  })

  it('follows the music level on the music page', () => {
    const { c, send, write } = controller()
    send(0x73, [3, 1])
    send(0x04, [3, 2])
    write(3, 2, 27, [1])
    // The level counts only if the last music data was for this same output; otherwise it would be
    // 0.
    send(0x51, [5, 3, 2, 5, 0, 2, 255, 0, 128])
    const [rgb] = controllerLooks(c, 0)
    expect(rgb.mode).toBe('music')
    expect(rgb.level).toBeCloseTo(128 / 255)
  })

  it('turns hues and levels into CSS colours', () => {
    expect([0, 1 / 3, 2 / 3].map(hue)).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ])
    expect(cssColor([255, 100, 0], 0.5)).toBe('rgb(128, 50, 0)')
    // Levels above 1 are clamped, so the colour is not scaled past its own value.
    expect(cssColor([255, 100, 0], 2)).toBe('rgb(255, 100, 0)')
  })
})
