// The device view's rules: a sheet that opens and closes, and while it is
// open the emulated outputs as they look. What moves every frame (each
// output's colour and level, a strip's cells) goes to the painters alone;
// what changes on events (names, mode pages, clocks, lamp figures) is built
// again only when a device shows a change or the second ticks, so the page
// renders the sheet a few times a second at most, never per frame.

import type { Cancel, Clock, Frames, MonotonicClock } from '../../platform/types'
import type { Kv58Controller } from '../../sim/kv58-controller'
import type { Qub38Lamp } from '../../sim/qub38-lamp'
import type { Rgb } from '../../utils/lighting'
import { PAGE } from '../../utils/kv58/params'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import type { ClockFigure } from '../qub38/lamp-clock-figures'
import { createScreenChanges, type Screen } from '../screen'
import { controllerLooks, lampLook, type OutputLook } from './device-look'
import { modePageData } from './mode-page-data'
import { pressRemote } from './remote-presets'

/** What the view shows of the simulation. */
export interface ShownDevices {
  readonly controllers: readonly Kv58Controller[]
  readonly lamps: readonly Qub38Lamp[]
}

export interface DeviceViewDeps {
  simulation: ShownDevices
  /** For the times of day shown. */
  clock: Pick<Clock, 'now' | 'local'>
  /** The emulated devices' own time line. */
  monotonic: MonotonicClock
  frames: Frames
  /** Cuts a lamp's radio link, as a lamp switched off in the car would. */
  dropLampLink?(mac: string): void
  /** How the phone knows the lamp's clock: offset, drift, round trip, the link's interval. */
  lampClockFigures?(mac: string): ClockFigure[]
  /** True while the page is handling a finger (or other input): the view then draws fewer frames. */
  busyWithInput?(): boolean
}

/** One output as it stands between events; its colour and level move in `MovingLook`. */
export interface ShownOutput {
  /** Names the output's moving look. */
  key: string
  type: number
  typeKey: OutputTypeKey
  on: boolean
  /** What it shows: "static", a mode key, "custom" or "music". */
  mode: string
  /** Pixel outputs: how many cells the strip shows; 0 for the others. */
  stripCells: number
  /** Its mode page as data attributes. */
  modePage: Record<string, string>
  /** The colour channel order index it keeps (parameter 36). */
  channelOrder: number
}

export interface ShownController {
  mac: string
  name: string
  outputs: ShownOutput[]
  /** The controller's own clock, "HH:MM:SS", and its weekday (0 = Monday). */
  clockText: string
  weekday: number
}

export interface ShownLamp {
  mac: string
  name: string
  /** Names the lamp's moving look. */
  key: string
  on: boolean
  mode: string
  authenticated: boolean
  /** The phone time of the lamp's last applied state, to the millisecond; "" before one. */
  appliedText: string
  /** The lamp's applied state and its apply instant, as data attributes. */
  appliedData: Record<string, string>
  /** The phone's estimate of the lamp's clock; empty when the view is not told. */
  clockFigures: ClockFigure[]
}

/** What moves every frame of one output or lamp. */
export interface MovingLook {
  key: string
  on: boolean
  /** The colour at full brightness. */
  color: Rgb
  /** 0..1 at this moment. */
  level: number
  strip?: Rgb[]
}

/** The moving part of the view: the latest frame's looks, and who hears of each frame. */
export interface MovingLooks {
  /** Empty while the sheet is closed. */
  readonly looks: readonly MovingLook[]
  subscribe(listener: (looks: readonly MovingLook[]) => void): Cancel
}

/** What an end-to-end test reads of a lamp: the state it applied, when, and its music mode. */
export function lampAppliedData(
  lamp: Pick<Qub38Lamp, 'appliedState' | 'appliedLog' | 'musicMode'>,
): Record<string, string> {
  const state = lamp.appliedState()
  const last = lamp.appliedLog().at(-1)
  return {
    'data-applied-page': String(state.page),
    'data-applied-mode': String(state.mode),
    'data-applied-color': state.color1.join(','),
    'data-applied-brightness': String(state.brightness),
    'data-applied-speed': String(state.speedPct),
    'data-applied-variant': String(state.variant),
    'data-applied-seq': last ? String(last.stateSeq) : '',
    'data-applied-at': last ? last.phoneAt.toFixed(3) : '',
    'data-music': lamp.musicMode().on ? 'on' : 'off',
  }
}

export interface DeviceViewView {
  open: boolean
  /** Empty while the sheet is closed. */
  controllers: ShownController[]
  lamps: ShownLamp[]
  /** How far apart the lamps applied the latest state, ms; undefined until two lamps applied one. */
  lampSkewMs: number | undefined
}

/**
 * The spread of the instants at which the lamps applied the latest state
 * any of them applied, read from their own logs on the devices' time line:
 * what a person in the room would see of their being in step.
 */
export function lastApplySkewMs(
  lamps: readonly Pick<Qub38Lamp, 'appliedLog'>[],
): number | undefined {
  const logs = lamps.map((lamp) => lamp.appliedLog())
  let latest: { stateSeq: number; phoneAt: number } | undefined
  for (const log of logs) {
    const last = log.at(-1)
    if (last && (!latest || last.phoneAt > latest.phoneAt)) latest = last
  }
  if (!latest) return undefined
  const { stateSeq } = latest
  const at = logs.flatMap((log) => {
    for (let i = log.length - 1; i >= 0; i--)
      if (log[i]!.stateSeq === stateSeq) return [log[i]!.phoneAt]
    return []
  })
  return at.length < 2 ? undefined : Math.max(...at) - Math.min(...at)
}

export interface DeviceViewActions {
  toggle(): void
  /** One press on the remote of a controller's output: its next static colour or brightness. */
  pressRemote(mac: string, type: number): boolean
  /**
   * Sets every controller's clock `minutes` ahead, so a timer can be seen
   * firing without waiting for its time. The lamps keep theirs: their clocks
   * time the synchronised changes.
   */
  advanceControllerClocks(minutes: number): void
  dropLampLink(mac: string): void
}

/** While the page is busy with input, one frame in this many is drawn. */
export const FRAMES_WHILE_BUSY = 4

const EMPTY_VIEW: DeviceViewView = {
  open: false,
  controllers: [],
  lamps: [],
  lampSkewMs: undefined,
}

const outputKey = (mac: string, type: number) => `${mac}/${type}`
const lampKey = (mac: string) => `${mac}/lamp`

const moved = (key: string, look: OutputLook): MovingLook => ({
  key,
  on: look.on,
  color: look.color,
  level: look.level,
  ...(look.strip ? { strip: look.strip } : {}),
})

/**
 * What the event part shows that a frame's looks tell for free (power, mode,
 * authentication, the last apply) and the revisions a controller moves when
 * its reports would show something else; what it leaves out (custom slots,
 * channel orders, clock figures) is built again when the second ticks.
 */
function controllerStamp(c: Kv58Controller, looks: readonly OutputLook[]): string {
  return looks
    .map(
      (l) =>
        `${l.type}:${+l.on}:${l.mode}:${c.typeRevision(l.type)}:${c.pageRevision(l.type, PAGE.MODE)}`,
    )
    .join(' ')
}

export function createSimDeviceView(
  deps: DeviceViewDeps,
): Screen<DeviceViewView, DeviceViewActions> & { readonly moving: MovingLooks } {
  const { simulation, clock, monotonic, frames } = deps
  let open = false
  let mounted = false
  let cancelFrame: Cancel | undefined
  let skipped = 0
  let looks: readonly MovingLook[] = []
  /** What the last built view stood on: the devices' stamp and the second. */
  let shownStamp = ''
  let shownSecond = -1
  const movingListeners = new Set<(looks: readonly MovingLook[]) => void>()
  const changes = createScreenChanges(buildView)

  /** An instant of the devices' time line as the phone's time of day. */
  function clockText(ms: number): string {
    const t = clock.local(clock.now() - monotonic.now() + ms)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${String(t.millisecond).padStart(3, '0')}`
  }

  /** Every output's look at `now`, and the stamp of what the event part shows. */
  function sample(now: number): { looks: MovingLook[]; stamp: string } {
    const out: MovingLook[] = []
    const stamps: string[] = []
    for (const c of simulation.controllers) {
      const of = controllerLooks(c, now)
      stamps.push(controllerStamp(c, of))
      for (const look of of) out.push(moved(outputKey(c.mac, look.type), look))
    }
    for (const lamp of simulation.lamps) {
      const look = lampLook(lamp, now)
      stamps.push(`${+look.on}:${look.mode}:${+look.authenticated}:${look.appliedAt ?? ''}`)
      out.push(moved(lampKey(lamp.mac), look))
    }
    return { looks: out, stamp: stamps.join('|') }
  }

  function buildView(): DeviceViewView {
    if (!open) return EMPTY_VIEW
    const now = monotonic.now()
    const sampled = sample(now)
    shownStamp = sampled.stamp
    shownSecond = Math.floor(now / 1000)
    return {
      open,
      controllers: simulation.controllers.map((c) => {
        const time = c.clock()
        return {
          mac: c.mac,
          name: c.name,
          clockText: [time.hour, time.minute, time.second]
            .map((n) => String(n).padStart(2, '0'))
            .join(':'),
          weekday: time.weekday,
          outputs: controllerLooks(c, now).map((look) => ({
            key: outputKey(c.mac, look.type),
            type: look.type,
            typeKey: look.typeKey,
            on: look.on,
            mode: look.mode,
            stripCells: look.strip?.length ?? 0,
            modePage: modePageData(c, look.type),
            channelOrder: c.channelOrderOf(look.type),
          })),
        }
      }),
      lamps: simulation.lamps.map((lamp) => {
        const look = lampLook(lamp, now)
        return {
          mac: lamp.mac,
          name: lamp.name,
          key: lampKey(lamp.mac),
          on: look.on,
          mode: look.mode,
          authenticated: look.authenticated,
          appliedText: look.appliedAt === undefined ? '' : clockText(look.appliedAt),
          appliedData: lampAppliedData(lamp),
          clockFigures: deps.lampClockFigures?.(lamp.mac) ?? [],
        }
      }),
      lampSkewMs: lastApplySkewMs(simulation.lamps),
    }
  }

  /** One drawn frame: the looks to the painters, and the event part only if it moved. */
  function drawFrame(): void {
    const now = monotonic.now()
    const sampled = sample(now)
    looks = sampled.looks
    if (sampled.stamp !== shownStamp || Math.floor(now / 1000) !== shownSecond) {
      // noted now, so a view nobody reads is not announced again every frame
      shownStamp = sampled.stamp
      shownSecond = Math.floor(now / 1000)
      changes.changed()
    }
    for (const listener of [...movingListeners]) listener(looks)
  }

  function nextFrame(): void {
    cancelFrame = frames.next(() => {
      cancelFrame = undefined
      if (open && mounted) nextFrame()
      // a finger on the page comes first: the view draws only every few frames meanwhile
      if (deps.busyWithInput?.() && ++skipped < FRAMES_WHILE_BUSY) return
      skipped = 0
      drawFrame()
    })
  }

  function stopFrames(): void {
    cancelFrame?.()
    cancelFrame = undefined
  }

  /** Opened or closed: the looks of this instant, so the first render draws them at once. */
  function restart(): void {
    stopFrames()
    const now = monotonic.now()
    const sampled = sample(now)
    looks = open ? sampled.looks : []
    shownStamp = sampled.stamp
    shownSecond = Math.floor(now / 1000)
    if (open && mounted) nextFrame()
  }

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    moving: {
      get looks() {
        return looks
      },
      subscribe(listener) {
        movingListeners.add(listener)
        return () => void movingListeners.delete(listener)
      },
    },
    actions: changes.actions({
      toggle() {
        open = !open
        restart()
      },
      pressRemote(mac: string, type: number) {
        const controller = simulation.controllers.find((c) => c.mac === mac)
        return controller ? pressRemote(controller, type) : false
      },
      advanceControllerClocks(minutes: number) {
        for (const c of simulation.controllers) c.advanceClock(minutes * 60)
      },
      dropLampLink(mac: string) {
        deps.dropLampLink?.(mac)
      },
    }),
    mount() {
      mounted = true
      if (open && !cancelFrame) nextFrame()
    },
    unmount() {
      mounted = false
      stopFrames()
    },
  }
}
