// What the screens, Bluetooth control and the shared state may do with the
// lamp link, grouped by concern so that each can depend on just the group it
// uses. The lamp records handed out are frozen copies: the link's own
// records, its transmit path and its pending tables stay inside.

import type { LampSyncTelemetry } from './clock-estimator'
import type { LampClockTracking } from './clock-tracking'
import type { LampHandshake, Qub38LampCredentials } from './handshake'
import type { LampConnectDone, Qub38Lamp, Qub38LampInfo } from './lamp'
import type { LampReports } from './lamp-reports'
import type { LampTable } from './lamp-table'
import type { LampLinks } from './link-manager'
import type { Qub38LampListeners } from './listeners'
import type { Qub38Status } from './payloads'
import type { Qub38LampSending } from './transmit'
import type { OutputTypeKey } from '../lighting/output-type'

export type { Qub38LampCredentials, Qub38LampListeners, Qub38LampSending }

/** The lamp table and the connects that fill it. */
export interface Qub38Lamps {
  /** Lamps in the order they came up, as frozen copies read at this moment. */
  readonly lampTable: readonly Readonly<Qub38Lamp>[]
  /** The manager's last message (empty at start). */
  readonly lampLinkMessage: string
  connectLamp(mac: string, name: string, done: LampConnectDone): void
  cancelLamp(mac: string): void
  isLampKnown(mac: string): boolean
  /** Addresses with a connect in progress (not yet ready, failed or cancelled). */
  pendingLampConnects(): string[]
  isLampLinked(mac: string): boolean
  linkedRgbLamps(typeKey: OutputTypeKey): string[]
  latestLampStatus(typeKey: OutputTypeKey, page?: number): Qub38Status | undefined
  /**
   * Asks a lamp what it shows, to check what the app sent: the answer is kept
   * as its latest status without telling the status listeners.
   */
  readLampStatus(mac: string, done: (status: Qub38Status | undefined) => void): boolean
  getLampInfo(mac: string): Qub38LampInfo
  /** Phone time to lamp time, through the lamp's fitted offset and rate. */
  lampClockAt(mac: string, phoneMs: number): number
  /** How well a lamp's clock is followed; undefined for an unknown or not yet time-synced lamp. */
  lampSyncTelemetry(mac: string): LampSyncTelemetry | undefined
  /**
   * The lamp's clock is followed well enough to name an instant on it; false
   * while a jump of its clock is suspected or being learnt, and for an
   * unknown lamp.
   */
  lampClockInStep(mac: string): boolean
}

export type Qub38Link = Qub38Lamps & Qub38LampSending & Qub38LampListeners & Qub38LampCredentials

export function createLinkFacade(parts: {
  table: Pick<LampTable, 'views' | 'message' | 'isLampLinked' | 'linkedRgbLamps'>
  links: LampLinks
  reports: Pick<LampReports, 'latestLampStatus' | 'readLampStatus'>
  handshake: Pick<LampHandshake, keyof Qub38LampCredentials>
  clocks: Pick<LampClockTracking, 'lampClockAt' | 'lampSyncTelemetry' | 'lampClockInStep'>
  sending: Qub38LampSending
  listeners: Qub38LampListeners
}): Qub38Link {
  const { table, links, reports, handshake, clocks, sending, listeners } = parts
  return {
    get lampTable() {
      return table.views()
    },
    get lampLinkMessage() {
      return table.message
    },
    connectLamp: links.connectLamp,
    cancelLamp: links.cancelLamp,
    isLampKnown: links.isLampKnown,
    pendingLampConnects: links.pendingLampConnects,
    isLampLinked: table.isLampLinked,
    linkedRgbLamps: table.linkedRgbLamps,
    latestLampStatus: reports.latestLampStatus,
    readLampStatus: reports.readLampStatus,
    getLampInfo: links.getLampInfo,
    lampClockAt: clocks.lampClockAt,
    lampSyncTelemetry: clocks.lampSyncTelemetry,
    lampClockInStep: clocks.lampClockInStep,

    sendLampCommand: sending.sendLampCommand,
    sendLampCommandLive: sending.sendLampCommandLive,
    sendLampRequest: sending.sendLampRequest,

    addLampTableListener: listeners.addLampTableListener,
    removeLampTableListener: listeners.removeLampTableListener,
    addLampStatusListener: listeners.addLampStatusListener,
    removeLampStatusListener: listeners.removeLampStatusListener,
    addLampReadyListener: listeners.addLampReadyListener,
    removeLampReadyListener: listeners.removeLampReadyListener,
    addLampButtonListener: listeners.addLampButtonListener,
    removeLampButtonListener: listeners.removeLampButtonListener,

    provisionDeviceCredential: handshake.provisionDeviceCredential,
    setCredentialProvider: handshake.setCredentialProvider,
  }
}
