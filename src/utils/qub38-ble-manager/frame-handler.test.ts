/*
 * Feeds lists of random notifications to a lamp held at each point of its handshake and checks how
 * the link ends up. The generators range from well-formed frames through damaged ones to values
 * that are not lists. Each run connects, lets the handshake stall or finish, delivers the inputs
 * straight to the notify callback, then checks that the connect results agree with the state the
 * link reports.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createLinkHarness } from './fake-qub38-ble.test-helper'
import { encodeLampFrame, LAMP_CMD } from './frame'
import { TEXT } from './lamp'

const MAC = 'AA:00:00:00:00:01'
const C = LAMP_CMD

// Each stage holds the lamp by leaving one answer out.
const STAGES = [
  ['awaiting the challenge', C.AUTH_BEGIN],
  ['awaiting the verdict', C.AUTH_RESPONSE],
  ['awaiting the time sync', C.TIME_SYNC],
  ['ready', -1],
] as const

const HANDSHAKE_FAILURES = new Set<string>([
  TEXT.invalidHandshakeFrame,
  TEXT.authBeginUnmatched,
  TEXT.authBeginInvalid,
  TEXT.authResponseInvalid,
  TEXT.unexpectedBeforeAuth,
  TEXT.timeSyncFormat,
  TEXT.timeSyncReserved,
  TEXT.timeSyncUnmatched,
  TEXT.timeSyncEcho,
])

const byte = fc.integer({ min: 0, max: 255 })
const interestingCmd = fc.constantFrom(
  0x82,
  0x84,
  0x85,
  0x86,
  0x87,
  0x88,
  0x89,
  0x8a,
  0xb0,
  0xb1,
  0xe0,
  0xe2,
  0xfe,
  0x05,
  0x00,
)
/**
 * Payloads stop at 20 bytes because encodeLampFrame returns [] beyond that. The low sequence
 * numbers give replies a real chance of hitting a pending request.
 */
const validFrame = fc
  .tuple(
    fc.integer({ min: 0, max: 12 }),
    fc.oneof(interestingCmd, byte),
    fc.array(byte, { maxLength: 20 }),
  )
  .map(([seq, cmd, payload]) => encodeLampFrame(seq, cmd, payload))
/**
 * The new value can equal the old one, so some of these frames stay valid.
 */
const mutatedFrame = fc
  .tuple(validFrame, fc.nat(), byte)
  .map(([frame, at, value]) => frame.map((b, i) => (i === at % frame.length ? value : b)))
const notification = fc.oneof(
  validFrame,
  mutatedFrame,
  fc.array(byte, { maxLength: 30 }),
  fc.array(fc.oneof(byte, fc.double(), fc.constant(-1)), { maxLength: 27 }),
  fc.anything(),
)

describe('the frame handler under arbitrary notifications', () => {
  it.each(STAGES)('never throws and ends cleanly while %s', (_stage, held) => {
    fc.assert(
      fc.property(fc.array(notification, { minLength: 1, maxLength: 6 }), (inputs) => {
        const { platform, link, fake, connect } = createLinkHarness()
        const lamp = fake.addLamp({ mac: MAC })
        // The -1 of the ready stage silences nothing, so that handshake completes.
        if (held >= 0) lamp.silent.add(held)
        const results = connect(MAC)
        platform.advance(60)
        const wasReady = link.isLampLinked(MAC)
        expect(wasReady).toBe(held < 0)
        for (const input of inputs) lamp.request!.onNotify(MAC, input as number[])
        platform.advance(50)

        expect(typeof link.lampLinkMessage).toBe('string')
        // Once the lamp is linked, no input may unlink it or produce a second result.
        if (wasReady) {
          expect(link.isLampLinked(MAC)).toBe(true)
          expect(results).toEqual([{ ok: true, message: '' }])
        } else if (!link.isLampKnown(MAC)) {
          expect(results).toHaveLength(1)
          expect(results[0]!.ok).toBe(false)
          // Error reports put their command and status into the text, so only the prefix can be
          // compared.
          expect(
            HANDSHAKE_FAILURES.has(results[0]!.message) ||
              results[0]!.message.startsWith('QUB38 设备错误：'),
          ).toBe(true)
          expect(fake.disconnects).toEqual([MAC])
        } else if (link.isLampLinked(MAC)) {
          expect(results).toEqual([{ ok: true, message: '' }])
        } else {
          expect(results).toEqual([])
        }
      }),
      { numRuns: 60 },
    )
  })
})
