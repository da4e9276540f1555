// The rules of the pixel mode tab: nine running-light effects on a grid of
// tiles whose zones change their colours, directions and curtain options,
// the LED count, brightness and speed, and the animated strip preview. The
// whole state goes to the pixel controllers on a 32 ms tick until one takes
// it; after that every change writes it again.

import type { Cancel, Layout, MonotonicClock, Timers } from '../../platform/types'
import type { Kv58Link } from '../../utils/kv58'
import { PAGE } from '../../utils/kv58/params'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import { roundHalfUp } from '../panels/panel-math'
import { sliderValueAt } from '../panels/slider'
import { sliderKeyValue } from '../panels/slider-keys'
import { createScreenChanges, type Screen } from '../screen'
import { createPixelCanvas } from './pixel-canvas'
import { createPreviewClock } from './pixel-preview-clock'
import {
  applySnapshot,
  committedCount,
  countFieldText,
  initialPixelState,
  tapZone,
  type TileZone,
} from './pixel-state'
import { buildPixelView, type PixelModeView, type PixelTrack } from './pixel-view'
import { createPixelWrites, PIXEL_TYPE } from './pixel-writes'
import type { StripPainter } from './strip-pictures'

export { PIXEL_CANVAS_ID } from './pixel-canvas'
export const TRACK_IDS: Readonly<Record<PixelTrack, string>> = {
  bright: 'mode-pixel-pp-bright',
  speed: 'mode-pixel-pp-speed',
}
export const PREVIEW_TICK_MS = 32
/** Blur and the confirm key come together: the second commit within this is the same one. */
export const COUNT_COMMIT_GAP_MS = 200
const TYPE = PIXEL_TYPE
/** When the creation sequence draws, sizes and measures again. */
const FIRST_DRAW_MS = 80
const RESIZE_AFTER_MS = [220, 520]
const MEASURE_AFTER_MS = [600, 1400]

export type PixelModeLink = Pick<
  Kv58Link,
  | 'writeParams'
  | 'writeBrightness'
  | 'writeBrightnessLive'
  | 'passThrottle'
  | 'getActiveSnapshot'
  | 'addSnapshotListener'
  | 'removeSnapshotListener'
>

export interface PixelModeDeps {
  timers: Timers
  clock: MonotonicClock
  layout: Pick<Layout, 'rectOf' | 'window'>
  /** Where the strip is drawn; the panel lets it go when unmounted. */
  painter: StripPainter
  active: boolean
  lampOn: boolean
  viewportHeight: number
}

export interface PixelModeActions {
  /** A tap on a zone of an effect's tile; on another effect's tile it only selects it. */
  tapZone(effect: string, zone: TileZone): void
  trackStart(track: PixelTrack, x: number): void
  trackMove(track: PixelTrack, x: number): void
  trackEnd(track: PixelTrack): void
  /** A key on a focused slider; true when it was one of the slider's. */
  trackKey(track: PixelTrack, key: string): boolean
  /** The count field's text after this input, for the field to show. */
  countInput(raw: string): string
  /** Blur or the confirm key on the count field. */
  countCommit(): void
  setActive(active: boolean): void
  setLampOn(lampOn: boolean): void
  setViewportHeight(height: number): void
}

export type PixelModePanel = Screen<PixelModeView, PixelModeActions>

export function createPixelModePanel(link: PixelModeLink, deps: PixelModeDeps): PixelModePanel {
  const { layout, clock } = deps
  const state = initialPixelState()
  let { active, lampOn, viewportHeight } = deps
  let mounted = false
  let lastCountCommit = -Infinity
  let measured: Partial<Record<PixelTrack, number>> = {}
  const stops: Cancel[] = []

  const changes = createScreenChanges<PixelModeView>(() =>
    buildPixelView(state, {
      windowWidth: layout.window().width,
      measured,
      trackIds: TRACK_IDS,
      lampOn,
      canvas: canvas.view(),
    }),
  )
  const timers = changes.timers(deps.timers)
  const canvas = createPixelCanvas({
    layout,
    timers,
    painter: deps.painter,
    state,
    step: () => preview.step,
    lampOn: () => lampOn,
    mounted: () => mounted,
    active: () => active,
  })
  const { draw, clear } = canvas

  const { sendPixelState, sendPixelStateLive, ...writes } = createPixelWrites(link, state)
  const preview = createPreviewClock({
    state,
    tickMs: PREVIEW_TICK_MS,
    active: () => active,
    lampOn: () => lampOn,
    sendPixelState,
    draw,
    clear,
  })

  // --- effects and tiles

  function selectEffect(effect: string): void {
    if (effect === state.current) return
    state.current = effect
    if (effect === 'rainbowMarquee') preview.restartAt(state.count + 1)
    draw()
    sendPixelState()
  }

  function tap(effect: string, zone: TileZone): void {
    if (effect !== state.current) return selectEffect(effect)
    const write = tapZone(state, zone)
    if (write === 'none') return
    draw()
    if (write === 'direction') writes.sendDirection()
    else sendPixelState()
  }

  // --- sliders

  function measure(): void {
    for (const track of ['bright', 'speed'] as const) {
      const width = layout.rectOf(TRACK_IDS[track])?.width
      if (width !== undefined && width > 24) measured = { ...measured, [track]: width }
    }
  }

  function setTrackValue(track: PixelTrack, value: number): void {
    if (track === 'bright') {
      state.brightness = value
      link.writeBrightnessLive(TYPE, roundHalfUp(value))
    } else state.speed = value
    sendPixelStateLive()
  }

  function trackTouch(track: PixelTrack, x: number): void {
    measure()
    const value = sliderValueAt(x, layout.rectOf(TRACK_IDS[track]))
    if (value !== undefined) setTrackValue(track, value)
  }

  function trackEnded(track: PixelTrack): void {
    if (track === 'bright') link.writeBrightness(TYPE, roundHalfUp(state.brightness))
    sendPixelState()
  }

  // --- the LED count

  function countCommit(): void {
    const now = clock.now()
    if (now - lastCountCommit < COUNT_COMMIT_GAP_MS) return
    lastCountCommit = now
    state.count = committedCount(state.countText)
    state.countText = String(state.count)
    draw()
    if (writes.sendCount()) sendPixelState()
  }

  // --- snapshots

  function snapshotArrived(snapshot: PageSnapshot): void {
    if (!mounted || !applySnapshot(state, snapshot)) return
    draw()
    changes.changed()
  }
  const listener = (_mac: string, snapshot: PageSnapshot) => snapshotArrived(snapshot)

  // --- the canvas height

  const applyHeight = () => canvas.applyHeight(viewportHeight)

  const actions = changes.actions({
    tapZone: tap,
    trackStart: trackTouch,
    trackMove: trackTouch,
    trackEnd: trackEnded,
    trackKey(track: PixelTrack, key: string) {
      const value = sliderKeyValue(key, track === 'bright' ? state.brightness : state.speed, {
        min: 1,
        max: 100,
      })
      if (value === undefined) return false
      setTrackValue(track, value)
      trackEnded(track)
      return true
    },
    countInput(raw: string) {
      state.countText = countFieldText(raw)
      return state.countText
    },
    countCommit,
    setActive(next: boolean) {
      if (next === active) return
      active = next
      canvas.handOff()
      if (!active) return
      timers.nextTurn(() => {
        if (!mounted || !active) return
        applyHeight()
        measure()
        canvas.acquire()
      })
    },
    setLampOn(next: boolean) {
      lampOn = next
    },
    setViewportHeight(height: number) {
      viewportHeight = height
      timers.nextTurn(() => {
        if (mounted) applyHeight()
      })
    },
  })

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    mount() {
      if (mounted) return
      mounted = true
      const latest = link.getActiveSnapshot(TYPE, PAGE.MODE)
      if (latest) applySnapshot(state, latest)
      link.addSnapshotListener(listener)
      timers.nextTurn(() => {
        if (!mounted) return
        applyHeight()
        canvas.acquire()
      })
      stops.push(
        timers.after(FIRST_DRAW_MS, () => {
          if (mounted && active) draw()
        }),
        ...RESIZE_AFTER_MS.map((ms) =>
          timers.after(ms, () => {
            if (!mounted) return
            applyHeight()
            if (ms === RESIZE_AFTER_MS[1] && active) draw()
          }),
        ),
        ...MEASURE_AFTER_MS.map((ms) => timers.after(ms, measure)),
        // the tick changes nothing the view shows; its drawing goes straight to the canvas
        deps.timers.every(PREVIEW_TICK_MS, preview.tick),
      )
    },
    unmount() {
      if (!mounted) return
      mounted = false
      for (const stop of stops.splice(0)) stop()
      link.removeSnapshotListener(listener)
      canvas.dispose()
    },
  }
}
