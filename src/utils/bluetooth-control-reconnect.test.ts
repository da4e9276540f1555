// The KV58 reconnect ladder and the automatic connection share one rule: one
// connection attempt at a time. A reconnect that falls due while another
// attempt runs waits for it and keeps its turn.

import { describe, expect, it } from 'vitest'
import { advert, buildCore, CONTROLLERS } from './bluetooth-control.test-helper'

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

  /** Runs the clock in steps off the link's grid and keeps the most KV58 connects seen at once. */
  function runWatching(built: ReturnType<typeof twoReady>, ms: number): number {
    let most = 0
    for (let t = 0; t < ms; t += 7) {
      built.platform.advance(7)
      most = Math.max(most, built.core.kv58.connectingMacs().length)
    }
    return most
  }

  it('two ladders that fall due together take turns, and both controllers come back', () => {
    const built = twoReady()
    const { core, sim } = built
    sim.plugins['kv58-ble'].dropLink(A)
    sim.plugins['kv58-ble'].dropLink(B)
    expect(runWatching(built, 20_000)).toBe(1)
    expect(
      core.kv58.devices
        .filter((d) => d.ready)
        .map((d) => d.mac)
        .sort(),
    ).toEqual([A, B])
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
    expect(
      core.kv58.devices
        .filter((d) => d.ready)
        .map((d) => d.mac)
        .sort(),
    ).toEqual([A, B])
    expect(core.kv58.reconnectAttemptsOf(A)).toBe(0)
  })
})
