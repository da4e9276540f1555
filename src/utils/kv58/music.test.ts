/*
 * Exercises music mode through a link fixture whose fake transport records each command. Three
 * controllers are linked, two offering type 3 and one offering type 1, and the recorded linking
 * traffic is cleared so that a test sees its own commands alone. Music mode has to be on before
 * frames can flow, so the streaming tests call writeMusicMode first and then inspect what
 * streamMusicFrame sent.
 */
import { describe, expect, it } from 'vitest'
import type { OutputTypeKey } from './output-type'
import { createLinkFixture } from './fake-ble.test-helper'
import { CMD } from './frame'

function fixture() {
  const f = createLinkFixture()
  f.linkDevice('A', 'KV58_34', { activeType: 3 })
  f.linkDevice('B', 'KV58_3', { activeType: 3 })
  f.linkDevice('C', 'KV58_1', { activeType: 1 })
  f.ble.clearWrites()
  return f
}

/**
 * Shortens parameter writes to "id=values": byte 3 is the low byte of the id and the value starts
 * at byte 7, so an id above 255 would be cut.
 */
const params = (frames: { payload: number[] }[]) =>
  frames.map((w) => `${w.payload[3]}=${w.payload.slice(7)}`)

describe('writeMusicMode', () => {
  it('switches controllers of the type to page 2 and writes 27, 28 and 29', () => {
    const f = fixture()
    expect(f.link.writeMusicMode('rgb', true, 60, 50)).toBe(true)
    for (const mac of ['A', 'B']) {
      const sent = f.ble.sent(undefined, mac)
      expect(sent.slice(0, 2).map((w) => [w.cmd, ...w.payload])).toEqual([
        [CMD.SET_ACTIVE_TYPE, 3],
        [CMD.SET_PAGE, 3, 2],
      ])
      expect(params(sent.filter((w) => w.cmd === CMD.PARAM_WRITE && w.payload[2] === 2))).toEqual([
        '27=1',
        '28=60',
        '29=50',
      ])
    }
    expect(f.ble.sent(undefined, 'C')).toHaveLength(0)
    expect(f.link.devices[0]).toMatchObject({ navPage: 2, outputPage: 2 })
    expect(f.link.devices[0].outputPageByType[3]).toBe(2)
  })

  it('switches off only controllers that are on the music page, with 27 alone', () => {
    const f = fixture()
    f.link.writeMusicMode('rgb', true, 60, 50)
    f.link.activateType('pixel')
    f.ble.clearWrites()
    expect(f.link.writeMusicMode('rgb', false, 60, 50)).toBe(true)
    // A also offers pixel, so activateType moved it to type 4 and the switch-off passes it by; B
    // offers rgb alone and stayed on the music page.
    expect(f.ble.sent(undefined, 'A')).toHaveLength(0)
    expect(params(f.ble.sent(CMD.PARAM_WRITE, 'B'))).toEqual(['27=0'])
  })

  it('refuses an unknown type and a type nobody offers', () => {
    const f = fixture()
    expect(f.link.writeMusicMode('lamp' as OutputTypeKey, true, 60, 50)).toBe(false)
    expect(f.link.writeMusicMode('dual', true, 60, 50)).toBe(false)
    expect(f.ble.writes).toHaveLength(0)
  })
})

describe('streamMusicFrame', () => {
  it('streams to controllers on the music page of the type with one shared counter, never tracked', () => {
    const f = fixture()
    f.link.writeMusicMode('rgb', true, 60, 50)
    f.link.activateType('pixel')
    f.ble.clearWrites()
    expect(f.link.streamMusicFrame('rgb', [0.5, 1], 200, false)).toBe(true)
    expect(f.link.streamMusicFrame('mono', [0], 0, true)).toBe(false)
    expect(f.link.streamMusicFrame('rgb', [], 3, true)).toBe(true)
    const frames = f.ble.sent(CMD.MUSIC_FRAME)
    // The counter goes from 1 to 3 because the mono call in between used up 2, although C was not
    // on the music page and got nothing.
    expect(frames.map((w) => `${w.mac}:${w.payload}`)).toEqual([
      'B:1,3,2,1,0,2,128,255,200',
      'B:3,3,2,3,4,0,3',
    ])
    expect(frames[0].key).toBe('')
    expect(f.inner.pendingRequests.filter((r) => r.cmd === CMD.MUSIC_FRAME)).toHaveLength(0)
  })

  it('drops a frame while the transport is busy instead of queueing it', () => {
    const f = fixture()
    f.link.writeMusicMode('rgb', true, 60, 50)
    f.ble.refuse = true
    expect(f.link.streamMusicFrame('rgb', [1], 255, false)).toBe(false)
    expect(f.inner.deferredQueue.filter((e) => e.cmd === CMD.MUSIC_FRAME)).toHaveLength(0)
  })
})
