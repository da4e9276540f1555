// The lamps' music target, against two emulated lamps.
import { describe, expect, it } from 'vitest'
import { readyLamps } from '../qub38-lamp-rig.test-helper'
import { qub38MusicTarget } from './qub38-music-target'

/**
 * Without a count the rig uses its own default number of lamps; 0 gives a link with none ready.
 */
function target(count?: number) {
  const rig = readyLamps(count)
  const music = qub38MusicTarget(
    rig.core.qub38,
    rig.core.qub38State,
    rig.core.plugins['qub38-audio-analyzer'],
  )
  return { ...rig, music }
}

describe('the lamps music target', () => {
  // The 60 and 50 are the target's two fixed settings, while the brightness is not passed by the
  // target at all.
  it('switches music mode on with the shared brightness, on every lamp, and moves the page to 2', () => {
    const r = target()
    expect(r.music.writeMusicMode('rgb', true)).toBe(true)
    r.platform.advance(500)
    for (const lamp of r.lamps())
      expect(lamp.musicMode()).toEqual({ on: true, p1: 60, p2: 50, brightness: 100 })
    expect(r.core.qub38State.sharedState.page).toBe(2)

    // Thirteen bands evenly spaced from 0 to 1. Each arrives as a byte, so band 6, at 0.5, becomes
    // 127.5 and rounds to 128.
    const bands = Array.from({ length: 13 }, (_, i) => i / 12)
    expect(r.music.streamFrame('rgb', bands, 200, false)).toBe(true)
    r.platform.advance(100)
    for (const lamp of r.lamps()) {
      expect(lamp.lastMusic()).toMatchObject({ level: 200, silent: false })
      expect(lamp.lastMusic().bands).toEqual(bands.map((v) => Math.round(255 * v)))
    }
  })

  it('with no lamp: nothing to switch off, and switching on fails', () => {
    const r = target(0)
    expect(r.music.hasMusicDevices('rgb')).toBe(false)
    expect(r.music.writeMusicMode('rgb', true)).toBe(false)
  })

  // Two lamps are ready here, so the refusal comes from the type alone. The target passes the type
  // through unchanged and leaves the check to the link and the shared state.
  it('offers nothing for a type other than rgb', () => {
    const r = target()
    expect(r.music.hasMusicDevices('mono')).toBe(false)
    expect(r.music.writeMusicMode('mono', true)).toBe(false)
  })
})
