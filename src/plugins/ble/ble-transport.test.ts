/*
 * Drives both transports through a fake client and a hand-moved clock, so each test decides when
 * the stack answers, refuses or hangs. What the application hears is collected as strings in
 * `heard`, in order of arrival. The usual path is to call the transport, let promises settle,
 * answer the fake's pending call and settle again. Errors and disconnects are reported on a later
 * timer turn, so that turn has to be run before `heard` is compared.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectRequest } from '../types'
import { createFakeBleRig, settle } from './fake-ble-client.test-helper'
import {
  TEXT_BLUETOOTH_OFF,
  TEXT_CONNECT_TIMEOUT,
  TEXT_DISCONNECTED,
  TEXT_LINK_LOST,
  TEXT_NO_SERVICE,
  TEXT_NOT_ANSWERING,
} from './ble-texts'

/**
 * Builds a fresh client, clock and log of events for one test. Tests clear `heard` by setting its
 * length to 0 rather than replacing it, because the callbacks keep pushing to this same array.
 */
function rig() {
  const { platform, client, ble } = createFakeBleRig()
  const heard: string[] = []
  const request = (mac: string, over: Partial<ConnectRequest> = {}): ConnectRequest => ({
    mac,
    onReady: (m, name) => heard.push(`ready ${m} "${name}"`),
    onNotify: (m, bytes) => heard.push(`notify ${m} ${bytes.join(',')}`),
    onDisconnected: (m, text) => heard.push(`disconnected ${m} ${text}`),
    onError: (m, text) => heard.push(`error ${m} ${text}`),
    ...over,
  })
  /** Connects `mac` on either transport and answers the stack's set-up. */
  async function connected(family: 'kv58-ble' | 'qub38-ble', mac: string, over = {}) {
    // Notifications are requested only after the link is up, so the two answers must come in this
    // order with a settle before each. Without it there would be no pending call to answer.
    ble[family].connect(request(mac, over))
    await settle()
    client.answer('connect', mac)
    await settle()
    client.answer('startNotifications', mac)
    await settle()
  }
  const flushTurns = () => platform.advance(0)
  return { platform, client, ble, heard, request, connected, flushTurns }
}

describe('connecting over the real transport', () => {
  it('is ready once notifications are on, with the scanned name', async () => {
    const { client, ble, heard, connected, flushTurns } = rig()
    client.permitted = [{ deviceId: 'A', name: 'KV58_134' }]
    // The name given to `onReady` comes from the scanner, so the scan has to find the permitted
    // device before the connection is set up.
    ble['kv58-ble'].startScan({ onDevice: () => {}, onStopped: () => {}, onError: () => {} })
    flushTurns()
    await settle()
    await connected('kv58-ble', 'A')
    expect(heard).toEqual(['ready A "KV58_134"'])
    expect([ble['kv58-ble'].isConnected('A'), ble['kv58-ble'].connectedCount()]).toEqual([true, 1])
  })

  it.each([
    ['the link never comes up', 'connect', TEXT_CONNECT_TIMEOUT],
    ['notifications never start', 'startNotifications', TEXT_CONNECT_TIMEOUT],
  ])('fails when %s', async (_, hangs, text) => {
    const { platform, client, ble, heard } = rig()
    ble['kv58-ble'].connect({
      mac: 'A',
      onReady: () => heard.push('ready'),
      onNotify: () => {},
      onDisconnected: () => heard.push('disconnected'),
      onError: (mac, message) => heard.push(`error ${mac} ${message}`),
    })
    await settle()
    // The row's call is the one left hanging: in the second case the link comes up and the wait is
    // on `startNotifications`.
    if (hangs !== 'connect') client.answer('connect', 'A')
    await settle()
    // The default limits are 10,000 ms for connecting and 5,000 ms for notifications, so 20,000 ms
    // is past either of them.
    platform.advance(20_000)
    await settle()
    // The time-out ends the connection, but the owner is told on the next turn, which this runs.
    platform.advance(0)
    expect(heard).toEqual([`error A ${text}`])
    // The link is dropped even when `connect` never answered, and the failure comes as an error
    // rather than a disconnect because the connection was never ready.
    expect(client.callsOf('disconnect', 'A')).toHaveLength(1)
    expect(ble['kv58-ble'].write('A', [1])).toBe(false)
  })

  it('says why when Bluetooth is off or the device lacks the service', async () => {
    const { client, ble, heard, request, flushTurns } = rig()
    client.initError = new Error('No Bluetooth radio available.')
    ble['kv58-ble'].connect(request('A'))
    await settle()
    flushTurns()
    client.initError = undefined
    ble['kv58-ble'].connect(request('B'))
    await settle()
    client.answer('connect', 'B')
    await settle()
    client
      .callsOf('startNotifications', 'B')[0]
      ?.reject(
        Object.assign(new Error('No Services matching UUID found'), { name: 'NotFoundError' }),
      )
    await settle()
    flushTurns()
    expect(heard).toEqual([`error A ${TEXT_BLUETOOTH_OFF}`, `error B ${TEXT_NO_SERVICE}`])
  })
})

describe('writing', () => {
  it('sends live frames without response, the newest of a key only, and others with response', async () => {
    const { client, ble, connected } = rig()
    await connected('kv58-ble', 'A')
    const kv58 = ble['kv58-ble']
    // This frame goes on the air at once, so later ones can't replace it. 2, 3 and 4 wait under
    // the same key, where each takes the place of the one before, leaving 4.
    expect(kv58.write('A', [1], 'param:3:1:24', true)).toBe(true)
    for (const value of [2, 3, 4]) kv58.write('A', [value], 'param:3:1:24', true)
    kv58.write('A', [9], '')
    for (let i = 0; i < 3; i++) {
      client.answer('write', 'A')
      await settle()
    }
    expect(client.callsOf('write', 'A').map((c) => [c.bytes[0], c.withResponse])).toEqual([
      [1, false],
      [4, false],
      [9, true],
    ])
  })

  it('drops the link of a device whose write hangs, and its neighbour keeps writing', async () => {
    const { platform, client, ble, heard, connected } = rig()
    await connected('kv58-ble', 'A')
    await connected('kv58-ble', 'B')
    heard.length = 0
    const kv58 = ble['kv58-ble']
    // Left unanswered on purpose. The second frame waits behind it and is discarded when A's queue
    // closes, so the client sees only [1].
    kv58.write('A', [1])
    kv58.write('A', [2])
    for (const value of [1, 2, 3]) {
      expect(kv58.write('B', [value])).toBe(true)
      client.answer('write', 'B')
      await settle()
    }
    // Exactly the default write time-out. B's writes were answered before the clock moved, so only
    // A's is overdue.
    platform.advance(3000)
    await settle()
    platform.advance(0)
    expect(heard).toEqual([`disconnected A ${TEXT_NOT_ANSWERING}`])
    expect(client.callsOf('write', 'A').map((c) => c.bytes)).toEqual([[1]])
    expect(client.callsOf('write', 'B').map((c) => c.bytes)).toEqual([[1], [2], [3]])
    expect([kv58.write('A', [3]), kv58.write('B', [4])]).toEqual([false, true])
  })

  it('says busy when too many frames wait, and again takes frames once they went out', async () => {
    const { client, ble, connected } = rig()
    await connected('kv58-ble', 'A')
    const kv58 = ble['kv58-ble']
    // These frames are not live, so they can't replace one another and each needs a place of its
    // own: 1 + 32 are taken and the 34th is refused.
    const taken = Array.from({ length: 34 }, (_, i) => kv58.write('A', [i]))
    // one on the air, 32 waiting
    expect(taken.filter(Boolean)).toHaveLength(33)
    expect(taken[33]).toBe(false)
    client.answer('write', 'A')
    await settle()
    expect(kv58.write('A', [99])).toBe(true)
  })

  it('survives a link lost inside a write: one report, the late refusal is harmless', async () => {
    const { client, ble, heard, connected, flushTurns } = rig()
    await connected('qub38-ble', 'L')
    heard.length = 0
    const qub38 = ble['qub38-ble']
    qub38.write('L', [1, 2])
    qub38.write('L', [3])
    client.loseLink('L')
    // The first loss removes the connection, so a second one finds nothing to end and adds no
    // report.
    client.loseLink('L')
    client.callsOf('write', 'L')[0]?.reject(new Error('GATT Server is disconnected.'))
    await settle()
    flushTurns()
    expect(heard).toEqual([`disconnected L ${TEXT_LINK_LOST}`])
    // The frame [3] was still waiting when the link went, and closing the queue kept it from being
    // sent.
    expect(client.callsOf('write', 'L')).toHaveLength(1)
    expect([qub38.write('L', [4]), qub38.isConnected('L'), qub38.readNotify('L')]).toEqual([
      false,
      false,
      [],
    ])
  })

  it('ends a link it was asked to end, once, and ignores what the old link says after', async () => {
    const { client, ble, heard, connected, flushTurns } = rig()
    await connected('kv58-ble', 'A')
    heard.length = 0
    ble['kv58-ble'].disconnect('A')
    // The first call decides the text. The repeat, the lost link and the late notification all
    // arrive after the connection is gone, so none adds a line.
    ble['kv58-ble'].disconnect('A')
    client.loseLink('A')
    client.notify('A', [1])
    flushTurns()
    expect(heard).toEqual([`disconnected A ${TEXT_DISCONNECTED}`])
    expect(client.callsOf('disconnect', 'A')).toHaveLength(1)
  })
})

describe('notifications from a device', () => {
  it('hand on any bytes as they are, drop empty and oversized ones, and never throw back', async () => {
    const { client, connected, heard, platform } = rig()
    let calls = 0
    await connected('kv58-ble', 'A', {
      onNotify: (_: string, bytes: number[]) => {
        calls++
        heard.push(bytes.join(','))
        if (bytes[0] === 0xff) throw new Error('the layer above failed')
      },
    })
    heard.length = 0
    // A view of the two middle bytes of a larger buffer. Copying must respect offset and length:
    // the result is 165,90, not 9,165,90,9.
    const offset = new DataView(Uint8Array.from([9, 0xa5, 0x5a, 9]).buffer, 1, 2)
    expect(() => {
      client.notify('A', [0xff, 0])
      client.notify('A', [])
      // One byte over the default limit of 512. With the empty one also dropped, three of the five
      // notifications reach the handler.
      client.notify('A', new Uint8Array(513))
      client.notify('A', offset)
      client.notify('A', [0, 255, 128])
    }).not.toThrow()
    expect(heard).toEqual(['255,0', '165,90', '0,255,128'])
    expect(calls).toBe(3)
    expect(platform.logLines.some((l) => l.message.includes('notification callback failed'))).toBe(
      true,
    )
  })

  it('wait for the lamp poll in order, each handed out once, the oldest dropped in a burst', async () => {
    const { client, ble, connected } = rig()
    await connected('qub38-ble', 'L')
    // The inbox keeps 64 by default, so 70 arrivals push out the six oldest, 0 to 5. The first
    // read gives 6, the 64th gives 69 and the 65th finds it empty.
    for (let i = 0; i < 70; i++) client.notify('L', [i, i])
    const qub38 = ble['qub38-ble']
    const read = Array.from({ length: 65 }, () => qub38.readNotify('L'))
    expect(read[0]).toEqual([6, 6])
    expect(read[63]).toEqual([69, 69])
    expect(read[64]).toEqual([])
  })

  it('stamp each lamp notification on the monotonic clock as it arrives, for the poll that reads it later', async () => {
    const { platform, client, ble, connected } = rig()
    await connected('qub38-ble', 'L')
    const arrivedAt = platform.monotonic.now()
    client.notify('L', [1, 2])
    platform.advance(4)
    client.notify('L', [3])
    platform.advance(3)
    const qub38 = ble['qub38-ble']
    // The 3 ms that pass after the second arrival don't show in either stamp, since the time is
    // taken on arrival and not on reading.
    expect([qub38.readTimedNotify!('L'), qub38.readTimedNotify!('L')]).toEqual([
      { bytes: [1, 2], arrivedAt },
      { bytes: [3], arrivedAt: arrivedAt + 4 },
    ])
    // An empty inbox gives undefined here, while `readNotify` gives an empty array.
    expect(qub38.readTimedNotify!('L')).toBeUndefined()
  })
})
