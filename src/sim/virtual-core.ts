// The app core on the virtual platform, wired to a simulation: what the
// integration tests, the skew benchmark and the fault soak start from.

import { createAppCore } from '../app/core'
import { PRIVACY_ACCEPTED_KEY, AUTO_CONNECT_KEY } from '../app/shell'
import { createVirtualPlatform } from '../platform/virtual'
import { createSimulation, type SimulationOptions } from './index'

export type SimulatedCore = ReturnType<typeof simulatedCore>

export function simulatedCore(
  options: Omit<SimulationOptions, 'clock' | 'timers'> & {
    /**
     * Stored as '1' or '0' before the core is created; leaving it out counts as off.
     */
    autoConnect?: boolean
    /**
     * Replaces the simulation's own config whole, with no merging, so an override must carry every
     * entry the core needs.
     */
    config?: Record<string, string>
  } = {},
) {
  const platform = createVirtualPlatform({
    store: { [PRIVACY_ACCEPTED_KEY]: '1', [AUTO_CONNECT_KEY]: options.autoConnect ? '1' : '0' },
  })
  // Shares the platform's clock and timers with the simulation, so one platform.advance moves
  // simulated devices and core together. Both come after the spread, so nothing in options can
  // displace them.
  const sim = createSimulation({ ...options, clock: platform.monotonic, timers: platform.timers })
  const core = createAppCore({
    platform,
    config: options.config ?? sim.config,
    plugins: {
      'kv58-ble': sim.plugins['kv58-ble'],
      'qub38-ble': sim.plugins['qub38-ble'],
      'kv58-permissions': sim.plugins['kv58-permissions'],
      'kv58-manual': sim.plugins['kv58-manual'],
      'kv58-audio-analyzer': sim.plugins['kv58-audio-analyzer'],
      'qub38-audio-analyzer': sim.plugins['qub38-audio-analyzer'],
    },
  })
  core.start()
  /** Starts a connection and collects what its done reports. */
  const connectController = (mac: string, name: string) => {
    // Returned at once and filled by the callback: empty means nothing reported yet, ['ok'] a
    // success, otherwise the failure message. A second report would show as a second entry.
    const outcome: string[] = []
    core.kv58.connectDevice(mac, name, (ok, message) => outcome.push(ok ? 'ok' : message))
    return outcome
  }
  const connectLamp = (mac: string, name = 'QUB38v101') => {
    const outcome: string[] = []
    core.qub38.connectLamp(mac, name, (ok, message) => outcome.push(ok ? 'ok' : message))
    return outcome
  }
  return { platform, sim, core, connectController, connectLamp }
}
