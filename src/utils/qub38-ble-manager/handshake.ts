// The handshake of one lamp after its link came up: the challenge-response,
// the device information and the clock measurement. Keys, challenges and
// digests stay in here; failures carry fixed texts only, handed back as the
// reason the connect ends with, and a measured clock is left for the link
// manager to make the lamp ready.
//
// A lost frame or reply costs a round trip, not the connect: a step that
// goes unanswered is sent again under a new sequence number. The
// authentication then starts over with AUTH_BEGIN, since the lamp takes one
// answer per challenge and a new AUTH_BEGIN replaces it; only the newest
// challenge is answered. A clock reply to any try counts, measured from that
// try's own send time. A late or repeated reply to an earlier try of this
// connect is no fault.

import type { Platform } from '../../platform/types'
import { createHandshakeResend, type HandshakeResend } from '../link/handshake-resend'
import {
  asLampKey,
  buildAuthResponse,
  measureLampClock,
  parseAuthLabel,
  parseLampKeyHex,
  TEXT_NOT_PROVISIONED,
  type CredentialProvider,
} from './auth'
import type { LampClockTracking } from './clock-tracking'
import { LAMP_CMD, readU32le, zeroPadded, type Qub38Frame } from './frame'
import type { LampReceive } from './frame-handler'
import { firmwareMismatchText, TEXT, type Qub38Lamp } from './lamp'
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

/** Where the per-lamp keys come from; the keys themselves never come back out. */
export interface Qub38LampCredentials {
  /** Keeps a per-lamp key; true when it is usable (exactly 32 byte values). */
  provisionDeviceCredential(mac: string, key: ArrayLike<number>): boolean
  /** A source of per-lamp keys asked when no provisioned key fits; null removes it. */
  setCredentialProvider(provider: CredentialProvider | null): void
}

export interface LampHandshake extends Qub38LampCredentials {
  lampKeyFor(mac: string): number[] | undefined
  computeAuthResponse(mac: string, payload: readonly number[]): number[] | undefined
  /** Sends AUTH_BEGIN and INFO: the reason the connect ends with, or '' when both left. */
  startAuthentication(mac: string): string
  /** The lamp is gone: no challenge of it is expected any more. */
  forget(mac: string): void
}

/** One frame of a handshake step as it left. */
interface HandshakeTry {
  seq: number
  cmd: number
  /** Kept for the clock reply's echo; an answer to a challenge is not kept. */
  payload: number[]
  sentAt: number
  answered: boolean
}

/** The handshake of one connect, from AUTH_BEGIN to the measured clock. */
interface Attempt {
  generation: number
  resend: HandshakeResend
  /** The frames of the step under way and its earlier tries, oldest first. */
  tries: HandshakeTry[]
  /** The try whose answer moves the handshake on. */
  current: HandshakeTry | undefined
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
  const defaultLampKey = parseLampKeyHex(deps.config?.['defaultLampKey'])
  const authLabel = parseAuthLabel(deps.config?.['authLabel'])
  const lampCredentials = new Map<string, number[]>()
  const authChallengeExpected = new Set<string>()
  const attempts = new Map<string, Attempt>()
  let credentialProvider: CredentialProvider | null = null

  function keyBytesFor(mac: string): Uint8Array | undefined {
    const provisioned = asLampKey(lampCredentials.get(mac))
    if (provisioned) return provisioned
    if (credentialProvider) {
      try {
        const provided = asLampKey(credentialProvider(mac))
        if (provided) return provided
      } catch {
        // A failing provider is a provider without a key for this lamp.
      }
    }
    return defaultLampKey ? defaultLampKey.slice() : undefined
  }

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

  /**
   * Sends one try of a step and arms its resend: '' when it left, else the
   * reason. The try it replaces is no longer awaited (its request is taken
   * back, so the tick does not report it), but its late reply is still known.
   */
  function sendTry(
    mac: string,
    attempt: Attempt,
    cmd: number,
    payload: readonly number[],
    again: () => string,
    sentAt = monotonic.now(),
  ): string {
    const seq = transmit.transmit(mac, cmd, payload, { sentAt })
    if (seq < 0) return table.message
    const replaced = attempt.current
    if (replaced) transmit.requests.take(mac, replaced.seq, replaced.cmd)
    const kept = cmd === LAMP_CMD.AUTH_RESPONSE ? [] : payload.slice()
    attempt.current = { seq, cmd, payload: kept, sentAt, answered: false }
    attempt.tries.push(attempt.current)
    armResend(mac, attempt, again)
    return ''
  }

  function armResend(mac: string, attempt: Attempt, again: () => string): void {
    attempt.resend.arm(() => {
      const lamp = table.lampOf(mac)
      if (attempts.get(mac) !== attempt || lamp?.generation !== attempt.generation) return
      // a resend the transport refuses is tried again later: the connect's time limit decides
      if (again()) armResend(mac, attempt, again)
    })
  }

  /** The try of this connect that a reply answers; its first answer is a round-trip sample. */
  function answeredTry(attempt: Attempt | undefined, seq: number, cmd: number) {
    const found = attempt?.tries.find((t) => t.seq === seq && t.cmd === (cmd & 0x7f))
    if (found && !found.answered) {
      found.answered = true
      attempt!.resend.noteRoundTrip(monotonic.now() - found.sentAt)
    }
    return found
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
    lampKeyFor(mac) {
      const key = keyBytesFor(mac)
      return key ? Array.from(key) : undefined
    },
    computeAuthResponse,
    provisionDeviceCredential(mac, key) {
      const copy = Array.from({ length: key?.length ?? 0 }, (_, i) => key[i] as number)
      lampCredentials.set(mac, copy)
      return asLampKey(copy) !== undefined
    },
    setCredentialProvider(provider) {
      credentialProvider = provider
    },
    startAuthentication,
    forget,
  }
}
