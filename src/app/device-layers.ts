// Everything that talks to devices: the two link layers, the shared QUB38
// state and the Bluetooth control, wired to the shell. The browser loads this
// after the first screen is up; tests build it together with the shell.

import { linkUserText, type LinkUserText } from './link-texts'
import type { Platform } from '../platform/types'
import type { Plugins } from '../plugins/types'
import { createBluetoothControl, type BluetoothControl } from '../utils/bluetooth-control'
import { createKv58Link, type Kv58Link } from '../utils/kv58'
import { createQub38Link, type Qub38Link } from '../utils/qub38-ble-manager'
import { createQub38SharedState, type Qub38SharedStateOps } from '../utils/qub38-shared-state'
import { clearLampsInUseWhenGone } from './lamps-in-use'
import type { Shell } from './shell'

/** The plug-ins the subsystems built so far need, and the analysers the music panels will read. */
export type AppPlugins = Pick<
  Plugins,
  | 'kv58-ble'
  | 'qub38-ble'
  | 'kv58-permissions'
  | 'kv58-manual'
  | 'kv58-audio-analyzer'
  | 'qub38-audio-analyzer'
>

/**
 * Deployment settings handed in by the entry point (never compiled in).
 * Subsystems that need one read it by name.
 */
export type AppConfig = Readonly<Record<string, string>>

export interface DeviceLayers {
  /** The KV58 controllers: device table, sending, mirrored state, writes, timers. */
  readonly kv58: Kv58Link
  /** The QUB38 lamps: lamp table, handshake, sending, reports. */
  readonly qub38: Qub38Link
  /** The one control state of every QUB38 lamp and its broadcast. */
  readonly qub38State: Qub38SharedStateOps
  /** The Bluetooth switches, the automatic scan and the automatic connection. */
  readonly bluetooth: BluetoothControl
  /**
   * The user's text of a link layer's text (`linkUserText`), handed out with the layers that
   * return them: the first screen does not carry the table before it can meet a link text.
   */
  readonly linkText: (code: string) => LinkUserText
}

export interface DeviceLayerOptions {
  platform: Platform
  plugins: AppPlugins
  config: AppConfig
  shell: Shell
}

export function createDeviceLayers(options: DeviceLayerOptions): DeviceLayers {
  const { platform, plugins, config, shell } = options
  const kv58 = createKv58Link({ platform, ble: plugins['kv58-ble'], shell })
  const qub38 = createQub38Link({ platform, ble: plugins['qub38-ble'], shell, config })
  const qub38State = createQub38SharedState({ platform, link: qub38 })
  const bluetooth = createBluetoothControl({
    platform,
    shell,
    kv58,
    qub38,
    kv58Ble: plugins['kv58-ble'],
    qub38Ble: plugins['qub38-ble'],
  })
  shell.setAutoScanHook((run) => bluetooth.runAutoScan(run))
  kv58.setReconnectHook(
    () => bluetooth.autoConnectFinished(),
    () => bluetooth.isConnectBusy(),
  )
  clearLampsInUseWhenGone(shell, qub38)
  return { kv58, qub38, qub38State, bluetooth, linkText: linkUserText }
}
