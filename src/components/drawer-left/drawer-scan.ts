// The device drawer's own scan: one window of both transports (or the lamps'
// alone) under a manual-scan token that holds the automatic scan off, a
// retry when a window found nothing, and a generation that makes the reports
// of an ended scan fall silent.

import { linkUserText } from '../../app/link-texts'
import type { Platform } from '../../platform/types'
import type { DeviceFamily, ScanCallbacks } from '../../plugins/types'
import { DRAWER_TEXT, type TextPair } from './device-list'
import type { DrawerState } from './drawer-state'
import type { DeviceDrawerSet, DrawerBluetooth, DrawerScanner, DrawerShell } from './drawer-set'

export const SCAN_WINDOW_MS = 10_000
export const RESCAN_DELAY_MS = 500

export interface DrawerScanContext {
  s: DrawerState
  timers: Platform['timers']
  shell: DrawerShell
  bluetooth: DrawerBluetooth
  set: Pick<DeviceDrawerSet, 'lampsLockScan'>
  /** None on a drawer of lamps only. */
  kv58Ble: DrawerScanner | undefined
  qub38Ble: DrawerScanner
  changed(): void
  toast(text: TextPair | string): void
}

export interface DrawerScan {
  /** Starts a window; `keepLists` leaves what was found listed. */
  startScan(keepLists?: boolean): void
  /** Ends the scan; `resumeAuto` lets the automatic scan run again. */
  endScan(resumeAuto?: boolean): void
  /** A connect under way, or lamps in use where they lock the drawer out. */
  locked(): boolean
}

export function createDrawerScan(ctx: DrawerScanContext): DrawerScan {
  const { s, timers, shell, bluetooth, set, kv58Ble, qub38Ble, changed, toast } = ctx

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

  function locked(): boolean {
    return bluetooth.isConnectBusy() || (set.lampsLockScan && shell.state.qub38InUse)
  }

  function isCurrent(generation: number): boolean {
    return s.mounted && s.scanGeneration === generation
  }

  function scanCallbacks(family: DeviceFamily, generation: number): ScanCallbacks {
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

  return { startScan, endScan, locked }
}
