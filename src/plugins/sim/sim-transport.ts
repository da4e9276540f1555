// A Bluetooth LE transport over emulated devices: scanning with a wandering
// signal strength, connecting after a delay, one frame per notification over
// a modelled link, busy refusals, disconnects and link loss. Serves as
// "kv58-ble" (notifications by callback) and "qub38-ble" (polled).

import type { Cancel, MonotonicClock, Timers } from '../../platform/types'
import { createLinkChannel, type LinkChannel, type LinkModelOptions } from '../../sim/link-model'
import type { Random } from '../../sim/random'
import type { ConnectRequest, Qub38BlePlugin, ScanCallbacks, TimedNotification } from '../types'

/** What the transport needs of an emulated controller or lamp. */
export interface EmulatedDevice {
  readonly mac: string
  readonly name: string
  attach(notify: (bytes: number[]) => void): void
  detach(): void
  receive(bytes: number[]): void
}

export interface SimTransportOptions {
  clock: MonotonicClock
  timers: Timers
  random: Random
  devices: EmulatedDevice[]
  /** The link model of each device, read for every frame. */
  linkOf: (mac: string) => LinkModelOptions
  /** How notifications reach the application. */
  delivery: 'callback' | 'poll'
  connectDelayMs?: number
  advertiseEveryMs?: number
}

export interface SimTransport extends Qub38BlePlugin {
  /** Polled notifications carry the instant the radio delivered them. */
  readTimedNotify(mac: string): TimedNotification | undefined
  /** The radio link of a connected device breaks. */
  dropLink(mac: string, message?: string): void
  /** The link breaks at a chosen phone time (if the device is connected then). */
  dropLinkAt(mac: string, atMs: number, message?: string): Cancel
  /** The link of a connected device, for its counters. */
  linkOf(mac: string): LinkChannel | undefined
  readonly devices: readonly EmulatedDevice[]
  /**
   * `listener` hears every write the application makes, at the instant of
   * the call and whether the link took it: what a benchmark times input against.
   */
  watchWrites(listener: WriteListener): Cancel
}

export type WriteListener = (
  mac: string,
  bytes: readonly number[],
  atMs: number,
  taken: boolean,
) => void

export const TEXT_NOT_FOUND = '未找到设备'
export const TEXT_DISCONNECTED = '连接已断开'
export const TEXT_LINK_LOST = '蓝牙连接丢失'
export const TEXT_BUSY_CONNECTING = '设备正在连接'

interface Connection {
  request: ConnectRequest
  device: EmulatedDevice
  channel?: LinkChannel
  cancelConnect?: Cancel
  /** Polled notifications, stamped as they came off the radio. */
  inbox: TimedNotification[]
}

export function createSimTransport(options: SimTransportOptions): SimTransport {
  const { clock, timers, random, devices } = options
  const connectDelay = options.connectDelayMs ?? 350
  const advertiseEvery = options.advertiseEveryMs ?? 400
  const connections = new Map<string, Connection>()
  const rssi = new Map<string, number>()
  let scan: { callbacks: ScanCallbacks; stop: Cancel } | undefined
  const writeListeners = new Set<WriteListener>()

  function advertise(callbacks: ScanCallbacks): void {
    for (const device of devices) {
      if (connections.has(device.mac)) continue
      const last = rssi.get(device.mac) ?? random.int(-75, -50)
      const next = Math.max(-95, Math.min(-35, last + random.int(-4, 4)))
      rssi.set(device.mac, next)
      callbacks.onDevice({ name: device.name, mac: device.mac, rssi: next })
    }
  }

  function end(mac: string, message: string, how: 'onDisconnected' | 'onError'): void {
    const connection = connections.get(mac)
    if (!connection) return
    connections.delete(mac)
    connection.cancelConnect?.()
    connection.channel?.close()
    if (connection.channel) connection.device.detach()
    timers.nextTurn(() => connection.request[how](mac, message))
  }

  const transport: SimTransport = {
    devices,
    startScan(callbacks) {
      scan?.stop()
      const stop = timers.every(advertiseEvery, () => advertise(callbacks))
      scan = { callbacks, stop }
      timers.nextTurn(() => {
        if (scan?.callbacks === callbacks) advertise(callbacks)
      })
    },
    stopScan() {
      if (!scan) return
      const { callbacks, stop } = scan
      scan = undefined
      stop()
      timers.nextTurn(() => callbacks.onStopped())
    },
    connect(request) {
      const { mac } = request
      const device = devices.find((d) => d.mac === mac)
      if (!device) {
        timers.after(connectDelay, () => request.onError(mac, TEXT_NOT_FOUND))
        return
      }
      if (connections.has(mac)) {
        timers.nextTurn(() => request.onError(mac, TEXT_BUSY_CONNECTING))
        return
      }
      const connection: Connection = { request, device, inbox: [] }
      connections.set(mac, connection)
      connection.cancelConnect = timers.after(connectDelay + random.next() * 100, () => {
        connection.cancelConnect = undefined
        const channel = createLinkChannel({
          timers,
          now: () => clock.now(),
          random: random.fork(`${mac}:${clock.now()}`),
          options: () => options.linkOf(mac),
          toDevice: (bytes) => device.receive(bytes),
          toPhone: (bytes, at) => {
            if (connections.get(mac) !== connection) return
            // stamped with the radio's instant: a browser runs the delivery's timer off it
            if (options.delivery === 'poll') connection.inbox.push({ bytes, arrivedAt: at })
            else request.onNotify(mac, bytes)
          },
        })
        connection.channel = channel
        device.attach((bytes) => channel.down(bytes))
        request.onReady(mac, device.name)
      })
    },
    disconnect: (mac) => end(mac, TEXT_DISCONNECTED, 'onDisconnected'),
    dropLink: (mac, message = TEXT_LINK_LOST) => end(mac, message, 'onDisconnected'),
    dropLinkAt: (mac, atMs, message = TEXT_LINK_LOST) =>
      timers.after(Math.max(0, atMs - clock.now()), () => end(mac, message, 'onDisconnected')),
    write(mac, bytes) {
      const at = clock.now()
      const channel = connections.get(mac)?.channel
      const taken = channel ? channel.up(bytes) : false
      for (const listener of writeListeners) listener(mac, bytes, at, taken)
      return taken
    },
    watchWrites(listener) {
      writeListeners.add(listener)
      return () => void writeListeners.delete(listener)
    },
    readNotify: (mac) => connections.get(mac)?.inbox.shift()?.bytes ?? [],
    readTimedNotify: (mac) => connections.get(mac)?.inbox.shift(),
    randomBytes: (count) => random.bytes(count),
    isConnected: (mac) => connections.get(mac)?.channel !== undefined,
    connectedCount: () => [...connections.values()].filter((c) => c.channel).length,
    adapterState: () => 'powered-on',
    linkOf: (mac) => connections.get(mac)?.channel,
  }
  return transport
}
