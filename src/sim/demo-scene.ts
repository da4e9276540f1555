// What `npm start` shows: three controllers of different kinds and two
// footwell lamps whose clocks run apart, all on believable radio links.

import type { Kv58ControllerSetup, Qub38LampSetup, SimulationOptions } from './index'

export const DEMO_CONTROLLERS: Kv58ControllerSetup[] = [
  { name: 'KV58_34', mac: 'C4:58:00:00:34:01' },
  { name: 'KV58_12', mac: 'C4:58:00:00:12:02' },
  { name: 'KV58_3', mac: 'C4:58:00:00:03:03' },
]

export const DEMO_LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: 'D3:38:00:00:01:01', clockOffsetMs: 1_234_567, driftPpm: 40 },
  { name: 'QUB38v101', mac: 'D3:38:00:00:01:02', clockOffsetMs: -987_654, driftPpm: -25 },
]

/** A controller that takes the link and then never answers (a hung firmware). */
export const UNRESPONSIVE_CONTROLLER: Kv58ControllerSetup = {
  name: 'KV58_4',
  mac: 'C4:58:00:00:04:0F',
  unresponsive: true,
}

/** Advertised names are outside input: markup, a very long one, none, and one of neither family. */
export const ODD_NAME_CONTROLLERS: Kv58ControllerSetup[] = [
  {
    name: 'KV58_3<img src=x onerror="window.__oddName=1">',
    mac: 'C4:58:0D:D0:00:01',
    capsMask: 0b0100,
  },
  { name: `KV58_34 ${'a very long advertised name '.repeat(5)}`, mac: 'C4:58:0D:D0:00:02' },
  { name: '', mac: 'C4:58:0D:D0:00:03', capsMask: 0b0100 },
  { name: 'LampX-9000', mac: 'C4:58:0D:D0:00:04', capsMask: 0b0100 },
]

/** A controller whose firmware lets the user pick its output types in the settings. */
export const TYPE_CHANGE_CONTROLLER: Kv58ControllerSetup = {
  name: 'KV58SBLE_1234',
  mac: 'C4:58:5B:00:12:34',
}

/** A lamp of another owner: it holds a key of its own, so it fails authentication. */
export const FOREIGN_LAMP: Qub38LampSetup = {
  name: 'QUB38v101',
  mac: 'D3:38:00:00:0F:0F',
  clockOffsetMs: 55_555,
  driftPpm: 10,
  deviceKey: Array.from({ length: 32 }, (_, i) => 0xa0 + i),
}

const SCENE_LAMPS: Record<string, Qub38LampSetup[]> = {
  'foreign-lamp': [...DEMO_LAMPS, FOREIGN_LAMP],
}

const SCENE_CONTROLLERS: Record<string, Kv58ControllerSetup[]> = {
  demo: DEMO_CONTROLLERS,
  unresponsive: [...DEMO_CONTROLLERS, UNRESPONSIVE_CONTROLLER],
  'type-change': [...DEMO_CONTROLLERS, TYPE_CHANGE_CONTROLLER],
  'odd-names': ODD_NAME_CONTROLLERS,
  'foreign-lamp': DEMO_CONTROLLERS,
}

/**
 * The scenes a URL can ask for (`?scene=`): "demo" (the default);
 * "unresponsive", the demo plus a controller that never answers its handshake;
 * "odd-names", controllers that advertise awkward names; "type-change", the demo plus a
 * "KV58SBLE" controller of all four types; "foreign-lamp", the demo plus a lamp
 * that holds another key. Unknown names give the demo.
 */
export function demoScene(scene = 'demo'): Omit<SimulationOptions, 'clock' | 'timers'> {
  return {
    seed: 2026,
    controllers: Object.hasOwn(SCENE_CONTROLLERS, scene)
      ? SCENE_CONTROLLERS[scene]
      : DEMO_CONTROLLERS,
    lamps: Object.hasOwn(SCENE_LAMPS, scene) ? SCENE_LAMPS[scene] : DEMO_LAMPS,
    link: { intervalMs: 15, jitterMs: 6, upLatencyMs: 12, downLatencyMs: 14 },
  }
}
