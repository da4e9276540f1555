// The device table: connecting through the "kv58-ble" plug-in, the
// HELLO/INFO handshake, capabilities, the clock, the keep-alive ping, link
// loss with its reconnect ladder, and removal. Every plug-in callback
// carries the number of its connection; callbacks of an older connection
// are dropped. A HELLO or INFO lost on the way costs a round trip, not the
// connect: HELLO is sent again until INFO comes or the 8 s are up (any
// INFO makes the controller ready, so a late one of an earlier HELLO counts).

import type { ShellState } from '../../app/shell'
import type { Cancel, Platform } from '../../platform/types'
import type { Kv58BlePlugin } from '../../plugins/types'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { createHandshakeReplies } from './handshake-replies'
import { createHelloHandshake } from './hello-handshake'
import { createKeepAlive, PING_PERIOD_MS } from './keep-alive'
import { createLinkedDevice, type LinkedDevice } from './linked-device'
import type { Intents } from './intents'
import type { ListenerHub } from './listeners'
import type { OutputTypeKey } from './output-type'
import type { PowerRequests } from './power'
import { createReconnectLadder } from './reconnect-ladder'
import type { ReceivePath } from './receive'
import { buildTimeSync } from './reports'
import type { StateSync } from './state-sync'
import type { Transmit } from './transmit'

export { HANDSHAKE_TIMEOUT_MS } from './hello-handshake'
export { PING_PERIOD_MS } from './keep-alive'
export {
  MAX_RECONNECT_ATTEMPTS,
  RECONNECT_CEILING_MS,
  RECONNECT_RECHECK_MS,
} from './reconnect-ladder'

export const MAX_DEVICES = 4

export const TEXT = {
  noConsent: '请先同意隐私政策',
  bluetoothOff: '蓝牙已关闭',
  qub38InUse: 'QUB38 连接期间不可新增 KV58 设备',
  tableFull: '最多同时连接 4 个设备',
  alreadyConnected: '该设备已连接',
  handshakeTimeout: '协议握手超时：未收到 HELLO/INFO',
  helloRefused: 'HELLO 提交失败：未进入原生发送队列',
  infoLength: 'INFO 长度错误',
  versionMismatch: '协议版本不匹配：App v2.1 / 设备 0x',
  cancelled: '已取消连接',
} as const

export type ConnectDone = (ok: boolean, message: string) => void

interface PendingConnect {
  generation: number
  name: string
  done: ConnectDone
}

/** The controllers: connecting, the table, the reconnect ladder. */
export interface Kv58Devices {
  connectDevice(mac: string, name: string, done: ConnectDone): void
  cancelConnect(mac: string): void
  isDeviceConnected(mac: string): boolean
  readyMacsForType(typeKey: OutputTypeKey): string[]
  /** The device table in link order, as frozen copies: read it, it cannot be changed. */
  readonly devices: readonly Readonly<LinkedDevice>[]
  /** Macs with a connection in progress. */
  connectingMacs(): string[]
  isConnecting(mac: string): boolean
  /**
   * `hook` runs after each automatic reconnect attempt has reported;
   * `connectBusy` tells whether another connection attempt (of either
   * family) is running, so that a reconnect that falls due waits for it.
   */
  setReconnectHook(hook: (() => void) | undefined, connectBusy?: () => boolean): void
  /** The number of automatic reconnect attempts made for a mac since its last success. */
  reconnectAttemptsOf(mac: string): number
}

export interface LinkManagerDeps {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers'>
  ble: Pick<Kv58BlePlugin, 'connect' | 'disconnect'>
  shell: {
    readonly state: Readonly<
      Pick<ShellState, 'privacyAccepted' | 'bluetoothEnabled' | 'autoConnectEnabled' | 'qub38InUse'>
    >
  }
  table: DeviceTable
  transmit: Pick<Transmit, 'transmit' | 'startTick' | 'failWaitersOf' | 'dropDeferred'>
  receive: Pick<ReceivePath, 'handleNotify' | 'register'>
  commands: Pick<Commands, 'sendCommand'>
  sync: Pick<StateSync, 'requestCoreState' | 'forgetDeviceState'>
  power: Pick<PowerRequests, 'clearDeviceErrorMessage'>
  intents: Pick<Intents, 'deviceReady' | 'deviceGone'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
}

export function createLinkManager(deps: LinkManagerDeps): Kv58Devices {
  const { clock, timers } = deps.platform
  const { ble, shell, table, transmit, commands, sync, hub } = deps
  const devices = table.list
  const notify = () => hub.notifyStateChanged()
  const pendingConnects = new Map<string, PendingConnect>()
  // The connection of each mac that is in progress or linked; callbacks of
  // any other connection are late and change nothing.
  const liveGenerations = new Map<string, number>()
  let connectionCounter = 0
  let stopPing: Cancel | undefined
  const hello = createHelloHandshake({ timers, table, commands })
  const keepAlive = createKeepAlive({ platform: deps.platform, table, transmit })
  const ladder = createReconnectLadder({
    timers,
    shell,
    known: (mac) => table.deviceOf(mac) !== undefined || pendingConnects.has(mac),
    anyConnecting: () => pendingConnects.size > 0,
    connectDevice: (mac, name, done) => connectDevice(mac, name, done),
  })
  const cancelHandshakeTimer = (mac: string) => hello.cancel(mac)

  /** Takes the done of a connection in progress out of the table (and its timer with it). */
  function takeConnect(mac: string): PendingConnect | undefined {
    const entry = pendingConnects.get(mac)
    pendingConnects.delete(mac)
    cancelHandshakeTimer(mac)
    return entry
  }

  /** Outcomes after the plug-in was called arrive on a later turn, never inside a handler. */
  function report(entry: PendingConnect | undefined, ok: boolean, message: string): void {
    if (entry) timers.nextTurn(() => entry.done(ok, message))
  }

  function connectDevice(mac: string, name: string, done: ConnectDone): void {
    const { state } = shell
    if (!state.privacyAccepted) return done(false, TEXT.noConsent)
    if (!state.bluetoothEnabled) return done(false, TEXT.bluetoothOff)
    if (state.qub38InUse) return done(false, TEXT.qub38InUse)
    if (devices.length >= MAX_DEVICES) return done(false, TEXT.tableFull)
    // a second connect while one runs would orphan the first one's done
    if (table.deviceOf(mac) || pendingConnects.has(mac)) return done(false, TEXT.alreadyConnected)
    ladder.release(mac)
    const generation = ++connectionCounter
    pendingConnects.set(mac, { generation, name, done })
    liveGenerations.set(mac, generation)
    ble.connect({
      mac,
      onReady: (_mac, advertised) => onReady(mac, generation, advertised),
      onNotify: (_mac, bytes) => onNotify(mac, generation, bytes),
      onDisconnected: (_mac, message) => onLinkLost(mac, generation, message),
      onError: (_mac, message) => onLinkError(mac, generation, message),
    })
  }

  /**
   * A late end-of-link callback: the link is already gone, so only the mark
   * of a cancel or failed handshake is consumed, as a fresh loss would.
   */
  function lateLinkEnd(mac: string): void {
    if (!liveGenerations.has(mac) && ladder.switchesOn()) ladder.release(mac)
  }

  function onReady(mac: string, generation: number, advertised: string): void {
    if (table.deviceOf(mac)) return
    // A link that was cancelled or replaced before it came up stays out of the table;
    // with no newer attempt under way it is closed again rather than left open.
    const connecting = pendingConnects.get(mac)
    if (!connecting) return ble.disconnect(mac)
    if (connecting.generation !== generation) return
    if (devices.length >= MAX_DEVICES) {
      liveGenerations.delete(mac)
      report(takeConnect(mac), false, TEXT.tableFull)
      ladder.holdOff(mac)
      ble.disconnect(mac)
      return
    }
    const name = advertised || connecting.name
    connecting.name = name
    devices.push(createLinkedDevice(mac, name, generation))
    hello.armTimeout(mac, generation, () => handshakeFailed(mac, TEXT.handshakeTimeout))
    notify()
    // a HELLO queued behind a busy transport needs the tick that drains the queue
    transmit.startTick()
    if (!hello.sendHello(mac, generation)) handshakeFailed(mac, TEXT.helloRefused)
  }

  /** Byte lists and typed arrays alike: a Web Bluetooth adapter may pass its buffer's bytes on. */
  function onNotify(mac: string, generation: number, bytes: ArrayLike<number>): void {
    const device = table.deviceOf(mac)
    if (!device || device.generation !== generation) return
    deps.receive.handleNotify(mac, bytes)
  }

  function onLinkLost(mac: string, generation: number, message: string): void {
    if (liveGenerations.get(mac) !== generation) return lateLinkEnd(mac)
    liveGenerations.delete(mac)
    const entry = takeConnect(mac)
    const name = table.deviceOf(mac)?.name ?? entry?.name ?? ''
    transmit.failWaitersOf(mac)
    removeDevice(mac, generation)
    report(entry, false, message)
    ladder.schedule(mac, name)
  }

  function onLinkError(mac: string, generation: number, message: string): void {
    if (liveGenerations.get(mac) !== generation) return lateLinkEnd(mac)
    liveGenerations.delete(mac)
    const device = table.deviceOf(mac)
    const wasReady = device?.ready ?? false
    const name = device?.name ?? ''
    const entry = takeConnect(mac)
    removeDevice(mac, generation)
    report(entry, false, message)
    if (wasReady) ladder.schedule(mac, name)
  }

  function handshakeFailed(mac: string, message: string): void {
    liveGenerations.delete(mac)
    const entry = takeConnect(mac)
    if (table.deviceOf(mac)) {
      ladder.holdOff(mac)
      ble.disconnect(mac)
      removeDevice(mac)
    }
    report(entry, false, message)
  }

  function markReady(device: LinkedDevice): void {
    if (device.ready) return
    device.ready = true
    commands.sendCommand(device.mac, CMD.TIME_SYNC, buildTimeSync(clock.local()))
    const entry = takeConnect(device.mac)
    ladder.succeeded(device.mac)
    notify()
    report(entry, true, '')
  }

  /** `byUser`: the user disconnected it, so it keeps none of the changes it has not confirmed. */
  function removeDevice(mac: string, generation?: number, byUser = false): void {
    const at = devices.findIndex((d) => d.mac === mac)
    if (at >= 0 && generation !== undefined && devices[at].generation !== generation) return
    cancelHandshakeTimer(mac)
    pendingConnects.delete(mac)
    if (at < 0) {
      // one that was away and that the user now lets go keeps nothing for later either
      if (byUser) deps.intents.deviceGone(mac, true)
      return
    }
    liveGenerations.delete(mac)
    devices.splice(at, 1)
    transmit.failWaitersOf(mac)
    transmit.dropDeferred(mac)
    sync.forgetDeviceState(mac)
    deps.intents.deviceGone(mac, byUser)
    if (devices.length === 0) deps.power.clearDeviceErrorMessage()
    notify()
  }

  const replies = createHandshakeReplies({
    table,
    commands,
    sync,
    transmit,
    intents: deps.intents,
    texts: TEXT,
    notify,
    handshakeFailed,
    markReady,
    startPing: () => void (stopPing ??= timers.every(PING_PERIOD_MS, keepAlive.pingAll)),
  })

  deps.receive.register(0x81, replies.handleInfo)
  deps.receive.register(0x82, replies.handleInfo)
  deps.receive.register(0x83, replies.handleCaps)
  deps.receive.register(0x89, keepAlive.handlePingReply)

  return {
    connectDevice,
    cancelConnect(mac) {
      liveGenerations.delete(mac)
      const entry = takeConnect(mac)
      ladder.holdOff(mac)
      ble.disconnect(mac)
      removeDevice(mac, undefined, true)
      report(entry, false, TEXT.cancelled)
    },
    isDeviceConnected: (mac) => table.deviceOf(mac) !== undefined,
    readyMacsForType: table.readyMacsForType,
    get devices() {
      return table.views()
    },
    connectingMacs: () => [...pendingConnects.keys()],
    isConnecting: (mac) => pendingConnects.has(mac),
    setReconnectHook: ladder.setHook,
    reconnectAttemptsOf: ladder.attemptsOf,
  }
}
