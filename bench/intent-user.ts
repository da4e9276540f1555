// The user of the intent soak: taps at a human pace on the screens' intents
// of both families, and remembers, per device and setting, the last value
// committed and which tap wrote it. A KV58 setting is meant for every
// controller that offers the type (the screens name a type, never a
// controller); a QUB38 setting for every lamp (one shared state).
import type { AppCore } from '../src/app/core'
import type { Kv58Controller } from '../src/sim/kv58-controller'
import type { Qub38LampState } from '../src/sim/qub38-lamp'
import type { Random } from '../src/sim/random'
import { modeKeysOf } from '../src/utils/lighting'
import { OUTPUT_TYPE_KEYS, typeNumberOf, type OutputTypeKey } from '../src/utils/kv58/output-type'
import { PAGE, PARAM } from '../src/utils/kv58/params'
import {
  lampEffectIndex,
  lampEffectKeys,
  SINGLE_COLOUR_EFFECTS,
} from '../src/utils/qub38-shared-state'
import type { Simulation } from '../src/sim'

export type TapKind = 'colour' | 'effect' | 'brightness' | 'power'
export const TAP_KINDS: readonly TapKind[] = ['colour', 'effect', 'brightness', 'power']

/** Where a KV58 setting lives on the controller; power is read apart. */
export const KV58_PARAMS = {
  colour: { page: PAGE.STATIC, id: PARAM.COLOR_1 },
  brightness: { page: PAGE.MODE, id: PARAM.MODE_BRIGHTNESS },
  mode: { page: PAGE.MODE, id: PARAM.MODE },
  speed: { page: PAGE.MODE, id: PARAM.SPEED },
  'effect colour': { page: PAGE.MODE, id: PARAM.COLOR_1 },
  option: { page: PAGE.MODE, id: PARAM.MODE_OPTION },
} as const
export type Kv58ParamName = keyof typeof KV58_PARAMS | 'power'
/** The fields one `writeMode` tap sets together. */
export const EFFECT_GROUP: readonly Exclude<Kv58ParamName, 'power'>[] = [
  'mode',
  'speed',
  'effect colour',
  'option',
]

export type LampSetting =
  'power' | 'brightness' | 'page' | 'mode' | 'speedPct' | 'variant' | 'color1'

/** One setting of one device as the user last committed it. */
export type Wanted = WantedValue &
  (
    | { family: 'kv58'; typeKey: OutputTypeKey; name: Kv58ParamName }
    | ({ family: 'qub38'; name: LampSetting } & LampContext)
  )

interface WantedValue {
  mac: string
  value: number[]
  tap: number
  /** The operation said no at once: the screen had the answer to show. */
  refusedAtOnce: boolean
}

/** What was known just before a lamp change was committed: what the app tells after it is news. */
interface LampContext {
  /** The newest state sequence number known; outcomes of later broadcasts count. */
  stateSeqFloor: number
  /** Power reports heard so far. */
  powerReportsBefore: number
}

interface LampCommit {
  taken: boolean
  context: LampContext
}

/** One `writeMode` tap on a type: the group it wrote. */
export interface EffectTap {
  tap: number
  typeKey: OutputTypeKey
  group: number[][]
}

export interface IntentUserDeps {
  core: Pick<AppCore, 'kv58' | 'qub38State'>
  random: Random
  controllers: readonly Kv58Controller[]
  lampMacs: readonly string[]
  /** Lets virtual time pass (a drag takes its time). */
  advance(ms: number): void
  stateSeqFloor(): number
  powerReportsHeard(): number
}

export interface IntentUser {
  /** One action: a tap, or a drag to its release. */
  act(): void
  readonly taps: number
  wanted(): Wanted[]
  readonly effectTaps: readonly EffectTap[]
}

const DRAG_STEP_MS = 80

export function kv58Value(
  controller: Kv58Controller,
  typeKey: OutputTypeKey,
  name: Kv58ParamName,
): number[] | undefined {
  const type = typeNumberOf(typeKey)
  if (name === 'power') return [controller.powerOf(type)]
  const { page, id } = KV58_PARAMS[name]
  return controller.paramValue(type, page, id)
}

function lampValue(state: Qub38LampState, setting: LampSetting): number[] {
  if (setting === 'power') return [state.power ? 1 : 0]
  if (setting === 'color1') return [...state.color1]
  return [state[setting]]
}

/** What the emulated device holds of the setting now. */
export function heldValue(sim: Simulation, w: Wanted): number[] | undefined {
  if (w.family === 'qub38') return lampValue(sim.lamp(w.mac)!.appliedState(), w.name)
  return kv58Value(sim.controller(w.mac)!, w.typeKey, w.name)
}

export const offersType = (controller: Kv58Controller, typeKey: OutputTypeKey): boolean =>
  ((controller.capsMask >> (typeNumberOf(typeKey) - 1)) & 1) === 1

export function createIntentUser(deps: IntentUserDeps): IntentUser {
  const { random, controllers, lampMacs } = deps
  const { kv58, qub38State } = deps.core
  const wanted = new Map<string, Wanted>()
  const effectTaps: EffectTap[] = []
  let taps = 0

  const offering = (typeKey: OutputTypeKey) => controllers.filter((c) => offersType(c, typeKey))
  const rgb = (): [number, number, number] => [
    random.int(0, 255),
    random.int(0, 255),
    random.int(0, 255),
  ]

  const valueOf = (mac: string, value: number[], taken: boolean): WantedValue => ({
    mac,
    value,
    tap: taps,
    refusedAtOnce: !taken,
  })
  function wantKv58(
    typeKey: OutputTypeKey,
    name: Kv58ParamName,
    value: number[],
    taken: boolean,
  ): void {
    for (const { mac } of offering(typeKey)) {
      wanted.set(`${mac}|${typeKey}|${name}`, {
        ...valueOf(mac, value, taken),
        family: 'kv58',
        typeKey,
        name,
      })
    }
  }
  function commitLamps(change: () => boolean): LampCommit {
    const context = {
      stateSeqFloor: deps.stateSeqFloor(),
      powerReportsBefore: deps.powerReportsHeard(),
    }
    return { taken: change(), context }
  }
  function wantLamps(name: LampSetting, value: number[], commit: LampCommit): void {
    for (const mac of lampMacs) {
      wanted.set(`${mac}|${name}`, {
        ...valueOf(mac, value, commit.taken),
        ...commit.context,
        family: 'qub38',
        name,
      })
    }
  }

  /** Live values while the finger moves, ~80 ms apart, then the release; the released value. */
  function drag(live: (value: number) => void): number {
    let value = random.int(1, 100)
    for (let step = random.int(2, 6); step > 0; step--) {
      live(value)
      deps.advance(DRAG_STEP_MS)
      value = Math.max(1, Math.min(100, value + random.int(-20, 20)))
    }
    return value
  }

  function kv58Tap(kind: TapKind): void {
    const typeKey = OUTPUT_TYPE_KEYS[random.int(0, OUTPUT_TYPE_KEYS.length - 1)]!
    if (kind === 'colour') {
      const colour = rgb()
      wantKv58(typeKey, 'colour', colour, kv58.applyColor(typeKey, ...colour))
    } else if (kind === 'effect') {
      const group = [
        [random.int(0, modeKeysOf(typeKey).length - 1)],
        [random.int(1, 100)],
        rgb(),
        [random.int(0, 3)],
      ] as [[number], [number], [number, number, number], [number]]
      const [[mode], [speed], colour, [option]] = group
      const taken = kv58.writeMode(typeKey, mode, speed, colour, option, true, true, false)
      EFFECT_GROUP.forEach((name, i) => wantKv58(typeKey, name, group[i]!, taken))
      effectTaps.push({ tap: taps, typeKey, group })
    } else if (kind === 'brightness') {
      const value = drag((v) => kv58.writeBrightnessLive(typeKey, v))
      wantKv58(typeKey, 'brightness', [value], kv58.writeBrightness(typeKey, value))
    } else {
      powerTap(typeKey, random.chance(0.5))
    }
  }

  /** As the main page switches a type: mono and dual never shine together. */
  function powerTap(typeKey: OutputTypeKey, on: boolean): void {
    const other = on && typeKey === 'mono' ? 'dual' : on && typeKey === 'dual' ? 'mono' : undefined
    if (other) wantKv58(other, 'power', [0], kv58.powerOffType(other))
    let taken = false
    for (const mac of kv58.readyMacsForType(typeKey)) {
      if (kv58.setRun(mac, typeNumberOf(typeKey), on)) taken = true
    }
    wantKv58(typeKey, 'power', [on ? 1 : 0], taken)
  }

  function lampTap(kind: TapKind): void {
    if (kind === 'colour') {
      const colour = rgb()
      const commit = commitLamps(() => qub38State.setLampColor('rgb', ...colour))
      wantLamps('page', [0], commit)
      wantLamps('mode', [0], commit)
      wantLamps('color1', colour, commit)
    } else if (kind === 'effect') {
      const key = lampEffectKeys[random.int(0, lampEffectKeys.length - 1)]!
      const cmy = random.chance(0.5)
      const speed = random.int(1, 100)
      const colour = rgb()
      const variant = random.int(0, 3)
      const commit = commitLamps(() =>
        qub38State.setLampEffect(key, speed, ...colour, cmy, variant),
      )
      wantLamps('page', [1], commit)
      wantLamps('mode', [lampEffectIndex(key, cmy)], commit)
      wantLamps('speedPct', [speed], commit)
      wantLamps('variant', [variant], commit)
      if (SINGLE_COLOUR_EFFECTS.has(key)) wantLamps('color1', colour, commit)
    } else if (kind === 'brightness') {
      const value = drag((v) => qub38State.setLampBrightnessLive(v))
      wantLamps(
        'brightness',
        [value],
        commitLamps(() => qub38State.setLampBrightness('rgb', value)),
      )
    } else {
      const on = random.chance(0.5)
      wantLamps(
        'power',
        [on ? 1 : 0],
        commitLamps(() => qub38State.setLampPower(on)),
      )
    }
  }

  return {
    act() {
      taps++
      const kind = TAP_KINDS[random.int(0, TAP_KINDS.length - 1)]!
      if (random.chance(0.5)) kv58Tap(kind)
      else lampTap(kind)
    },
    get taps() {
      return taps
    },
    wanted: () => [...wanted.values()],
    effectTaps,
  }
}
