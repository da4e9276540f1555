import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createHandshakeResend } from './handshake-resend'

/** Arms a resend that arms itself again, as a handshake step does, and lists when it ran. */
function resending(samples: number[] = []) {
  const platform = createVirtualPlatform()
  const resend = createHandshakeResend(platform.timers)
  for (const rtt of samples) resend.noteRoundTrip(rtt)
  const start = platform.monotonic.now()
  const at: number[] = []
  const again = () => {
    at.push(platform.monotonic.now() - start)
    resend.arm(again)
  }
  resend.arm(again)
  return { platform, resend, at }
}

describe('handshake resend pacing', () => {
  it('waits 400 ms before any round trip is known, then twice as long each time, at most 2 s', () => {
    const { platform, at } = resending()
    platform.advance(9000)
    expect(at.slice(0, 6)).toEqual([400, 1200, 2800, 4800, 6800, 8800])
  })

  it.each([
    ['a 100 ms round trip', [100], 300],
    ['a 20 ms round trip, under the floor', [20], 150],
    ['steady 100 ms round trips, once it trusts them', [100, 100, 100, 100, 100, 100], 150],
  ])('follows %s', (_name, samples, wait) => {
    const { platform, at } = resending(samples)
    platform.advance(wait - 1)
    expect(at).toEqual([])
    platform.advance(1)
    expect(at).toEqual([wait])
  })

  it('waits longer than a slow round trip seen among quick ones', () => {
    const { resend } = resending([30, 30, 30, 400])
    expect(resend.waitMs).toBeGreaterThan(400)
  })

  it('starts counting again once a reply comes, and stays quiet once cancelled', () => {
    const { platform, resend, at } = resending([100])
    platform.advance(300 + 600)
    expect(at).toEqual([300, 900])
    resend.noteRoundTrip(100)
    expect(resend.waitMs).toBeLessThan(300)
    resend.cancel()
    platform.advance(10_000)
    expect(at).toHaveLength(2)
  })
})
