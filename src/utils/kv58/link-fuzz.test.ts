// Every notification is outside input. Random and mutated frames must never
// throw, and the link's tables must stay consistent whatever arrives.

import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createLinkFixture, type LinkFixture } from './fake-ble.test-helper'
import { CMD, encodeFrame } from './frame'
import { buildParamWrite } from './params'

const byte = fc.integer({ min: 0, max: 255 })

/** Replies and reports the controller could send, valid or not. */
const REPLY_CODES = [
  0x81, 0x82, 0x83, 0x84, 0x89, 0x8b, 0x8c, 0x8d, 0xe0, 0xe1, 0xe2, 0xf0, 0xf3, 0xfe, 0x01, 0x60,
]

const frameArb = fc.oneof(
  // well-formed frames with arbitrary content
  fc
    .tuple(byte, fc.constantFrom(...REPLY_CODES), fc.array(byte, { maxLength: 40 }))
    .map(([seq, cmd, payload]) => encodeFrame(seq, cmd, payload)),
  // a valid frame with one byte changed, cut short or extended
  fc
    .tuple(
      byte,
      fc.constantFrom(...REPLY_CODES),
      fc.array(byte, { maxLength: 20 }),
      fc.nat(),
      byte,
      fc.nat({ max: 3 }),
    )
    .map(([seq, cmd, payload, at, value, how]) => {
      const frame = encodeFrame(seq, cmd, payload)
      if (how === 0) frame[at % frame.length] = value
      if (how === 1) frame.length = at % frame.length
      if (how === 2) frame.push(value)
      if (how === 3) frame[4] = value
      return frame
    }),
  // noise
  fc.array(byte, { maxLength: 60 }),
)

function checkInvariants(f: LinkFixture): void {
  const { inner: link } = f
  expect(link.deferredQueue.length).toBeLessThanOrEqual(64)
  const keys = link.pendingRequests.map((r) => `${r.mac}|${r.seq}`)
  expect(new Set(keys).size).toBe(keys.length)
  const macs = link.devices.map((d) => d.mac)
  expect(new Set(macs).size).toBe(macs.length)
  expect(macs.length).toBeLessThanOrEqual(4)
  for (const d of link.devices) {
    for (const list of [d.powerByType, d.pendingRunByType, d.typeRevisions, d.runStateByType]) {
      expect(list).toHaveLength(5)
      for (const value of list) expect(Number.isInteger(value)).toBe(true)
    }
    expect(d.revision).toBeGreaterThanOrEqual(0)
    expect(d.revision).toBeLessThan(65536)
  }
  for (const w of link.pageWritesInFlight) expect(macs).toContain(w.mac)
  for (const r of link.pendingRequests) expect(macs).toContain(r.mac)
  for (const e of link.deferredQueue) expect(macs).toContain(e.mac)
}

describe('notifications as outside input', () => {
  it('never throws and keeps the tables consistent', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(frameArb, fc.nat({ max: 700 })), { maxLength: 40 }),
        (script) => {
          const f = createLinkFixture()
          f.linkDevice('A', 'KV58_34')
          f.linkDevice('B', 'KV58_1', {}, false)
          // work in flight that the frames may answer, fail or leave alone
          f.link.setRun('A', 3, true)
          f.link.writeBrightness('rgb', 40)
          f.link.sendWithReply('A', CMD.PARAM_READ, [3, 3, 48, 0, 1], () => {})
          f.inner.sendLive('A', CMD.PARAM_WRITE, buildParamWrite(0, 3, 0, 3, 0, [1, 2, 3]))
          for (const [frame, wait] of script) {
            const mac = wait % 3 === 0 ? 'B' : 'A'
            if (f.link.isDeviceConnected(mac)) f.ble.requestOf(mac).onNotify(mac, frame)
            f.inner.handleNotify('gone', frame)
            f.platform.advance(wait)
            checkInvariants(f)
          }
          f.platform.advance(10_000)
          checkInvariants(f)
        },
      ),
      { numRuns: 300 },
    )
  })
})
