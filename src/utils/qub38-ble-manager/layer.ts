// The QUB38 link put together, bottom up: the lamp table and its listeners,
// the transmit path, the receive path routing frames by command and stage,
// the lamps' clocks, the handshake and the lamp's reports (both registering their routes), the
// link manager, then the façade. Each part gets only the parts below it, so
// calls point one way. `createQub38Link` hands out the façade; this folder's
// own tests reach the parts through here.

import type { ShellState } from '../../app/shell'
import type { Platform } from '../../platform/types'
import type { Qub38BlePlugin } from '../../plugins/types'
import { createLampClockTracking, type LampClockTracking } from './clock-tracking'
import { createLampFrameHandler, type LampReceive } from './frame-handler'
import { createLampHandshake, type LampHandshake } from './handshake'
import { createLampReports, type LampReports } from './lamp-reports'
import { createLampTable, type LampTable } from './lamp-table'
import { createLinkFacade, type Qub38Link } from './link-facade'
import { createLampLinkManager, type LampLinks } from './link-manager'
import { createLampListeners, type LampListenerHub } from './listeners'
import { createLampTransmit, type LampTransmit } from './transmit'

export interface Qub38LinkDeps {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers' | 'log'>
  ble: Pick<Qub38BlePlugin, 'connect' | 'disconnect' | 'write' | 'readNotify'>
  /** The Bluetooth master switch, read at every connect. */
  shell: { readonly state: Readonly<Pick<ShellState, 'bluetoothEnabled'>> }
  /** Deployment settings: "defaultLampKey" (64 hex digits) and "authLabel" (13 ASCII characters). */
  config?: Readonly<Record<string, string>>
}

export interface Qub38Layer {
  readonly link: Qub38Link
  readonly table: LampTable
  readonly hub: LampListenerHub
  readonly transmit: LampTransmit
  readonly receive: LampReceive
  readonly clocks: LampClockTracking
  readonly handshake: LampHandshake
  readonly reports: LampReports
  readonly links: LampLinks
}

export function createQub38Layer(deps: Qub38LinkDeps): Qub38Layer {
  const { platform, ble, shell, config } = deps
  const table = createLampTable()
  const hub = createLampListeners({ platform, table })
  const transmit = createLampTransmit({ platform, ble, table })
  const receive = createLampFrameHandler({ table, transmit })
  const clocks = createLampClockTracking({ platform, table, hub, transmit, receive })
  const handshake = createLampHandshake({ platform, config, table, hub, transmit, receive, clocks })
  const reports = createLampReports({ platform, table, hub, transmit, receive })
  const links = createLampLinkManager({
    platform,
    ble,
    shell,
    table,
    hub,
    transmit,
    receive,
    handshake,
    clocks,
    reports,
  })
  const link = createLinkFacade({
    table,
    links,
    reports,
    handshake,
    clocks,
    sending: transmit,
    listeners: hub,
  })
  return { link, table, hub, transmit, receive, clocks, handshake, reports, links }
}

/** The link as screens and Bluetooth control see it. */
export function createQub38Link(deps: Qub38LinkDeps): Qub38Link {
  return createQub38Layer(deps).link
}
