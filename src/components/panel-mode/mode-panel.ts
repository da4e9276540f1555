// The mode panel's rules, one for every family and output type: the effect
// grid whose selected tile steps its variant, the speed and brightness
// sliders, the custom switch, nine custom slots and their editor. What the
// types differ in comes as a parameter set; where the writes go, as the
// target. Opening the panel shows what the devices report before anything
// is written, then stops their cycle and sends the effect it shows.

import type { Language } from '../../app/shell'
import type { Cancel, Layout, Timers } from '../../platform/types'
import { createScreenChanges, type Screen } from '../screen'
import { REMEASURE_AFTER_MS } from '../panels/panel-layout'
import { roundHalfUp } from '../panels/panel-math'
import { sliderValueAt } from '../panels/slider'
import { sliderKeyValue } from '../panels/slider-keys'
import { editedSlot, openEditor, slotWrite, tapEditorTile } from './mode-editor'
import { FIELD_LIMITS, fieldText, replacing, secondsValue, type FieldKey } from './mode-fields'
import {
  effectOf,
  effectOfMode,
  isChannel,
  modeIndexOf,
  STEADY_KEY,
  type ModePanelSet,
} from './mode-set'
import { emptySlot, emptySlotIds, firstFilledSlot, isFilled } from './mode-slots'
import { countsAsMeasured, TRACKS, type TrackKey } from './mode-sliders'
import { colorContext, initialModeState, variantOf, type ModeState } from './mode-state'
import type { EffectWrite, ModeReport, ModeTarget } from './mode-target'
import { buildModeView, type ModePanelView } from './mode-view'
import { createSwitchKnob } from './switch-knob'

export interface ModePanelDeps {
  timers: Timers
  layout: Pick<Layout, 'rectOf' | 'window'>
  /** The language slot names are saved in. */
  language: () => Language
  /** The host's input; the main page always passes true. */
  active: boolean
}

export interface ModePanelActions {
  tapTile(key: string): void
  trackStart(track: TrackKey, x: number): void
  trackMove(track: TrackKey, x: number): void
  trackEnd(track: TrackKey): void
  /** A key on a focused slider; true when it was one of the slider's. */
  trackKey(track: TrackKey, key: string): boolean
  toggleCustomCycle(): void
  tapSlot(id: number): void
  tapEditorTile(key: string): void
  fieldFocus(field: FieldKey): void
  /** The field's text after this input, for the field to show. */
  fieldInput(field: FieldKey, raw: string): string
  fieldBlur(field: FieldKey): void
  save(): void
  deleteSlot(): void
  cancel(): void
  setActive(active: boolean): void
}

/** The actions of one track, as a slider row calls them. */
export function trackHandlers(actions: ModePanelActions, track: TrackKey) {
  return {
    start: (x: number) => actions.trackStart(track, x),
    move: (x: number) => actions.trackMove(track, x),
    end: () => actions.trackEnd(track),
    keyed: (key: string) => actions.trackKey(track, key),
  }
}

const SLIDER_RANGE = { min: 1, max: 100 }

/** How long a first opening waits for the devices' mode page before it writes what it has. */
export const REPORT_WAIT_MS = 500
const isPercent = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 100

export function createModePanel(
  target: ModeTarget,
  set: ModePanelSet,
  deps: ModePanelDeps,
): Screen<ModePanelView, ModePanelActions> {
  const { layout } = deps
  const state: ModeState = initialModeState(set)
  const changes = createScreenChanges<ModePanelView>(() =>
    buildModeView(state, {
      set,
      typeKey: target.typeKey,
      ids: target.elementIds,
      windowWidth: layout.window().width,
      remembered: target.rememberedColor(),
      knobPosition: knob.position,
    }),
  )
  const timers = changes.timers(deps.timers)
  const knob = createSwitchKnob(timers)
  const trackIds: Record<TrackKey, string> = {
    speed: target.elementIds.speedTrack,
    bright: target.elementIds.brightTrack,
    edit: target.elementIds.editSpeedTrack,
  }
  let mounted = false
  let active = deps.active
  let awaitingReport: Cancel | undefined
  const stops: Cancel[] = []

  function effectWrite(): EffectWrite {
    const variant = variantOf(state.variants, state.current)
    return {
      key: state.current,
      modeIndex: modeIndexOf(set, state.current, variant),
      speed: state.speed,
      ...set.effectExtras(state.current, variant, colorContext(state, target.rememberedColor())),
    }
  }

  const sendEffect = () => target.sendEffect(effectWrite())
  const sendEffectLive = () => target.sendEffectLive(effectWrite())

  function restoreBeforeCycle(): void {
    state.current = state.beforeCycle.key
    state.speed = state.beforeCycle.speed
  }

  /** The cycle ends: back to the effect before it; the knob goes home. Nothing is written. */
  function endCycle(): void {
    if (state.cycleOn) restoreBeforeCycle()
    state.cycleOn = false
    knob.moveTo(0)
  }

  /** False for a report of another type or page, which the panel leaves alone. */
  function applyReport(report: ModeReport): boolean {
    if (report.activeType !== target.reportType || report.page !== 1) return false
    // a field the panel cannot show moves nothing; the others still apply
    const found = Number.isInteger(report.mode) ? effectOfMode(set, report.mode) : undefined
    if (found) {
      state.current = found.key
      if (found.variant !== undefined) setVariant(found.key, found.variant)
    }
    const variant = set.reportVariant(report, state.current)
    if (variant !== undefined) setVariant(state.current, variant)
    if (isPercent(report.speedPct)) state.speed = report.speedPct
    if (isPercent(report.brightness)) state.brightness = report.brightness
    const steady = report.steadyColor
    if (set.colorFields && steady?.every(isChannel)) {
      const [r, g, b] = steady.map(String) as [string, string, string]
      state.fields = { r, g, b }
    }
    return true
  }

  function setVariant(key: string, variant: number): void {
    const count = effectOf(set, key)?.variants ?? 1
    if (Number.isInteger(variant) && variant >= 0 && variant < count) {
      state.variants = { ...state.variants, [key]: variant }
    }
  }

  /** The tab opened: what the devices report, then their cycle stopped and the effect sent. */
  function showLatest(): void {
    const latest = target.latestReport()
    if (latest) applyReport(latest)
  }

  function opened(): void {
    showLatest()
    endCycle()
    target.stopCycle()
    sendEffect()
  }

  /**
   * The first opening: when no device has reported its mode page yet, the
   * panel asks and writes once the answer is in (or a short wait is over, or
   * the user acts first), so that it keeps what the devices play.
   */
  function firstOpening(): void {
    if (target.latestReport() || !target.askReport()) return opened()
    awaitingReport = timers.after(REPORT_WAIT_MS, finishOpening)
  }

  function finishOpening(): void {
    if (!awaitingReport) return
    awaitingReport()
    awaitingReport = undefined
    opened()
  }

  function reportArrived(report: ModeReport): void {
    if (applyReport(report)) finishOpening()
  }

  function measure(): void {
    for (const track of TRACKS) {
      const width = layout.rectOf(trackIds[track])?.width
      if (countsAsMeasured(width)) state.measured = { ...state.measured, [track]: width }
    }
  }

  function setTrackValue(track: TrackKey, value: number): void {
    if (track === 'speed') {
      state.speed = value
      sendEffectLive()
    } else if (track === 'bright') {
      state.brightness = value
      target.writeBrightnessLive(value)
    } else if (state.editor) {
      const field = state.editor.key === STEADY_KEY ? 'brightness' : 'speed'
      state.editor = { ...state.editor, [field]: value }
    }
  }

  function trackTouch(track: TrackKey, x: number): void {
    const rect = layout.rectOf(trackIds[track])
    if (countsAsMeasured(rect?.width)) state.measured = { ...state.measured, [track]: rect.width }
    const value = sliderValueAt(x, rect)
    if (value !== undefined) setTrackValue(track, value)
  }

  function trackEnded(track: TrackKey): void {
    if (track === 'speed') sendEffect()
    else if (track === 'bright') target.writeBrightness(roundHalfUp(state.brightness))
  }

  function trackValue(track: TrackKey): number {
    if (track === 'speed') return state.speed
    if (track === 'bright') return state.brightness
    const editor = state.editor
    return editor ? (editor.key === STEADY_KEY ? editor.brightness : editor.speed) : 0
  }

  function closeEditor(): void {
    state.editor = undefined
    state.replace = undefined
  }

  function saveSlot(): void {
    const editor = state.editor
    if (!editor) return
    const slot = editedSlot(set, state, deps.language(), target.rememberedColor())
    state.slots = state.slots.map((s) => (s.id === slot.id ? slot : s))
    if (state.cycleOn) {
      state.current = slot.modeKey
      state.speed = slot.speed
    }
    state.activeSlot = slot.id
    closeEditor()
    const cycle = { on: state.cycleOn, activeSlot: slot.id }
    if (set.save === 'table') {
      const filled = state.slots.filter(isFilled)
      const activeSlot = isFilled(state.slots[slot.id]!) ? slot.id : firstFilledSlot(state.slots)
      target.writeTable(
        filled.map((s) => slotWrite(set, s)),
        { ...cycle, activeSlot },
      )
      return
    }
    target.writeSlot(slotWrite(set, slot), set.save === 'slot-and-cycle' ? cycle : undefined)
    const empty = emptySlotIds(state.slots)
    if (empty.length > 0) target.deleteSlots(empty)
  }

  function deleteSlot(): void {
    const editor = state.editor
    if (!editor || !isFilled(state.slots[editor.slot]!)) return
    const id = editor.slot
    state.slots = state.slots.map((s) => (s.id === id ? emptySlot(id) : s))
    if (state.activeSlot === id) state.activeSlot = -1
    closeEditor()
    target.deleteSlot(id)
    if (firstFilledSlot(state.slots) >= 0) return
    endCycle()
    target.setCycleOff()
  }

  function toggleCustomCycle(): void {
    if (state.cycleOn) {
      endCycle()
      target.setCycleOff()
      return
    }
    const first = firstFilledSlot(state.slots)
    if (first < 0) return
    state.beforeCycle = { key: state.current, speed: state.speed }
    state.cycleOn = true
    const active = state.slots[state.activeSlot]
    const slot = active && isFilled(active) ? active : state.slots[first]!
    state.activeSlot = slot.id
    state.current = slot.modeKey
    state.speed = slot.speed
    knob.moveTo(100)
    target.activate(slot.id)
  }

  function fieldInput(field: FieldKey, raw: string): string {
    const text = fieldText(replacing(raw, state.replace, field), FIELD_LIMITS[field])
    state.replace = undefined
    if (field === 'seconds') {
      if (state.editor) state.editor = { ...state.editor, seconds: text }
    } else {
      state.fields = { ...state.fields, [field]: text }
    }
    return text
  }

  const fieldShown = (field: FieldKey): string =>
    field === 'seconds' ? (state.editor?.seconds ?? '') : state.fields[field]

  // whatever the user does settles a first opening still waiting for its answer
  const actions = changes.actions(
    openingFirst({
      tapTile(key: string) {
        if (!effectOf(set, key)?.onGrid) return
        if (state.cycleOn) {
          endCycle()
          target.setCycleOff()
          state.current = key
        } else if (key !== state.current) {
          state.current = key
        } else {
          const count = effectOf(set, key)?.variants ?? 1
          setVariant(key, (variantOf(state.variants, key) + 1) % count)
        }
        sendEffect()
      },
      trackStart: trackTouch,
      trackMove: trackTouch,
      trackEnd: trackEnded,
      trackKey(track: TrackKey, key: string) {
        if (track === 'edit' && !state.editor) return false
        const value = sliderKeyValue(key, trackValue(track), SLIDER_RANGE)
        if (value === undefined) return false
        setTrackValue(track, value)
        trackEnded(track)
        return true
      },
      toggleCustomCycle,
      tapSlot(id: number) {
        if (!openEditor(set, state, id)) return
        state.replace = undefined
        timers.nextTurn(() => {
          if (!mounted || state.editor?.slot !== id) return
          state.replace = { field: 'seconds', shown: state.editor.seconds }
          state.focusRequest += 1
          measure()
        })
      },
      tapEditorTile(key: string) {
        tapEditorTile(set, state, key)
      },
      fieldFocus(field: FieldKey) {
        state.replace = { field, shown: fieldShown(field) }
      },
      fieldInput,
      fieldBlur(field: FieldKey) {
        if (state.replace?.field === field) state.replace = undefined
        if (field !== 'seconds') fieldInput(field, state.fields[field])
        else if (state.editor) {
          state.editor = { ...state.editor, seconds: String(secondsValue(state.editor.seconds)) }
        }
      },
      save: saveSlot,
      deleteSlot,
      cancel: closeEditor,
      setActive(next: boolean) {
        const turnedOn = next && !active
        active = next
        if (turnedOn && mounted) opened()
      },
    }),
  )

  function openingFirst<A extends Record<string, (...args: never[]) => unknown>>(all: A): A {
    const wrapped: Record<string, unknown> = {}
    for (const [name, fn] of Object.entries(all)) {
      wrapped[name] = (...args: never[]) => {
        finishOpening()
        return fn(...args)
      }
    }
    return wrapped as A
  }

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    mount() {
      if (mounted) return
      mounted = true
      stops.push(target.watchReports(changes.notifying(reportArrived)))
      if (active) firstOpening()
      else showLatest()
      timers.nextTurn(() => {
        if (mounted) measure()
      })
      stops.push(timers.after(REMEASURE_AFTER_MS, measure))
      changes.changed()
    },
    unmount() {
      if (!mounted) return
      mounted = false
      awaitingReport?.()
      awaitingReport = undefined
      knob.stop()
      for (const stop of stops.splice(0)) stop()
    },
  }
}
