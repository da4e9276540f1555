// The drawer over small fakes of what it uses: the Bluetooth control, the two
// link tables and the two scanners, each an object literal of the drawer's
// own port types.

import { describe, expect, it } from 'vitest'
import type { ShellChange } from '../../app/shell'
import { createVirtualPlatform } from '../../platform/virtual'
import type { ScanCallbacks } from '../../plugins/types'
import {
  createDeviceDrawer,
  type DrawerBluetooth,
  type DrawerControllers,
  type DrawerLamps,
  type DrawerScanner,
  type DrawerShellState,
} from './drawer-left'

/**
 * Builds a drawer whose collaborators only record. `calls` keeps one common order across the
 * Bluetooth control, both links and both scanners, so a test can assert sequence as well as
 * content.
 */
function fakes() {
  const calls: string[] = []
  const listeners = {
    auto: new Set<() => void>(),
    table: new Set<() => void>(),
    shell: new Set<(change: ShellChange, state: DrawerShellState) => void>(),
  }
  // The first manual scan gets token 1 and the second token 2. Zero is never handed out, because
  // the drawer reads it as "no token held".
  let tokens = 0
  const state = {
    privacyAccepted: true,
    bluetoothEnabled: true,
    autoConnectEnabled: false,
    qub38InUse: false,
  }
  const bluetooth: DrawerBluetooth = {
    considerAutoConnect: (result) => void calls.push(`consider ${result.mac}`),
    isConnectBusy: () => false,
    beginManualScan: () => ++tokens,
    endManualScan: (token, resume) => void calls.push(`end ${token} ${resume}`),
    addAutoConnectListener: (listener) => void listeners.auto.add(listener),
    removeAutoConnectListener: (listener) => void listeners.auto.delete(listener),
  }
  // Both link tables add to the same `listeners.table` set. The drawer registers one and the same
  // function with each, so the set holds it once.
  const kv58: DrawerControllers = {
    devices: [],
    // The outcome callback is ignored: an attempt started through these fakes never finishes.
    connectDevice: (mac) => void calls.push(`connect ${mac}`),
    cancelConnect: (mac) => void calls.push(`cancel ${mac}`),
    isDeviceConnected: () => false,
    addStateListener: (listener) => void listeners.table.add(listener),
    removeStateListener: (listener) => void listeners.table.delete(listener),
  }
  const qub38: DrawerLamps = {
    lampTable: [],
    connectLamp: (mac) => void calls.push(`connect ${mac}`),
    cancelLamp: (mac) => void calls.push(`cancel ${mac}`),
    isLampKnown: () => false,
    addLampTableListener: (listener) => void listeners.table.add(listener),
    removeLampTableListener: (listener) => void listeners.table.delete(listener),
  }
  // One entry per started scan, so index 0 holds the callbacks of the first scan and the length
  // tells how often scanning began.
  const scans: Record<'kv58' | 'qub38', ScanCallbacks[]> = { kv58: [], qub38: [] }
  const scanner = (family: 'kv58' | 'qub38'): DrawerScanner => ({
    startScan: (callbacks) => void scans[family].push(callbacks),
    stopScan: () => void calls.push(`stop ${family}`),
  })
  const shell = {
    state,
    pickText: (zh: string) => zh,
    addListener(listener: (change: ShellChange, state: DrawerShellState) => void) {
      listeners.shell.add(listener)
      return () => void listeners.shell.delete(listener)
    },
  }
  const drawer = createDeviceDrawer(
    {
      platform: createVirtualPlatform(),
      shell,
      kv58,
      qub38,
      bluetooth,
      kv58Ble: scanner('kv58'),
      qub38Ble: scanner('qub38'),
    },
    { visible: true },
  )
  // Plays the Bluetooth control's report that an auto-connect attempt has ended.
  const autoConnectFinished = () => listeners.auto.forEach((listener) => listener())
  const registered = () => listeners.auto.size + listeners.table.size + listeners.shell.size
  return { drawer, calls, scans, state, autoConnectFinished, registered }
}

describe('the drawer over its ports', () => {
  it('hands each advertisement to the auto-connect first, lists it once, and yields to it', () => {
    const { drawer, calls, scans, state, autoConnectFinished, registered } = fakes()
    drawer.mount()
    // The virtual clock is not advanced in this test, so the scan window cannot run out; what ends
    // the scan is the auto-connect report.
    const [kv58, qub38] = [scans.kv58[0]!, scans.qub38[0]!]
    kv58.onDevice({ name: 'KV58_3', mac: 'A', rssi: -50 })
    kv58.onDevice({ name: 'KV58_3', mac: 'A', rssi: -48 })
    qub38.onDevice({ name: 'QUB38v101', mac: 'L', rssi: -60 })
    // The repeated advertisement of A is offered to the auto-connect again although the list
    // already has it. Duplicates are dropped only after that offer.
    expect(calls).toEqual(['consider A', 'consider A', 'consider L'])
    expect(drawer.view.rows.map((r) => r.mac)).toEqual(['A', 'L'])

    state.autoConnectEnabled = true
    autoConnectFinished()
    // The slice skips the three `consider` entries. Token 1 goes back with `false`, so the drawer
    // does not ask for the automatic scan to resume. The later unmount finds no token and would
    // add no second `end`.
    expect(calls.slice(3)).toEqual(['end 1 false'])
    expect(drawer.view.scanning).toBe(false)
    drawer.unmount()
    expect(registered()).toBe(0)
  })

  it('scans again, keeping its list, after an attempt while auto-connect is off', () => {
    const { drawer, scans, autoConnectFinished } = fakes()
    drawer.mount()
    scans.kv58[0]!.onDevice({ name: 'KV58_3', mac: 'A', rssi: -50 })
    autoConnectFinished()
    expect([scans.kv58.length, scans.qub38.length]).toEqual([2, 2])
    // The restart gives token 1 back before it takes a new one, hence 2. The row of A survives
    // because this restart keeps the result lists.
    expect(drawer.state.manualScanToken).toBe(2)
    expect(drawer.view).toMatchObject({ scanning: true, rows: [{ mac: 'A' }] })
  })
})
