// The real "kv58-ble" and "qub38-ble": one scanner and one Bluetooth stack
// shared by both families, a transport per family. Loaded only for
// `?transport=bluetooth`, together with Capacitor's runtime.

import type { Log, MonotonicClock, Timers } from '../../platform/types'
import { gattSettingsOf } from '../../utils/qub38-ble-manager/deployment-settings'
import type { DeviceFamily, Kv58BlePlugin, Qub38BlePlugin } from '../types'
import type { BleClientPort } from './ble-client-port'
import { createBleScanner } from './ble-scanner'
import { bleErrorText, TEXT_SCAN_FAILED } from './ble-texts'
import { createBleTransport, type BleTransportLimits } from './ble-transport'

export interface RealBleOptions {
  client: BleClientPort
  timers: Timers
  /** The platform's monotonic clock: notifications are stamped on it as they arrive. */
  clock: MonotonicClock
  log: Log
  /** The deployment settings, for the GATT UUIDs. */
  settings: Record<string, string>
  randomBytes(count: number): number[]
  limits?: Partial<BleTransportLimits>
  scanWindowMs?: number
}

export interface RealBle {
  'kv58-ble': Kv58BlePlugin
  'qub38-ble': Qub38BlePlugin
}

export function createRealBle(options: RealBleOptions): RealBle {
  const { client, timers, log } = options
  let starting: Promise<string> | undefined
  // up once; a failure (Bluetooth off) is asked again next time
  const ready = (): Promise<string> => {
    starting ??= client.initialize().then(
      () => '',
      (error: unknown) => {
        starting = undefined
        return bleErrorText(error, TEXT_SCAN_FAILED)
      },
    )
    return starting
  }
  const scanner = createBleScanner({ client, timers, log, ready, windowMs: options.scanWindowMs })
  const shared = {
    client,
    scanner,
    timers,
    clock: options.clock,
    log,
    ready,
    limits: options.limits,
  }
  const transport = (family: DeviceFamily, namePrefix: string, delivery: 'callback' | 'poll') =>
    createBleTransport({
      ...shared,
      family,
      namePrefix,
      delivery,
      gatt: gattSettingsOf(options.settings, family),
      randomBytes: options.randomBytes,
    })
  return {
    'kv58-ble': transport('kv58', 'KV58', 'callback'),
    'qub38-ble': transport('qub38', 'QUB38v', 'poll'),
  }
}
