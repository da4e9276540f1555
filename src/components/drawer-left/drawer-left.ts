// The device drawer's rules: its own scan, one list of found and ready
// devices, connecting and disconnecting from a row, and the connection status
// lines. One rule serves both pages: the main page's drawer scans both
// transports and mixes both families; the lamp page's drawer (its set in
// qub38/drawer-left) lists lamps only.

import { linkUserText } from '../../app/link-texts'
import { QUB38_ROUTE } from '../../app/pages'
import type { Cancel, Platform } from '../../platform/types'
import type { ScanCallbacks, ScanResult } from '../../plugins/types'
import { FALLBACK_FIRMWARE_VERSION, LAMP_NAME_PREFIX } from '../../utils/qub38-ble-manager/lamp'
import { createScreenChanges, type Screen } from '../screen'
import {
  deviceRows,
  DRAWER_TEXT,
  failureText,
  familyNoteOf,
  type DeviceRow,
  type TextPair,
} from './device-list'
import {
  mainDrawerSet,
  type DeviceDrawerSet,
  type DrawerBluetooth,
  type DrawerControllers,
  type DrawerLamps,
  type DrawerScanner,
  type DrawerShell,
} from './drawer-set'

export * from './device-list'
export * from './drawer-set'

export const SCAN_WINDOW_MS = 10_000
export const RESCAN_DELAY_MS = 500
export const TOAST_DURATION_MS = 2000
export const QUB38_PAGE_PATH = `/${QUB38_ROUTE}`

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

export interface DrawerView {
  connected: boolean
  status: TextPair
  /** The connected device's name (shown as it is) or the scan hint. */
  detail: TextPair
  scanning: boolean
  /** A full window passed without a single result. */
  nothingFound: boolean
  /** What the drawer then says. */
  nothingFoundText: TextPair
  rows: DeviceRow[]
  /** Why the other family is not offered, while one is in use. */
  familyNote: TextPair | undefined
}

/** What every device drawer uses, whatever it lists. */
export interface DrawerCommonDeps {
  platform: Pick<Platform, 'timers' | 'toasts' | 'pages'>
  shell: DrawerShell
  qub38: DrawerLamps
  bluetooth: DrawerBluetooth
  qub38Ble: DrawerScanner
}

export interface DeviceDrawerDeps extends DrawerCommonDeps {
  kv58: DrawerControllers
  kv58Ble: DrawerScanner
}

export interface DrawerActions {
  setVisible(visible: boolean): void
  /** The user closes the drawer: the caller emits "close" afterwards. */
  close(): void
  /** A tap on a row or its button. */
  pick(mac: string, name: string): void
}

/**
 * `mount` registers the listeners and scans if the drawer is visible;
 * `unmount` unregisters everything and ends the scan, letting the automatic
 * scan resume.
 */
export interface DeviceDrawer extends Screen<DrawerView, DrawerActions> {
  /** The drawer's own record, for tests and for reading what the view leaves out. */
  readonly state: Readonly<DrawerState>
}

type Family = 'kv58' | 'qub38'

export function createDeviceDrawer(
  deps: DeviceDrawerDeps,
  options: { visible?: boolean } = {},
): DeviceDrawer {
  return createFamilyDrawer(deps, mainDrawerSet(deps.kv58, deps.kv58Ble), options)
}

const NO_CONTROLLERS: DrawerControllers = {
  devices: [],
  connectDevice: () => {},
  cancelConnect: () => {},
  isDeviceConnected: () => false,
  addStateListener: () => {},
  removeStateListener: () => {},
}

export function createFamilyDrawer(
  deps: DrawerCommonDeps,
  set: DeviceDrawerSet,
  options: { visible?: boolean } = {},
): DeviceDrawer {
  const { platform, shell, qub38, bluetooth, qub38Ble } = deps
  const kv58 = set.controllers?.link ?? NO_CONTROLLERS
  const kv58Ble = set.controllers?.ble
  const lampsOnly = set.controllers === undefined
  const { timers, pages } = platform
  const s = createDrawerState()
  s.visible = options.visible ?? false
  const changes = createScreenChanges(buildView)
  const changed = changes.changed
  let stopShellListener: Cancel | null = null

  function toast(text: TextPair | string): void {
    const shown = typeof text === 'string' ? text : shell.pickText(text.zh, text.en)
    platform.toasts.show({ text: shown, durationMs: TOAST_DURATION_MS, position: 'bottom' })
  }

  function cancelScanTimers(): void {
    s.windowTimer?.()
    s.retryTimer?.()
    s.windowTimer = null
    s.retryTimer = null
  }

  function endScan(resumeAuto = false): void {
    s.scanGeneration += 1
    cancelScanTimers()
    s.scanning = false
    if (s.manualScanToken === 0) return
    const token = s.manualScanToken
    s.manualScanToken = 0
    bluetooth.endManualScan(token, resumeAuto)
  }

  function startScan(keepLists = false): void {
    if (!s.mounted || !s.visible || !shell.state.bluetoothEnabled) return
    endScan()
    if (!shell.state.privacyAccepted) return toast(DRAWER_TEXT.acceptPrivacy)
    if (locked()) return
    const token = bluetooth.beginManualScan()
    if (token === -1) return
    s.manualScanToken = token
    const generation = s.scanGeneration
    if (!keepLists) {
      s.kv58Results = []
      s.qub38Results = []
    }
    s.scanDone = false
    s.scanning = true
    kv58Ble?.startScan(scanCallbacks('kv58', generation))
    qub38Ble.startScan(scanCallbacks('qub38', generation))
    if (!s.scanning || s.scanGeneration !== generation) return
    s.windowTimer = timers.after(SCAN_WINDOW_MS, () => windowOver(generation))
  }

  /** A connect under way, or lamps in use where they lock the drawer out. */
  function locked(): boolean {
    return bluetooth.isConnectBusy() || (set.lampsLockScan && shell.state.qub38InUse)
  }

  /** Controllers in the table keep lamps out of a drawer that offers both families. */
  const controllersInUse = () => !lampsOnly && kv58.devices.length > 0

  function isCurrent(generation: number): boolean {
    return s.mounted && s.scanGeneration === generation
  }

  function scanCallbacks(family: Family, generation: number): ScanCallbacks {
    return {
      onDevice(device) {
        // a plug-in that breaks its contract must not break the drawer
        if (!isCurrent(generation) || !device) return
        const result = {
          name: String(device.name ?? ''),
          mac: String(device.mac ?? ''),
          rssi: device.rssi,
        }
        if (result.mac === '') return
        bluetooth.considerAutoConnect(result)
        const list = family === 'kv58' ? s.kv58Results : s.qub38Results
        if (list.some((r) => r.mac === result.mac)) return
        list.push(result)
        changed()
      },
      onStopped() {
        // The window ends with stopScan, whose report must not cancel the rescan it armed.
        if (!isCurrent(generation) || s.scanDone) return
        cancelScanTimers()
        s.scanning = false
        changed()
      },
      onError(message) {
        if (!isCurrent(generation)) return
        endScan()
        toast(linkUserText(String(message ?? '')))
        changed()
      },
    }
  }

  function windowOver(generation: number): void {
    s.windowTimer = null
    if (!isCurrent(generation)) return
    kv58Ble?.stopScan()
    qub38Ble.stopScan()
    s.scanning = false
    s.scanDone = true
    // The manual token stays held: no automatic scan while the drawer is open.
    if (s.kv58Results.length === 0 && s.qub38Results.length === 0) {
      s.retryTimer = timers.after(RESCAN_DELAY_MS, () => rescan(generation))
    }
    changed()
  }

  function rescan(generation: number): void {
    s.retryTimer = null
    if (!isCurrent(generation) || !s.visible) return
    if (locked()) endScan()
    else startScan(true)
    changed()
  }

  function onAutoConnectFinished(): void {
    if (!s.mounted) return
    if (shell.state.autoConnectEnabled) endScan()
    else if (s.visible && !bluetooth.isConnectBusy()) startScan(true)
    changed()
  }

  const isReady = (mac: string) =>
    kv58.devices.some((d) => d.mac === mac && d.ready) ||
    qub38.lampTable.some((l) => l.mac === mac && l.ready)

  function refreshStatus(): void {
    const controller = kv58.devices.find((d) => d.ready)
    const lamp = qub38.lampTable.find((l) => l.ready)
    s.connected = !!controller || !!lamp
    s.connectedName = controller?.name ?? lamp?.name ?? ''
    s.readyLamps = qub38.lampTable.filter((l) => l.ready).length
    if (lamp && set.lampFirmware) s.firmwareVersion = set.lampFirmware(lamp.mac)
    if (s.connectingAddress !== '' && isReady(s.connectingAddress)) s.connectingAddress = ''
    changed()
  }

  function connectFinished(family: Family, mac: string, ok: boolean, message: string): void {
    if (s.unmounted) return
    s.connectingAddress = ''
    if (ok) {
      s.selectedAddress = mac
      if (family === 'qub38' && set.opensLampPage && pages.topRoute() !== QUB38_ROUTE) {
        pages.open(QUB38_PAGE_PATH)
      }
    } else if (message !== '') {
      const whole = family === 'qub38' && !set.shortensLampFailures
      toast(whole ? linkUserText(message) : failureText(message))
    }
    if (s.visible) startScan(true)
    changed()
  }

  function pickLamp(mac: string, name: string): void {
    if (s.connectingAddress !== '') return
    if (qub38.isLampKnown(mac)) return qub38.cancelLamp(mac)
    if (controllersInUse()) return
    endScan()
    s.connectingAddress = mac
    qub38.connectLamp(mac, name, (ok, message) =>
      timers.nextTurn(() => connectFinished('qub38', mac, ok, message)),
    )
  }

  function pickController(mac: string, name: string): void {
    if (s.connectingAddress !== '' || shell.state.qub38InUse) return
    if (kv58.isDeviceConnected(mac)) return kv58.cancelConnect(mac)
    endScan()
    s.connectingAddress = mac
    kv58.connectDevice(mac, name, (ok, message) =>
      timers.nextTurn(() => connectFinished('kv58', mac, ok, message)),
    )
  }

  function pick(mac: string, name: string): void {
    if (!s.mounted) return
    if (!shell.state.bluetoothEnabled) return toast(DRAWER_TEXT.bluetoothOff)
    // on a drawer of lamps only every row is a lamp, whatever it advertises
    if (lampsOnly || name.startsWith(LAMP_NAME_PREFIX)) pickLamp(mac, name)
    else pickController(mac, name)
    changed()
  }

  function mount(): void {
    if (s.mounted || s.unmounted) return
    s.mounted = true
    kv58.addStateListener(refreshStatus)
    qub38.addLampTableListener(refreshStatus)
    bluetooth.addAutoConnectListener(onAutoConnectFinished)
    stopShellListener = shell.addListener((change, state) => {
      // The drawer never scans without Bluetooth, nor while the lamps are in use;
      // Bluetooth back on while it is open starts its scan again.
      if (change === 'bluetooth' && !state.bluetoothEnabled) endScan()
      if (change === 'bluetooth' && state.bluetoothEnabled && s.visible) startScan()
      if (change === 'qub38InUse' && state.qub38InUse && set.lampsLockScan) endScan()
      changed()
    })
    if (s.visible) startScan()
    changed()
  }

  function unmount(): void {
    if (!s.mounted) return
    s.mounted = false
    s.unmounted = true
    kv58.removeStateListener(refreshStatus)
    qub38.removeLampTableListener(refreshStatus)
    bluetooth.removeAutoConnectListener(onAutoConnectFinished)
    stopShellListener?.()
    stopShellListener = null
    endScan(true)
  }

  function setVisible(visible: boolean): void {
    if (visible === s.visible) return
    s.visible = visible
    if (!s.mounted) return
    if (visible) startScan()
    else endScan(true)
    changed()
  }

  function buildView(): DrawerView {
    return {
      connected: s.connected,
      ...set.statusLines(s),
      nothingFoundText: set.nothingFound,
      scanning: s.scanning,
      nothingFound: s.scanDone && s.kv58Results.length === 0 && s.qub38Results.length === 0,
      rows: deviceRows({
        kv58Results: s.kv58Results,
        qub38Results: s.qub38Results,
        qub38InUse: shell.state.qub38InUse || lampsOnly,
        controllersInUse: controllersInUse(),
        lamps: qub38.lampTable,
        controllers: kv58.devices,
        selectedAddress: s.selectedAddress,
        connectingAddress: s.connectingAddress,
      }),
      familyNote: lampsOnly
        ? undefined
        : familyNoteOf({
            qub38InUse: shell.state.qub38InUse,
            lamps: qub38.lampTable,
            controllers: kv58.devices,
          }),
    }
  }

  return {
    state: s,
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions: {
      setVisible,
      close() {
        endScan(true)
        changed()
      },
      pick,
    },
    mount: changes.notifying(mount),
    unmount: changes.notifying(unmount),
  }
}
