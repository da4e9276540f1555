// The composition root: builds every subsystem once, from the platform and
// plug-ins it is given, and wires them together. Two cores can live side by
// side (tests do that); nothing here is a module-level singleton.

import type { Cancel, Platform } from '../platform/types'
import type { Plugins } from '../plugins/types'
import { createBluetoothControl, type BluetoothControl } from '../utils/bluetooth-control'
import { createKv58Link, type Kv58Link } from '../utils/kv58'
import { createQub38Link, type Qub38Link } from '../utils/qub38-ble-manager'
import { createQub38SharedState, type Qub38SharedStateOps } from '../utils/qub38-shared-state'
import { createManualOpener, type ManualOpener } from './manual'
import { createShell, type Shell } from './shell'

/** The plug-ins the subsystems built so far need. */
export type AppPlugins = Pick<
  Plugins,
  'kv58-ble' | 'qub38-ble' | 'kv58-permissions' | 'kv58-manual'
>

/**
 * Deployment settings handed in by the entry point (never compiled in).
 * Subsystems that need one read it by name.
 */
export type AppConfig = Readonly<Record<string, string>>

export interface AppCoreOptions {
  platform: Platform
  plugins: AppPlugins
  config?: AppConfig
}

export interface AppCore {
  readonly platform: Platform
  readonly config: AppConfig
  /** The plug-ins the core was built with (the drawers run their own scans on them). */
  readonly plugins: AppPlugins
  readonly shell: Shell
  readonly manual: ManualOpener
  /** The KV58 controllers: device table, sending, mirrored state, writes, timers. */
  readonly kv58: Kv58Link
  /** The QUB38 lamps: lamp table, handshake, sending, reports. */
  readonly qub38: Qub38Link
  /** The one control state of every QUB38 lamp and its broadcast. */
  readonly qub38State: Qub38SharedStateOps
  /** The Bluetooth switches, the automatic scan and the automatic connection. */
  readonly bluetooth: BluetoothControl
  /** Launches the application and follows it into the foreground and background. */
  start(): Cancel
}

export function createAppCore(options: AppCoreOptions): AppCore {
  const { platform, plugins } = options
  const config = options.config ?? {}
  const shell = createShell({ platform, permissions: plugins['kv58-permissions'] })
  const manual = createManualOpener({ platform, manual: plugins['kv58-manual'], shell })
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

  function start(): Cancel {
    const { lifecycle } = platform
    shell.launch(lifecycle.launchOptions())
    let shown = lifecycle.isForeground()
    if (shown) shell.show()
    return lifecycle.addVisibilityListener((foreground) => {
      if (foreground === shown) return
      shown = foreground
      if (foreground) shell.show()
      else shell.hide()
    })
  }

  return { platform, config, plugins, shell, manual, kv58, qub38, qub38State, bluetooth, start }
}
