// The frame log hooked in around a transport: the same operations, each
// write, notification and link event also told to the log. The transport's
// answers pass through unchanged, and a fault of the log never reaches the
// caller or the transport.

import type {
  BleTransport,
  ConnectRequest,
  Kv58BlePlugin,
  Qub38BlePlugin,
  ScanCallbacks,
} from '../../plugins/types'
import type { FrameLog } from './frame-log'
import type { DeviceFamily } from '../../plugins/types'

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // the log is a bystander: whatever it cannot record is simply not recorded
  }
}

function loggedOperations(
  inner: BleTransport,
  family: DeviceFamily,
  log: FrameLog,
): BleTransport & { notified(mac: string, bytes: unknown): void } {
  const notified = (mac: string, bytes: unknown) => quietly(() => log.notify(family, mac, bytes))

  function startScan(callbacks: ScanCallbacks): void {
    inner.startScan({
      ...callbacks,
      onDevice(device) {
        quietly(() => log.named(device.mac, device.name))
        callbacks.onDevice(device)
      },
    })
  }

  function connect(request: ConnectRequest): void {
    quietly(() => log.link(family, request.mac, 'connecting'))
    inner.connect({
      ...request,
      onReady(mac, name) {
        quietly(() => {
          log.named(mac, name)
          log.link(family, mac, 'ready')
        })
        request.onReady(mac, name)
      },
      onNotify(mac, bytes) {
        notified(mac, bytes)
        request.onNotify(mac, bytes)
      },
      onDisconnected(mac, message) {
        quietly(() => log.link(family, mac, 'disconnected', message))
        request.onDisconnected(mac, message)
      },
      onError(mac, message) {
        quietly(() => log.link(family, mac, 'error', message))
        request.onError(mac, message)
      },
    })
  }

  return {
    notified,
    startScan,
    stopScan: () => inner.stopScan(),
    connect,
    disconnect(mac) {
      quietly(() => log.link(family, mac, 'disconnect'))
      inner.disconnect(mac)
    },
    write(mac, bytes, key, live) {
      const taken = inner.write(mac, bytes, key, live)
      quietly(() => log.write(family, mac, bytes, taken))
      return taken
    },
    isConnected: (mac) => inner.isConnected(mac),
    connectedCount: () => inner.connectedCount(),
    adapterState: () => inner.adapterState(),
  }
}

export function loggedKv58Ble(inner: Kv58BlePlugin, log: FrameLog): Kv58BlePlugin {
  const { notified: _notified, ...operations } = loggedOperations(inner, 'kv58', log)
  return operations
}

export function loggedQub38Ble(inner: Qub38BlePlugin, log: FrameLog): Qub38BlePlugin {
  const { notified, ...operations } = loggedOperations(inner, 'qub38', log)
  return {
    ...operations,
    readNotify(mac) {
      const bytes = inner.readNotify(mac)
      // an empty answer means nothing was waiting
      if (bytes.length > 0) notified(mac, bytes)
      return bytes
    },
    // offered only where the inner transport stamps its notifications
    ...(inner.readTimedNotify && {
      readTimedNotify(mac: string) {
        const timed = inner.readTimedNotify?.(mac)
        if (timed && timed.bytes.length > 0) notified(mac, timed.bytes)
        return timed
      },
    }),
    randomBytes: (count) => inner.randomBytes(count),
  }
}
