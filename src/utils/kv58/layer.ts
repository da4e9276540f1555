// The KV58 link layer put together, bottom up: the device table and the
// transmit path, the receive path, state mirroring, power requests, the
// command kinds, then the parts the screens use. Each part gets only the
// parts below it, so calls point one way. `createKv58Link` hands out the
// façade; the layer's own tests reach the parts through here.

import type { ShellState } from '../../app/shell'
import type { Platform } from '../../platform/types'
import type { Kv58BlePlugin } from '../../plugins/types'
import { createCommands, type Commands } from './commands'
import { createDeviceTable, type DeviceTable } from './device-table'
import { createFacade, type Kv58Link } from './facade'
import { createIntents, type Intents } from './intents'
import { createLinkManager, type Kv58Devices } from './link-manager'
import { createListenerHub, type ListenerHub } from './listeners'
import { createMusicLink, type Kv58Music } from './music'
import { createParamWrites, type ParamWrites } from './param-writes'
import { createPowerRequests, type PowerRequests } from './power'
import { createReceivePath, type ReceivePath } from './receive'
import { createResync, type Resync } from './resync'
import { createStateSync, type StateSync } from './state-sync'
import { createTimerExchange, type Kv58Timers } from './timer-exchange'
import { createTransmit, type Transmit } from './transmit'
import { createValueWriters, type Kv58ValueWriters } from './value-writers'

export interface Kv58LinkDeps {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers' | 'store'>
  ble: Kv58BlePlugin
  /** Consent, the two Bluetooth switches and the family lock, read when needed. */
  shell: {
    readonly state: Readonly<
      Pick<ShellState, 'privacyAccepted' | 'bluetoothEnabled' | 'autoConnectEnabled' | 'qub38InUse'>
    >
  }
}

export interface Kv58Layer {
  readonly link: Kv58Link
  readonly table: DeviceTable
  readonly transmit: Transmit
  readonly receive: ReceivePath
  readonly hub: ListenerHub
  readonly sync: StateSync
  readonly resync: Resync
  readonly power: PowerRequests
  readonly intents: Intents
  readonly commands: Commands
  readonly devices: Kv58Devices
  readonly params: ParamWrites
  readonly values: Kv58ValueWriters
  readonly timers: Kv58Timers
  readonly music: Kv58Music
}

export function createKv58Layer(deps: Kv58LinkDeps): Kv58Layer {
  const { platform, ble, shell } = deps
  const table = createDeviceTable()
  const transmit = createTransmit({ platform, ble, table })
  const hub = createListenerHub({ platform, table })
  const intents = createIntents({ platform, table, hub })
  const receive = createReceivePath({ table, transmit, contact: intents.contact })
  const sync = createStateSync({ platform, table, transmit, receive, hub })
  const resync = createResync({ table, sync, hub })
  const power = createPowerRequests({ platform, table, transmit, sync, hub, intents })
  const commands = createCommands({ transmit, resync, power, intents })
  const devices = createLinkManager({
    platform,
    ble,
    shell,
    table,
    transmit,
    receive,
    commands,
    sync,
    power,
    intents,
    hub,
  })
  const params = createParamWrites({ platform, table, commands, sync, hub })
  const values = createValueWriters({ platform, table, params })
  const timers = createTimerExchange({ table, commands, sync })
  const music = createMusicLink({ table, commands, params })
  const link = createFacade({
    devices,
    power,
    mirror: sync,
    listeners: hub,
    routing: params,
    values,
    timers,
    music,
    commands,
    transmit,
    intents,
  })
  return {
    link,
    table,
    transmit,
    receive,
    hub,
    sync,
    resync,
    power,
    intents,
    commands,
    devices,
    params,
    values,
    timers,
    music,
  }
}
