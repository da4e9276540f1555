// The app core against emulated QUB38 lamps through the simulated, polled
// transport: authentication with the real key check, the lamps' own refusal
// of commands before it, and one committed state applied by lamps whose
// clocks run apart at the same phone instant.

import { describe, expect, it } from 'vitest'
import { decodeLampFrame, encodeLampFrame, LAMP_CMD } from '../utils/qub38-ble-manager/frame'
import { deviceErrorReportText } from '../utils/qub38-ble-manager/lamp'
import type { Qub38LampSetup } from './index'
import { LAMP_STATUS } from './qub38-lamp'
import { simulatedCore } from './virtual-core'

/**
 * The two counters stand 8,000,000 ms apart and drift in opposite directions, so an instant that
 * suits one lamp is far off for the other unless it is converted for each.
 */
const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:01', clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:02', clockOffsetMs: -3_000_000, driftPpm: -30 },
]

describe('QUB38 lamps in the simulation', () => {
  it('authenticate with the deployment key, measure their clocks and become ready', () => {
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps: LAMPS })
    // Each call returns an array that is still empty of a result; the outcome is put into it while
    // the platform advances, so it is read only afterwards.
    const outcomes = LAMPS.map((l) => connectLamp(l.mac))
    platform.advance(3000)
    expect(outcomes).toEqual([['ok'], ['ok']])
    for (const lamp of LAMPS) {
      expect(core.qub38.isLampLinked(lamp.mac)).toBe(true)
      expect(sim.lamp(lamp.mac)!.isAuthenticated()).toBe(true)
      const record = core.qub38.lampTable.find((l) => l.mac === lamp.mac)!
      // the measured offset lands within a few ms of the lamp's real one (the wire carries 32 bits)
      const now = platform.monotonic.now()
      const d =
        (core.qub38.lampClockAt(lamp.mac, now) - sim.lamp(lamp.mac)!.lampClockAt(now)) % 2 ** 32
      // Distance around the 32-bit circle: a remainder of 4294967294 counts as 2 ms apart, and -3
      // as 3 ms. Without this, a pair of readings on either side of the wrap would look far apart.
      expect(Math.min(Math.abs(d), 2 ** 32 - Math.abs(d))).toBeLessThan(5)
      expect(record.rttMs).toBeGreaterThan(0)
    }
  })

  it('refuses a lamp that holds another key, with the lamp error of the failed answer', () => {
    const { platform, sim, core, connectLamp } = simulatedCore({
      lamps: [{ ...LAMPS[0], deviceKey: new Array(32).fill(7) }],
    })
    const outcome = connectLamp(LAMPS[0].mac)
    platform.advance(3000)
    // The error names AUTH_RESPONSE, so the exchange got as far as the phone's answer and the lamp
    // turned that down.
    expect(outcome).toEqual([
      deviceErrorReportText(LAMP_CMD.AUTH_RESPONSE, LAMP_STATUS.AUTH_FAILED),
    ])
    expect(core.qub38.lampTable).toHaveLength(0)
    expect(sim.lamp(LAMPS[0].mac)!.isAuthenticated()).toBe(false)
  })

  it('fails before sending anything when the deployment has no key', () => {
    const { platform, sim, connectLamp } = simulatedCore({ lamps: LAMPS.slice(0, 1), config: {} })
    const outcome = connectLamp(LAMPS[0].mac)
    platform.advance(3000)
    expect(outcome[0]).toMatch(/^AUTH_CREDENTIALS_NOT_PROVISIONED/)
    // Having no link at all passes as well as having a link that carried nothing. The counter
    // rises even for frames lost on the way, so 0 means none was put on the link.
    expect(sim.plugins['qub38-ble'].linkOf(LAMPS[0].mac)?.counters.up.sent ?? 0).toBe(0)
  })

  it('is refused by the lamp itself when a command comes before authentication', () => {
    const { platform, sim } = simulatedCore({ lamps: LAMPS.slice(0, 1) })
    const ble = sim.plugins['qub38-ble']
    const mac = LAMPS[0].mac
    // Connecting through the plugin goes around the core, which would authenticate first. The
    // callbacks can stay empty because the answer is fetched with readNotify below.
    ble.connect({
      mac,
      onReady: () => {},
      onNotify: () => {},
      onDisconnected: () => {},
      onError: () => {},
    })
    platform.advance(1000)
    // True only says that the transport took the frame; the lamp's refusal comes back as a
    // notification.
    expect(ble.write(mac, encodeLampFrame(1, LAMP_CMD.POWER_SET, [1]))).toBe(true)
    platform.advance(100)
    const answer = decodeLampFrame(ble.readNotify(mac))
    expect(answer).toMatchObject({ seq: 1, cmd: LAMP_CMD.ERROR_REPORT })
    expect(answer?.payload.slice(0, 2)).toEqual([LAMP_CMD.POWER_SET, LAMP_STATUS.NOT_AUTHENTICATED])
    expect(sim.lamp(mac)!.appliedState().power).toBe(true)
  })

  it('commits the released value after a long drag on two lamps', () => {
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps: LAMPS })
    for (const l of LAMPS) connectLamp(l.mac)
    platform.advance(3000)
    let live = 0
    // The drag sends 10 to 54 in steps 67 ms apart, about three seconds in all, and each step must
    // be accepted.
    for (let i = 0; i < 45; i++) {
      if (core.qub38State.setLampBrightnessLive(10 + i)) live++
      platform.advance(67)
    }
    expect(live).toBe(45)
    expect(core.qub38State.setLampBrightness('rgb', 80)).toBe(true)
    platform.advance(2000)
    // 80 lies outside the dragged range, so neither lamp can show it from a leftover live step; a
    // live apply landing after the release would break this.
    for (const l of LAMPS) expect(sim.lamp(l.mac)!.appliedState().brightness).toBe(80)
  })

  it('applies one committed state on two lamps with different clocks at the same phone instant', () => {
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps: LAMPS })
    for (const l of LAMPS) connectLamp(l.mac)
    platform.advance(3000)
    expect(core.qub38State.setLampColor('rgb', 12, 34, 56)).toBe(true)
    platform.advance(2000)
    // The last log entry is the newest apply. Its phoneAt is read from the phone's clock when the
    // state lands, which makes the two lamps comparable.
    const applied = LAMPS.map((l) => sim.lamp(l.mac)!.appliedLog().at(-1)!)
    for (const entry of applied) expect(entry.state.color1).toEqual([12, 34, 56])
    expect(Math.abs(applied[0].phoneAt - applied[1].phoneAt)).toBeLessThanOrEqual(2)
    // each lamp applied on its own clock, far apart as numbers
    expect(Math.abs(applied[0].lampAt - applied[1].lampAt)).toBeGreaterThan(1_000_000)
  })
})
