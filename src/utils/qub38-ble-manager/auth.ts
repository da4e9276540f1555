// The lamp's challenge-response and the clock measurement that follows it.
// The deployment supplies the shared device key and the firmware's label;
// neither is compiled in, and neither leaves this module except as the
// 16-byte answer to one challenge.

import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'

export const LAMP_KEY_BYTES = 32
export const AUTH_LABEL_BYTES = 13
export const AUTH_CHALLENGE_BYTES = 16

export const TEXT_NOT_PROVISIONED =
  'AUTH_CREDENTIALS_NOT_PROVISIONED：请先用 provisionDeviceCredential 或 setCredentialProvider 提供 32 字节设备密钥'

/** Per-lamp key source consulted after the provisioned keys; undefined means "none". */
export type CredentialProvider = (mac: string) => ArrayLike<number> | undefined

/** HMAC-SHA-256 (RFC 2104 over FIPS 180-4 SHA-256). */
export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmac(sha256, key, message)
}

/** The 32-byte key written as 64 hexadecimal digits, or undefined for any other text. */
export function parseLampKeyHex(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || !/^[0-9a-fA-F]{64}$/.test(text)) return undefined
  const key = new Uint8Array(LAMP_KEY_BYTES)
  for (let i = 0; i < LAMP_KEY_BYTES; i++) key[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16)
  return key
}

/** The label as its 13 ASCII bytes, or undefined for any other text. */
export function parseAuthLabel(text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string' || text.length !== AUTH_LABEL_BYTES) return undefined
  const label = new Uint8Array(AUTH_LABEL_BYTES)
  for (let i = 0; i < AUTH_LABEL_BYTES; i++) {
    const code = text.charCodeAt(i)
    if (code > 0x7f) return undefined
    label[i] = code
  }
  return label
}

/** A copy of `bytes` when it is exactly a 32-byte key, else undefined. */
export function asLampKey(bytes: ArrayLike<number> | undefined | null): Uint8Array | undefined {
  if (!bytes || typeof bytes.length !== 'number' || bytes.length !== LAMP_KEY_BYTES)
    return undefined
  const key = new Uint8Array(LAMP_KEY_BYTES)
  for (let i = 0; i < LAMP_KEY_BYTES; i++) {
    const value = bytes[i]
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 255) {
      return undefined
    }
    key[i] = value
  }
  return key
}

/**
 * The AUTH_RESPONSE payload for the 0x84 payload `challengeReply`: the first
 * 16 bytes of HMAC-SHA-256(key, label ‖ challenge), then four zero bytes.
 * Undefined unless the reply is 20 bytes with bytes 16..19 zero.
 */
export function buildAuthResponse(
  key: Uint8Array,
  label: Uint8Array,
  challengeReply: readonly number[],
): number[] | undefined {
  if (key.length !== LAMP_KEY_BYTES || label.length !== AUTH_LABEL_BYTES) return undefined
  if (challengeReply.length !== 20) return undefined
  for (let i = AUTH_CHALLENGE_BYTES; i < 20; i++) if (challengeReply[i] !== 0) return undefined
  const message = new Uint8Array(AUTH_LABEL_BYTES + AUTH_CHALLENGE_BYTES)
  message.set(label, 0)
  for (let i = 0; i < AUTH_CHALLENGE_BYTES; i++) {
    message[AUTH_LABEL_BYTES + i] = challengeReply[i]! & 0xff
  }
  const digest = hmacSha256(key, message)
  const response = Array.from(digest.subarray(0, AUTH_CHALLENGE_BYTES))
  digest.fill(0)
  message.fill(0)
  return [...response, 0, 0, 0, 0]
}

export interface ClockMeasurement {
  rttMs: number
  clockOffsetMs: number
}

/**
 * The offset of the lamp's clock from a TIME_SYNC sent at `sentAt` and
 * answered at `receivedAt` with the lamp time `lampMs`, taken at the middle
 * of the round trip.
 */
export function measureLampClock(
  sentAt: number,
  receivedAt: number,
  lampMs: number,
): ClockMeasurement {
  return { rttMs: receivedAt - sentAt, clockOffsetMs: lampMs - (sentAt + receivedAt) / 2 }
}
