// What the screens, Bluetooth control and the benchmarks get of the KV58
// link layer: small groups of operations, so a screen can depend on just the
// group it uses. Nothing of the transmit path, the pending tables or the
// device records themselves is reachable from here.

import type { Kv58Requests } from './commands'
import type { Intents, UndeliveredChange } from './intents'
import type { Kv58Devices } from './link-manager'
import type { Kv58Listeners } from './listeners'
import type { Kv58Music } from './music'
import type { Kv58Routing } from './param-writes'
import type { Kv58Power } from './power'
import type { Kv58Mirror } from './state-sync'
import type { Kv58Timers } from './timer-exchange'
import type { Kv58Params, Kv58ValueWriters } from './value-writers'
import type { Transmit } from './transmit'

export type { Kv58Devices, Kv58Listeners, Kv58Music, Kv58Params, Kv58Power, Kv58Timers }
export type { Kv58Mirror, Kv58Requests, Kv58Routing, Kv58ValueWriters }

/** How busy the link is, for diagnostics and soak tests. */
export interface Kv58Traffic {
  /** Requests written and still awaiting their reply. */
  requestsInFlight(): number
  /** Commands held back while the transport is busy. */
  commandsHeldBack(): number
}

/** What the user's latest changes have not reached: the screens tell the user. */
export interface Kv58Delivery {
  /** Controllers that do not hold the user's latest change, in table order, and why. */
  undeliveredChanges(): UndeliveredChange[]
  /** Changes the controller has not acknowledged yet. */
  changesPendingOn(mac: string): number
}

export type { UndeliveredChange }

export type Kv58Link = Kv58Devices &
  Kv58Power &
  Kv58Mirror &
  Kv58Listeners &
  Kv58Params &
  Kv58Timers &
  Kv58Music &
  Kv58Requests &
  Kv58Traffic &
  Kv58Delivery

export function createFacade(parts: {
  devices: Kv58Devices
  power: Kv58Power
  mirror: Kv58Mirror
  listeners: Kv58Listeners
  routing: Kv58Routing
  values: Kv58ValueWriters
  timers: Kv58Timers
  music: Kv58Music
  commands: Kv58Requests
  transmit: Pick<Transmit, 'requests' | 'deferred'>
  intents: Pick<Intents, 'undelivered' | 'pendingOf'>
}): Kv58Link {
  const { devices, power, mirror, listeners, routing, values, timers, music, commands } = parts
  const { transmit } = parts
  return Object.freeze({
    connectDevice: devices.connectDevice,
    cancelConnect: devices.cancelConnect,
    isDeviceConnected: devices.isDeviceConnected,
    readyMacsForType: devices.readyMacsForType,
    get devices() {
      return devices.devices
    },
    connectingMacs: devices.connectingMacs,
    isConnecting: devices.isConnecting,
    setReconnectHook: devices.setReconnectHook,
    reconnectAttemptsOf: devices.reconnectAttemptsOf,

    setRun: power.setRun,
    powerOffType: power.powerOffType,
    deviceErrorMessage: power.deviceErrorMessage,

    requestCoreState: mirror.requestCoreState,
    requestTypeState: mirror.requestTypeState,
    requestPageSnapshot: mirror.requestPageSnapshot,
    getSnapshot: mirror.getSnapshot,
    getActiveSnapshot: mirror.getActiveSnapshot,

    addStateListener: listeners.addStateListener,
    removeStateListener: listeners.removeStateListener,
    setPageStateListener: listeners.setPageStateListener,
    setCoreStateListener: listeners.setCoreStateListener,
    addSnapshotListener: listeners.addSnapshotListener,
    removeSnapshotListener: listeners.removeSnapshotListener,

    writeParams: routing.writeParams,
    selectPage: routing.selectPage,
    reapplyLatest: routing.reapplyLatest,
    activateType: routing.activateType,
    setChannelOrder: routing.setChannelOrder,
    channelOrderOf: routing.channelOrderOf,
    writeColor: values.writeColor,
    applyColor: values.applyColor,
    writeColorLive: values.writeColorLive,
    writeBrightness: values.writeBrightness,
    writeBrightnessLive: values.writeBrightnessLive,
    writeMode: values.writeMode,
    writeCustomSlot: values.writeCustomSlot,
    deleteCustomSlot: values.deleteCustomSlot,
    deleteCustomSlots: values.deleteCustomSlots,
    activateCustomSlot: values.activateCustomSlot,
    setCustomCycle: values.setCustomCycle,
    stopCustomCycle: values.stopCustomCycle,
    rememberedColor: values.rememberedColor,
    rememberColor: values.rememberColor,
    rememberEffect: values.rememberEffect,
    effectMemoryOf: values.effectMemoryOf,
    restoreEffect: values.restoreEffect,
    passThrottle: values.passThrottle,

    readDeviceTimers: timers.readDeviceTimers,
    writeTimerParam: timers.writeTimerParam,
    writeTimerParamOn: timers.writeTimerParamOn,

    writeMusicMode: music.writeMusicMode,
    streamMusicFrame: music.streamMusicFrame,

    sendWithReply: commands.sendWithReply,
    requestsInFlight: () => transmit.requests.size,
    commandsHeldBack: () => transmit.deferred.size,

    undeliveredChanges: parts.intents.undelivered,
    changesPendingOn: parts.intents.pendingOf,
  })
}
