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

// Plain checks that name what broke: an expect per value made the property
// slow enough to hit the time-out on a loaded machine.
function invariantFaults(f: LinkFixture): string[] {
  const { inner: link } = f
  const faults: string[] = []
  if (link.deferredQueue.length > 64) faults.push(`deferred queue of ${link.deferredQueue.length}`)
  const keys = link.pendingRequests.map((r) => `${r.mac}|${r.seq}`)
  if (new Set(keys).size !== keys.length) faults.push(`pending requests twice: ${keys.join(' ')}`)
  const macs = link.devices.map((d) => d.mac)
  if (new Set(macs).size !== macs.length) faults.push(`devices twice: ${macs.join(' ')}`)
  if (macs.length > 4) faults.push(`${macs.length} devices`)
  for (const d of link.devices) {
    const lists = [d.powerByType, d.pendingRunByType, d.typeRevisions, d.runStateByType]
    for (const list of lists) {
      if (list.length !== 5 || !list.every((value) => Number.isInteger(value))) {
        faults.push(`${d.mac} has a per-type list ${JSON.stringify(list)}`)
      }
    }
    if (!(d.revision >= 0 && d.revision < 65536)) faults.push(`${d.mac} revision ${d.revision}`)
  }
  const owners = [
    ...link.pageWritesInFlight.map((w) => ['write in flight', w.mac]),
    ...link.pendingRequests.map((r) => ['pending request', r.mac]),
    ...link.deferredQueue.map((e) => ['deferred entry', e.mac]),
  ]
  for (const [what, mac] of owners) {
    if (!macs.includes(mac)) faults.push(`${what} for ${mac}, which is not linked`)
  }
  return faults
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
          const faults: string[] = []
          let step = 0
          for (const [frame, wait] of script) {
            const mac = wait % 3 === 0 ? 'B' : 'A'
            if (f.link.isDeviceConnected(mac)) f.ble.requestOf(mac).onNotify(mac, frame)
            f.inner.handleNotify('gone', frame)
            f.platform.advance(wait)
            faults.push(...invariantFaults(f).map((fault) => `after frame ${step}: ${fault}`))
            step++
          }
          f.platform.advance(10_000)
          faults.push(...invariantFaults(f).map((fault) => `at the end: ${fault}`))
          expect(faults).toEqual([])
        },
      ),
      { numRuns: 300 },
    )
  })
})
