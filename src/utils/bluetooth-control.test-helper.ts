// The whole app core on the virtual platform against emulated devices, with
// every scan start and stop of both transports recorded in one list and the
// latest scan callbacks of each transport kept, so a test can play a late
// or stale callback by hand.

import { createAppCore } from '../app/core'
import { AUTO_CONNECT_KEY, PRIVACY_ACCEPTED_KEY } from '../app/shell'
import { createVirtualPlatform } from '../platform/virtual'
import type { SimTransport } from '../plugins/sim/sim-transport'
import type { ScanCallbacks, ScanResult } from '../plugins/types'
import { createSimulation, type Kv58ControllerSetup, type Qub38LampSetup } from '../sim'

export type Transport = 'qub38' | 'kv58'

export const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:01' },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:02' },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:03' },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:04' },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:05' },
]

export const CONTROLLERS: Kv58ControllerSetup[] = [
  { name: 'KV58_3', mac: 'C0:00:00:00:00:01' },
  { name: 'KV58_34', mac: 'C0:00:00:00:00:02' },
  { name: 'KV58_12', mac: 'C0:00:00:00:00:03' },
  { name: 'KV58_3', mac: 'C0:00:00:00:00:04' },
  { name: 'KV58_4', mac: 'C0:00:00:00:00:05' },
]

/** An advertisement as a transport reports it. */
export const advert = (device: { name: string; mac: string }): ScanResult => ({
  name: device.name,
  mac: device.mac,
  rssi: -50,
})

/** More scan calls than any test makes: a scan restarted in a loop that never waits. */
const SCAN_CALL_LIMIT = 500

export interface BuildOptions {
  /** The store at start; default: consent given, auto-connect as `autoConnect`. */
  store?: Record<string, string>
  autoConnect?: boolean
  lamps?: number
  controllers?: number
}

export function buildCore(options: BuildOptions = {}) {
  const platform = createVirtualPlatform({
    store: options.store ?? {
      [PRIVACY_ACCEPTED_KEY]: '1',
      [AUTO_CONNECT_KEY]: options.autoConnect ? '1' : '0',
    },
  })
  const sim = createSimulation({
    seed: 5,
    clock: platform.monotonic,
    timers: platform.timers,
    lamps: LAMPS.slice(0, options.lamps ?? 0),
    controllers: CONTROLLERS.slice(0, options.controllers ?? 0),
  })
  /** Scan starts and stops in order, as "qub38 start", "kv58 stop"; tests may add marks. */
  const calls: string[] = []
  const scans: Partial<Record<Transport, ScanCallbacks>> = {}

  function recorded(transport: SimTransport, label: Transport): SimTransport {
    const count = (what: string) => {
      if (calls.length >= SCAN_CALL_LIMIT) throw new Error(`scan calls without end: ${what}`)
      calls.push(`${label} ${what}`)
    }
    return {
      ...transport,
      startScan(callbacks) {
        count('start')
        scans[label] = callbacks
        transport.startScan(callbacks)
      },
      stopScan() {
        count('stop')
        transport.stopScan()
      },
    }
  }

  const core = createAppCore({
    platform,
    config: sim.config,
    plugins: {
      'kv58-ble': recorded(sim.plugins['kv58-ble'], 'kv58'),
      'qub38-ble': recorded(sim.plugins['qub38-ble'], 'qub38'),
      'kv58-permissions': sim.plugins['kv58-permissions'],
      'kv58-manual': sim.plugins['kv58-manual'],
      'kv58-audio-analyzer': sim.plugins['kv58-audio-analyzer'],
      'qub38-audio-analyzer': sim.plugins['qub38-audio-analyzer'],
    },
  })
  core.start()

  const outcome = (list: string[]) => (ok: boolean, message: string) =>
    void list.push(ok ? 'ok' : message)
  /** Connects a lamp by hand (as a drawer would); the list collects what its done reports. */
  const connectLamp = (index: number) => {
    const heard: string[] = []
    core.qub38.connectLamp(LAMPS[index]!.mac, LAMPS[index]!.name, outcome(heard))
    return heard
  }
  const connectController = (index: number) => {
    const heard: string[] = []
    const { mac, name } = CONTROLLERS[index]!
    core.kv58.connectDevice(mac, name, outcome(heard))
    return heard
  }
  /** The log lines of Bluetooth control. */
  const bluetoothLog = () =>
    platform.logLines.map((l) => l.message).filter((m) => m.startsWith('[Bluetooth]'))
  const resetCalls = () => void calls.splice(0)

  return {
    platform,
    sim,
    core,
    bt: core.bluetooth,
    calls,
    scans,
    connectLamp,
    connectController,
    bluetoothLog,
    resetCalls,
  }
}
