/*
 * Runs the music mode over a KV58 link with a fake Bluetooth layer that records writes, and checks
 * both ways of leaving it: with the controller still on the music page, and after it has moved
 * away.
 */
import { describe, expect, it } from 'vitest'
import { emptyAnalyzerFrame } from '../../plugins/types'
import { createLinkFixture } from '../../utils/kv58/fake-ble.test-helper'
import { kv58MusicTarget } from './kv58-music-target'
import { createMusicMode } from './music-mode'

const analyser = {
  startAudioAnalyzer() {},
  stopAudioAnalyzer() {},
  getAudioAnalyzerFrame: emptyAnalyzerFrame,
}

function fixture() {
  const f = createLinkFixture()
  f.linkDevice('A', 'KV58_34', { activeType: 3 })
  // Linking may write as well; clearing leaves only what a test causes.
  f.ble.clearWrites()
  const target = kv58MusicTarget(f.link, analyser)
  return { f, target, mode: createMusicMode(target, () => 0) }
}

describe('KV58 music mode', () => {
  it('switches a controller into music mode and out again', () => {
    const { f, mode } = fixture()
    expect(mode.switchTo(true, 'rgb')).toBe(true)
    expect(f.link.devices[0].navPage).toBe(2)
    // Drops the writes of switching on, so the count below proves that switching off wrote
    // something.
    f.ble.clearWrites()
    expect(mode.switchTo(false, 'rgb')).toBe(true)
    expect(f.ble.writes.length).toBeGreaterThan(0)
    expect(mode).toMatchObject({ on: false, type: undefined })
  })

  it('counts a controller moved off the music page as already off, so the tab can be left', () => {
    const { f, mode } = fixture()
    mode.switchTo(true, 'rgb')
    // Takes the controller off the music page, so switching off succeeds without a write.
    f.link.activateType('pixel')
    f.ble.clearWrites()
    expect(mode.switchTo(false, 'rgb')).toBe(true)
    expect(f.ble.writes).toHaveLength(0)
    expect(mode).toMatchObject({ on: false, type: undefined })
  })
})
