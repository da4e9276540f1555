// The seam between a colour panel's rules and the devices it colours. One
// rule (the wheel, the bar, the slots, the value editor, following reports,
// the restore) serves the KV58 rgb and pixel panels and the QUB38 rgb panel;
// each family hands it a ColorTarget, an adapter over its own link. The
// families differ only in the target's members and numbers, never in the
// rule.

import type { Cancel } from '../../platform/types'
import type { Kv58Link } from '../../utils/kv58'
import type { Qub38Link } from '../../utils/qub38-ble-manager'
import type { Qub38SharedStateOps } from '../../utils/qub38-shared-state'
import type { OutputTypeKey } from '../../utils/lighting/output-type'

/** A colour as three channels 0..255. */
export type ColorChannels = readonly [number, number, number]

/** What a colour panel reads of a device report: a KV58 page snapshot or a QUB38 status. */
export interface ColorReport {
  /** The output type the device reports as active: 3 rgb, 4 pixel. */
  readonly activeType: number
  readonly page: number
  readonly r1: number
  readonly g1: number
  readonly b1: number
  readonly speedPct: number
}

/** When the final write of a gesture goes out, and what may stop it. */
export interface FinalWriteTiming {
  /** Delay after the last touch end: 300 ms (KV58 rgb, QUB38), 0 for at once (pixel). */
  readonly afterTouchEndMs: number
  /** Repeats of a final write after its first, in ms, without remembering (QUB38: 25 and 50). */
  readonly repeatsMs: readonly number[]
  /** An editor confirm is repeated too (never so far: the QUB38 panel sends it once). */
  readonly repeatEditorConfirm: boolean
  /** A touch start cancels the repeats still waiting (QUB38). */
  readonly touchStartCancelsRepeats: boolean
  /** A final write still waiting when the panel goes is sent (KV58) rather than dropped (QUB38). */
  readonly sendWaitingOnRemoval: boolean
}

/** The elements the panel measures and the main page keeps its swipes off. */
export interface ColorElementIds {
  /** The wheel: "rgb-stage", "px-stage". */
  readonly stage: string
  /** The brightness bar: "rgb-track", "px-track". */
  readonly track: string
}

export interface ColorTarget {
  /** The output type the panel colours: "rgb", "pixel". */
  readonly typeKey: OutputTypeKey
  /** A report is applied only when it names this active type, on page 0. */
  readonly reportType: number
  readonly elementIds: ColorElementIds
  readonly finalWrite: FinalWriteTiming
  /** At least one device takes this target's writes now. */
  hasDevices(): boolean
  /** The newest report of page 0, applied when the panel opens. */
  latestReport(): ColorReport | undefined
  /** `listener` runs at once and after every change of the device table. */
  watchDevices(listener: () => void): Cancel
  /** `listener` runs for every report that arrives. */
  watchReports(listener: (report: ColorReport) => void): Cancel
  /** The throttled live write of the output colour while a finger moves. */
  writeLive(color: ColorChannels): boolean
  /** The acknowledged final write; false when no device took it. */
  writeFinal(color: ColorChannels): boolean
  /** Records the colour in the type's effect memory, with the speed the family keeps for it. */
  remember(color: ColorChannels, brightness: number): void
  /** Sends the remembered colour again; false while there is no device, so the restore waits. */
  restore(): boolean
}

/** What the KV58 adapter will use of the KV58 link, for `rgb` and `pixel` alike. */
export type Kv58ColorLink = Pick<
  Kv58Link,
  | 'readyMacsForType'
  | 'getActiveSnapshot'
  | 'addStateListener'
  | 'removeStateListener'
  | 'addSnapshotListener'
  | 'removeSnapshotListener'
  | 'writeColorLive'
  | 'applyColor'
  | 'rememberEffect'
  | 'restoreEffect'
>

/** What the QUB38 adapter uses of the lamp link. */
export type LampColorLamps = Pick<
  Qub38Link,
  | 'linkedRgbLamps'
  | 'latestLampStatus'
  | 'addLampTableListener'
  | 'removeLampTableListener'
  | 'addLampStatusListener'
  | 'removeLampStatusListener'
>

/** What the QUB38 adapter uses of the shared lamp state. */
export type LampColorState = Pick<
  Qub38SharedStateOps,
  'setLampColorLive' | 'setLampColor' | 'rememberLampEffect' | 'restoreLampColor'
>
