// The device view's rules: a sheet that opens and closes, and while it is
// open the emulated outputs as they look frame by frame.

import type { Cancel, Clock, Frames, MonotonicClock } from '../../platform/types'
import type { Kv58Controller } from '../../sim/kv58-controller'
import type { Qub38Lamp } from '../../sim/qub38-lamp'
import type { ClockFigure } from '../qub38/lamp-clock-figures'
import { createScreenChanges, type Screen } from '../screen'
import { controllerLooks, lampLook, type LampLook, type OutputLook } from './device-look'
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
}

export interface ShownController {
  mac: string
  name: string
  looks: OutputLook[]
  /** Per output type number: its mode page as data attributes. */
  modePages: Record<number, Record<string, string>>
  /** The controller's own clock, "HH:MM:SS", and its weekday (0 = Monday). */
  clockText: string
  weekday: number
  /** Per output type number: the colour channel order index it keeps (parameter 36). */
  channelOrders: Record<number, number>
}

export interface ShownLamp {
  mac: string
  name: string
  look: LampLook
  /** The phone time of the lamp's last applied state, to the millisecond; "" before one. */
  appliedText: string
  /** The lamp's applied state and its apply instant, as data attributes. */
  appliedData: Record<string, string>
  /** The phone's estimate of the lamp's clock; empty when the view is not told. */
  clockFigures: ClockFigure[]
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

export function createSimDeviceView(
  deps: DeviceViewDeps,
): Screen<DeviceViewView, DeviceViewActions> {
  const { simulation, clock, monotonic, frames } = deps
  let open = false
  let mounted = false
  let cancelFrame: Cancel | undefined
  const changes = createScreenChanges(buildView)

  /** An instant of the devices' time line as the phone's time of day. */
  function clockText(ms: number): string {
    const t = clock.local(clock.now() - monotonic.now() + ms)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${String(t.millisecond).padStart(3, '0')}`
  }

  function buildView(): DeviceViewView {
    if (!open) return { open, controllers: [], lamps: [], lampSkewMs: undefined }
    const now = monotonic.now()
    return {
      open,
      controllers: simulation.controllers.map((c) => {
        const looks = controllerLooks(c, now)
        const time = c.clock()
        return {
          mac: c.mac,
          name: c.name,
          clockText: [time.hour, time.minute, time.second]
            .map((n) => String(n).padStart(2, '0'))
            .join(':'),
          weekday: time.weekday,
          looks,
          modePages: Object.fromEntries(looks.map((l) => [l.type, modePageData(c, l.type)])),
          channelOrders: Object.fromEntries(looks.map((l) => [l.type, c.channelOrderOf(l.type)])),
        }
      }),
      lamps: simulation.lamps.map((lamp) => {
        const look = lampLook(lamp, now)
        return {
          mac: lamp.mac,
          name: lamp.name,
          look,
          appliedText: look.appliedAt === undefined ? '' : clockText(look.appliedAt),
          appliedData: lampAppliedData(lamp),
          clockFigures: deps.lampClockFigures?.(lamp.mac) ?? [],
        }
      }),
      lampSkewMs: lastApplySkewMs(simulation.lamps),
    }
  }

  // Effects move with time: while the sheet is open, every frame is a change.
  function nextFrame(): void {
    cancelFrame = frames.next(() => {
      cancelFrame = undefined
      changes.changed()
      if (open && mounted) nextFrame()
    })
  }

  function stopFrames(): void {
    cancelFrame?.()
    cancelFrame = undefined
  }

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions: changes.actions({
      toggle() {
        open = !open
        stopFrames()
        if (open && mounted) nextFrame()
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
