// The composition root: builds every subsystem once, from the platform and
// plug-ins it is given, and wires them together. Two cores can live side by
// side (tests do that); nothing here is a module-level singleton. The browser
// builds the same parts in two steps (late-core.ts), so the first screen does
// not wait for the device layers.

import type { Cancel, Platform } from '../platform/types'
import { followLifecycle } from './app-lifecycle'
import {
  createDeviceLayers,
  type AppConfig,
  type AppPlugins,
  type DeviceLayers,
} from './device-layers'
import { createManualOpener, type ManualOpener } from './manual'
import { createShell, type Shell } from './shell'

export type { AppConfig, AppPlugins } from './device-layers'

export interface AppCoreOptions {
  platform: Platform
  plugins: AppPlugins
  config?: AppConfig
}

export interface AppCore extends DeviceLayers {
  readonly platform: Platform
  readonly config: AppConfig
  /** The plug-ins the core was built with (the drawers run their own scans on them). */
  readonly plugins: AppPlugins
  readonly shell: Shell
  readonly manual: ManualOpener
  /** Settles once the device layers are in place (at once where they are built with the shell). */
  readonly ready: Promise<void>
  /** Launches the application and follows it into the foreground and background. */
  start(): Cancel
}

export function createAppCore(options: AppCoreOptions): AppCore {
  const { platform, plugins } = options
  const config = options.config ?? {}
  const shell = createShell({ platform, permissions: plugins['kv58-permissions'] })
  const manual = createManualOpener({ platform, manual: plugins['kv58-manual'], shell })
  const devices = createDeviceLayers({ platform, plugins, config, shell })
  return {
    platform,
    config,
    plugins,
    shell,
    manual,
    ...devices,
    ready: Promise.resolve(),
    start: () => followLifecycle(platform, shell),
  }
}
