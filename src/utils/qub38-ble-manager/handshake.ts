// The handshake of one lamp after its link came up: the challenge-response
// and the clock measurement, then the hand-over to readiness. Keys,
// challenges and digests stay in here; failures carry fixed texts only.

import {
  asLampKey,
  buildAuthResponse,
  measureLampClock,
  parseAuthLabel,
  parseLampKeyHex,
  TEXT_NOT_PROVISIONED,
  type CredentialProvider,
} from './auth'
import type { LinkContext } from './context'
import { LAMP_CMD, readU32le, u32le, zeroPadded } from './frame'
import { TEXT } from './lamp'
import { clockSetPayload, timeSyncPayload } from './payloads'

export interface LampHandshake {
  lampKeyFor(mac: string): number[] | undefined
  computeAuthResponse(mac: string, payload: readonly number[]): number[] | undefined
  lampClockAt(mac: string, phoneMs: number): number
  /** Keeps a per-lamp key; true when it is usable (exactly 32 byte values). */
  provisionDeviceCredential(mac: string, key: ArrayLike<number>): boolean
  /** A source of per-lamp keys asked when no provisioned key fits; null removes it. */
  setCredentialProvider(provider: CredentialProvider | null): void
  startAuthentication(mac: string, generation: number): void
  handleAuthBeginReply(mac: string, seq: number, payload: number[], generation: number): void
  handleAuthResponseReply(mac: string, seq: number, payload: number[], generation: number): void
  handleTimeSyncReply(mac: string, seq: number, payload: number[], generation: number): void
  sendLampClock(mac: string): boolean
}

export function createLampHandshake(ctx: LinkContext): LampHandshake {
  const { state } = ctx
  const { clock } = ctx.platform
  // Read once: a bad text counts as not configured.
  const defaultLampKey = parseLampKeyHex(ctx.config?.['defaultLampKey'])
  const authLabel = parseAuthLabel(ctx.config?.['authLabel'])

  function keyBytesFor(mac: string): Uint8Array | undefined {
    const provisioned = asLampKey(state.lampCredentials.get(mac))
    if (provisioned) return provisioned
    const provider = state.credentialProvider
    if (provider) {
      try {
        const provided = asLampKey(provider(mac))
        if (provided) return provided
      } catch {
        // A failing provider is a provider without a key for this lamp.
      }
    }
    return defaultLampKey ? defaultLampKey.slice() : undefined
  }

  function computeAuthResponse(mac: string, payload: readonly number[]): number[] | undefined {
    const key = state.authChallengeExpected.has(mac) ? keyBytesFor(mac) : undefined
    const response = key && authLabel ? buildAuthResponse(key, authLabel, payload) : undefined
    key?.fill(0)
    if (!response) state.authChallengeExpected.delete(mac)
    return response
  }

  function startAuthentication(mac: string, generation: number): void {
    const key = keyBytesFor(mac)
    key?.fill(0)
    // Without the label no answer can be right: report it like a missing key, before any frame.
    if (!key || !authLabel) {
      state.authChallengeExpected.delete(mac)
      ctx.link.failLampConnect(mac, TEXT_NOT_PROVISIONED, generation)
      return
    }
    state.authChallengeExpected.add(mac)
    const zeros = zeroPadded()
    if (
      ctx.link.transmitLampFrame(mac, LAMP_CMD.AUTH_BEGIN, zeros, false) < 0 ||
      ctx.link.transmitLampFrame(mac, LAMP_CMD.INFO, zeros, false) < 0
    ) {
      ctx.link.failLampConnect(mac, state.lampLinkMessage, generation)
    }
  }

  function handleAuthBeginReply(mac: string, seq: number, payload: number[], generation: number) {
    if (!ctx.link.resolveLampPending(mac, seq, LAMP_CMD.AUTH_BEGIN | 0x80, payload)) {
      ctx.link.failLampConnect(mac, TEXT.authBeginUnmatched, generation)
      return
    }
    const response = computeAuthResponse(mac, payload)
    if (!response) {
      ctx.link.failLampConnect(mac, TEXT.authBeginInvalid, generation)
      return
    }
    if (ctx.link.transmitLampFrame(mac, LAMP_CMD.AUTH_RESPONSE, response, false) < 0) {
      ctx.link.failLampConnect(mac, state.lampLinkMessage, generation)
    }
    response.fill(0)
  }

  function handleAuthResponseReply(
    mac: string,
    seq: number,
    payload: number[],
    generation: number,
  ) {
    const matched = ctx.link.resolveLampPending(mac, seq, LAMP_CMD.AUTH_RESPONSE | 0x80, payload)
    const expected = state.authChallengeExpected.delete(mac)
    const accepted = matched && expected && payload.length === 20 && payload.every((b) => b === 0)
    const lamp = ctx.link.currentLamp(mac, generation)
    if (!accepted || !lamp) {
      ctx.link.failLampConnect(mac, TEXT.authResponseInvalid, generation)
      return
    }
    lamp.authenticated = true
    ctx.link.notifyLampTable()
    startTimeSync(mac, generation)
  }

  function startTimeSync(mac: string, generation: number): void {
    const sentAt = clock.now()
    const seq = ctx.link.transmitLampFrame(
      mac,
      LAMP_CMD.TIME_SYNC,
      timeSyncPayload(sentAt),
      false,
      sentAt,
    )
    if (seq < 0) ctx.link.failLampConnect(mac, state.lampLinkMessage, generation)
  }

  function handleTimeSyncReply(mac: string, seq: number, payload: number[], generation: number) {
    const lamp = ctx.link.currentLamp(mac, generation)
    const fail = (reason: string) => ctx.link.failLampConnect(mac, reason, generation)
    if (!lamp || payload.length !== 20) return fail(TEXT.timeSyncFormat)
    if (payload.slice(8).some((b) => b !== 0)) return fail(TEXT.timeSyncReserved)
    const request = ctx.link.resolveLampPending(mac, seq, LAMP_CMD.TIME_SYNC | 0x80, payload)
    if (!request) return fail(TEXT.timeSyncUnmatched)
    const echo = u32le(request.sentAt)
    if (echo.some((b, i) => payload[i] !== b)) return fail(TEXT.timeSyncEcho)
    const measured = measureLampClock(request.sentAt, clock.now(), readU32le(payload, 4))
    lamp.rttMs = measured.rttMs
    lamp.clockOffsetMs = measured.clockOffsetMs
    lamp.timeSynced = true
    ctx.link.markLampReady(mac, generation)
  }

  function sendLampClock(mac: string): boolean {
    return ctx.link.sendLampCommand(mac, LAMP_CMD.CLOCK_SET, clockSetPayload(clock.local()))
  }

  return {
    lampKeyFor(mac: string) {
      const key = keyBytesFor(mac)
      return key ? Array.from(key) : undefined
    },
    computeAuthResponse,
    lampClockAt(mac: string, phoneMs: number) {
      const lamp = ctx.link.lampOf(mac)
      return lamp ? phoneMs + lamp.clockOffsetMs : phoneMs
    },
    provisionDeviceCredential(mac: string, key: ArrayLike<number>) {
      const copy = Array.from({ length: key?.length ?? 0 }, (_, i) => key[i] as number)
      state.lampCredentials.set(mac, copy)
      return asLampKey(copy) !== undefined
    },
    setCredentialProvider(provider: CredentialProvider | null) {
      state.credentialProvider = provider
    },
    startAuthentication,
    handleAuthBeginReply,
    handleAuthResponseReply,
    handleTimeSyncReply,
    sendLampClock,
  }
}
