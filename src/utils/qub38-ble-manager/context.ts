// What the parts of the lamp link share: the dependencies, the closure-level
// tables, and one late-bound record of the operations so that each part can
// call the others without an import cycle. Nothing here runs at creation.

import type { ShellState } from '../../app/shell'
import type { Cancel, Platform } from '../../platform/types'
import type { Qub38BlePlugin } from '../../plugins/types'
import { createSeqPool, type SeqPool } from '../link/seq-pool'
import type { CredentialProvider } from './auth'
import type { LampConnectDone, Qub38Lamp, Qub38PendingRequest } from './lamp'
import { SEQ_REUSE_GUARD_MS } from './lamp'
import type { Qub38Status } from './payloads'

export interface Qub38LinkDeps {
  platform: Pick<Platform, 'clock' | 'timers' | 'log'>
  ble: Pick<Qub38BlePlugin, 'connect' | 'disconnect' | 'write' | 'readNotify'>
  /** The Bluetooth master switch, read at every connect. */
  shell: { readonly state: Readonly<Pick<ShellState, 'bluetoothEnabled'>> }
  /** Deployment settings: "defaultLampKey" (64 hex digits) and "authLabel" (13 ASCII characters). */
  config?: Readonly<Record<string, string>>
}

export type LampTableListener = () => void
export type LampStatusListener = (mac: string, status: Qub38Status) => void
export type LampReadyListener = (mac: string) => void
export type LampButtonListener = (
  mac: string,
  value1: number,
  value2: number,
  value3: number,
  value4: number,
) => void

export interface PendingConnect {
  generation: number
  done: LampConnectDone
}

export interface LinkState {
  /** Replaced, never edited in place, when a lamp comes or goes. */
  lampTable: Qub38Lamp[]
  pendingConnects: Map<string, PendingConnect>
  handshakeTimers: Map<string, Cancel>
  notifyReaders: Map<string, Cancel>
  latestStatus: Map<string, Qub38Status>
  authChallengeExpected: Set<string>
  lampCredentials: Map<string, number[]>
  credentialProvider: CredentialProvider | null
  /**
   * Sequence numbers per lamp (replies are matched by lamp and number, so
   * lamps need not share one pool of 256). The requests awaiting replies and
   * their waiters live in the transmit part's tracker.
   */
  seqPools: SeqPool
  generation: number
  stopTick: Cancel | null
  lastPingAt: number
  lastClockAt: number
  lampLinkMessage: string
  tableListeners: LampTableListener[]
  statusListeners: LampStatusListener[]
  readyListeners: LampReadyListener[]
  buttonListeners: LampButtonListener[]
}

export function createLinkState(): LinkState {
  return {
    lampTable: [],
    pendingConnects: new Map(),
    handshakeTimers: new Map(),
    notifyReaders: new Map(),
    latestStatus: new Map(),
    authChallengeExpected: new Set(),
    lampCredentials: new Map(),
    credentialProvider: null,
    seqPools: createSeqPool({ guardMs: SEQ_REUSE_GUARD_MS, scope: 'per-device' }),
    generation: 0,
    stopTick: null,
    lastPingAt: 0,
    lastClockAt: 0,
    lampLinkMessage: '',
    tableListeners: [],
    statusListeners: [],
    readyListeners: [],
    buttonListeners: [],
  }
}

/** The operations the parts call on one another. */
export interface LinkInternal {
  lampOf(mac: string): Qub38Lamp | undefined
  /** The lamp when it is in the table with this connect generation. */
  currentLamp(mac: string, generation: number): Qub38Lamp | undefined
  isLampLinked(mac: string): boolean
  notifyLampTable(): void
  transmitLampFrame(
    mac: string,
    cmd: number,
    payload: readonly number[],
    live: boolean,
    sendTime?: number,
  ): number
  resolveLampPending(
    mac: string,
    seq: number,
    cmd: number,
    payload: readonly number[],
  ): Qub38PendingRequest | undefined
  completeLampWaiter(
    mac: string,
    seq: number,
    ok: boolean,
    message: string,
    payload: readonly number[],
  ): void
  sendLampCommand(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampClock(mac: string): boolean
  failLampConnect(mac: string, reason: string, generation: number): void
  removeLamp(mac: string, generation: number): void
  markLampReady(mac: string, generation: number): void
  startAuthentication(mac: string, generation: number): void
  handleAuthBeginReply(mac: string, seq: number, payload: number[], generation: number): void
  handleAuthResponseReply(mac: string, seq: number, payload: number[], generation: number): void
  handleTimeSyncReply(mac: string, seq: number, payload: number[], generation: number): void
  handleLampNotify(mac: string, bytes: unknown, generation: number): void
}

export interface LinkContext extends Qub38LinkDeps {
  readonly state: LinkState
  readonly link: LinkInternal
}
