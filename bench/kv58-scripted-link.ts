// The KV58 façade over a scripted plug-in for the benchmarks: controllers come
// up at once, the bench plays their answers, and every figure is the phone's
// work only.
import { createVirtualPlatform } from '../src/platform/virtual'
import type { ConnectRequest, Kv58BlePlugin } from '../src/plugins/types'
import { createKv58Link, encodeFrame } from '../src/utils/kv58'
import { allowingShell } from '../src/utils/kv58/fake-ble.test-helper'

const INFO_RGB = [0x21, 0, 0, 3, 0, 1, 4, 0, 0, 1, 0, 1, 0, 1, 8, 5]

export function scriptedKv58Link(macs: readonly string[]) {
  const platform = createVirtualPlatform()
  const requests = new Map<string, ConnectRequest>()
  let seq = 0
  const ble: Kv58BlePlugin = {
    startScan() {},
    stopScan() {},
    connect(request) {
      requests.set(request.mac, request)
      request.onReady(request.mac, 'KV58_3')
    },
    disconnect() {},
    write(_mac, bytes) {
      seq = bytes[2]!
      return true
    },
    isConnected: () => true,
    connectedCount: () => requests.size,
    adapterState: () => 'powered-on',
  }
  const link = createKv58Link({ platform, ble, shell: allowingShell() })
  /** The seq of the last frame written, to whichever controller. */
  const lastSeq = () => seq
  /** Delivers frames from one controller. */
  const notifierOf = (mac: string) => {
    const request = requests.get(mac)!
    return (bytes: number[]) => request.onNotify(mac, bytes)
  }
  for (const mac of macs) {
    link.connectDevice(mac, 'KV58_3', () => {})
    notifierOf(mac)(encodeFrame(lastSeq(), 0x81, INFO_RGB))
  }
  platform.advance(4000)
  return { platform, link, lastSeq, notifierOf }
}
