// Connecting and disconnecting from a row of the device drawer: a lamp goes
// to the lamp link, a controller to the KV58 link, one connect at a time and
// never across the family that is in use; the result selects the row, opens
// the lamp page where the drawer's set says so, or shows why it failed.

import { linkUserText } from '../../app/link-texts'
import { QUB38_ROUTE } from '../../app/pages'
import type { Platform } from '../../platform/types'
import type { DeviceFamily } from '../../plugins/types'
import { LAMP_NAME_PREFIX } from '../../utils/qub38-ble-manager/lamp'
import { DRAWER_TEXT, failureText, type TextPair } from './device-list'
import type { DrawerState } from './drawer-state'
import type { DeviceDrawerSet, DrawerControllers, DrawerLamps, DrawerShell } from './drawer-set'

export const QUB38_PAGE_PATH = `/${QUB38_ROUTE}`

export interface DrawerConnectContext {
  s: DrawerState
  platform: Pick<Platform, 'timers' | 'pages'>
  shell: DrawerShell
  kv58: DrawerControllers
  qub38: DrawerLamps
  set: Pick<DeviceDrawerSet, 'opensLampPage' | 'shortensLampFailures'>
  lampsOnly: boolean
  /** Controllers in the table keep lamps out of a drawer that offers both families. */
  controllersInUse(): boolean
  startScan(keepLists?: boolean): void
  endScan(): void
  changed(): void
  toast(text: TextPair | string): void
}

/** A tap on a row or its button. */
export function createDrawerPick(ctx: DrawerConnectContext): (mac: string, name: string) => void {
  const { s, shell, kv58, qub38, set, changed, toast } = ctx
  const { timers, pages } = ctx.platform

  function connectFinished(family: DeviceFamily, mac: string, ok: boolean, message: string): void {
    if (s.unmounted) return
    s.connectingAddress = ''
    if (ok) {
      s.selectedAddress = mac
      if (family === 'qub38' && set.opensLampPage && pages.topRoute() !== QUB38_ROUTE) {
        pages.open(QUB38_PAGE_PATH)
      }
    } else if (message !== '') {
      const whole = family === 'qub38' && !set.shortensLampFailures
      toast(whole ? linkUserText(message) : failureText(message))
    }
    if (s.visible) ctx.startScan(true)
    changed()
  }

  function pickLamp(mac: string, name: string): void {
    if (s.connectingAddress !== '') return
    if (qub38.isLampKnown(mac)) return qub38.cancelLamp(mac)
    if (ctx.controllersInUse()) return
    ctx.endScan()
    s.connectingAddress = mac
    qub38.connectLamp(mac, name, (ok, message) =>
      timers.nextTurn(() => connectFinished('qub38', mac, ok, message)),
    )
  }

  function pickController(mac: string, name: string): void {
    if (s.connectingAddress !== '' || shell.state.qub38InUse) return
    if (kv58.isDeviceConnected(mac)) return kv58.cancelConnect(mac)
    ctx.endScan()
    s.connectingAddress = mac
    kv58.connectDevice(mac, name, (ok, message) =>
      timers.nextTurn(() => connectFinished('kv58', mac, ok, message)),
    )
  }

  return function pick(mac: string, name: string): void {
    if (!s.mounted) return
    if (!shell.state.bluetoothEnabled) return toast(DRAWER_TEXT.bluetoothOff)
    // on a drawer of lamps only every row is a lamp, whatever it advertises
    if (ctx.lampsOnly || name.startsWith(LAMP_NAME_PREFIX)) pickLamp(mac, name)
    else pickController(mac, name)
    changed()
  }
}
