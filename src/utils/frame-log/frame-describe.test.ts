/*
 * Checks describeFrame with frames that decode and with damaged, confidential or non-byte input.
 * Most good frames come from encodeFrame or encodeLampFrame and go straight back through
 * describeFrame, so naming and decoding are exercised together with the codecs. The lamp cases pin
 * which bytes may reach the log at all, and a property test ends the suite with random lists for
 * both families.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { encodeFrame } from '../kv58/frame'
import { encodeLampFrame, LAMP_CMD } from '../qub38-ble-manager/frame'
import { describeFrame } from './frame-describe'
import type { DeviceFamily } from '../../plugins/types'

const hex = (bytes: readonly number[]) =>
  bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')

describe('describeFrame', () => {
  it('reads the KV58 HELLO of the handshake from its bytes', () => {
    const hello = [0xa5, 0x5a, 0x01, 0x01, 0x04, 0x21, 0x02, 0x01, 0x03, 0xc1, 0xa9]
    expect(describeFrame('kv58', hello)).toEqual({
      command: 'HELLO',
      cmd: 0x01,
      seq: 1,
      valid: true,
      length: 11,
      hex: 'a5 5a 01 01 04 21 02 01 03 c1 a9',
      withheld: false,
    })
    // one flipped CRC bit: a bad frame, its bytes kept for the developer
    const broken = [...hello.slice(0, 10), 0xa8]
    expect(describeFrame('kv58', broken)).toMatchObject({
      valid: false,
      command: '',
      cmd: -1,
      hex: hex(broken),
    })
  })

  // Covers the family's own table, the KV58 report table and the reply rule. 0x8b has no entry of
  // its own, so 0x8b & 0x7f = 0x0b finds PARAM_WRITE and " reply" is added; 0x33 has bit 7 clear
  // and no entry, so it stays hex.
  it.each<[DeviceFamily, number, string]>([
    ['kv58', 0x81, 'HELLO reply'],
    ['kv58', 0x8b, 'PARAM_WRITE reply'],
    ['kv58', 0xe0, 'CORE_STATE'],
    ['kv58', 0xe2, 'TYPE_STATE'],
    ['kv58', 0xfe, 'ERROR'],
    ['kv58', 0x33, '0x33'],
    ['qub38', 0x09, 'PING'],
    ['qub38', 0x86, 'STATUS_GET reply'],
    ['qub38', 0xe0, 'STATUS_REPORT'],
    ['qub38', 0xe2, 'BUTTON_EVENT'],
    ['qub38', 0x7f, '0x7f'],
  ])('names %s command %i as %s', (family, cmd, name) => {
    const bytes = family === 'kv58' ? encodeFrame(9, cmd, [1, 2]) : encodeLampFrame(9, cmd, [1, 2])
    expect(describeFrame(family, bytes)).toMatchObject({ command: name, cmd, seq: 9, valid: true })
  })

  const challenge = Array.from({ length: 20 }, (_, i) => (i < 16 ? 0xc0 + i : 0))
  // The FRAGMENT row carries its inner command at payload[3], where isLampSecret looks; without
  // that check an answer sent in chunks would be logged under the harmless outer code.
  it.each([
    ['AUTH_BEGIN', LAMP_CMD.AUTH_BEGIN, new Array(20).fill(0)],
    ['AUTH_BEGIN reply', LAMP_CMD.AUTH_BEGIN | 0x80, challenge],
    ['AUTH_RESPONSE', LAMP_CMD.AUTH_RESPONSE, challenge],
    ['AUTH_RESPONSE reply', LAMP_CMD.AUTH_RESPONSE | 0x80, [0]],
    ['FRAGMENT', LAMP_CMD.FRAGMENT, [1, 0, 2, LAMP_CMD.AUTH_RESPONSE, ...challenge.slice(0, 16)]],
  ])('keeps no bytes of the lamp frame %s', (command, cmd, payload) => {
    const d = describeFrame('qub38', encodeLampFrame(3, cmd, payload))
    expect(d).toMatchObject({ command, valid: true, hex: '', withheld: true })
  })

  it('keeps the bytes of an ordinary fragment', () => {
    const d = describeFrame('qub38', encodeLampFrame(3, LAMP_CMD.FRAGMENT, [1, 0, 2, 0x20, 5]))
    expect(d).toMatchObject({ withheld: false, hex: expect.stringMatching(/^a5 51 03 0a/) })
  })

  it('keeps only the header of a bad lamp frame, whose payload may be an answer', () => {
    const answer = encodeLampFrame(4, LAMP_CMD.AUTH_RESPONSE, challenge)
    // One flipped CRC bit makes the decoder reject the frame, so its command can't decide what to
    // withhold. The length is 5 header + 20 payload + 2 CRC = 27, above the 5 bytes kept, hence
    // withheld is true.
    answer[answer.length - 1] ^= 1
    expect(describeFrame('qub38', answer)).toEqual({
      command: '',
      cmd: -1,
      seq: -1,
      valid: false,
      length: 27,
      hex: 'a5 51 04 05 14',
      withheld: true,
    })
  })

  // The DataView passes ArrayBuffer.isView but has no length property, so it counts as length 0
  // and yields no hex. The symbol must be caught by isByte before any arithmetic, which would
  // throw on it.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a string', 'a5 5a'],
    ['an object', { length: 9 }],
    ['values that are no bytes', [0xa5, 0x5a, 1, 1, 0, 300, -1]],
    ['a symbol in a list', [0xa5, Symbol('x'), 1, 1, 0, 0, 0]],
    ['a DataView', new DataView(new Uint8Array([0xa5, 0x5a, 1, 9, 0, 0, 0]).buffer)],
  ])('describes %s as a bad frame with no bytes', (_, input) => {
    for (const family of ['kv58', 'qub38'] as const) {
      expect(describeFrame(family, input)).toMatchObject({ valid: false, hex: '', cmd: -1 })
    }
  })

  it('never throws on any list of any values, of either family', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<DeviceFamily>('kv58', 'qub38'),
        fc.oneof(
          fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }),
          fc.uint8Array({ maxLength: 300 }),
          fc.array(fc.anything(), { maxLength: 12 }),
        ),
        (family, bytes) => {
          const d = describeFrame(family, bytes)
          expect(d.length).toBe(bytes.length)
          // Five header bytes as hex take 5 × 2 digits + 4 spaces = 14 characters.
          if (family === 'qub38' && !d.valid) expect(d.hex.length).toBeLessThanOrEqual(14)
        },
      ),
    )
  })
})
