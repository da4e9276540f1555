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
import { sliderKeyValue } from '../panels/slider-keys'
import { createCustomCycle } from './mode-custom-cycle'
import { openEditor, tapEditorTile } from './mode-editor'
import { blurField, focusField, inputField } from './mode-field-input'
import type { FieldKey } from './mode-fields'
import { applyModeReport, setVariant } from './mode-report'
import { effectOf, modeIndexOf, type ModePanelSet } from './mode-set'
import type { TrackKey } from './mode-sliders'
import { colorContext, initialModeState, variantOf, type ModeState } from './mode-state'
import type { EffectWrite, ModeReport, ModeTarget } from './mode-target'
import { createModeTracks } from './mode-tracks'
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
  const applyReport = (report: ModeReport) => applyModeReport(state, set, target.reportType, report)
  const tracks = createModeTracks({ state, layout, target, sendEffect, sendEffectLive })
  const { measure } = tracks
  const custom = createCustomCycle({ state, set, target, knob, language: deps.language })
  const { endCycle } = custom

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
          setVariant(state, set, key, (variantOf(state.variants, key) + 1) % count)
        }
        sendEffect()
      },
      trackStart: tracks.touch,
      trackMove: tracks.touch,
      trackEnd: tracks.ended,
      trackKey(track: TrackKey, key: string) {
        if (track === 'edit' && !state.editor) return false
        const value = sliderKeyValue(key, tracks.value(track), SLIDER_RANGE)
        if (value === undefined) return false
        tracks.setValue(track, value)
        tracks.ended(track)
        return true
      },
      toggleCustomCycle: custom.toggleCustomCycle,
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
      fieldFocus: (field: FieldKey) => focusField(state, field),
      fieldInput: (field: FieldKey, raw: string) => inputField(state, field, raw),
      fieldBlur: (field: FieldKey) => blurField(state, field),
      save: custom.saveSlot,
      deleteSlot: custom.deleteSlot,
      cancel: custom.closeEditor,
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
