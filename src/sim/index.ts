// The built-in simulation: emulated controllers and lamps behind simulated
// plug-ins, ready to hand to createAppCore. Runs on the virtual platform in
// tests and on the browser platform in the demo.

import type { Clock, Timers } from '../platform/types'
import { createSimAudioAnalyzer, type SimAudioAnalyzer } from '../plugins/sim/audio-analyzer'
import { createSimManual, type SimManual } from '../plugins/sim/manual'
import { createSimPermissions, type SimPermissions } from '../plugins/sim/permissions'
import { createSimTransport, type SimTransport } from '../plugins/sim/sim-transport'
import {
  createKv58Controller,
  type Kv58Controller,
  type Kv58ControllerOptions,
} from './kv58-controller'
import { linkOptions, type LinkModelOptions } from './link-model'
import { createRandom } from './random'

export type Kv58ControllerSetup = Omit<Kv58ControllerOptions, 'clock' | 'timers'> & {
  link?: Partial<LinkModelOptions>
}

export interface SimulationOptions {
  clock: Clock
  timers: Timers
  /** Every random draw of the simulation follows from it. */
  seed?: number
  controllers?: Kv58ControllerSetup[]
  /** The link model of every device, unless a device names its own. */
  link?: Partial<LinkModelOptions>
  connectDelayMs?: number
}

export interface Simulation {
  readonly plugins: {
    'kv58-ble': SimTransport
    'kv58-audio-analyzer': SimAudioAnalyzer
    'qub38-audio-analyzer': SimAudioAnalyzer
    'kv58-permissions': SimPermissions
    'kv58-manual': SimManual
  }
  readonly controllers: readonly Kv58Controller[]
  controller(mac: string): Kv58Controller | undefined
  /** Changes the link model of a device for its next connection, or of every device. */
  setLink(link: Partial<LinkModelOptions>, mac?: string): void
  /** Stops the emulators' own timers. */
  dispose(): void
}

export function createSimulation(options: SimulationOptions): Simulation {
  const { clock, timers } = options
  const random = createRandom(options.seed ?? 1)
  let sharedLink = linkOptions(options.link)
  const ownLinks = new Map<string, Partial<LinkModelOptions>>()
  const controllers = (options.controllers ?? []).map((setup) => {
    const { link, ...rest } = setup
    if (link) ownLinks.set(setup.mac, link)
    return createKv58Controller({ ...rest, clock, timers })
  })
  const linkOf = (mac: string): LinkModelOptions => ({ ...sharedLink, ...ownLinks.get(mac) })
  const kv58Ble = createSimTransport({
    clock,
    timers,
    random: random.fork('kv58-ble'),
    devices: controllers,
    linkOf,
    delivery: 'callback',
    connectDelayMs: options.connectDelayMs,
  })
  const seed = options.seed ?? 1
  return {
    plugins: {
      'kv58-ble': kv58Ble,
      'kv58-audio-analyzer': createSimAudioAnalyzer({ clock, seed }),
      'qub38-audio-analyzer': createSimAudioAnalyzer({ clock, seed: seed + 1 }),
      'kv58-permissions': createSimPermissions(),
      'kv58-manual': createSimManual(),
    },
    controllers,
    controller: (mac) => controllers.find((c) => c.mac === mac),
    setLink(link, mac) {
      if (mac) ownLinks.set(mac, { ...ownLinks.get(mac), ...link })
      else sharedLink = { ...sharedLink, ...link }
    },
    dispose() {
      for (const c of controllers) c.dispose()
    },
  }
}
