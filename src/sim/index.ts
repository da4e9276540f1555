// The built-in simulation: emulated controllers and lamps behind simulated
// plug-ins, ready to hand to createAppCore. Runs on the virtual platform in
// tests and on the browser platform in the demo.

import type { MonotonicClock, Timers } from '../platform/types'
import { createSimAudioAnalyzer, type SimAudioAnalyzer } from '../plugins/sim/audio-analyzer'
import { createSimManual, type SimManual } from '../plugins/sim/manual'
import { createSimPermissions, type SimPermissions } from '../plugins/sim/permissions'
import { createSimTransport, type SimTransport } from '../plugins/sim/sim-transport'
import {
  createKv58Controller,
  type Kv58Controller,
  type Kv58ControllerOptions,
} from './kv58-controller'
import type { SimulationMemory } from './device-memory'
import { linkOptions, type LinkModelOptions } from './link-model'
import { createQub38Lamp, type Qub38Lamp, type Qub38LampOptions } from './qub38-lamp'
import { createRandom } from './random'

export type Kv58ControllerSetup = Omit<Kv58ControllerOptions, 'clock' | 'timers'> & {
  link?: Partial<LinkModelOptions>
}

export type Qub38LampSetup = Omit<
  Qub38LampOptions,
  'clock' | 'timers' | 'deviceKey' | 'authLabel' | 'randomBytes'
> & {
  /** Default: the simulation's own demo key. */
  deviceKey?: ArrayLike<number>
  authLabel?: string
  link?: Partial<LinkModelOptions>
}

/** The label the demo lamps hash in front of their challenges (13 ASCII characters). */
export const DEMO_AUTH_LABEL = 'KV58LED-DEMO1'

export interface SimulationOptions {
  /** True time: the devices' crystals and the radio run on it (the phone's monotonic clock), never on its calendar. */
  clock: MonotonicClock
  timers: Timers
  /** Every random draw of the simulation follows from it. */
  seed?: number
  controllers?: Kv58ControllerSetup[]
  lamps?: Qub38LampSetup[]
  /** The link model of every device, unless a device names its own. */
  link?: Partial<LinkModelOptions>
  connectDelayMs?: number
  /** What the devices kept from an earlier run, by address (the demo keeps it across a reload). */
  memory?: SimulationMemory
}

export interface Simulation {
  readonly plugins: {
    'kv58-ble': SimTransport
    'qub38-ble': SimTransport
    'kv58-audio-analyzer': SimAudioAnalyzer
    'qub38-audio-analyzer': SimAudioAnalyzer
    'kv58-permissions': SimPermissions
    'kv58-manual': SimManual
  }
  readonly controllers: readonly Kv58Controller[]
  readonly lamps: readonly Qub38Lamp[]
  controller(mac: string): Kv58Controller | undefined
  lamp(mac: string): Qub38Lamp | undefined
  /**
   * The deployment settings that match the emulated lamps: a key generated
   * from the seed and the demo label. Never a real lamp's key.
   */
  readonly config: { defaultLampKey: string; authLabel: string }
  /** What every device keeps across a power cut, by address. */
  memory(): SimulationMemory
  /** Changes the link model of one device, or of every device, at once. */
  setLink(link: Partial<LinkModelOptions>, mac?: string): void
  /** Stops the emulators' own timers. */
  dispose(): void
}

const keptBy = <T>(memory: Record<string, T> | undefined, mac: string): T | undefined =>
  memory && Object.hasOwn(memory, mac) ? memory[mac] : undefined

export function createSimulation(options: SimulationOptions): Simulation {
  const { clock, timers } = options
  const random = createRandom(options.seed ?? 1)
  let sharedLink = linkOptions(options.link)
  const ownLinks = new Map<string, Partial<LinkModelOptions>>()
  const controllers = (options.controllers ?? []).map((setup) => {
    const { link, ...rest } = setup
    if (link) ownLinks.set(setup.mac, link)
    const memory = keptBy(options.memory?.controllers, setup.mac) ?? rest.memory
    return createKv58Controller({ ...rest, clock, timers, memory })
  })
  const demoKey = random.fork('demo-key').bytes(32)
  const lamps = (options.lamps ?? []).map((setup) => {
    const { link, deviceKey, authLabel, ...rest } = setup
    if (link) ownLinks.set(setup.mac, link)
    const challenges = random.fork(`challenge:${setup.mac}`)
    return createQub38Lamp({
      ...rest,
      deviceKey: deviceKey ?? demoKey,
      authLabel: authLabel ?? DEMO_AUTH_LABEL,
      clock,
      timers,
      randomBytes: (count) => challenges.bytes(count),
      memory: keptBy(options.memory?.lamps, setup.mac) ?? rest.memory,
    })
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
  const qub38Ble = createSimTransport({
    clock,
    timers,
    random: random.fork('qub38-ble'),
    devices: lamps,
    linkOf,
    delivery: 'poll',
    connectDelayMs: options.connectDelayMs,
  })
  const seed = options.seed ?? 1
  return {
    plugins: {
      'kv58-ble': kv58Ble,
      'qub38-ble': qub38Ble,
      'kv58-audio-analyzer': createSimAudioAnalyzer({ clock, seed }),
      'qub38-audio-analyzer': createSimAudioAnalyzer({ clock, seed: seed + 1 }),
      'kv58-permissions': createSimPermissions(),
      'kv58-manual': createSimManual(),
    },
    controllers,
    lamps,
    controller: (mac) => controllers.find((c) => c.mac === mac),
    lamp: (mac) => lamps.find((l) => l.mac === mac),
    config: {
      defaultLampKey: demoKey.map((b) => b.toString(16).padStart(2, '0')).join(''),
      authLabel: DEMO_AUTH_LABEL,
    },
    memory: () => ({
      controllers: Object.fromEntries(controllers.map((c) => [c.mac, c.memory()])),
      lamps: Object.fromEntries(lamps.map((l) => [l.mac, l.memory()])),
    }),
    setLink(link, mac) {
      if (mac) ownLinks.set(mac, { ...ownLinks.get(mac), ...link })
      else sharedLink = { ...sharedLink, ...link }
    },
    dispose() {
      for (const c of controllers) c.dispose()
      for (const l of lamps) l.dispose()
    },
  }
}
