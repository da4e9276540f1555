// What a device drawer uses of the rest of the application, as small ports of
// its own, and what differs between the drawers of the two pages: the main
// page's set lives here, the lamp page's beside its drawer.

import type { ShellChange } from '../../app/shell'
import type { Cancel } from '../../platform/types'
import type { BleTransport, ScanResult } from '../../plugins/types'
import { shownName } from '../device-name/device-name'
import { DRAWER_TEXT, type ListedDevice, type TextPair } from './device-list'

/** What the drawer uses of the Bluetooth control. */
export interface DrawerBluetooth {
  considerAutoConnect(result: ScanResult): void
  isConnectBusy(): boolean
  beginManualScan(): number
  endManualScan(token: number, resumeAuto: boolean): void
  addAutoConnectListener(listener: () => void): void
  removeAutoConnectListener(listener: () => void): void
}

export interface DrawerShellState {
  readonly privacyAccepted: boolean
  readonly bluetoothEnabled: boolean
  readonly autoConnectEnabled: boolean
  readonly qub38InUse: boolean
}

/** Consent, the switches and the family lock, and the language. */
export interface DrawerShell {
  readonly state: DrawerShellState
  pickText(zh: string, en: string): string
  addListener(listener: (change: ShellChange, state: DrawerShellState) => void): Cancel
}

export type ConnectOutcome = (ok: boolean, message: string) => void

/** What the drawer uses of the KV58 link. */
export interface DrawerControllers {
  readonly devices: readonly ListedDevice[]
  connectDevice(mac: string, name: string, done: ConnectOutcome): void
  cancelConnect(mac: string): void
  isDeviceConnected(mac: string): boolean
  addStateListener(listener: () => void): void
  removeStateListener(listener: () => void): void
}

/** What the drawer uses of the QUB38 link. */
export interface DrawerLamps {
  readonly lampTable: readonly ListedDevice[]
  connectLamp(mac: string, name: string, done: ConnectOutcome): void
  cancelLamp(mac: string): void
  isLampKnown(mac: string): boolean
  addLampTableListener(listener: () => void): void
  removeLampTableListener(listener: () => void): void
}

export type DrawerScanner = Pick<BleTransport, 'startScan' | 'stopScan'>

/** What the status lines are built from. */
export interface DrawerStatusFacts {
  connected: boolean
  connectedName: string
  readyLamps: number
  firmwareVersion: string
}

/** What differs between the device drawers of the two pages. */
export interface DeviceDrawerSet {
  /** The controllers' side; none on a drawer of lamps only. */
  controllers: { link: DrawerControllers; ble: DrawerScanner } | undefined
  /** Lamps in use keep the drawer from scanning. */
  lampsLockScan: boolean
  /** A lamp connected here opens the lamp page. */
  opensLampPage: boolean
  /** Long lamp failures give the fixed text, as long controller failures do. */
  shortensLampFailures: boolean
  /** The firmware of a ready lamp, for the status lines; none where they do not show it. */
  lampFirmware: ((mac: string) => string) | undefined
  nothingFound: TextPair
  statusLines(facts: DrawerStatusFacts): { status: TextPair; detail: TextPair }
}

/** The main page's drawer: both families, lamps in use lock the controllers out. */
export function mainDrawerSet(kv58: DrawerControllers, kv58Ble: DrawerScanner): DeviceDrawerSet {
  return {
    controllers: { link: kv58, ble: kv58Ble },
    lampsLockScan: true,
    opensLampPage: true,
    shortensLampFailures: false,
    lampFirmware: undefined,
    nothingFound: DRAWER_TEXT.nothingFound,
    statusLines: ({ connected, connectedName }) => {
      const name = shownName(connectedName).text
      return {
        status: connected ? DRAWER_TEXT.connected : DRAWER_TEXT.disconnected,
        detail: connected ? { zh: name, en: name } : DRAWER_TEXT.scanHint,
      }
    },
  }
}
