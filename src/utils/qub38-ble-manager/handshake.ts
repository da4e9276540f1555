// The handshake of one lamp after its link came up: the challenge-response,
// the device information and the clock measurement. Keys (lamp-keys.ts),
// challenges and digests never leave the link; failures carry fixed texts
// only, handed back as the reason the connect ends with, and a measured
// clock is left for the link manager to make the lamp ready.
//
// A lost frame or reply costs a round trip, not the connect: a step that
// goes unanswered is sent again under a new sequence number. The
// authentication then starts over with AUTH_BEGIN, since the lamp takes one
// answer per challenge and a new AUTH_BEGIN replaces it; only the newest
// challenge is answered. A clock reply to any try counts, measured from that
// try's own send time. A late or repeated reply to an earlier try of this
// connect is no fault.

import type { Platform } from '../../platform/types'
import { createHandshakeResend } from '../link/handshake-resend'
import { buildAuthResponse, measureLampClock, parseAuthLabel, TEXT_NOT_PROVISIONED } from './auth'
import type { LampClockTracking } from './clock-tracking'
import { createHandshakeTries, type Attempt } from './handshake-tries'
import { LAMP_CMD, readU32le, zeroPadded, type Qub38Frame } from './frame'
import type { LampReceive } from './frame-handler'
import { firmwareMismatchText, TEXT, type Qub38Lamp } from './lamp'
import { createLampKeys, type Qub38LampCredentials } from './lamp-keys'
import type { LampTable } from './lamp-table'
import type { LampListenerHub } from './listeners'
import type { LampArrival } from './notify-reader'
import {
  echoesTimeSync,
  parseLampInfoVersion,
  timeSyncPayload,
  timeSyncReplyFault,
} from './payloads'
import type { LampTransmit } from './transmit'

export type { Qub38LampCredentials } from './lamp-keys'

export interface LampHandshake extends Qub38LampCredentials {
  lampKeyFor(mac: string): number[] | undefined
  computeAuthResponse(mac: string, payload: readonly number[]): number[] | undefined
  /** Sends AUTH_BEGIN and INFO: the reason the connect ends with, or '' when both left. */
  startAuthentication(mac: string): string
  /** The lamp is gone: no challenge of it is expected any more. */
  forget(mac: string): void
}

export function createLampHandshake(deps: {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers'>
  /** Deployment settings: "defaultLampKey" (64 hex digits) and "authLabel" (13 ASCII characters). */
  config?: Readonly<Record<string, string>>
  table: Pick<LampTable, 'lampOf' | 'message'>
  hub: Pick<LampListenerHub, 'notifyLampTable'>
  transmit: Pick<LampTransmit, 'transmit' | 'requests'>
  receive: Pick<LampReceive, 'register' | 'resolveLampPending'>
  clocks: Pick<LampClockTracking, 'start' | 'lampClockAt'>
}): LampHandshake {
  const { table, hub, transmit, receive, clocks } = deps
  const { clock, monotonic, timers } = deps.platform
  // Read once: a bad text counts as not configured.
  const keys = createLampKeys(deps.config?.['defaultLampKey'])
  const { keyBytesFor } = keys
  const authLabel = parseAuthLabel(deps.config?.['authLabel'])
  const authChallengeExpected = new Set<string>()
  const attempts = new Map<string, Attempt>()
  const { sendTry, answeredTry } = createHandshakeTries({
    platform: deps.platform,
    table,
    transmit,
    attempts,
  })

  function computeAuthResponse(mac: string, payload: readonly number[]): number[] | undefined {
    const key = authChallengeExpected.has(mac) ? keyBytesFor(mac) : undefined
    const response = key && authLabel ? buildAuthResponse(key, authLabel, payload) : undefined
    key?.fill(0)
    if (!response) authChallengeExpected.delete(mac)
    return response
  }

  /** '' when the frame left; otherwise the reason it did not, which ends the connect. */
  function sent(mac: string, cmd: number, payload: readonly number[], sentAt?: number): string {
    return transmit.transmit(mac, cmd, payload, { sentAt }) < 0 ? table.message : ''
  }

  /** A fresh challenge: the lamp replaces the one it held, so only the newest is answered. */
  function beginAuthentication(mac: string, attempt: Attempt): string {
    authChallengeExpected.add(mac)
    return sendTry(mac, attempt, LAMP_CMD.AUTH_BEGIN, zeroPadded(), () =>
      beginAuthentication(mac, attempt),
    )
  }

  function syncClock(mac: string, attempt: Attempt): string {
    // the lamp echoes the calendar's low bits; the offset is taken on the monotonic clock
    return sendTry(
      mac,
      attempt,
      LAMP_CMD.TIME_SYNC,
      timeSyncPayload(clock.now()),
      () => syncClock(mac, attempt),
      monotonic.now(),
    )
  }

  function forget(mac: string): void {
    authChallengeExpected.delete(mac)
    attempts.get(mac)?.resend.cancel()
    attempts.delete(mac)
  }

  function startAuthentication(mac: string): string {
    const key = keyBytesFor(mac)
    key?.fill(0)
    // Without the label no answer can be right: report it like a missing key, before any frame.
    if (!key || !authLabel) {
      authChallengeExpected.delete(mac)
      return TEXT_NOT_PROVISIONED
    }
    forget(mac)
    const attempt: Attempt = {
      generation: table.lampOf(mac)?.generation ?? 0,
      resend: createHandshakeResend(timers),
      tries: [],
      current: undefined,
    }
    attempts.set(mac, attempt)
    return beginAuthentication(mac, attempt) || sent(mac, LAMP_CMD.INFO, zeroPadded())
  }

  function handleInfoReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): void {
    const request = receive.resolveLampPending(lamp.mac, seq, cmd, payload)
    if (request) attempts.get(lamp.mac)?.resend.noteRoundTrip(monotonic.now() - request.sentAt)
    const version = parseLampInfoVersion(payload)
    if (!version) {
      lamp.firmwareVersionError = TEXT.infoInvalid
    } else {
      lamp.firmwareVersion = version
      lamp.firmwareVersionError =
        version === lamp.broadcastFirmwareVersion
          ? ''
          : firmwareMismatchText(version, lamp.broadcastFirmwareVersion)
    }
    table.message = lamp.firmwareVersionError
    hub.notifyLampTable()
  }

  function handleAuthBeginReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): string {
    const { mac } = lamp
    const attempt = attempts.get(mac)
    receive.resolveLampPending(mac, seq, cmd, payload)
    const answered = answeredTry(attempt, seq, cmd)
    if (!attempt || !answered) return TEXT.authBeginUnmatched
    // the challenge of an earlier try was replaced, or already answered
    if (answered !== attempt.current) return ''
    const response = computeAuthResponse(mac, payload)
    if (!response) return TEXT.authBeginInvalid
    // a lost verdict leaves the lamp without a challenge to answer: a resend starts over
    const fault = sendTry(mac, attempt, LAMP_CMD.AUTH_RESPONSE, response, () =>
      beginAuthentication(mac, attempt),
    )
    response.fill(0)
    return fault
  }

  function handleAuthResponseReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): string {
    const { mac } = lamp
    const attempt = attempts.get(mac)
    receive.resolveLampPending(mac, seq, cmd, payload)
    const answered = answeredTry(attempt, seq, cmd)
    // a verdict on an earlier answer: the lamp has been asked again since
    if (answered && answered !== attempt?.current) return ''
    const expected = authChallengeExpected.delete(mac)
    const allZero = payload.length === 20 && payload.every((b) => b === 0)
    if (!attempt || !answered || !expected || !allZero) return TEXT.authResponseInvalid
    lamp.authenticated = true
    hub.notifyLampTable()
    // late answers of the authentication are ignored from here on: its tries are done
    attempt.tries = []
    return syncClock(mac, attempt)
  }

  function handleTimeSyncReply(
    lamp: Qub38Lamp,
    { seq, cmd, payload }: Qub38Frame,
    arrival: LampArrival,
  ): string {
    const fault = timeSyncReplyFault(payload)
    if (fault) return fault === 'length' ? TEXT.timeSyncFormat : TEXT.timeSyncReserved
    const { mac } = lamp
    const attempt = attempts.get(mac)
    receive.resolveLampPending(mac, seq, cmd, payload)
    const answered = answeredTry(attempt, seq, cmd)
    if (!attempt || !answered) return TEXT.timeSyncUnmatched
    if (!echoesTimeSync(answered.payload, payload)) return TEXT.timeSyncEcho
    // the try that was answered gives the sample, whichever it was; a newer one is not awaited
    const newest = attempt.current
    if (newest) transmit.requests.take(mac, newest.seq, newest.cmd)
    forget(mac)
    // timed by its arrival, not by the poll that found it
    const exchange = {
      sentAt: answered.sentAt,
      receivedAt: arrival.at,
      receivedAfter: arrival.earliest,
      lampMs: readU32le(payload, 4),
    }
    const measured = measureLampClock(exchange.sentAt, exchange.receivedAt, exchange.lampMs)
    lamp.rttMs = measured.rttMs
    lamp.clockOffsetMs = measured.clockOffsetMs
    lamp.timeSynced = true
    clocks.start(lamp, exchange)
    // the record tells what the broadcasts use: the estimate the exchange started
    lamp.clockOffsetMs = clocks.lampClockAt(mac, exchange.receivedAt) - exchange.receivedAt
    return ''
  }

  receive.register(LAMP_CMD.INFO | 0x80, 'any', handleInfoReply)
  receive.register(LAMP_CMD.AUTH_BEGIN | 0x80, 'authenticating', handleAuthBeginReply)
  receive.register(LAMP_CMD.AUTH_RESPONSE | 0x80, 'authenticating', handleAuthResponseReply)
  // once the clock is measured, a late or repeated answer is just an unmatched reply
  receive.register(LAMP_CMD.TIME_SYNC | 0x80, 'syncing', handleTimeSyncReply)

  return {
    lampKeyFor: keys.lampKeyFor,
    computeAuthResponse,
    provisionDeviceCredential: keys.provisionDeviceCredential,
    setCredentialProvider: keys.setCredentialProvider,
    startAuthentication,
    forget,
  }
}
