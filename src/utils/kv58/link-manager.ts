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
import { createHandshakeResend, type HandshakeResend } from '../link/handshake-resend'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD, HELLO_PAYLOAD, PROTOCOL_VERSION } from './frame'
import { createLinkedDevice, roundHalfUp, type LinkedDevice } from './linked-device'
import type { Intents } from './intents'
import type { ListenerHub } from './listeners'
import type { CommandOutcome } from './outcome'
import { capsFromMask, capsFromName, type OutputTypeKey } from './output-type'
import type { PowerRequests } from './power'
import type { ReceivePath } from './receive'
import { buildTimeSync, parseDeviceCaps, parseDeviceInfo } from './reports'
import type { StateSync } from './state-sync'
import type { Transmit } from './transmit'

export const MAX_DEVICES = 4
export const HANDSHAKE_TIMEOUT_MS = 8000
export const PING_PERIOD_MS = 5000
export const MAX_RECONNECT_ATTEMPTS = 8
export const RECONNECT_CEILING_MS = 30000
/** How soon a reconnect that found another connect running looks again. */
export const RECONNECT_RECHECK_MS = 500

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
  const { clock, monotonic, timers } = deps.platform
  const { ble, shell, table, transmit, commands, sync, hub } = deps
  const devices = table.list
  const notify = () => hub.notifyStateChanged()
  const pendingConnects = new Map<string, PendingConnect>()
  const handshakeTimers = new Map<string, Cancel>()
  const helloResends = new Map<string, HandshakeResend>()
  const manualDisconnects = new Set<string>()
  const reconnectAttempts = new Map<string, number>()
  // The connection of each mac that is in progress or linked; callbacks of
  // any other connection are late and change nothing.
  const liveGenerations = new Map<string, number>()
  let connectionCounter = 0
  let stopPing: Cancel | undefined
  let reconnectHook: (() => void) | undefined
  let otherConnectBusy: (() => boolean) | undefined

  function cancelHandshakeTimer(mac: string): void {
    handshakeTimers.get(mac)?.()
    handshakeTimers.delete(mac)
    helloResends.get(mac)?.cancel()
    helloResends.delete(mac)
  }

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
    // a new connect is the user's (or the ladder's) wish again: an old cancel no longer stands
    manualDisconnects.delete(mac)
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
    if (!liveGenerations.has(mac) && switchesOn()) manualDisconnects.delete(mac)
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
      manualDisconnects.add(mac)
      ble.disconnect(mac)
      return
    }
    const name = advertised || connecting.name
    connecting.name = name
    devices.push(createLinkedDevice(mac, name, generation))
    cancelHandshakeTimer(mac)
    handshakeTimers.set(
      mac,
      timers.after(HANDSHAKE_TIMEOUT_MS, () => {
        const device = table.deviceOf(mac)
        if (device && device.generation === generation && !device.ready) {
          handshakeFailed(mac, TEXT.handshakeTimeout)
        }
      }),
    )
    notify()
    // a HELLO queued behind a busy transport needs the tick that drains the queue
    transmit.startTick()
    const resend = createHandshakeResend(timers)
    helloResends.set(mac, resend)
    if (!commands.sendCommand(mac, CMD.HELLO, HELLO_PAYLOAD)) {
      return handshakeFailed(mac, TEXT.helloRefused)
    }
    resendHello(mac, generation, resend)
  }

  /** A resend that can be neither written nor queued is tried again later: the 8 s decide. */
  function resendHello(mac: string, generation: number, resend: HandshakeResend): void {
    resend.arm(() => {
      const device = table.deviceOf(mac)
      if (!device || device.generation !== generation || device.ready) return
      commands.sendCommand(mac, CMD.HELLO, HELLO_PAYLOAD)
      resendHello(mac, generation, resend)
    })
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
    scheduleReconnect(mac, name)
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
    if (wasReady) scheduleReconnect(mac, name)
  }

  function handshakeFailed(mac: string, message: string): void {
    liveGenerations.delete(mac)
    const entry = takeConnect(mac)
    if (table.deviceOf(mac)) {
      manualDisconnects.add(mac)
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
    // however it came back (the ladder, the automatic scan, the user), the ladder starts afresh
    reconnectAttempts.delete(device.mac)
    notify()
    report(entry, true, '')
  }

  function handleInfo(mac: string, payload: number[]): void {
    const info = parseDeviceInfo(payload)
    if (!info) return handshakeFailed(mac, TEXT.infoLength)
    if (info.protoVer !== PROTOCOL_VERSION) {
      return handshakeFailed(mac, TEXT.versionMismatch + info.protoVer.toString(16))
    }
    const device = table.deviceOf(mac)
    if (!device) return
    device.capsMask = info.capsMask
    if (!device.ready) {
      device.activeType = info.activeType
      device.navPage = info.navPage
    }
    refreshCaps(mac, capsFromMask(info.capsMask))
    const wasReady = device.ready
    markReady(device)
    if (wasReady) return
    commands.sendCommand(mac, CMD.CAPS, [])
    sync.requestCoreState(mac)
    stopPing ??= timers.every(PING_PERIOD_MS, pingAll)
    transmit.startTick()
    // what the user changed while it was away, and what it had not confirmed before
    deps.intents.deviceReady(mac)
  }

  function handleCaps(mac: string, payload: number[]): void {
    const device = table.deviceOf(mac)
    const caps = parseDeviceCaps(payload)
    if (!device || !caps) return
    device.capsMask = caps.capsMask
    device.pageCaps = caps.pageCaps
    device.outputPageCaps = caps.outputPageCaps
    refreshCaps(mac, capsFromMask(caps.capsMask))
    notify()
  }

  function refreshCaps(mac: string, fallback: string): void {
    const device = table.deviceOf(mac)
    if (!device) return
    const caps = capsFromName(device.name) || fallback
    const changed = caps !== device.caps || !device.capsValid
    device.caps = caps
    device.capsValid = true
    if (changed) notify()
  }

  /** The ping's only bookkeeping: when it left, for the round trip. */
  const pingOutcome: CommandOutcome = {
    sending(command) {
      const device = table.deviceOf(command.mac)
      if (!device) return
      const before = device.pingSentAt
      device.pingSentAt = monotonic.now()
      return () => void (device.pingSentAt = before)
    },
  }

  /** Through the transmit path like any frame, but never tracked, queued or resent. */
  function pingAll(): void {
    for (const device of [...devices]) {
      if (!device.ready) continue
      const stamp = clock.now() % 2 ** 31
      const payload = [
        stamp & 0xff,
        (stamp >> 8) & 0xff,
        (stamp >> 16) & 0xff,
        (stamp >>> 24) & 0xff,
      ]
      transmit.transmit(device.mac, CMD.PING, payload, {
        queueIfBusy: false,
        track: false,
        bare: true,
        outcome: pingOutcome,
      })
    }
  }

  function handlePingReply(mac: string): void {
    const device = table.deviceOf(mac)
    if (!device || device.pingSentAt === 0) return
    const elapsed = monotonic.now() - device.pingSentAt
    if (elapsed > 0 && elapsed < PING_PERIOD_MS) device.rttMs = roundHalfUp(elapsed)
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

  function switchesOn(): boolean {
    return shell.state.bluetoothEnabled && shell.state.autoConnectEnabled
  }

  function scheduleReconnect(mac: string, name: string): void {
    if (!switchesOn()) return
    if (manualDisconnects.delete(mac)) return
    const attempts = reconnectAttempts.get(mac) ?? 0
    if (attempts >= MAX_RECONNECT_ATTEMPTS) {
      reconnectAttempts.delete(mac)
      return
    }
    reconnectAttempts.set(mac, attempts + 1)
    timers.after(Math.min(RECONNECT_CEILING_MS, 1000 * 2 ** attempts), () => reconnect(mac, name))
  }

  /** One connection attempt at a time: a reconnect that finds another running waits its turn. */
  function reconnect(mac: string, name: string): void {
    if (!switchesOn() || table.deviceOf(mac) || pendingConnects.has(mac)) return
    if (pendingConnects.size > 0 || otherConnectBusy?.()) {
      timers.after(RECONNECT_RECHECK_MS, () => reconnect(mac, name))
      return
    }
    connectDevice(mac, name, (ok) => {
      if (ok) reconnectAttempts.delete(mac)
      reconnectHook?.()
    })
  }

  deps.receive.register(0x81, handleInfo)
  deps.receive.register(0x82, handleInfo)
  deps.receive.register(0x83, handleCaps)
  deps.receive.register(0x89, handlePingReply)

  return {
    connectDevice,
    cancelConnect(mac) {
      liveGenerations.delete(mac)
      const entry = takeConnect(mac)
      manualDisconnects.add(mac)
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
    setReconnectHook(hook, connectBusy) {
      reconnectHook = hook
      otherConnectBusy = connectBusy
    },
    reconnectAttemptsOf: (mac) => reconnectAttempts.get(mac) ?? 0,
  }
}
