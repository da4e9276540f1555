// The KV58 reconnect ladder and the automatic connection share one rule: one
// connection attempt at a time. A reconnect that falls due while another
// attempt runs waits for it and keeps its turn.

import { describe, expect, it } from 'vitest'
import { advert, buildCore, CONTROLLERS, LAMPS } from './bluetooth-control.test-helper'

describe('reconnects while another connect runs', () => {
  function twoReady() {
    const built = buildCore({ autoConnect: true, controllers: 2 })
    built.platform.advance(8000)
    expect(built.core.kv58.devices.map((d) => d.ready)).toEqual([true, true])
    // in the background the automatic scan is off: only the ladders and explicit attempts run
    built.platform.setForeground(false)
    return built
  }
  const [A, B] = CONTROLLERS.map((c) => c.mac) as [string, string]
  const readyMacs = (built: ReturnType<typeof buildCore>) =>
    built.core.kv58.devices
      .filter((d) => d.ready)
      .map((d) => d.mac)
      .sort()

  /** Runs the clock in steps off the link's grid and keeps the most connects of both families seen at once. */
  function runWatching(built: ReturnType<typeof buildCore>, ms: number): number {
    let most = 0
    for (let t = 0; t < ms; t += 7) {
      built.platform.advance(7)
      const { kv58, qub38 } = built.core
      most = Math.max(most, kv58.connectingMacs().length + qub38.pendingLampConnects().length)
    }
    return most
  }

  it('two ladders that fall due together take turns, and both controllers come back', () => {
    const built = twoReady()
    const { core, sim } = built
    sim.plugins['kv58-ble'].dropLink(A)
    sim.plugins['kv58-ble'].dropLink(B)
    expect(runWatching(built, 20_000)).toBe(1)
    expect(readyMacs(built)).toEqual([A, B])
    expect([core.kv58.reconnectAttemptsOf(A), core.kv58.reconnectAttemptsOf(B)]).toEqual([0, 0])
  })

  it('a ladder that falls due during an automatic connect of another controller waits for it', () => {
    const built = twoReady()
    const { core, sim, platform, bt } = built
    core.kv58.cancelConnect(B)
    sim.plugins['kv58-ble'].dropLink(A)
    platform.advance(900)
    bt.considerAutoConnect(advert(CONTROLLERS[1]!))
    expect(core.kv58.connectingMacs()).toEqual([B])
    expect(runWatching(built, 20_000)).toBe(1)
    expect(readyMacs(built)).toEqual([A, B])
    expect(core.kv58.reconnectAttemptsOf(A)).toBe(0)
  })

  it('a ladder that falls due while a lamp connects waits for the lamp', () => {
    // controllers connected by hand, then auto-connect on in the background, so no scan runs
    const built = buildCore({ controllers: 2, lamps: 1 })
    const { core, sim, platform, bt } = built
    built.connectController(0)
    built.connectController(1)
    platform.advance(3000)
    platform.setForeground(false)
    bt.changeAutoConnect(true)
    expect(core.kv58.devices.map((d) => d.ready)).toEqual([true, true])
    expect(core.qub38.lampTable).toHaveLength(0)
    core.kv58.cancelConnect(B)
    sim.plugins['kv58-ble'].dropLink(A)
    platform.advance(900)
    bt.considerAutoConnect(advert(LAMPS[0]!))
    expect(core.qub38.pendingLampConnects()).toEqual([LAMPS[0]!.mac])
    expect(runWatching(built, 20_000)).toBe(1)
    expect(core.kv58.devices.map((d) => d.mac)).toEqual([A])
  })
})
