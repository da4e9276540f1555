// The app core against emulated KV58 controllers through the simulated
// transport: what the user does lands in the controllers, and what the
// controllers do comes back.

import { describe, expect, it } from 'vitest'
import type { Kv58ControllerSetup } from './index'
import { simulatedCore } from './virtual-core'

/**
 * The digits after the underscore decide the types a controller offers: KV58_34 has types 3 and 4,
 * KV58_12 types 1 and 2. Two entries share the name KV58_3, so only the MAC tells them apart.
 * Order matters, because the tests take the first few: three of them give two controllers with
 * type 3 (…01 and …03) and one without (…02).
 */
const CONTROLLERS: Kv58ControllerSetup[] = [
  { name: 'KV58_34', mac: 'C0:00:00:00:00:01' },
  { name: 'KV58_12', mac: 'C0:00:00:00:00:02' },
  { name: 'KV58_3', mac: 'C0:00:00:00:00:03' },
  { name: 'KV58_3', mac: 'C0:00:00:00:00:04' },
  { name: 'KV58_4', mac: 'C0:00:00:00:00:05' },
]

function setup(count = 3, options: { autoConnect?: boolean; seed?: number } = {}) {
  const built = simulatedCore({
    seed: options.seed ?? 7,
    controllers: CONTROLLERS.slice(0, count),
    autoConnect: options.autoConnect,
  })
  // Looks the name up in the full list, not in the slice given to the simulation; a MAC missing
  // from the list throws here.
  const connect = (mac: string) =>
    built.connectController(mac, CONTROLLERS.find((c) => c.mac === mac)!.name)
  return { ...built, link: built.core.kv58, connect }
}

describe('KV58 controllers in the simulation', () => {
  it('handshakes four controllers to ready and refuses a fifth', () => {
    const { platform, link, connect } = setup(5)
    const outcomes = CONTROLLERS.slice(0, 4).map((c) => connect(c.mac))
    platform.advance(2000)
    expect(outcomes).toEqual([['ok'], ['ok'], ['ok'], ['ok']])
    // Copied before sorting, since sort works in place and would reorder the core's own list.
    const byMac = [...link.devices].sort((a, b) => a.mac.localeCompare(b.mac))
    expect(byMac.map((d) => [d.caps, d.ready, d.coreStateValid])).toEqual([
      ['rgb,pixel', true, true],
      ['mono,dual', true, true],
      ['rgb', true, true],
      ['rgb', true, true],
    ])
    // Being ready does not imply a measured round trip: after two seconds at least one device
    // still has none, and five more seconds give each a value.
    expect(link.devices.every((d) => d.rttMs > 0)).toBe(false)
    platform.advance(5000)
    expect(link.devices.every((d) => d.rttMs > 0 && d.rttMs < 100)).toBe(true)
    // The refusal is in the result at once, with no simulated time needed; its text says that at
    // most 4 devices can be connected at the same time.
    expect(connect('C0:00:00:00:00:05')).toEqual(['最多同时连接 4 个设备'])
  })

  it('lands colour, brightness, mode and custom slots in every controller of the type', () => {
    const { platform, sim, link, connect } = setup(3)
    for (const c of CONTROLLERS.slice(0, 3)) connect(c.mac)
    platform.advance(2000)
    expect(link.applyColor('rgb', 10, 200, 30)).toBe(true)
    expect(link.writeBrightness('rgb', 64)).toBe(true)
    expect(link.writeMode('rgb', 4, 70, [1, 2, 3], 1, true, true, false)).toBe(true)
    expect(link.writeCustomSlot('rgb', 2, 5, 40, 12, 9, 8, 7, true)).toBe(true)
    platform.advance(1000)
    // These two offer type 3, so one call addressed to 'rgb' must reach both.
    for (const mac of ['C0:00:00:00:00:01', 'C0:00:00:00:00:03']) {
      const c = sim.controller(mac)!
      // Arguments are type, page and parameter id: the colour sits on page 0, while brightness
      // (24), mode (16) and speed (17) sit on page 1.
      expect(c.paramValue(3, 0, 3)).toEqual([10, 200, 30])
      expect(c.paramValue(3, 1, 24)).toEqual([64])
      expect([c.paramValue(3, 1, 16), c.paramValue(3, 1, 17), c.paramValue(3, 1, 25)]).toEqual([
        [4],
        [70],
        [1],
      ])
      expect(c.customSlots(3)).toMatchObject([{ id: 2 }])
      expect(c.activeCustomSlot(3)).toBe(2)
      expect(c.customCycle(3)).toBe(true)
    }
    // The controller with types 1 and 2 holds no type 3 value, so the write did not spill over to
    // it.
    expect(sim.controller('C0:00:00:00:00:02')!.paramValue(3, 0, 3)).toBeUndefined()
    // the snapshots that follow the acknowledgements mirror the controller
    expect(link.getSnapshot('C0:00:00:00:00:03', 'rgb', 1)).toMatchObject({
      brightness: 64,
      mode: 4,
      speedPct: 70,
    })
    expect(link.requestsInFlight()).toBe(0)
  })

  it('confirms a power request by the controller CoreState', () => {
    const { platform, sim, link, connect } = setup(1)
    connect('C0:00:00:00:00:01')
    platform.advance(2000)
    expect(link.setRun('C0:00:00:00:00:01', 4, true)).toBe(true)
    // Checked before time advances: the request is only pending here, and −1 below means that
    // nothing is pending any more.
    expect(link.devices[0].pendingRunByType[4]).toBe(1)
    platform.advance(300)
    expect(sim.controller('C0:00:00:00:00:01')!.powerOf(4)).toBe(1)
    expect(link.devices[0].pendingRunByType[4]).toBe(-1)
    expect(link.devices[0].powerByType[4]).toBe(1)
    expect(link.deviceErrorMessage()).toBe('')
  })

  it('reports a change made at the controller itself as a snapshot of its page', () => {
    const { platform, sim, link, connect } = setup(2)
    connect('C0:00:00:00:00:01')
    connect('C0:00:00:00:00:02')
    platform.advance(2000)
    const heard: string[] = []
    // Registered after the handshake has settled, so the count below covers just the snapshots
    // that follow the remote change.
    link.addSnapshotListener((mac, snap) =>
      heard.push(
        `${mac} ${snap.activeType}/${snap.page} ${snap.r1},${snap.g1},${snap.b1} ${snap.brightness}`,
      ),
    )
    const rgb = sim.controller('C0:00:00:00:00:01')!
    expect(rgb.remoteChange(3, 0, 3, [12, 34, 56])).toBe(true)
    platform.advance(500)
    expect(heard.filter((h) => h.startsWith('C0:00:00:00:00:01 3/0'))).toHaveLength(1)
    expect(heard.at(-1)).toMatch(/^C0:00:00:00:00:01 3\/0 12,34,56 /)
    expect(link.getActiveSnapshot('rgb', 0)).toMatchObject({ r1: 12, g1: 34, b1: 56 })
    const mono = sim.controller('C0:00:00:00:00:02')!
    expect(mono.remoteChange(1, 0, 2, [40])).toBe(true)
    platform.advance(500)
    expect(heard.at(-1)).toMatch(/^C0:00:00:00:00:02 1\/0 .* 40$/)
    // neither a type it lacks nor the device page
    expect(rgb.remoteChange(1, 0, 2, [40])).toBe(false)
    // Page 255 lies above the music page, so the controller returns false before it tries to store
    // anything.
    expect(rgb.remoteChange(3, 255, 36, [1])).toBe(false)
  })

  it('writes timers to two controllers, reads them back consistent, and a timer fires on the controller clock', () => {
    const { platform, sim, link, connect } = setup(3)
    connect('C0:00:00:00:00:01')
    connect('C0:00:00:00:00:03')
    platform.advance(2000)
    const local = platform.clock.local()
    // Two minutes ahead with carry: 10:59 gives 11:01, and 23:58 gives 00:00. Mask 127 sets all
    // seven weekday bits, so crossing midnight does not stop the timer from firing.
    const minute = (local.minute + 2) % 60
    const hour = (local.hour + (local.minute + 2 >= 60 ? 1 : 0)) % 24
    const written: unknown[] = []
    link.writeTimerParam(48, [0, hour, minute, 1, 0, 127, 1], (...args) => written.push(args))
    platform.advance(1000)
    expect(written).toEqual([[true, '']])
    const read: unknown[][] = []
    link.readDeviceTimers((...args) => read.push(args))
    platform.advance(1000)
    expect(read[0].slice(0, 2)).toEqual([true, ''])
    expect((read[0][2] as unknown[]).length).toBe(15)
    const c3 = sim.controller('C0:00:00:00:00:03')!
    expect(c3.timerSlots(3)[0]).toMatchObject({
      hour,
      minute,
      action: 1,
      weekdayMask: 127,
      enable: true,
    })
    // Still off: the slot is due more than one minute after the clock was read, and only two
    // seconds have passed.
    expect(c3.powerOf(3)).toBe(0)
    // The slot is due at most two minutes after the reading, so three minutes pass it. The
    // controller checks its slots every second against its own clock and pushes the new state,
    // which is how the application learns of the switch without asking.
    platform.advance(3 * 60_000)
    expect(c3.powerOf(3)).toBe(1)
    expect(link.devices.find((d) => d.mac === c3.mac)!.powerByType[3]).toBe(1)
  })

  it('reconnects a dropped controller along the ladder when both switches are on', () => {
    const { platform, sim, link, connect } = setup(1, { autoConnect: true })
    connect('C0:00:00:00:00:01')
    platform.advance(2000)
    // in the background the automatic scan is off: only the ladder reconnects
    platform.setForeground(false)
    sim.plugins['kv58-ble'].dropLink('C0:00:00:00:00:01')
    // A short step lets the core notice the loss and drop the device before the first reconnect is
    // due.
    platform.advance(10)
    expect(link.devices).toHaveLength(0)
    platform.advance(1000 + 1000)
    // Generation 2 marks a new link, not the old entry kept alive; the attempt count is back at 0
    // once it succeeds.
    expect(link.devices[0]).toMatchObject({ ready: true, generation: 2 })
    expect(link.reconnectAttemptsOf('C0:00:00:00:00:01')).toBe(0)
  })
})
