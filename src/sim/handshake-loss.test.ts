// Connects over a radio that loses, delays or doubles one handshake frame,
// against the emulated devices: one lost frame costs a round trip, not the
// connection, and a late reply to an earlier try neither fails the connect
// nor spoils its clock measurement.

import { describe, expect, it } from 'vitest'
import { LAMP_CMD } from '../utils/qub38-ble-manager/frame'
import { CMD } from '../utils/kv58/frame'
import type { LinkModelOptions } from './link-model'
import { simulatedCore } from './virtual-core'

type Direction = 'up' | 'down'

const LAMP = { name: 'QUB38v101', mac: 'D3:00:00:00:00:01', clockOffsetMs: 4_000_000 }
const CONTROLLER = { name: 'KV58_3', mac: 'C0:00:00:00:00:01' }
/** Far below the 8 s limit: the handshake went on after the loss. */
const ROUND_TRIP_BUDGET_MS = 2000

const isLampFrame = (bytes: readonly number[]) => bytes[0] === 0xa5 && bytes[1] === 0x51
const isKv58Frame = (bytes: readonly number[]) => bytes[0] === 0xa5 && bytes[1] === 0x5a

/** Picks the first frame of `cmd` going `way`, and only that one. */
function firstOf(family: (bytes: readonly number[]) => boolean, cmd: number, way: Direction) {
  let hits = 0
  const picks = (bytes: readonly number[], direction: Direction) => {
    if (hits > 0 || direction !== way || !family(bytes) || bytes[3] !== cmd) return false
    hits++
    return true
  }
  return { picks, hits: () => hits }
}

const wrapDiff = (a: number, b: number) => {
  const d = (((a - b) % 2 ** 32) + 2 ** 32) % 2 ** 32
  return Math.min(d, 2 ** 32 - d)
}

function connectLampOver(link: Partial<LinkModelOptions>) {
  const { platform, sim, core } = simulatedCore({ lamps: [{ ...LAMP, link }] })
  const written: number[] = []
  sim.plugins['qub38-ble'].watchWrites((_mac, bytes) => written.push(bytes[3]!))
  const startedAt = platform.monotonic.now()
  const result: {
    ok: boolean
    message: string
    afterMs: number
    sentBefore: number[]
    rttMs: number
    clockError: number
  }[] = []
  core.qub38.connectLamp(LAMP.mac, LAMP.name, (ok, message) => {
    const now = platform.monotonic.now()
    result.push({
      ok,
      message,
      afterMs: now - startedAt,
      sentBefore: [...written],
      rttMs: core.qub38.lampTable[0]?.rttMs ?? 0,
      clockError: wrapDiff(
        core.qub38.lampClockAt(LAMP.mac, now),
        sim.lamp(LAMP.mac)!.lampClockAt(now),
      ),
    })
  })
  platform.advance(9000)
  return { result, lamp: sim.lamp(LAMP.mac)! }
}

describe('a QUB38 connect on a radio that loses one handshake frame', () => {
  it.each([
    ['AUTH_BEGIN', LAMP_CMD.AUTH_BEGIN, 'up'],
    ['its challenge (0x84)', LAMP_CMD.AUTH_BEGIN | 0x80, 'down'],
    ['AUTH_RESPONSE', LAMP_CMD.AUTH_RESPONSE, 'up'],
    // the lamp has used its challenge on the lost verdict: only a fresh one can be answered
    ['the verdict (0x85)', LAMP_CMD.AUTH_RESPONSE | 0x80, 'down'],
    ['TIME_SYNC', LAMP_CMD.TIME_SYNC, 'up'],
    ['the clock reply (0x87)', LAMP_CMD.TIME_SYNC | 0x80, 'down'],
  ] as const)('becomes ready a round trip later when %s is lost', (_name, cmd, way) => {
    const drop = firstOf(isLampFrame, cmd, way)
    const { result, lamp } = connectLampOver({ dropWhen: drop.picks })
    expect(drop.hits()).toBe(1)
    expect(result).toHaveLength(1)
    expect(result[0]).toMatchObject({ ok: true, message: '' })
    expect(result[0]!.afterMs).toBeLessThan(ROUND_TRIP_BUDGET_MS)
    expect(result[0]!.clockError).toBeLessThan(5)
    expect(lamp.isAuthenticated()).toBe(true)
  })

  it('answers only the newest challenge when the first one comes late', () => {
    const late = firstOf(isLampFrame, LAMP_CMD.AUTH_BEGIN | 0x80, 'down')
    const { result, lamp } = connectLampOver({
      delayWhen: (bytes, direction) => (late.picks(bytes, direction) ? 600 : 0),
    })
    expect(late.hits()).toBe(1)
    expect(result[0]).toMatchObject({ ok: true, message: '' })
    // the late challenge had been replaced by the lamp: answering it would have been refused
    const sent = result[0]!.sentBefore
    expect(sent.filter((cmd) => cmd === LAMP_CMD.AUTH_BEGIN)).toHaveLength(2)
    expect(sent.filter((cmd) => cmd === LAMP_CMD.AUTH_RESPONSE)).toHaveLength(1)
    expect(lamp.isAuthenticated()).toBe(true)
  })

  it('measures the clock from the try a late clock reply answers', () => {
    const late = firstOf(isLampFrame, LAMP_CMD.TIME_SYNC | 0x80, 'down')
    const { result } = connectLampOver({
      downLatencyMs: 8,
      upLatencyMs: 8,
      jitterMs: 0,
      delayWhen: (bytes, direction) => (late.picks(bytes, direction) ? 600 : 0),
    })
    expect(late.hits()).toBe(1)
    const [ready] = result
    expect(ready).toMatchObject({ ok: true, message: '' })
    // resent while the first reply was on its way
    expect(ready!.sentBefore.filter((cmd) => cmd === LAMP_CMD.TIME_SYNC).length).toBeGreaterThan(1)
    // the round trip of the first try, not of the resend queued behind its reply
    expect(ready!.rttMs).toBeGreaterThanOrEqual(600)
    // a one-sided delay shifts the midpoint by half of it, and no more
    expect(ready!.clockError).toBeLessThanOrEqual(ready!.rttMs / 2)
  })

  it('takes a reply that comes twice once', () => {
    const { result } = connectLampOver({ duplication: 1 })
    expect(result[0]).toMatchObject({ ok: true, message: '' })
    expect(result[0]!.clockError).toBeLessThan(5)
  })
})

describe('a KV58 connect on a radio that loses one handshake frame', () => {
  it.each([
    ['HELLO', CMD.HELLO, 'up'],
    ['its INFO reply', CMD.HELLO | 0x80, 'down'],
  ] as const)('becomes ready a round trip later when %s is lost', (_name, cmd, way) => {
    const drop = firstOf(isKv58Frame, cmd, way)
    const { platform, core } = simulatedCore({
      controllers: [{ ...CONTROLLER, link: { dropWhen: drop.picks } }],
    })
    const startedAt = platform.monotonic.now()
    const result: { ok: boolean; message: string; afterMs: number }[] = []
    core.kv58.connectDevice(CONTROLLER.mac, CONTROLLER.name, (ok, message) =>
      result.push({ ok, message, afterMs: platform.monotonic.now() - startedAt }),
    )
    platform.advance(9000)
    expect(drop.hits()).toBe(1)
    expect(result).toHaveLength(1)
    expect(result[0]).toMatchObject({ ok: true, message: '' })
    expect(result[0]!.afterMs).toBeLessThan(ROUND_TRIP_BUDGET_MS)
    expect(core.kv58.readyMacsForType('rgb')).toEqual([CONTROLLER.mac])
  })
})
