// The power switch over scripted lamps: what goes out again, when, how
// often, and what the caller hears.

import { describe, expect, it } from 'vitest'
import { createLinkHarness, type FakeLamp } from '../qub38-ble-manager/fake-qub38-ble.test-helper'
import { LAMP_CMD } from '../qub38-ble-manager/frame'
import { RETRY_FLOOR_MS } from './retry-pacing'
import { createSharedStateInternals } from './shared-state'
import type { LampPowerOutcome } from './shared-state-facade'
import { BUSY_RESEND_LIMIT, lampPowerMissedText, POWER_SEND_LIMIT } from './state'

/**
 * Runs the power switch against a fake link whose lamps are scripted by command: silent, answering
 * once in a chosen way, or refusing writes. `twoLamps` connects the lamps first and then builds
 * the shared state over them; a test scripts the second lamp, switches the power and advances
 * virtual time. The frames sent are read back through `powerSends` and the reports from `heard`,
 * so that the number of sends, their spacing and the final word can be checked together.
 */
const C = LAMP_CMD
const MAC1 = 'AA:00:00:00:00:01'
const MAC2 = 'AA:00:00:00:00:02'

function twoLamps() {
  const harness = createLinkHarness()
  const lamps = [
    harness.fake.addLamp({ mac: MAC1, latencyMs: 20 }),
    harness.fake.addLamp({ mac: MAC2, latencyMs: 40 }),
  ]
  for (const lamp of lamps) harness.connect(lamp.mac)
  // Power goes just to lamps that are ready when the switch is made, so the links must have come
  // up before a test starts.
  harness.platform.advance(400)
  const shared = createSharedStateInternals({ platform: harness.platform, link: harness.link })
  const heard: LampPowerOutcome[] = []
  shared.addPowerListener((o) => heard.push(o))
  return { ...harness, lamps, shared, heard }
}

/** The POWER_SET frames a lamp was sent: the value each carried and when it went. */
const powerSends = (lamp: FakeLamp) =>
  lamp.writes
    .filter((w) => w.bytes[3] === C.POWER_SET)
    .map((w) => ({ on: w.bytes[5] === 1, at: w.at }))

describe('the power switch', () => {
  it('sends the newest power again, spaced further each time, up to the bound; the lamp is named', () => {
    const { shared, lamps, platform, heard } = twoLamps()
    // A silent lamp takes the frame without replying. The write still counts as one that left, so
    // the bound on sends applies, not the one on refusals.
    lamps[1]!.silent.add(C.POWER_SET)
    expect(shared.setLampPower(false)).toBe(true)
    platform.advance(30_000)
    // The first lamp's reply ends its own run; resends to the other lamp do not touch it.
    expect(powerSends(lamps[0]!)).toHaveLength(1)
    const sends = powerSends(lamps[1]!)
    // With a 40 ms round trip and the 10 ms margin the waits are 50, 100, 200 ms and so on,
    // doubling up to one link tick.
    expect(sends).toHaveLength(POWER_SEND_LIMIT)
    expect(sends.every((s) => !s.on)).toBe(true)
    // A single report means that the last wait ran out before the overdue report was due.
    expect(heard).toEqual([
      {
        power: false,
        held: [MAC1],
        missed: [{ mac: MAC2, text: lampPowerMissedText(MAC2, false) }],
      },
    ])
    // The other checks build the text with the same function they test, so this literal is what
    // pins the wording.
    expect(lampPowerMissedText(MAC2, false)).toBe(`灯 ${MAC2} 未能关闭`)
  })

  it('sends it again a round trip after an error report, and the lamp then holds it', () => {
    const { shared, lamps, platform, heard } = twoLamps()
    const lamp = lamps[1]!
    // The script removes itself when first used, so the second send gets the lamp's normal reply.
    lamp.answers.set(C.POWER_SET, () => {
      lamp.answers.delete(C.POWER_SET)
      return [{ cmd: C.ERROR_REPORT, payload: [C.POWER_SET, 4] }]
    })
    const done: LampPowerOutcome[] = []
    shared.setLampPower(false, (o) => done.push(o))
    platform.advance(1000)
    const [first, second] = powerSends(lamp)
    // A reply that is not ok does not hurry the next send: the wait runs from the first one,
    // max(20, 40 + 10) = 50 ms.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(Math.max(RETRY_FLOOR_MS, 40))
    expect(second!.at - first!.at).toBeLessThan(200)
    expect(done).toEqual([{ power: false, held: [MAC1, MAC2], missed: [] }])
    expect(heard).toEqual(done)
  })

  it('sends it again a round trip after a lost POWER_SET, not after the reply time-out', () => {
    const { shared, lamps, platform, heard } = twoLamps()
    const lamp = lamps[1]!
    lamp.answers.set(C.POWER_SET, () => {
      lamp.answers.delete(C.POWER_SET)
      return []
    })
    shared.setLampPower(false)
    platform.advance(300)
    const [first, second, ...rest] = powerSends(lamp)
    // No third send: the reply to the second one cancels the timer that was waiting.
    expect(rest).toEqual([])
    // the lamp's round trip is 40 ms
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(40)
    expect(second!.at - first!.at).toBeLessThan(100)
    expect(heard).toEqual([{ power: false, held: [MAC1, MAC2], missed: [] }])
  })

  it.each([
    ['busy for 1.4 s, then its first frame lost', 1400, true],
    ['busy for good', Infinity, false],
  ])('outlasts a transport that refuses it at once, within a bound: %s', (_case, busyMs, held) => {
    const { shared, lamps, platform, heard } = twoLamps()
    const lamp = lamps[1]!
    const busyUntil = platform.monotonic.now() + busyMs
    let refused = 0
    // `++refused > 0` is true each time; it is there to count, and it is reached only for a
    // POWER_SET while the busy spell lasts.
    lamp.refuseWrites = (frame) =>
      frame?.cmd === C.POWER_SET && platform.monotonic.now() < busyUntil && ++refused > 0
    lamp.answers.set(C.POWER_SET, () => {
      lamp.answers.delete(C.POWER_SET)
      return []
    })
    shared.setLampPower(false)
    platform.advance(30_000)
    const behind = [{ mac: MAC2, text: lampPowerMissedText(MAC2, false) }]
    const missed = held ? [] : behind
    // named so far while the transport stays busy past 1.5 s, then the final word
    expect(heard).toEqual([
      { power: false, held: [MAC1], missed: behind },
      { power: false, held: held ? [MAC1, MAC2] : [MAC1], missed },
    ])
    // the fake keeps the writes the transport took: the lost one and the one that landed
    expect(powerSends(lamp)).toHaveLength(held ? 2 : 0)
    // The refusals are compared with the limit after each one and the limit itself still allows
    // another send, so the total is one above it.
    if (!held) expect(refused).toBe(1 + BUSY_RESEND_LIMIT)
  })

  it('lets a newer switch take over: the older reports at once, only the newest goes out again', () => {
    const { shared, lamps, platform, heard } = twoLamps()
    lamps[1]!.silent.add(C.POWER_SET)
    shared.setLampPower(false)
    platform.advance(100)
    shared.setLampPower(true)
    // Reports are told on the next turn, so time has to move before the older one is heard.
    platform.advance(1)
    // The second lamp's share is dropped, not missed: the older request no longer speaks for it,
    // so it appears in neither list.
    expect(heard).toEqual([{ power: false, held: [MAC1], missed: [] }])
    platform.advance(30_000)
    const ons = powerSends(lamps[1]!).map((s) => s.on)
    const takeover = ons.indexOf(true)
    expect(takeover).toBeGreaterThan(0)
    expect(ons.slice(0, takeover).every((on) => !on)).toBe(true)
    // The newer request starts its own count; sends spent on the older one do not shorten it.
    expect(ons.slice(takeover)).toEqual(new Array(POWER_SEND_LIMIT).fill(true))
    expect(heard.at(-1)).toEqual({
      power: true,
      held: [MAC1],
      missed: [{ mac: MAC2, text: lampPowerMissedText(MAC2, true) }],
    })
  })

  it('gives up a lamp that leaves, without naming it, and reports at once with no lamp', () => {
    const { shared, lamps, platform, heard, link } = twoLamps()
    lamps[1]!.silent.add(C.POWER_SET)
    shared.setLampPower(false)
    platform.advance(100)
    link.cancelLamp(MAC2)
    platform.advance(5000)
    // The lamp has left the table, so the wait that was running ends its share as dropped instead
    // of missed.
    expect(heard).toEqual([{ power: false, held: [MAC1], missed: [] }])
    link.cancelLamp(MAC1)
    // False says that nothing was sent, yet the outcome is still told, with both lists empty, so a
    // caller waiting for it is not left hanging.
    expect(shared.setLampPower(true)).toBe(false)
    platform.advance(1)
    expect(heard.at(-1)).toEqual({ power: true, held: [], missed: [] })
  })
})
