// The plug-ins of an app core that has no devices: both transports refuse
// everything, permissions and the manual do nothing. Tests override what
// they watch.
import { createUnavailableBle } from '../plugins/unavailable/ble'
import type { AppPlugins } from './core'

export function offlinePlugins(overrides: Partial<AppPlugins> = {}): AppPlugins {
  return {
    'kv58-ble': createUnavailableBle(),
    'qub38-ble': createUnavailableBle(),
    'kv58-permissions': { requestAppPermissions: () => {} },
    'kv58-manual': { openUserManual: () => {} },
    ...overrides,
  }
}
