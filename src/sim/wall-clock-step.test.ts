// The phone's clock set back an hour in the middle of a session (by the user,
// or by the network's time): time-outs, throttles and pings keep their pace,
// and the lamps keep changing together at the instant the phone chose.

import { describe, expect, it } from 'vitest'
import { LAMP_CMD, zeroPadded } from '../utils/qub38-ble-manager'
import { simulatedCore } from './virtual-core'

const HOUR = 3_600_000
const CONTROLLER = { name: 'KV58_3', mac: 'C0:00:00:00:00:01' }
const LAMPS = [
  { name: 'QUB38v101', mac: 'D3:38:00:00:00:01', clockOffsetMs: 1_000_000 },
  { name: 'QUB38v101', mac: 'D3:38:00:00:00:02', clockOffsetMs: -2_000_000 },
]

function session() {
  const built = simulatedCore({ seed: 11, controllers: [CONTROLLER], lamps: LAMPS })
  built.connectController(CONTROLLER.mac, CONTROLLER.name)
  for (const lamp of LAMPS) built.connectLamp(lamp.mac)
  built.platform.advance(6000)
  const framesUp = (mac: string, ble: 'kv58-ble' | 'qub38-ble') =>
    built.sim.plugins[ble].linkOf(mac)!.counters.up.sent
  return { ...built, framesUp }
}

describe('the phone clock set back an hour mid-session', () => {
  it('holds no KV58 throttle, acknowledgement, time-out or ping', () => {
    const { platform, sim, core, framesUp } = session()
    expect(core.kv58.passThrottle('bri_rgb')).toBe(true)
    platform.stepWallClock(-HOUR)

    platform.advance(100)
    expect(core.kv58.passThrottle('bri_rgb')).toBe(true)
    expect(core.kv58.writeBrightness('rgb', 33)).toBe(true)
    platform.advance(1000)
    expect(sim.controller(CONTROLLER.mac)!.paramValue(3, 1, 24)).toEqual([33])
    expect(core.kv58.requestsInFlight()).toBe(0)

    // idle, the link still pings
    const before = framesUp(CONTROLLER.mac, 'kv58-ble')
    platform.advance(11_000)
    expect(framesUp(CONTROLLER.mac, 'kv58-ble')).toBeGreaterThan(before)

    // a write nobody answers is sent again and given up on time, not an hour later
    sim.setLink({ loss: 1 }, CONTROLLER.mac)
    expect(core.kv58.writeBrightness('rgb', 44)).toBe(true)
    expect(core.kv58.requestsInFlight()).toBeGreaterThan(0)
    platform.advance(20_000)
    expect(core.kv58.requestsInFlight()).toBe(0)
  })

  it('moves no lamp offset and holds no lamp ping or time-out', () => {
    const { platform, sim, core, framesUp } = session()
    const probe = platform.monotonic.now() + 10_000
    const mapped = LAMPS.map((lamp) => core.qub38.lampClockAt(lamp.mac, probe))
    platform.stepWallClock(-HOUR)
    expect(LAMPS.map((lamp) => core.qub38.lampClockAt(lamp.mac, probe))).toEqual(mapped)

    const committedAt = platform.monotonic.now()
    expect(core.qub38State.setLampColor('rgb', 9, 8, 7)).toBe(true)
    platform.advance(1000)
    const applied = LAMPS.map((lamp) => sim.lamp(lamp.mac)!.appliedLog().at(-1)!)
    for (const entry of applied) {
      expect(entry.state.color1).toEqual([9, 8, 7])
      // the multi-lamp delay of 500 ms, on the lamps' own clocks
      expect(Math.abs(entry.phoneAt - (committedAt + 500))).toBeLessThan(5)
    }

    const before = framesUp(LAMPS[0].mac, 'qub38-ble')
    platform.advance(6000)
    expect(framesUp(LAMPS[0].mac, 'qub38-ble')).toBeGreaterThan(before)

    sim.setLink({ loss: 1 }, LAMPS[0].mac)
    const outcome: string[] = []
    core.qub38.sendLampRequest(LAMPS[0].mac, LAMP_CMD.TIMER_GET, zeroPadded([0]), (ok, text) =>
      outcome.push(ok ? 'ok' : text),
    )
    platform.advance(2000)
    expect(outcome).toEqual(['设备应答超时'])
  })
})
