// The device drawer's rules: its own scan, one list of found and ready
// devices, connecting and disconnecting from a row, and the connection status
// lines. One rule serves both pages: the main page's drawer scans both
// transports and mixes both families; the lamp page's drawer (its set in
// qub38/drawer-left) lists lamps only.

import type { Cancel, Platform } from '../../platform/types'
import { createScreenChanges, type Screen } from '../screen'
import { deviceRows, familyNoteOf, type DeviceRow, type TextPair } from './device-list'
import { createDrawerPick } from './drawer-connect'
import { createDrawerScan } from './drawer-scan'
import {
  mainDrawerSet,
  type DeviceDrawerSet,
  type DrawerBluetooth,
  type DrawerControllers,
  type DrawerLamps,
  type DrawerScanner,
  type DrawerShell,
} from './drawer-set'
import { createDrawerState, type DrawerState } from './drawer-state'

export * from './device-list'
export * from './drawer-set'

export { QUB38_PAGE_PATH } from './drawer-connect'
export { RESCAN_DELAY_MS, SCAN_WINDOW_MS } from './drawer-scan'
export * from './drawer-state'

export const TOAST_DURATION_MS = 2000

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
  const lampsOnly = set.controllers === undefined
  const s = createDrawerState()
  s.visible = options.visible ?? false
  const changes = createScreenChanges(buildView)
  const changed = changes.changed
  let stopShellListener: Cancel | null = null

  function toast(text: TextPair | string): void {
    const shown = typeof text === 'string' ? text : shell.pickText(text.zh, text.en)
    platform.toasts.show({ text: shown, durationMs: TOAST_DURATION_MS, position: 'bottom' })
  }

  const { startScan, endScan } = createDrawerScan({
    s,
    timers: platform.timers,
    shell,
    bluetooth,
    set,
    kv58Ble: set.controllers?.ble,
    qub38Ble,
    changed,
    toast,
  })

  /** Controllers in the table keep lamps out of a drawer that offers both families. */
  const controllersInUse = () => !lampsOnly && kv58.devices.length > 0

  const pick = createDrawerPick({
    s,
    platform,
    shell,
    kv58,
    qub38,
    set,
    lampsOnly,
    controllersInUse,
    startScan,
    endScan,
    changed,
    toast,
  })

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
