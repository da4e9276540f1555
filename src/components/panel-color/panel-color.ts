// The mono and dual dial: a ring turned by a finger (mono: brightness; dual:
// the mix of white and yellow), for dual a brightness bar and the two
// percentages, which can be typed in. Dragging sends throttled live writes,
// lifting the finger one final write that is also remembered; the dial
// follows what the controllers report and restores the remembered setting
// when it opens with controllers there.

import type { Cancel, Platform } from '../../platform/types'
import { filterDecimal, parseDecimal } from '../panels/decimal-editor'
import { availableHeight, REMEASURE_AFTER_MS, stageHeightOf } from '../panels/panel-layout'
import { createRestoreMachine } from '../panels/restore-machine'
import { sliderLevelAt } from '../panels/slider'
import { sliderKeyValue } from '../panels/slider-keys'
import { createScreenChanges, type Screen } from '../screen'
import {
  confirmPercents,
  dialCentre,
  dualAngleOf,
  grabsRing,
  monoAngleOf,
  monoLevelAt,
  ringLimitOf,
  ringSizeFor,
  sharePercents,
  touchAngle,
  type DialVariant,
} from './dial-math'
import type { DialLink } from './dial-link'
import { createDialWrites } from './dial-writes'
import { createSnapshotFollower, type DialSnapshot } from './dial-snapshot'
import { createDialState, dialElementIds, dialView, type DialView } from './dial-view'

export type { DialVariant } from './dial-math'
export type { DialLink } from './dial-link'
export * from './dial-view'

export interface DialDeps {
  platform: Pick<Platform, 'timers' | 'layout'>
}

export interface DialOptions {
  variant: DialVariant
  active: boolean
}

export interface DialActions {
  /** A touch on the dial at client coordinates. */
  dialStart(x: number, y: number): void
  /** True when the dial holds the finger (the page must not scroll). */
  dialMove(x: number, y: number): boolean
  /** Touch end or cancel: the final write, also after a touch that never grabbed the ring. */
  dialEnd(): void
  /** Touch start and move on the bar. */
  barTouch(x: number): void
  barEnd(): void
  /** A key on the focused dial or bar; true when it was a slider key. */
  dialKey(key: string): boolean
  barKey(key: string): boolean
  openEditor(yellow: boolean): void
  editorInput(raw: string): void
  confirmEditor(): void
  cancelEditor(): void
  setActive(active: boolean): void
}

export type ColorDial = Screen<DialView, DialActions>

export function createColorDial(link: DialLink, deps: DialDeps, options: DialOptions): ColorDial {
  const { variant } = options
  const { layout } = deps.platform
  const { stageId, trackId } = dialElementIds(variant)

  const state = createDialState(variant, layout.window().width)
  const changes = createScreenChanges<DialView>(() => dialView(state, variant))
  const timers = changes.timers(deps.platform.timers)
  const follower = createSnapshotFollower(variant)
  const restore = createRestoreMachine({
    active: options.active,
    restore: () => link.restoreEffect(variant),
    onDevicesGone: () => follower.forget(),
  })

  const writes = createDialWrites(link, variant)
  const remember = () => writes.remember(state)
  const liveWrite = () => writes.live(state)
  const finalWrite = () => writes.final(state)

  function applyAngle(angle: number): void {
    state.angle = angle
    if (variant === 'mono') state.level = monoLevelAt(angle)
    liveWrite()
  }

  function applySnapshot(snapshot: DialSnapshot): void {
    if (state.dragging) return
    const moved = follower.accept(snapshot)
    if (!moved) return
    if (moved.angle !== undefined && moved.level !== undefined) {
      state.angle = moved.angle
      state.level = moved.level
    }
    remember()
  }

  function measure(): void {
    if (!mounted) return
    const available = availableHeight(layout)
    if (available !== undefined) {
      state.stageHeight = stageHeightOf(available)
      state.limit = ringLimitOf(variant, state.stageHeight)
    }
    state.ringSize = ringSizeFor(layout.window().width, state.limit)
    state.trackWidth = layout.rectOf(trackId)?.width ?? 0
  }

  /** A key's new value for the dial, applied as a live write followed by the final one. */
  function setFromKey(apply: () => void): void {
    apply()
    liveWrite()
    finalWrite()
  }

  const onDevices = changes.notifying(() => {
    restore.devicesChanged(link.readyMacsForType(variant).length > 0)
  })
  const onSnapshot = changes.notifying((_mac: string, snapshot: DialSnapshot) => {
    if (restore.reportArrived()) applySnapshot(snapshot)
  })

  // what the dial shows from its first render: the remembered start, then what a controller reports
  remember()
  const found = link.getActiveSnapshot(variant, 0)
  if (found) applySnapshot(found)

  let cancels: Cancel[] = []
  let active = options.active
  let mounted = false

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions: changes.actions({
      dialStart(x: number, y: number) {
        const stage = layout.rectOf(stageId)
        const centre = stage ? dialCentre(stage) : undefined
        state.dragging = centre !== undefined && grabsRing(x, y, centre)
        state.centre = centre
        if (state.dragging && centre) applyAngle(touchAngle(x, y, centre.cx, centre.cy))
      },
      dialMove(x: number, y: number) {
        const centre = state.centre
        if (!state.dragging || !centre) return false
        applyAngle(touchAngle(x, y, centre.cx, centre.cy))
        return true
      },
      dialEnd() {
        state.dragging = false
        finalWrite()
      },
      barTouch(x: number) {
        const track = layout.rectOf(trackId)
        const level = sliderLevelAt(x, track)
        if (level === undefined) return
        state.trackWidth = track?.width ?? state.trackWidth
        state.level = level
        remember()
        liveWrite()
      },
      barEnd: finalWrite,
      dialKey(key: string) {
        const view = changes.view.dial
        const next = sliderKeyValue(key, view.value, view)
        if (next === undefined) return false
        setFromKey(() => {
          if (variant === 'mono') {
            state.level = next / 100
            state.angle = monoAngleOf(state.level)
          } else {
            state.angle = dualAngleOf(next)
          }
        })
        return true
      },
      barKey(key: string) {
        const view = changes.view.bar
        const next = sliderKeyValue(key, view.value, view)
        if (next === undefined) return false
        setFromKey(() => (state.level = next / 100))
        return true
      },
      openEditor(yellow: boolean) {
        const shown = changes.view
        state.editorOpen = true
        state.editingYellow = yellow
        state.editorText = yellow ? shown.yellowText : shown.whiteText
      },
      editorInput(raw: string) {
        state.editorText = filterDecimal(raw, 100)
      },
      confirmEditor() {
        if (!state.editorOpen) return
        const shown = sharePercents(state.angle, state.level)
        const next = confirmPercents(shown, state.editingYellow, parseDecimal(state.editorText))
        state.angle = next.angle
        state.level = next.level
        state.editorOpen = false
        finalWrite()
      },
      cancelEditor() {
        state.editorOpen = false
      },
      setActive(next: boolean) {
        active = next
        restore.setActive(next)
      },
    }),
    mount() {
      if (mounted) return
      mounted = true
      link.addStateListener(onDevices)
      link.addSnapshotListener(onSnapshot)
      if (active) restore.setActive(true)
      cancels = [
        () => link.removeStateListener(onDevices),
        () => link.removeSnapshotListener(onSnapshot),
        timers.after(REMEASURE_AFTER_MS, measure),
        layout.addResizeListener(changes.notifying(measure)),
      ]
      // before the first frame, as the wheels do; again once the page has settled
      measure()
      timers.nextTurn(measure)
      changes.changed()
    },
    unmount() {
      mounted = false
      for (const cancel of cancels) cancel()
      cancels = []
    },
  }
}
