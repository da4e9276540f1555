// A mode panel over a target that records every call, on the virtual platform.

import { createVirtualPlatform } from '../../platform/virtual'
import type { Rgb } from '../../utils/lighting/color'
import { createModePanel } from './mode-panel'
import type { ModePanelSet } from './mode-set'
import type { ModeReport, ModeTarget } from './mode-target'
import { monoModeSet, dualModeSet } from './pattern-mode-sets'
import { rgbModeSet } from './rgb-mode-set'

/**
 * Picks the parameter set, the report number and the element ids together, so one name sets up a
 * whole panel.
 */
export type SetName = 'rgb' | 'mono' | 'dual'

/**
 * The parameter set `openPanel` uses for a type, unless `options.set` takes its place.
 */
export const SETS: Record<SetName, ModePanelSet> = {
  rgb: rgbModeSet,
  mono: monoModeSet,
  dual: dualModeSet,
}
/**
 * Serves both as the target's `reportType` and as the default `activeType` of `report`, so a built
 * report passes the panel's type check unless a test overrides it.
 */
const REPORT_TYPE: Record<SetName, number> = { rgb: 3, mono: 1, dual: 2 }

/** One call on the target: its name and arguments. */
export type Call = [string, ...unknown[]]

export const TRACK_RECT = { left: 40, top: 400, width: 224, height: 32 }

/**
 * `fields` is spread last and wins over the defaults, `activeType` included. Page 1 is the one the
 * panel accepts; a report of another page is dropped whole.
 */
export function report(type: SetName, fields: Partial<ModeReport> = {}): ModeReport {
  return {
    activeType: REPORT_TYPE[type],
    page: 1,
    mode: 1,
    speedPct: 50,
    brightness: 100,
    r1: 0,
    g1: 0,
    b1: 0,
    r2: 0,
    g2: 0,
    b2: 0,
    idx1: 0,
    ...fields,
  }
}

/**
 * Mounts the panel before returning, so for an active panel `calls` already holds what the opening
 * did. Tests about later behaviour drop that with `take()` first.
 */
export function openPanel(
  type: SetName,
  options: {
    latest?: ModeReport
    active?: boolean
    remembered?: Rgb
    language?: 'zh' | 'en'
    set?: ModePanelSet
    /** The devices have not reported their mode page: the panel's question is answered by `emit`. */
    asks?: boolean
  } = {},
) {
  const platform = createVirtualPlatform({ window: { width: 390, height: 844, pixelRatio: 3 } })
  const calls: Call[] = []
  const listeners = new Set<(r: ModeReport) => void>()
  // What `latestReport` answers. `setLatest` changes it without telling the listeners, and `emit`
  // tells the listeners without changing it.
  let latest = options.latest
  let throttleOpen = true
  const record =
    (name: string) =>
    (...args: unknown[]): boolean => {
      calls.push([name, ...args])
      return true
    }
  const ids = {
    speedTrack: `mode-${type}-speed-track`,
    brightTrack: `mode-${type}-bright-track`,
    editSpeedTrack: `mode-${type}-edit-speed-track`,
    editMask: `mode-${type}-edit-mask`,
  }
  const target: ModeTarget = {
    typeKey: type,
    reportType: REPORT_TYPE[type],
    elementIds: ids,
    rememberedColor: () => options.remembered ?? [255, 255, 255],
    sendEffect: record('sendEffect'),
    // While the throttle is held, the write is refused with false and leaves no entry in `calls`.
    sendEffectLive(write) {
      if (!throttleOpen) return false
      calls.push(['sendEffectLive', write])
      return true
    },
    writeBrightness: record('writeBrightness'),
    writeBrightnessLive: record('writeBrightnessLive'),
    writeTable: record('writeTable'),
    writeSlot: record('writeSlot'),
    deleteSlots: record('deleteSlots'),
    deleteSlot: record('deleteSlot'),
    activate: record('activate'),
    setCycleOff: record('setCycleOff'),
    stopCycle: record('stopCycle'),
    latestReport: () => latest,
    // False makes a first opening write at once; true leaves the panel waiting for `emit`, an
    // action or the end of its wait.
    askReport() {
      if (!options.asks) return false
      calls.push(['askReport'])
      return true
    },
    watchReports(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  const panel = createModePanel(target, options.set ?? SETS[type], {
    timers: platform.timers,
    layout: platform.layout,
    language: () => options.language ?? 'zh',
    active: options.active ?? true,
  })
  panel.mount()
  const { actions } = panel
  return {
    platform,
    panel,
    actions,
    calls,
    ids,
    // A getter, so that a test reads the panel's view as it is now and not as it was at opening.
    get view() {
      return panel.view
    },
    /** The calls so far, and a fresh record from here on. */
    take(): Call[] {
      // Empties the array in place, because the recording functions go on pushing to this same
      // array.
      return calls.splice(0)
    },
    emit(r: ModeReport) {
      for (const listener of [...listeners]) listener(r)
    },
    setLatest(r: ModeReport | undefined) {
      latest = r
    },
    holdThrottle(hold: boolean) {
      throttleOpen = !hold
    },
    /** Fills slots in order through the editor, with the current effect. */
    fill(...keys: string[]) {
      for (const key of keys) {
        // Looked up anew for each key, since the save before it has filled a slot: on a fresh
        // panel the first key goes to slot 0, the second to slot 1.
        const id = panel.view.slots.findIndex((s) => !s.filled)
        actions.tapSlot(id)
        if (panel.view.editor?.key !== key) actions.tapEditorTile(key)
        actions.save()
      }
    },
    pressedTiles: () => panel.view.tiles.filter((t) => t.pressed).map((t) => t.key),
  }
}
