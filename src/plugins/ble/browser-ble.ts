// The real transports as the browser (or a Capacitor shell) gets them. A
// browser without Web Bluetooth gets transports that say so and point to the
// demo, instead of a stack that can never come up.

import { Capacitor } from '@capacitor/core'
import type { Log, MonotonicClock, Timers } from '../../platform/types'
import { createUnavailableBle } from '../unavailable/ble'
import { createCapacitorBleClient, webBluetoothOf } from './capacitor-ble-client'
import { createRealBle, type RealBle } from './index'

export const TEXT_NO_BLUETOOTH_TRY_DEMO =
  '当前浏览器不支持蓝牙，去掉网址中的 ?transport=bluetooth 可打开演示'

export interface BrowserBleOptions {
  settings: Record<string, string>
  timers: Timers
  clock: MonotonicClock
  log: Log
}

function randomBytes(count: number): number[] {
  const bytes = new Uint8Array(count)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes]
}

export function createBrowserBle(options: BrowserBleOptions): RealBle {
  const bluetooth = webBluetoothOf(navigator)
  if (Capacitor.getPlatform() === 'web' && !bluetooth) {
    const unavailable = createUnavailableBle(TEXT_NO_BLUETOOTH_TRY_DEMO)
    return { 'kv58-ble': unavailable, 'qub38-ble': unavailable }
  }
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation
  const client = createCapacitorBleClient({
    bluetooth,
    userGestureActive: () => activation?.isActive ?? false,
  })
  return createRealBle({ ...options, client, randomBytes })
}
