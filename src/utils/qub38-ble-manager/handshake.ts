// The handshake of one lamp after its link came up: the challenge-response,
// the device information and the clock measurement. Keys, challenges and
// digests stay in here; failures carry fixed texts only, handed back as the
// reason the connect ends with, and a measured clock is left for the link
// manager to make the lamp ready.

import type { Platform } from '../../platform/types'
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

export function createLampHandshake(deps: {
  platform: Pick<Platform, 'clock' | 'monotonic'>
  /** Deployment settings: "defaultLampKey" (64 hex digits) and "authLabel" (13 ASCII characters). */
  config?: Readonly<Record<string, string>>
  table: Pick<LampTable, 'lampOf' | 'message'>
  hub: Pick<LampListenerHub, 'notifyLampTable'>
  transmit: Pick<LampTransmit, 'transmit'>
  receive: Pick<LampReceive, 'register' | 'resolveLampPending'>
  clocks: Pick<LampClockTracking, 'start'>
}): LampHandshake {
  const { table, hub, transmit, receive, clocks } = deps
  const { clock, monotonic } = deps.platform
  // Read once: a bad text counts as not configured.
  const defaultLampKey = parseLampKeyHex(deps.config?.['defaultLampKey'])
  const authLabel = parseAuthLabel(deps.config?.['authLabel'])
  const lampCredentials = new Map<string, number[]>()
  const authChallengeExpected = new Set<string>()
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

  function startAuthentication(mac: string): string {
    const key = keyBytesFor(mac)
    key?.fill(0)
    // Without the label no answer can be right: report it like a missing key, before any frame.
    if (!key || !authLabel) {
      authChallengeExpected.delete(mac)
      return TEXT_NOT_PROVISIONED
    }
    authChallengeExpected.add(mac)
    const zeros = zeroPadded()
    return sent(mac, LAMP_CMD.AUTH_BEGIN, zeros) || sent(mac, LAMP_CMD.INFO, zeros)
  }

  function handleInfoReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): void {
    receive.resolveLampPending(lamp.mac, seq, cmd, payload)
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
    if (!receive.resolveLampPending(mac, seq, cmd, payload)) return TEXT.authBeginUnmatched
    const response = computeAuthResponse(mac, payload)
    if (!response) return TEXT.authBeginInvalid
    const fault = sent(mac, LAMP_CMD.AUTH_RESPONSE, response)
    response.fill(0)
    return fault
  }

  function handleAuthResponseReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): string {
    const { mac } = lamp
    const matched = receive.resolveLampPending(mac, seq, cmd, payload)
    const expected = authChallengeExpected.delete(mac)
    const accepted = matched && expected && payload.length === 20 && payload.every((b) => b === 0)
    if (!accepted) return TEXT.authResponseInvalid
    lamp.authenticated = true
    hub.notifyLampTable()
    // the lamp echoes the calendar's low bits; the offset is taken on the monotonic clock
    return sent(mac, LAMP_CMD.TIME_SYNC, timeSyncPayload(clock.now()), monotonic.now())
  }

  function handleTimeSyncReply(lamp: Qub38Lamp, { seq, cmd, payload }: Qub38Frame): string {
    const fault = timeSyncReplyFault(payload)
    if (fault) return fault === 'length' ? TEXT.timeSyncFormat : TEXT.timeSyncReserved
    const request = receive.resolveLampPending(lamp.mac, seq, cmd, payload)
    if (!request) return TEXT.timeSyncUnmatched
    if (!echoesTimeSync(request.payload, payload)) return TEXT.timeSyncEcho
    const exchange = {
      sentAt: request.sentAt,
      receivedAt: monotonic.now(),
      lampMs: readU32le(payload, 4),
    }
    const measured = measureLampClock(exchange.sentAt, exchange.receivedAt, exchange.lampMs)
    lamp.rttMs = measured.rttMs
    lamp.clockOffsetMs = measured.clockOffsetMs
    lamp.timeSynced = true
    clocks.start(lamp, exchange)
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
    forget: (mac) => void authChallengeExpected.delete(mac),
  }
}
