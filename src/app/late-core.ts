// The application as the browser starts it: the shell, the manual and the
// first screen at once; the device layers and their transports a moment
// later, loaded on their own, so the consent dialog does not wait for code it
// does not need. Until they arrive the app simply has no devices: the main
// page sees an empty device table, and its listeners move over to the real
// layers when they come.

import type { Platform } from '../platform/types'
import type { ManualPlugin, PermissionsPlugin } from '../plugins/types'
import type { Kv58Link } from '../utils/kv58'
import type { Qub38Link } from '../utils/qub38-ble-manager'
import { followLifecycle } from './app-lifecycle'
import type { AppCore } from './core'
import type { AppConfig, AppPlugins, DeviceLayerOptions, DeviceLayers } from './device-layers'
import { lateBound } from './late-bound'
import { createManualOpener } from './manual'
import { createShell } from './shell'

export interface LateAppCoreOptions {
  platform: Platform
  manual: ManualPlugin
  /** The permissions plug-in when it is known at once; otherwise requests wait for the transports. */
  permissions?: PermissionsPlugin
}

export interface LateAppCore {
  readonly core: AppCore
  /**
   * Builds the device layers on the transports that have loaded (`build` is
   * `createDeviceLayers`, which comes with them) and hands them to everyone
   * holding the core. Only the first call counts.
   */
  attach(
    plugins: AppPlugins,
    config: AppConfig,
    build: (o: DeviceLayerOptions) => DeviceLayers,
  ): void
}

type PageStateListener = Parameters<Kv58Link['setPageStateListener']>[0]
type CoreStateListener = Parameters<Kv58Link['setCoreStateListener']>[0]
type SnapshotListener = Parameters<Kv58Link['addSnapshotListener']>[0]
type LampTableListener = Parameters<Qub38Link['addLampTableListener']>[0]

/** What the KV58 link is before it has loaded: no controllers, nothing takes a command. */
function earlyKv58() {
  const listeners: { page?: PageStateListener; core?: CoreStateListener } = {}
  const snapshotListeners = new Set<SnapshotListener>()
  const early: Partial<Kv58Link> = {
    devices: [],
    setPageStateListener(listener) {
      listeners.page = listener
      listener?.()
    },
    setCoreStateListener(listener) {
      listeners.core = listener
    },
    readyMacsForType: () => [],
    deviceErrorMessage: () => '',
    setRun: () => false,
    powerOffType: () => false,
    activateType: () => 0,
    selectPage: () => false,
    undeliveredChanges: () => [],
    changesPendingOn: () => 0,
    getSnapshot: () => undefined,
    reapplyLatest: () => false,
    addSnapshotListener: (listener) => void snapshotListeners.add(listener),
    removeSnapshotListener: (listener) => void snapshotListeners.delete(listener),
  }
  return {
    early,
    moveTo(real: Kv58Link) {
      if (listeners.page) real.setPageStateListener(listeners.page)
      if (listeners.core) real.setCoreStateListener(listeners.core)
      for (const listener of snapshotListeners) real.addSnapshotListener(listener)
    },
  }
}

/** What the QUB38 link is before it has loaded: no lamps. */
function earlyQub38() {
  const listeners = new Set<LampTableListener>()
  const early: Partial<Qub38Link> = {
    lampTable: [],
    addLampTableListener: (listener) => void listeners.add(listener),
    removeLampTableListener: (listener) => void listeners.delete(listener),
  }
  return {
    early,
    moveTo(real: Qub38Link) {
      for (const listener of listeners) real.addLampTableListener(listener)
    },
  }
}

/** Permission requests made before the transports have loaded are made once they have. */
function earlyPermissions() {
  let pending = 0
  const early: PermissionsPlugin = { requestAppPermissions: () => void pending++ }
  return {
    early,
    moveTo(real: PermissionsPlugin) {
      for (; pending > 0; pending--) real.requestAppPermissions()
    },
  }
}

export function createLateAppCore(options: LateAppCoreOptions): LateAppCore {
  const { platform } = options
  const kv58Early = earlyKv58()
  const qub38Early = earlyQub38()
  const permissionsEarly = earlyPermissions()
  const permissions = lateBound<PermissionsPlugin>('kv58-permissions', permissionsEarly.early)
  if (options.permissions) permissions.attach(options.permissions)

  const shell = createShell({ platform, permissions: permissions.value })
  const manual = createManualOpener({ platform, manual: options.manual, shell })
  const plugins = lateBound<AppPlugins>('plugins', {
    'kv58-manual': options.manual,
    'kv58-permissions': permissions.value,
  })
  const config = lateBound<AppConfig>('config', {})
  const kv58 = lateBound<Kv58Link>('kv58', kv58Early.early)
  const qub38 = lateBound<Qub38Link>('qub38', qub38Early.early)
  const qub38State = lateBound<DeviceLayers['qub38State']>('qub38State', {})
  const bluetooth = lateBound<DeviceLayers['bluetooth']>('bluetooth', {})

  // before the layers there is no link text to show: each text stands as it is
  let linkText: DeviceLayers['linkText'] = (code) => ({ zh: code, en: code })

  let started = false
  let markReady = () => {}
  const ready = new Promise<void>((done) => (markReady = done))

  const core: AppCore = {
    platform,
    config: config.value,
    plugins: plugins.value,
    shell,
    manual,
    kv58: kv58.value,
    qub38: qub38.value,
    qub38State: qub38State.value,
    bluetooth: bluetooth.value,
    linkText: (code) => linkText(code),
    ready,
    start() {
      started = true
      return followLifecycle(platform, shell)
    },
  }

  return {
    core,
    attach(loadedPlugins, loadedConfig, build) {
      if (kv58.attached) return
      if (permissions.attach(loadedPlugins['kv58-permissions'])) {
        permissionsEarly.moveTo(loadedPlugins['kv58-permissions'])
      }
      const devices = build({ platform, plugins: loadedPlugins, config: loadedConfig, shell })
      plugins.attach(loadedPlugins)
      config.attach(loadedConfig)
      kv58.attach(devices.kv58)
      qub38.attach(devices.qub38)
      qub38State.attach(devices.qub38State)
      bluetooth.attach(devices.bluetooth)
      linkText = devices.linkText
      kv58Early.moveTo(devices.kv58)
      qub38Early.moveTo(devices.qub38)
      // the app came to the foreground before there was a scan to start
      if (started && platform.lifecycle.isForeground()) devices.bluetooth.runAutoScan(true)
      markReady()
    },
  }
}
