/*
 * Sends a parameter read, feeds the matching reply into the notify callback in three byte shapes,
 * and expects the same plain number list each time. The view case starts two bytes into its
 * buffer, so code that read the underlying buffer from the start would meet the two 9s instead of
 * the frame.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture } from './fake-ble.test-helper'
import { CMD, encodeFrame } from './frame'

const MAC = 'AA:01'

describe('notification bytes', () => {
  it.each([
    ['a number list', (bytes: number[]) => bytes],
    ['a Uint8Array', (bytes: number[]) => Uint8Array.from(bytes)],
    [
      'a view into a larger buffer',
      (bytes: number[]) => new Uint8Array([9, 9, ...bytes]).subarray(2),
    ],
  ])('match a reply when they come as %s', (_, shape) => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    const heard: unknown[] = []
    f.link.sendWithReply(MAC, CMD.PARAM_READ, [3, 3, 48, 0, 1], (...args) => heard.push(args))
    const { seq } = f.ble.lastSent(CMD.PARAM_READ)
    // The reply must reuse the sequence number of the request just sent, or it could not be
    // matched to the waiting callback.
    const reply = encodeFrame(seq, 0x8c, [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1])
    // the plug-in interface promises number lists; a Web Bluetooth adapter may pass its DataView bytes on
    f.ble.requestOf(MAC).onNotify(MAC, shape(reply) as number[])
    f.platform.flush()
    expect(heard).toEqual([[true, '', [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]]])
    expect(Array.isArray((heard[0] as unknown[])[2])).toBe(true)
  })
})
