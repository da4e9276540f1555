// One scan for both transports. The two families' scans start together (the
// drawer and the automatic scan start both), and the browser shows one device
// chooser at a time, so their requests meet here and run as one: behind a
// user gesture the chooser (with both families' name prefixes); without one
// the devices already permitted, then their advertisements where the platform
// reports them, for a bounded window. Each family hears only devices whose
// names carry its prefix.

import type { Cancel, Log, Timers } from '../../platform/types'
import type { DeviceFamily, ScanCallbacks } from '../types'
import type { BleClientPort, BleDeviceRef } from './ble-client-port'
import { bleErrorText, TEXT_SCAN_FAILED } from './ble-texts'

export interface ScanListener {
  namePrefix: string
  /** Services the chooser must allow the page to reach on a picked device. */
  services: string[]
  callbacks: ScanCallbacks
}

export interface BleScanner {
  start(family: DeviceFamily, listener: ScanListener): void
  stop(family: DeviceFamily): void
  /** The last advertised name seen for a device, "" when none. */
  nameOf(deviceId: string): string
}

export interface BleScannerOptions {
  client: BleClientPort
  timers: Timers
  log: Log
  /** Makes sure the stack is up; resolves to an error text, or "" when it is. */
  ready(): Promise<string>
  /** How long a scan without a chooser listens for advertisements. */
  windowMs?: number
  /** After a chooser closes, this long before a gesture opens another. */
  chooserRestMs?: number
  /** How long before a permitted device that was not heard is listed again. */
  unheardRestMs?: number
}

interface Run {
  listeners: Map<DeviceFamily, ScanListener>
  watching: boolean
  cancelWindow?: Cancel
}

export function createBleScanner(options: BleScannerOptions): BleScanner {
  const { client, timers, log } = options
  const windowMs = options.windowMs ?? 20_000
  const chooserRestMs = options.chooserRestMs ?? 5_000
  const unheardRestMs = options.unheardRestMs ?? 30_000
  const names = new Map<string, string>()
  let pending: Map<DeviceFamily, ScanListener> | undefined
  let pendingGesture = false
  let run: Run | undefined
  // one chooser per tap: the gesture stays valid for seconds, and the scan that
  // follows a connection must not open the chooser again
  let chooserRested = true
  // a permitted device listed without being heard (no advertisement watching)
  // may be out of range: listed again only after a rest, or every failed
  // connect to it would start the next one at once
  const listedUnheard = new Set<string>()

  function safely(what: string, fn: () => void): void {
    try {
      fn()
    } catch (error) {
      log.error(`[Bluetooth] ${what} callback failed`, error)
    }
  }

  function report(current: Run, device: BleDeviceRef, rssi: number): void {
    if (run !== current) return
    if (device.name) names.set(device.deviceId, device.name)
    const name = device.name || names.get(device.deviceId) || ''
    for (const listener of current.listeners.values()) {
      if (!name.startsWith(listener.namePrefix)) continue
      const result = { name, mac: device.deviceId, rssi }
      safely('scan', () => listener.callbacks.onDevice(result))
    }
  }

  /** Ends the run for every listener; the first one hears `error` when there is one. */
  function finish(current: Run, error = ''): void {
    if (run !== current) return
    run = undefined
    current.cancelWindow?.()
    if (current.watching) void client.stopWatching().catch(() => {})
    let first = true
    for (const { callbacks } of current.listeners.values()) {
      if (error && first) safely('scan', () => callbacks.onError(error))
      else safely('scan', () => callbacks.onStopped())
      first = false
    }
  }

  async function begin(current: Run, gesture: boolean): Promise<void> {
    const notReady = await options.ready()
    if (notReady) return finish(current, notReady)
    const listeners = [...current.listeners.values()]
    const prefixes = listeners.map((l) => l.namePrefix)
    if (gesture && chooserRested) {
      chooserRested = false
      const rest = () => void timers.after(chooserRestMs, () => (chooserRested = true))
      try {
        const services = [...new Set(listeners.flatMap((l) => l.services))]
        const device = await client.chooseDevice(prefixes, services)
        rest()
        report(current, device, 0)
        return finish(current)
      } catch (error) {
        rest()
        return finish(current, bleErrorText(error, TEXT_SCAN_FAILED))
      }
    }
    try {
      for (const device of await client.permittedDevices()) {
        if (listedUnheard.has(device.deviceId)) continue
        listedUnheard.add(device.deviceId)
        timers.after(unheardRestMs, () => listedUnheard.delete(device.deviceId))
        report(current, device, 0)
      }
      if (run !== current) return
      current.watching = await client.watchAdvertisements(prefixes, (device, rssi) =>
        report(current, device, rssi),
      )
    } catch (error) {
      return finish(current, bleErrorText(error, TEXT_SCAN_FAILED))
    }
    if (run !== current) {
      if (current.watching) void client.stopWatching().catch(() => {})
      return
    }
    if (!current.watching) return finish(current)
    current.cancelWindow = timers.after(windowMs, () => finish(current))
  }

  /** Ends `current` without a word: its listeners go on in the run that replaces it. */
  function supersede(current: Run): void {
    run = undefined
    current.cancelWindow?.()
    if (current.watching) void client.stopWatching().catch(() => {})
  }

  function flush(): void {
    const added = pending
    pending = undefined
    if (!added || added.size === 0) return
    // a family that joins a running scan does not end the other family's
    const listeners = new Map([...(run?.listeners ?? []), ...added])
    if (run) supersede(run)
    const current: Run = { listeners, watching: false }
    run = current
    void begin(current, pendingGesture)
  }

  return {
    start(family, listener) {
      if (run?.listeners.has(family)) {
        const stale = run
        run.listeners.delete(family)
        if (stale.listeners.size === 0) finish(stale)
      }
      if (!pending) {
        pending = new Map()
        pendingGesture = false
        timers.nextTurn(flush)
      }
      // the gesture is read now: a turn later it may have expired
      pendingGesture ||= client.hasUserGesture()
      pending.set(family, listener)
    },
    stop(family) {
      const queued = pending?.get(family)
      if (queued) {
        pending?.delete(family)
        timers.nextTurn(() => safely('scan', () => queued.callbacks.onStopped()))
      }
      const current = run
      if (!current) return
      const listener = current.listeners.get(family)
      if (!listener) return
      current.listeners.delete(family)
      if (current.listeners.size === 0) finish(current)
      timers.nextTurn(() => safely('scan', () => listener.callbacks.onStopped()))
    },
    nameOf: (deviceId) => names.get(deviceId) ?? '',
  }
}
