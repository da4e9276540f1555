/*
 * Runs the simulated transport against echoing devices on a virtual clock, so delays,
 * advertisements and radio latency pass only when a test advances time. Each test calls `setup`
 * for a fresh platform, two devices and one transport, connects through `request`, and reads the
 * callbacks back in order from `events`. A frame goes from `write` over the link to the device,
 * whose reversed answer returns either as a `notify` event or through the polled inbox, depending
 * on `delivery`. Callbacks posted for the next turn need `flush` or a further advance before they
 * show.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { linkOptions } from '../../sim/link-model'
import { createRandom } from '../../sim/random'
import type { ConnectRequest } from '../types'
import { createSimTransport, type EmulatedDevice } from './sim-transport'

/** A device that answers every frame with the frame reversed. */
function echo(mac: string, name: string): EmulatedDevice & { got: number[][] } {
  let notify: ((bytes: number[]) => void) | undefined
  const got: number[][] = []
  return {
    mac,
    name,
    got,
    attach: (n) => void (notify = n),
    detach: () => void (notify = undefined),
    receive(bytes) {
      got.push(bytes)
      // The copy matters: `reverse` works in place and would also turn round the frame just stored
      // in `got`. After `detach` a frame is still recorded but gets no answer.
      notify?.([...bytes].reverse())
    },
  }
}

function setup(delivery: 'callback' | 'poll') {
  const platform = createVirtualPlatform()
  const devices = [echo('M1', 'KV58_3'), echo('M2', 'KV58_4')]
  const ble = createSimTransport({
    clock: platform.monotonic,
    timers: platform.timers,
    random: createRandom(5),
    devices,
    linkOf: () => linkOptions(),
    delivery,
  })
  const events: string[] = []
  const request = (mac: string): ConnectRequest => ({
    mac,
    // The address logged is the one the transport passes back, not the closed-over `mac`, so a
    // callback for the wrong device would show.
    onReady: (m, name) => events.push(`ready ${m} ${name}`),
    onNotify: (m, bytes) => events.push(`notify ${m} ${bytes}`),
    onDisconnected: (m, message) => events.push(`disconnected ${m} ${message}`),
    onError: (m, message) => events.push(`error ${m} ${message}`),
  })
  return { platform, ble, devices, events, request }
}

describe('simulated transport', () => {
  it('reports every device that is not connected while scanning, with a wandering signal, until stopped', () => {
    const { platform, ble, request } = setup('callback')
    const seen: { mac: string; rssi: number }[] = []
    let stopped = 0
    // The first advertisements come on the next turn and then every 400 ms, so 1000 ms gives three
    // rounds.
    ble.startScan({ onDevice: (d) => seen.push(d), onStopped: () => stopped++, onError: () => {} })
    platform.advance(1000)
    expect(new Set(seen.map((d) => d.mac))).toEqual(new Set(['M1', 'M2']))
    // `connect` registers the connection at once, before its delay ends, so M2 falls silent from
    // this call on.
    ble.connect(request('M2'))
    const m2 = seen.filter((d) => d.mac === 'M2').length
    platform.advance(3000)
    // a device that is connected (or being connected) no longer advertises
    expect(seen.filter((d) => d.mac === 'M2')).toHaveLength(m2)
    const rssi = seen.filter((d) => d.mac === 'M1').map((d) => d.rssi)
    expect(new Set(rssi).size).toBeGreaterThan(1)
    expect(rssi.every((r) => r >= -95 && r <= -35)).toBe(true)
    ble.stopScan()
    const count = seen.length
    platform.advance(2000)
    expect([seen.length, stopped]).toEqual([count, 1])
    // A second stop finds no scan and returns early, so `onStopped` is not called again.
    ble.stopScan()
    platform.flush()
    expect(stopped).toBe(1)
  })

  it('connects after a delay, carries frames both ways and ends with a callback', () => {
    const { platform, ble, devices, events, request } = setup('callback')
    ble.connect(request('M1'))
    // The connection is registered but has no channel until the delay ends, so the write is
    // refused.
    expect(ble.write('M1', [1, 2])).toBe(false)
    // Connecting takes 350 ms plus a random part below 100 ms, so 500 ms is enough for any seed.
    platform.advance(500)
    expect(events).toEqual(['ready M1 KV58_3'])
    expect(ble.write('M1', [1, 2])).toBe(true)
    platform.advance(100)
    expect(devices[0].got).toEqual([[1, 2]])
    expect(events.at(-1)).toBe('notify M1 2,1')
    ble.disconnect('M1')
    // The link is gone as soon as `disconnect` returns; only the callback waits for the next turn.
    expect(ble.isConnected('M1')).toBe(false)
    platform.flush()
    expect(events.at(-1)).toBe('disconnected M1 连接已断开')
    ble.connect(request('M9'))
    platform.advance(500)
    expect(events.at(-1)).toBe('error M9 未找到设备')
  })

  it('tells its write watchers of every write, with its instant and whether the link took it', () => {
    const { platform, ble, request } = setup('callback')
    const heard: string[] = []
    const stop = ble.watchWrites((mac, bytes, at, taken) =>
      heard.push(`${mac} ${bytes} ${at} ${taken}`),
    )
    // Nothing is connected yet at time 0, but watchers hear refused writes too.
    ble.write('M1', [9])
    ble.connect(request('M1'))
    platform.advance(500)
    ble.write('M1', [1, 2])
    stop()
    ble.write('M1', [3])
    expect(heard).toEqual(['M1 9 0 false', 'M1 1,2 500 true'])
  })

  it('queues notifications for polling and loses them with the link', () => {
    const { platform, ble, events, request } = setup('poll')
    ble.connect(request('M1'))
    platform.advance(500)
    ble.write('M1', [1, 2])
    ble.write('M1', [3, 4])
    platform.advance(100)
    expect(events).toEqual(['ready M1 KV58_3'])
    expect([ble.readNotify('M1'), ble.readNotify('M1'), ble.readNotify('M1')]).toEqual([
      [2, 1],
      [4, 3],
      [],
    ])
    // The link drops before this frame's answer can arrive, and the inbox goes with the
    // connection.
    ble.write('M1', [5])
    ble.dropLink('M1')
    platform.advance(100)
    expect(ble.readNotify('M1')).toEqual([])
    expect(events.at(-1)).toBe('disconnected M1 蓝牙连接丢失')
  })

  it('stamps each polled notification as it comes off the radio, in the queue that readNotify reads', () => {
    const { platform, ble, request } = setup('poll')
    ble.connect(request('M1'))
    platform.advance(500)
    const sentAt = platform.monotonic.now()
    ble.write('M1', [1, 2])
    ble.write('M1', [3, 4])
    ble.write('M1', [5, 6])
    // long after both arrived: the read is late, the stamps are not
    platform.advance(100)
    // The three reads mix both methods on purpose: each takes the head of the one inbox, so the
    // plain read in between uses up the second notification.
    const first = ble.readTimedNotify('M1')!
    expect(ble.readNotify('M1')).toEqual([4, 3])
    const third = ble.readTimedNotify('M1')!
    expect([first.bytes, third.bytes]).toEqual([
      [2, 1],
      [6, 5],
    ])
    // 8 ms each way and a connection event to wait for at either end
    expect(first.arrivedAt).toBeGreaterThanOrEqual(sentAt + 16)
    // A stamp taken at the read would be `sentAt + 100` and fail this bound.
    expect(first.arrivedAt).toBeLessThan(sentAt + 40)
    expect(third.arrivedAt).toBeGreaterThanOrEqual(first.arrivedAt)
    expect(ble.readTimedNotify('M1')).toBeUndefined()
  })

  it('drops a link at a chosen moment', () => {
    const { platform, ble, events, request } = setup('callback')
    ble.connect(request('M1'))
    platform.advance(500)
    ble.dropLinkAt('M1', platform.monotonic.now() + 1000, 'out of range')
    platform.advance(999)
    expect(ble.isConnected('M1')).toBe(true)
    platform.advance(1)
    // The timer has ended the link by now, but its callback was posted for the turn after.
    platform.flush()
    expect(events.at(-1)).toBe('disconnected M1 out of range')
  })
})
