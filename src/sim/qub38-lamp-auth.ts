// The lamp's side of the challenge-response: it hands out a fresh 16-byte
// challenge and checks the answer against HMAC-SHA-256(key, label ‖ challenge).
// A challenge is good for one answer, right or wrong, so a phone without the
// key cannot keep guessing against the same one.

import { AUTH_CHALLENGE_BYTES, hmacSha256 } from '../utils/qub38-ble-manager/auth'

export interface LampAuth {
  /** A new challenge; it replaces any earlier one. */
  challenge(): number[]
  /** Whether `answer` (the AUTH_RESPONSE payload) proves the key; uses up the challenge. */
  check(answer: readonly number[]): boolean
  /** Forgets the outstanding challenge. */
  reset(): void
}

/**
 * A small deterministic byte source (mulberry32), seeded from `seed`: the
 * demo and the tests get the same challenges on every run, and two lamps
 * get different ones.
 */
export function seededRandomBytes(seed: string): (count: number) => number[] {
  let h = 0x811c9dc5
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193)
  let state = h >>> 0
  return (count) =>
    Array.from({ length: Math.max(0, count) }, () => {
      state = (state + 0x6d2b79f5) >>> 0
      let t = state
      t = Math.imul(t ^ (t >>> 15), t | 1)
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
      return ((t ^ (t >>> 14)) >>> 0) & 0xff
    })
}

export function createLampAuth(
  key: Uint8Array | undefined,
  label: Uint8Array | undefined,
  randomBytes: (count: number) => number[],
): LampAuth {
  const held = { challenge: undefined as number[] | undefined }

  function check(answer: readonly number[]): boolean {
    const challenge = held.challenge
    held.challenge = undefined
    // A lamp whose key or label is unusable never accepts anyone.
    if (!challenge || !key || !label || answer.length !== 20) return false
    const message = new Uint8Array(label.length + AUTH_CHALLENGE_BYTES)
    message.set(label, 0)
    message.set(challenge, label.length)
    const digest = hmacSha256(key, message)
    // Compare every byte, so the time taken does not tell how much was right.
    let difference = 0
    for (let i = 0; i < AUTH_CHALLENGE_BYTES; i++) difference |= digest[i]! ^ answer[i]!
    for (let i = AUTH_CHALLENGE_BYTES; i < 20; i++) difference |= answer[i]!
    digest.fill(0)
    return difference === 0
  }

  return {
    challenge() {
      const fresh = randomBytes(AUTH_CHALLENGE_BYTES)
      held.challenge = Array.from(
        { length: AUTH_CHALLENGE_BYTES },
        (_, i) => (fresh?.[i] ?? 0) & 0xff,
      )
      return [...held.challenge]
    },
    check,
    reset() {
      held.challenge = undefined
    },
  }
}
