// The plug-ins of an app core that has no devices: both transports refuse
// everything; permissions, the manual and the analysers do nothing. Tests
// override what they watch.
import { createUnavailableBle } from '../plugins/unavailable/ble'
import { emptyAnalyzerFrame, type AudioAnalyzerPlugin } from '../plugins/types'
import type { AppPlugins } from './core'

const silentAnalyzer = (): AudioAnalyzerPlugin => ({
  startAudioAnalyzer: () => {},
  stopAudioAnalyzer: () => {},
  getAudioAnalyzerFrame: emptyAnalyzerFrame,
})

export function offlinePlugins(overrides: Partial<AppPlugins> = {}): AppPlugins {
  return {
    'kv58-ble': createUnavailableBle(),
    'qub38-ble': createUnavailableBle(),
    'kv58-permissions': { requestAppPermissions: () => {} },
    'kv58-manual': { openUserManual: () => {} },
    'kv58-audio-analyzer': silentAnalyzer(),
    'qub38-audio-analyzer': silentAnalyzer(),
    ...overrides,
  }
}
