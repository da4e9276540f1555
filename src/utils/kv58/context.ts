// What the parts of the KV58 link layer share: the dependencies, the device
// table, and one late-bound record of every operation so that each part can
// call the others without an import cycle. Nothing here runs at creation.

import type { ShellState } from '../../app/shell'
import type { Platform } from '../../platform/types'
import type { Kv58BlePlugin } from '../../plugins/types'
import type { LinkedDevice } from './linked-device'
import type { LinkManager } from './link-manager'
import type { MusicLink } from './music'
import type { ParamWrites } from './param-writes'
import type { PowerRequests } from './power'
import type { StateSync } from './state-sync'
import type { TimerExchange } from './timer-exchange'
import type { TransmitPath } from './transmit'

export interface Kv58LinkDeps {
  platform: Pick<Platform, 'clock' | 'timers' | 'store'>
  ble: Kv58BlePlugin
  /** Consent, the two Bluetooth switches and the family lock, read when needed. */
  shell: {
    readonly state: Readonly<
      Pick<ShellState, 'privacyAccepted' | 'bluetoothEnabled' | 'autoConnectEnabled' | 'qub38InUse'>
    >
  }
}

export type Kv58Internal = TransmitPath &
  StateSync &
  PowerRequests &
  LinkManager &
  ParamWrites &
  TimerExchange &
  MusicLink

export interface Kv58Context extends Kv58LinkDeps {
  /** Linked controllers in the order they came up; at most 4. */
  readonly devices: LinkedDevice[]
  deviceOf(mac: string): LinkedDevice | undefined
  readonly link: Kv58Internal
}

export type SendDone = (ok: boolean, message: string, payload: number[]) => void
