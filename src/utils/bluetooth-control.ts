// Whether the application may use Bluetooth at all and whether it looks for
// devices by itself: the master and auto-connect switches, the automatic scan
// over both transports, the one automatic connection at a time, and the
// arbitration between the automatic scan and the drawers' manual scans.

import { QUB38_ROUTE } from '../app/pages'
import type { Shell } from '../app/shell'
import type { Platform } from '../platform/types'
import type {
  DeviceFamily,
  Kv58BlePlugin,
  Qub38BlePlugin,
  ScanCallbacks,
  ScanResult,
} from '../plugins/types'
import type { Kv58Link } from './kv58'
import { MAX_DEVICES } from './kv58/link-manager'
import type { Qub38Link } from './qub38-ble-manager'
import { LAMP_NAME_PREFIX, MAX_LAMPS } from './qub38-ble-manager/lamp'

export const KV58_NAME_PREFIX = 'KV58'
export const AUTO_SCAN_LOG = '[Bluetooth] auto scan: '
export const AUTO_CONNECT_LOG = '[Bluetooth] auto connect '

export interface BluetoothControlState {
  /** Last value passed to `runAutoScan`. */
  appInForeground: boolean
  /** The automatic scan was started and has not been reported stopped. */
  autoScanActive: boolean
  /** Raised whenever the automatic scan starts or is cancelled. */
  autoScanGeneration: number
  /** Source of manual scan tokens; tokens are never reused. */
  manualScanCounter: number
  /** Token of the open manual scan; 0 when none is open. */
  manualScanToken: number
  /** Addresses with an automatic connection attempt running. */
  autoConnectInFlight: string[]
}

export function createBluetoothControlState(): BluetoothControlState {
  return {
    appInForeground: true,
    autoScanActive: false,
    autoScanGeneration: 0,
    manualScanCounter: 0,
    manualScanToken: 0,
    autoConnectInFlight: [],
  }
}

export interface BluetoothControl {
  bluetoothEnabled(): boolean
  autoConnectEnabled(): boolean
  setBluetoothEnabled(on: boolean): void
  /** Stores the switch; it cannot be turned on while Bluetooth is off. */
  setAutoConnectEnabled(on: boolean): void
  /** What the auto-connect switch control does on a change: store it, then rescan if allowed. */
  changeAutoConnect(on: boolean): void
  runAutoScan(foreground: boolean): void
  stopAutoScan(): void
  considerAutoConnect(result: ScanResult): void
  isConnectBusy(): boolean
  /** Opens a manual scan: its token (1, 2, 3 …), or -1 while another one is open. */
  beginManualScan(): number
  endManualScan(token: number, resumeAuto: boolean): void
  autoConnectFinished(): void
  addAutoConnectListener(listener: () => void): void
  removeAutoConnectListener(listener: () => void): void
  /** Read-only view of the module state, for tests and screens. */
  readonly state: Readonly<{
    appInForeground: boolean
    autoScanActive: boolean
    autoScanGeneration: number
    manualScanToken: number
    autoConnectInFlight: readonly string[]
  }>
}

export interface BluetoothControlDeps {
  platform: Pick<Platform, 'pages' | 'log'>
  shell: Shell
  kv58: Kv58Link
  qub38: Qub38Link
  kv58Ble: Kv58BlePlugin
  qub38Ble: Qub38BlePlugin
}

export function createBluetoothControl(deps: BluetoothControlDeps): BluetoothControl {
  const { platform, shell, kv58, qub38, kv58Ble, qub38Ble } = deps
  const state = createBluetoothControlState()
  const listeners: (() => void)[] = []

  const switchesAllowAuto = () =>
    shell.state.bluetoothEnabled && shell.state.autoConnectEnabled && shell.state.privacyAccepted

  function isConnectBusy(): boolean {
    return (
      state.autoConnectInFlight.length > 0 ||
      qub38.pendingLampConnects().length > 0 ||
      kv58.connectingMacs().length > 0
    )
  }

  function stopBothScans(): void {
    qub38Ble.stopScan()
    kv58Ble.stopScan()
  }

  function stopAutoScan(): void {
    state.autoScanGeneration++
    state.autoScanActive = false
    // An open manual scan runs on the same radios; it is the drawer's to stop.
    if (state.manualScanToken === 0) stopBothScans()
  }

  function runAutoScan(foreground: boolean): void {
    state.appInForeground = foreground
    if (!foreground || state.manualScanToken !== 0 || !switchesAllowAuto() || isConnectBusy()) {
      stopAutoScan()
      return
    }
    if (state.autoScanActive) return
    const generation = ++state.autoScanGeneration
    state.autoScanActive = true
    const current = () => state.autoScanGeneration === generation
    const callbacks: ScanCallbacks = {
      onDevice(result) {
        if (current()) considerAutoConnect(result)
      },
      onStopped() {
        if (current()) state.autoScanActive = false
      },
      onError(message) {
        if (!current()) return
        state.autoScanActive = false
        platform.log.log(AUTO_SCAN_LOG + String(message))
      },
    }
    if (qub38.lampTable.length > 0) {
      qub38Ble.startScan(callbacks)
    } else if (kv58.devices.length > 0) {
      kv58Ble.startScan(callbacks)
    } else {
      qub38Ble.startScan(callbacks)
      // A transport that reported a device at once may have ended this scan already.
      if (current()) kv58Ble.startScan(callbacks)
    }
  }

  function candidateFamily(name: string): DeviceFamily | undefined {
    if (name.startsWith(LAMP_NAME_PREFIX)) return 'qub38'
    if (name.startsWith(KV58_NAME_PREFIX)) return 'kv58'
    return undefined
  }

  /**
   * A family that would refuse a new device without trying. Attempting it
   * anyway fails at once and resumes the scan, which reports the same device
   * again: a retry loop that never waits.
   */
  function familyRefusesAtOnce(family: DeviceFamily): boolean {
    if (family === 'kv58') return kv58.devices.length >= MAX_DEVICES || shell.state.qub38InUse
    const connecting = qub38.pendingLampConnects().filter((mac) => !qub38.isLampKnown(mac))
    return qub38.lampTable.length + connecting.length >= MAX_LAMPS
  }

  function considerAutoConnect(result: ScanResult): void {
    if (!switchesAllowAuto() || isConnectBusy()) return
    const name: unknown = result?.name
    const mac: unknown = result?.mac
    if (typeof name !== 'string' || typeof mac !== 'string' || mac === '') return
    const family = candidateFamily(name)
    if (!family) return
    if (family === 'qub38' && qub38.isLampKnown(mac)) return
    if (family === 'kv58' && (kv58.isDeviceConnected(mac) || qub38.lampTable.length > 0)) return
    // the families exclude each other both ways: no lamp joins controllers in use
    if (family === 'qub38' && kv58.devices.length > 0) return
    if (familyRefusesAtOnce(family)) return

    state.autoConnectInFlight = [...state.autoConnectInFlight, mac]
    stopAutoScan()
    if (state.manualScanToken !== 0) {
      // The drawer learns of it through its scan callbacks and the auto-connect listeners.
      stopBothScans()
      state.manualScanToken = 0
    }
    const done = (ok: boolean, message: string) => attemptEnded(family, mac, ok, message)
    if (family === 'qub38') qub38.connectLamp(mac, name, done)
    else kv58.connectDevice(mac, name, done)
  }

  function attemptEnded(family: DeviceFamily, mac: string, ok: boolean, message: string): void {
    state.autoConnectInFlight = state.autoConnectInFlight.filter((m) => m !== mac)
    if (ok && family === 'qub38' && state.appInForeground) {
      if (platform.pages.topRoute() !== QUB38_ROUTE) platform.pages.open(`/${QUB38_ROUTE}`)
    }
    if (!ok && message) platform.log.log(`${AUTO_CONNECT_LOG}${mac}: ${message}`)
    autoConnectFinished()
  }

  function autoConnectFinished(): void {
    for (const listener of [...listeners]) listener()
    runAutoScan(state.appInForeground)
  }

  function setAutoConnectEnabled(on: boolean): void {
    shell.storeAutoConnectEnabled(on && shell.state.bluetoothEnabled)
  }

  function setBluetoothEnabled(on: boolean): void {
    shell.storeBluetoothEnabled(on)
    if (on) {
      runAutoScan(state.appInForeground)
      return
    }
    setAutoConnectEnabled(false)
    state.autoConnectInFlight = []
    state.manualScanToken = 0
    state.autoScanGeneration++
    state.autoScanActive = false
    stopBothScans()
    const lamps = new Set([...qub38.lampTable.map((l) => l.mac), ...qub38.pendingLampConnects()])
    for (const mac of lamps) qub38.cancelLamp(mac)
    const controllers = new Set([...kv58.devices.map((d) => d.mac), ...kv58.connectingMacs()])
    for (const mac of controllers) kv58.cancelConnect(mac)
  }

  function beginManualScan(): number {
    if (state.manualScanToken !== 0) return -1
    stopAutoScan()
    state.manualScanToken = ++state.manualScanCounter
    return state.manualScanToken
  }

  function endManualScan(token: number, resumeAuto: boolean): void {
    // A stale token belongs to a scan that an auto-connect or the master switch already ended.
    if (!(token > 0) || token !== state.manualScanToken) return
    stopBothScans()
    state.manualScanToken = 0
    if (resumeAuto) runAutoScan(state.appInForeground)
  }

  return {
    bluetoothEnabled: () => shell.state.bluetoothEnabled,
    autoConnectEnabled: () => shell.state.autoConnectEnabled,
    setBluetoothEnabled,
    setAutoConnectEnabled,
    changeAutoConnect(on) {
      if (!shell.state.bluetoothEnabled) return setAutoConnectEnabled(false)
      setAutoConnectEnabled(on)
      runAutoScan(state.appInForeground)
    },
    runAutoScan,
    stopAutoScan,
    considerAutoConnect,
    isConnectBusy,
    beginManualScan,
    endManualScan,
    autoConnectFinished,
    addAutoConnectListener: (listener) => void listeners.push(listener),
    removeAutoConnectListener(listener) {
      for (let i = listeners.length - 1; i >= 0; i--)
        if (listeners[i] === listener) listeners.splice(i, 1)
    },
    state,
  }
}
