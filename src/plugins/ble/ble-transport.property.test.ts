/*
 * Runs random sequences of up to 40 steps against device A, while device B gets one write and one
 * notification in every step. B's accepted frames are counted as they are taken and compared with
 * the calls the fake client recorded. B must end up still connected, with those frames sent in
 * full and one notification heard per step.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createFakeBleRig, settle } from './fake-ble-client.test-helper'

// What a device sends is outside input, and so is when its link fails: any
// bytes, any length, bursts, a link lost in the middle of a write, writes that
// fail or hang. None of it may throw past the transport, and a neighbour that
// answers keeps getting every frame it took.
const step = fc.oneof(
  fc.record({ kind: fc.constant('notify' as const), bytes: fc.uint8Array({ maxLength: 600 }) }),
  fc.record({ kind: fc.constant('burst' as const), count: fc.integer({ min: 1, max: 100 }) }),
  fc.record({
    kind: fc.constant('write' as const),
    live: fc.boolean(),
    key: fc.constantFrom('', 'k1', 'k2'),
  }),
  fc.record({ kind: fc.constantFrom('lose' as const, 'reject' as const, 'reconnect' as const) }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 4000 }) }),
)

describe('the real transport under outside input', () => {
  it('never throws and never stalls the device next door', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const { platform, client, ble } = createFakeBleRig()
        const kv58 = ble['kv58-ble']
        const heardByB: number[][] = []
        const connect = async (mac: string) => {
          kv58.connect({
            mac,
            onReady: () => {},
            onNotify: (m, bytes) => {
              // A's handler throws on purpose, so each notification that reaches it checks that
              // the transport catches what the application throws.
              if (m === 'B') heardByB.push(bytes)
              else throw new Error('the layer above failed')
            },
            onDisconnected: () => {},
            onError: () => {},
          })
          // The fake can answer a call once it has been made, so the queue gets a turn to issue it
          // before each answer.
          await settle()
          client.answer('connect', mac)
          await settle()
          client.answer('startNotifications', mac)
          await settle()
        }
        await connect('A')
        await connect('B')
        let takenByB = 0
        for (const s of steps) {
          const bytes = s.kind === 'notify' ? [...s.bytes] : [1]
          expect(() => {
            if (s.kind === 'notify') client.notify('A', bytes)
            if (s.kind === 'burst') for (let i = 0; i < s.count; i++) client.notify('A', [i & 0xff])
            if (s.kind === 'write') kv58.write('A', [2], s.key, s.live)
            if (s.kind === 'lose') client.loseLink('A')
            if (s.kind === 'reject')
              for (const call of client.callsOf('write', 'A')) call.reject(new Error('GATT error'))
            // The count rises only when `write` returns true, because a refused frame is not
            // expected on the client.
            if (kv58.write('B', [takenByB & 0xff])) takenByB++
            client.notify('B', [takenByB & 0xff])
          }).not.toThrow()
          // A device that still has a connection would get the busy error instead of a new link,
          // so reconnecting waits until A is down.
          if (s.kind === 'reconnect' && !kv58.isConnected('A')) await connect('A')
          await settle()
          // B is answered before time moves. A wait of up to 4000 ms is longer than the default
          // write time-out of 3000 ms and would otherwise end B's link as well.
          client.answer('write', 'B')
          await settle()
          if (s.kind === 'wait') platform.advance(s.ms)
          platform.advance(0)
        }
        // Each answer lets the next waiting frame of B go out. Forty rounds cover the longest
        // sequence, which has one write to B per step.
        for (let i = 0; i < 40 && client.callsOf('write', 'B').length < takenByB; i++) {
          client.answer('write', 'B')
          await settle()
        }
        expect(kv58.isConnected('B')).toBe(true)
        expect(client.callsOf('write', 'B')).toHaveLength(takenByB)
        expect(heardByB).toHaveLength(steps.length)
      }),
      { numRuns: 150 },
    )
  })
})
