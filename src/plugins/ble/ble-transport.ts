// A real Bluetooth LE transport for one device family ("kv58-ble" or
// "qub38-ble") over the client port. Each device has its own serial queue
// with time-outs (device-queue.ts): a GATT call that nobody answers ends that
// device's link and nothing else. Live frames go out without response and
// coalesce by key; other frames with response. Notifications are outside
// input: whatever arrives is handed on as bytes, and nothing the application
// does with them can throw back into the stack.

import type { Log, MonotonicClock, Timers } from '../../platform/types'
import type { GattSettings } from '../../utils/qub38-ble-manager/deployment-settings'
import type { ConnectRequest, DeviceFamily, Qub38BlePlugin, TimedNotification } from '../types'
import type { BleClientPort } from './ble-client-port'
import type { BleScanner } from './ble-scanner'
import { createDeviceQueue, type DeviceQueue, type TaskOutcome } from './device-queue'
import {
  bleErrorText,
  TEXT_BUSY_CONNECTING,
  TEXT_CONNECT_FAILED,
  TEXT_CONNECT_TIMEOUT,
  TEXT_DISCONNECTED,
  TEXT_LINK_LOST,
  TEXT_NOT_ANSWERING,
} from './ble-texts'

export interface BleTransportLimits {
  connectTimeoutMs: number
  /** Enabling notifications. */
  setupTimeoutMs: number
  writeTimeoutMs: number
  /** Frames waiting per device before `write` says busy. */
  maxWaitingFrames: number
  /** Polled notifications kept per device; the oldest go first. */
  maxInbox: number
  /** Longer notifications are dropped (an attribute value has at most 512 bytes). */
  maxNotificationBytes: number
}

export const DEFAULT_LIMITS: BleTransportLimits = {
  connectTimeoutMs: 10_000,
  setupTimeoutMs: 5_000,
  writeTimeoutMs: 3_000,
  maxWaitingFrames: 32,
  maxInbox: 64,
  maxNotificationBytes: 512,
}

export interface BleTransportOptions {
  /** Scan family name, one per transport. */
  family: DeviceFamily
  namePrefix: string
  gatt: GattSettings
  client: BleClientPort
  scanner: BleScanner
  timers: Timers
  /** Stamps each polled notification as it arrives. */
  clock: MonotonicClock
  log: Log
  ready(): Promise<string>
  /** How notifications reach the application. */
  delivery: 'callback' | 'poll'
  limits?: Partial<BleTransportLimits>
  randomBytes(count: number): number[]
}

/** The stack is not up: `text` is already the user's. */
class NotReady extends Error {
  constructor(readonly text: string) {
    super(text)
  }
}

interface Connection {
  request: ConnectRequest
  queue: DeviceQueue
  ready: boolean
  inbox: TimedNotification[]
}

export function createBleTransport(options: BleTransportOptions): Qub38BlePlugin {
  const { client, scanner, timers, log, gatt } = options
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const connections = new Map<string, Connection>()

  function call(what: string, fn: () => void): void {
    try {
      fn()
    } catch (error) {
      log.error(`[Bluetooth] ${what} callback failed`, error)
    }
  }

  /** Ends `connection` if it is still the device's; its owner hears why on a later turn. */
  function end(mac: string, connection: Connection, message: string, dropLink: boolean): void {
    if (connections.get(mac) !== connection) return
    connections.delete(mac)
    connection.queue.close()
    if (dropLink) void client.disconnect(mac).catch(() => {})
    const { request } = connection
    timers.nextTurn(() =>
      connection.ready
        ? call('disconnect', () => request.onDisconnected(mac, message))
        : call('connect', () => request.onError(mac, message)),
    )
  }

  function onValue(mac: string, connection: Connection, value: DataView): void {
    if (connections.get(mac) !== connection || !connection.ready) return
    const length = value.byteLength
    if (length === 0 || length > limits.maxNotificationBytes) return
    const bytes = Array.from(new Uint8Array(value.buffer, value.byteOffset, length))
    if (options.delivery === 'callback') {
      call('notification', () => connection.request.onNotify(mac, bytes))
      return
    }
    connection.inbox.push({ bytes, arrivedAt: options.clock.now() })
    if (connection.inbox.length > limits.maxInbox) connection.inbox.shift()
  }

  function setUp(mac: string, connection: Connection): void {
    const failed = (outcome: TaskOutcome, timeoutText: string) => {
      if (outcome.ok) return false
      const { error } = outcome
      const message = outcome.timedOut
        ? timeoutText
        : error instanceof NotReady
          ? error.text
          : bleErrorText(error, TEXT_CONNECT_FAILED)
      end(mac, connection, message, true)
      return true
    }
    connection.queue.push({
      key: '',
      replaceable: false,
      timeoutMs: limits.connectTimeoutMs,
      run: async () => {
        const notReady = await options.ready()
        if (notReady) throw new NotReady(notReady)
        await client.connect(mac, () => end(mac, connection, TEXT_LINK_LOST, false))
      },
      done: (outcome) => void failed(outcome, TEXT_CONNECT_TIMEOUT),
    })
    connection.queue.push({
      key: '',
      replaceable: false,
      timeoutMs: limits.setupTimeoutMs,
      run: () =>
        client.startNotifications(mac, gatt.serviceUuid, gatt.notifyUuid, (value) =>
          onValue(mac, connection, value),
        ),
      done: (outcome) => {
        if (failed(outcome, TEXT_CONNECT_TIMEOUT)) return
        if (connections.get(mac) !== connection) return
        connection.ready = true
        call('ready', () => connection.request.onReady(mac, scanner.nameOf(mac)))
      },
    })
  }

  return {
    startScan(callbacks) {
      scanner.start(options.family, {
        namePrefix: options.namePrefix,
        services: [gatt.serviceUuid],
        callbacks,
      })
    },
    stopScan: () => scanner.stop(options.family),
    connect(request) {
      const { mac } = request
      if (connections.has(mac)) {
        timers.nextTurn(() => call('connect', () => request.onError(mac, TEXT_BUSY_CONNECTING)))
        return
      }
      const connection: Connection = {
        request,
        queue: createDeviceQueue(timers, limits.maxWaitingFrames),
        ready: false,
        inbox: [],
      }
      connections.set(mac, connection)
      setUp(mac, connection)
    },
    disconnect(mac) {
      const connection = connections.get(mac)
      if (connection) end(mac, connection, TEXT_DISCONNECTED, true)
    },
    write(mac, bytes, key = '', live = false) {
      const connection = connections.get(mac)
      if (!connection?.ready || bytes.length === 0) return false
      const value = new DataView(Uint8Array.from(bytes).buffer)
      return connection.queue.push({
        key,
        replaceable: live,
        timeoutMs: limits.writeTimeoutMs,
        run: () => client.write(mac, gatt.serviceUuid, gatt.writeUuid, value, !live),
        done: (outcome) => {
          if (outcome.ok) return
          if (outcome.timedOut) return end(mac, connection, TEXT_NOT_ANSWERING, true)
          // a lost link reports itself; any other refusal costs this frame only
          log.log(`[Bluetooth] write to ${mac} failed: ${bleErrorText(outcome.error, 'error')}`)
        },
      })
    },
    readNotify: (mac) => connections.get(mac)?.inbox.shift()?.bytes ?? [],
    readTimedNotify: (mac) => connections.get(mac)?.inbox.shift(),
    isConnected: (mac) => connections.get(mac)?.ready === true,
    connectedCount: () => [...connections.values()].filter((c) => c.ready).length,
    adapterState: () => 'unknown',
    randomBytes: (count) => options.randomBytes(count),
  }
}
