// The seam between the mode panel's rules and the devices that play the
// effects. One rule (the effect grid, the sliders, the custom switch, the
// nine slots and their editor, following reports) serves the KV58 rgb, mono
// and dual panels and the QUB38 one; each family hands it a
// ModeTarget, an adapter over its own link.

import type { Cancel } from '../../platform/types'
import type { Rgb } from '../../utils/lighting/color'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import type { OutputTypeKey } from '../../utils/lighting/output-type'

/**
 * What the panel reads of a device report: a KV58 page snapshot, a QUB38
 * status, or the QUB38 shared state when no lamp has reported.
 */
export type ModeReport = ModeReportFields & {
  /** The variant option, where the source knows it (a lamp's status does not carry it). */
  readonly option?: number
  /** The steady colour for the editor's R, G, B fields, where the source holds one. */
  readonly steadyColor?: Rgb
}

type ModeReportFields = Pick<
  PageSnapshot,
  | 'activeType'
  | 'page'
  | 'mode'
  | 'speedPct'
  | 'brightness'
  | 'r1'
  | 'g1'
  | 'b1'
  | 'r2'
  | 'g2'
  | 'b2'
  | 'idx1'
>

/** One effect as it goes to the devices. */
export interface EffectWrite {
  /** The panel's effect key ("gradient" for both gradients). */
  readonly key: string
  readonly modeIndex: number
  readonly speed: number
  /** Written only when present: rgb's steady and single-colour effects, mono's remembered colour. */
  readonly color?: Rgb
  /** Written only when present: the variant option of rgb effects (1 = cmy). */
  readonly option?: number
  /** Written only when present: dual's colour state code (0 white, 1 yellow, 2 split). */
  readonly colorState?: number
}

/** One custom slot as the devices keep it. */
export interface SlotWrite {
  readonly slot: number
  readonly modeIndex: number
  /** The speed, or the brightness of a steady slot. */
  readonly value: number
  readonly seconds: number
  readonly color: Rgb
}

/** The custom cycle as a save leaves it. */
export interface CycleWrite {
  readonly on: boolean
  readonly activeSlot: number
}

/** The elements the panel measures, and the editor's mask the main page keeps its swipes off. */
export interface ModeElementIds {
  readonly speedTrack: string
  readonly brightTrack: string
  readonly editSpeedTrack: string
  readonly editMask: string
}

export interface ModeTarget {
  /** The output type the panel drives: "rgb", "mono", "dual". */
  readonly typeKey: OutputTypeKey
  /** A report is applied only when it names this active type, on page 1. */
  readonly reportType: number
  readonly elementIds: ModeElementIds
  /** The type's remembered colour (mono writes it with every effect and slot). */
  rememberedColor(): Rgb
  sendEffect(write: EffectWrite): boolean
  /** The live write of a drag; dropped (false) while the type's throttle holds. */
  sendEffectLive(write: EffectWrite): boolean
  writeBrightness(value: number): boolean
  writeBrightnessLive(value: number): boolean
  /** The whole custom table in one batch: cleared, every filled slot, then the cycle. */
  writeTable(slots: readonly SlotWrite[], cycle: CycleWrite): boolean
  /** One slot; with `cycle`, the cycle's state follows in the same batch. */
  writeSlot(slot: SlotWrite, cycle: CycleWrite | undefined): boolean
  /** Clears these slots (the empty ones after a save); nothing for none. */
  deleteSlots(ids: readonly number[]): boolean
  deleteSlot(id: number): boolean
  /** Starts the custom cycle at `slot`. */
  activate(slot: number): boolean
  /** The user left the cycle (the switch, a tile, the last slot deleted). */
  setCycleOff(): boolean
  /** The panel (re)opened: the cycle stops before the panel's effect is sent. */
  stopCycle(): boolean
  /** The newest report of the mode page, applied before the panel first writes. */
  latestReport(): ModeReport | undefined
  /**
   * Asks the devices for their mode page when none has reported it yet; true
   * when a question went out (its answer comes through `watchReports`).
   */
  askReport(): boolean
  /** `listener` runs for every report that arrives. */
  watchReports(listener: (report: ModeReport) => void): Cancel
}
