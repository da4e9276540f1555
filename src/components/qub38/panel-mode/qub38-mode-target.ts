// The mode panel's target for the QUB38 lamps: effects and brightness go
// into the shared lamp state and are broadcast, slots and the cycle travel
// as lamp commands. The lamps' state is read from their page-1 status, or
// from the shared state while no lamp has reported one.

import type { Qub38Link } from '../../../utils/qub38-ble-manager'
import type { Qub38SharedState, Qub38SharedStateOps } from '../../../utils/qub38-shared-state'
import type { ModeReport, ModeTarget } from '../../panel-mode/mode-target'
import type { OutputTypeKey } from '../../../utils/lighting/output-type'

const TYPE: OutputTypeKey = 'rgb'
const MODE_PAGE = 1
/** The mode number of the cmy gradient. */
const GRADIENT_CMY = 8

export type LampModeLamps = Pick<
  Qub38Link,
  'latestLampStatus' | 'addLampStatusListener' | 'removeLampStatusListener'
>

export type LampModeState = Pick<
  Qub38SharedStateOps,
  | 'sharedState'
  | 'setLampEffect'
  | 'setLampEffectLive'
  | 'setLampBrightness'
  | 'setLampBrightnessLive'
  | 'writeLampCustomSlot'
  | 'clearLampCustomSlot'
  | 'activateLampCustomSlot'
  | 'setLampCustomEnabled'
>

/** The shared state read as a report of the mode page: the look every lamp was last given. */
export function sharedStateReport(state: Readonly<Qub38SharedState>): ModeReport {
  const [r1, g1, b1] = state.color1
  const [r2, g2, b2] = state.color2
  return {
    activeType: 3,
    page: MODE_PAGE,
    mode: state.mode,
    speedPct: state.speedPct,
    brightness: state.brightness,
    r1,
    g1,
    b1,
    r2,
    g2,
    b2,
    idx1: 0,
    option: state.variant,
    steadyColor: [r1, g1, b1],
  }
}

export function qub38ModeTarget(lamps: LampModeLamps, lighting: LampModeState): ModeTarget {
  const clear = (ids: readonly number[]) =>
    ids.map((id) => lighting.clearLampCustomSlot(TYPE, id)).some(Boolean)

  const effectWriter =
    (write: LampModeState['setLampEffect']): ModeTarget['sendEffect'] =>
    (effect) => {
      const [r, g, b] = effect.color ?? [0, 0, 0]
      const cmy = effect.key === 'gradient' && effect.modeIndex === GRADIENT_CMY
      return write(effect.key, effect.speed, r, g, b, cmy, effect.option ?? 0)
    }

  const writeSlot: ModeTarget['writeSlot'] = (slot) => {
    const [r, g, b] = slot.color
    return lighting.writeLampCustomSlot(
      TYPE,
      slot.slot,
      slot.modeIndex,
      slot.value,
      slot.seconds,
      r,
      g,
      b,
    )
  }
  const cycleOff = () => lighting.setLampCustomEnabled(TYPE, false)

  return {
    typeKey: TYPE,
    reportType: 3,
    elementIds: {
      speedTrack: 'mode-rgb-speed-track',
      brightTrack: 'mode-rgb-bright-track',
      editSpeedTrack: 'mode-rgb-edit-speed-track',
      editMask: 'mode-rgb-edit-mask',
    },
    rememberedColor: () => lighting.sharedState.color1,
    sendEffect: effectWriter(lighting.setLampEffect),
    sendEffectLive: effectWriter(lighting.setLampEffectLive),
    writeBrightness: (value) => lighting.setLampBrightness(TYPE, value),
    writeBrightnessLive: (value) => lighting.setLampBrightnessLive(value),
    // the lamps keep their slots one by one: every slot given, the others cleared
    writeTable(slots, cycle) {
      const given = new Set(slots.map((s) => s.slot))
      const cleared = clear([...Array(9).keys()].filter((id) => !given.has(id)))
      const written = slots.map((s) => writeSlot(s, undefined)).some(Boolean)
      const cycled = cycle.on ? lighting.activateLampCustomSlot(TYPE, cycle.activeSlot) : cycleOff()
      return cleared || written || cycled
    },
    writeSlot,
    deleteSlots: clear,
    deleteSlot: (id) => clear([id]),
    activate: (slot) => lighting.activateLampCustomSlot(TYPE, slot),
    setCycleOff: cycleOff,
    stopCycle: cycleOff,
    latestReport: () =>
      lamps.latestLampStatus(TYPE, MODE_PAGE) ?? sharedStateReport(lighting.sharedState),
    // the shared state always answers: there is nothing to ask the lamps
    askReport: () => false,
    watchReports(listener) {
      // a listener of its own, so two panels never remove each other's
      const own = (_mac: string, status: Parameters<typeof listener>[0]) => listener(status)
      lamps.addLampStatusListener(own)
      return () => lamps.removeLampStatusListener(own)
    },
  }
}
