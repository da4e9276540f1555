/*
 * Tries to reach through the link object that callers receive, using a scripted Bluetooth plugin
 * in place of real hardware. The cases write to returned device records, alter returned snapshots,
 * and look for internal operation names among the link's keys. The fixture also exposes the
 * layer's own records, which show whether such a write got through.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture } from './fake-ble.test-helper'

const MAC = 'AA:01'

describe('the façade', () => {
  it('hands out the device table as frozen copies: a caller cannot change the link’s record', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    f.inner.devices[0]!.ready = false
    const [copy] = f.link.devices
    expect(copy!.ready).toBe(false)
    f.inner.devices[0]!.ready = true
    // Taken after the last intended change, so the comparison below can differ only through the
    // attempted writes.
    const before = JSON.stringify(f.inner.devices)
    const writes: [string, () => void][] = [
      ['ready', () => ((copy as { ready: boolean }).ready = true)],
      ['a per-type list', () => ((copy!.powerByType as number[])[3] = 1)],
      ['the table', () => (f.link.devices as unknown[]).pop()],
    ]
    for (const [what, write] of writes) expect(write, what).toThrow(TypeError)
    expect(JSON.stringify(f.inner.devices)).toBe(before)
    // a fresh read shows the record as it is now
    expect(f.link.devices[0]!.ready).toBe(true)
  })

  it('hands out copies of the stored snapshots', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    // The eight header bytes name type 3 and page 1. The item after them is parameter 24 with the
    // single value byte 40, which page 1 takes as its brightness.
    f.ble.reply(MAC, 9, 0xe1, [0, 3, 1, 1, 0, 7, 0, 0, 24, 0, 0, 0, 1, 40])
    f.link.getSnapshot(MAC, 'rgb', 1)!.brightness = 99
    f.link.getActiveSnapshot('rgb', 1)!.brightness = 98
    expect(f.link.getSnapshot(MAC, 'rgb', 1)!.brightness).toBe(40)
  })

  it('offers the operations of the screens and nothing of the insides', () => {
    const f = createLinkFixture()
    const members = Object.keys(f.link)
    for (const inside of [
      'transmit',
      'sendCommand',
      'sendLive',
      'handleNotify',
      'resolvePending',
      'allocateSeq',
      'pendingRequests',
      'deferredQueue',
      'notifyStateChanged',
      'applyCoreState',
      'recordPageWrite',
      'removeDevice',
    ]) {
      expect(members, inside).not.toContain(inside)
    }
    expect(Object.isFrozen(f.link)).toBe(true)
  })
})
