// What a controller ends up holding when the transport refuses writes for a
// while: queued commands keep their order against newer ones, a newer write
// of a parameter replaces a queued older one, a long busy spell is given up
// and said so, and a reply handed over inside the write is still matched.

import { describe, expect, it } from 'vitest'
import { createControllerRig } from './controller-rig.test-helper'
import { CMD } from './frame'

const MAC = 'C0:00:00:00:00:01'

function rig(name = 'KV58_34', latency: { upMs?: number; downMs?: number } = {}) {
  const r = createControllerRig({ controllers: [{ mac: MAC, name }], ...latency })
  expect(r.connectAll()).toEqual(['ok'])
  return r
}

describe('a queued older write against a newer one', () => {
  it('brightness 10 refused and queued, then 20 a little later: the controller ends on 20', () => {
    const r = rig()
    const start = r.platform.clock.now()
    // the transport refuses for 113 ms, then takes everything again
    r.refuseWhen((_, now) => now < start + 113)
    expect(r.link.writeBrightness('rgb', 10)).toBe(true)
    r.platform.advance(300)
    expect(r.link.writeBrightness('rgb', 20)).toBe(true)
    r.platform.advance(3000)
    expect(r.controller(MAC).paramValue(3, 1, 24)).toEqual([20])
    const writes = r.delivered.filter((f) => f.cmd === CMD.PARAM_WRITE && f.payload[3] === 24)
    expect(writes.map((f) => f.payload[7]).at(-1)).toBe(20)
  })

  it('a refused route to pixel followed by pixel writes: the controller switches before any of them', () => {
    const r = rig()
    expect(r.controller(MAC).activeType()).toBe(3)
    const start = r.platform.clock.now()
    r.refuseWhen((frame, now) => frame.cmd === CMD.SET_ACTIVE_TYPE && now < start + 113)
    expect(r.link.writeColor('pixel', 1, 2, 3, true, false)).toBe(true)
    r.platform.advance(137)
    for (let i = 0; i < 6; i++) {
      r.link.writeColorLive('pixel', 10 * i, 0, 0)
      r.platform.advance(87)
    }
    r.platform.advance(3000)
    const c = r.controller(MAC)
    expect(c.activeType()).toBe(4)
    expect(r.link.devices[0].activeType).toBe(4)
    // nothing for pixel reached the controller before it was switched to pixel
    const firstSwitch = r.delivered.findIndex(
      (f) => f.cmd === CMD.SET_ACTIVE_TYPE && f.payload[0] === 4,
    )
    const firstPixelWrite = r.delivered.findIndex(
      (f) => f.cmd === CMD.PARAM_WRITE && f.payload[1] === 4 && f.payload[2] === 0,
    )
    expect(firstSwitch).toBeGreaterThanOrEqual(0)
    expect(firstSwitch).toBeLessThan(firstPixelWrite)
  })
})

describe('a long busy spell', () => {
  it('reports a SET_RUN held back through it with "开关命令重试失败", and sends it once the controller answers again', () => {
    const r = rig()
    const start = r.platform.clock.now()
    // ten seconds of refusals, and the app keeps trying to write meanwhile
    r.refuseWhen((_, now) => now < start + 10_037)
    expect(r.link.setRun(MAC, 3, true)).toBe(true)
    for (let t = 0; t < 10_000; t += 113) {
      r.link.writeBrightness('rgb', 40)
      r.platform.advance(113)
    }
    expect(r.link.deviceErrorMessage()).toBe('开关命令重试失败')
    expect(r.delivered.filter((f) => f.cmd === CMD.SET_RUN)).toEqual([])
    r.platform.advance(5000)
    expect(r.delivered.filter((f) => f.cmd === CMD.SET_RUN)).toHaveLength(1)
    expect(r.controller(MAC).powerOf(3)).toBe(1)
    expect(r.controller(MAC).paramValue(3, 1, 24)).toEqual([40])
  })
})

describe('a reply handed over inside the write', () => {
  it.each([
    ['a page switch', CMD.SET_PAGE, [3, 1], [true, '']],
    ['a refused parameter', CMD.PARAM_WRITE, [0, 3, 1, 24, 0, 1, 1, 255], [false, '参数错误']],
  ])('is matched to its request: %s', (_, cmd, payload, outcome) => {
    const r = rig('KV58_34', { upMs: 0, downMs: 0 })
    const before = r.delivered.length
    const heard: unknown[] = []
    expect(
      r.link.sendWithReply(MAC, cmd, payload, (ok, message) => heard.push([ok, message])),
    ).toBe(true)
    r.platform.advance(4000)
    expect(heard).toEqual([outcome])
    // nothing timed out, so nothing had to be asked for again (pings aside)
    const sent = r.delivered.slice(before).filter((f) => f.cmd !== CMD.PING)
    expect(sent.map((f) => f.cmd)).toEqual([cmd])
  })
})
