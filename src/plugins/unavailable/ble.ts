// The transport of a browser without Bluetooth: nothing can be found or
// connected, and every attempt says why instead of waiting for ever.

import type { Qub38BlePlugin } from '../types'

export const TEXT_NO_BLUETOOTH = '当前浏览器不支持蓝牙'

/** Serves as either transport ("kv58-ble" needs a subset of it). */
export function createUnavailableBle(message = TEXT_NO_BLUETOOTH): Qub38BlePlugin {
  return {
    startScan: (callbacks) => callbacks.onError(message),
    stopScan() {},
    connect: (request) => request.onError(request.mac, message),
    disconnect() {},
    write: () => false,
    isConnected: () => false,
    connectedCount: () => 0,
    adapterState: () => 'unavailable',
    readNotify: () => [],
    randomBytes: (count) => {
      const bytes = new Uint8Array(count)
      globalThis.crypto.getRandomValues(bytes)
      return [...bytes]
    },
  }
}
