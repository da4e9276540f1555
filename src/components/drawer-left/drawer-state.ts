// The device drawer's own record: what it found, what it connects, its scan
// under way and the status it shows.

import type { Cancel } from '../../platform/types'
import type { ScanResult } from '../../plugins/types'
import { FALLBACK_FIRMWARE_VERSION } from '../../utils/qub38-ble-manager/lamp'

export interface DrawerState {
  visible: boolean
  /** Ready lamps, counted by the status refresh. */
  readyLamps: number
  /** The first ready lamp's firmware; kept when the last lamp leaves. */
  firmwareVersion: string
  /** Listeners registered; scan callbacks and timers act only while set. */
  mounted: boolean
  unmounted: boolean
  selectedAddress: string
  connected: boolean
  connectedName: string
  kv58Results: ScanResult[]
  qub38Results: ScanResult[]
  scanning: boolean
  scanDone: boolean
  connectingAddress: string
  scanGeneration: number
  manualScanToken: number
  windowTimer: Cancel | null
  retryTimer: Cancel | null
}

export function createDrawerState(): DrawerState {
  return {
    visible: false,
    readyLamps: 0,
    firmwareVersion: FALLBACK_FIRMWARE_VERSION,
    mounted: false,
    unmounted: false,
    selectedAddress: '',
    connected: false,
    connectedName: '',
    kv58Results: [],
    qub38Results: [],
    scanning: false,
    scanDone: false,
    connectingAddress: '',
    scanGeneration: 0,
    manualScanToken: 0,
    windowTimer: null,
    retryTimer: null,
  }
}
