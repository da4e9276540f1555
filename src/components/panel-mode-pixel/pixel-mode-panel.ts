// The rules of the pixel mode tab: nine running-light effects on a grid of
// tiles whose zones change their colours, directions and curtain options,
// the LED count, brightness and speed, and the animated strip preview. The
// whole state goes to the pixel controllers on a 32 ms tick until one takes
// it; after that every change writes it again.

import type { Cancel, Layout, MonotonicClock, Timers } from '../../platform/types'
import type { Kv58Link } from '../../utils/kv58'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { PAGE, PARAM } from '../../utils/kv58/params'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import { createSurfaces, drawingRatio, surfaceSize } from '../panels/drawing-surface'
import { roundHalfUp } from '../panels/panel-math'
import { sliderValueAt } from '../panels/slider'
import { sliderKeyValue } from '../panels/slider-keys'
import { createScreenChanges, type Screen } from '../screen'
import {
  applySnapshot,
  committedCount,
  countEntry,
  countFieldText,
  cycleMsOfSpeed,
  directionOf,
  initialPixelState,
  lookOf,
  modeEntries,
  tapZone,
  type TileZone,
} from './pixel-state'
import { buildPixelView, type PixelModeView, type PixelTrack } from './pixel-view'
import type { StripPainter } from './strip-pictures'

export const PIXEL_CANVAS_ID = 'pixelStripCanvas'
export const TRACK_IDS: Readonly<Record<PixelTrack, string>> = {
  bright: 'mode-pixel-pp-bright',
  speed: 'mode-pixel-pp-speed',
}
export const PREVIEW_TICK_MS = 32
/** Blur and the confirm key come together: the second commit within this is the same one. */
export const COUNT_COMMIT_GAP_MS = 200
const THROTTLE_KEY = 'pixelmode'
const TYPE: OutputTypeKey = 'pixel'
/** When the creation sequence draws, sizes and measures again. */
const FIRST_DRAW_MS = 80
const RESIZE_AFTER_MS = [220, 520]
const MEASURE_AFTER_MS = [600, 1400]
const REDRAW_AFTER_CONTEXT_MS = 60
const MIN_CANVAS_HEIGHT = 282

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
  let step = 0
  let fraction = 0
  let sent = false
  let showing = true
  let lastCountCommit = -Infinity
  let resizeToken = 0
  let measured: Partial<Record<PixelTrack, number>> = {}
  const stops: Cancel[] = []
  let redrawAfterContext: Cancel | undefined

  const win = layout.window()
  const pixelRatio = drawingRatio(win.pixelRatio)
  const canvasWidth = Math.max(240, win.width - 8)
  let canvasHeight = Math.max(MIN_CANVAS_HEIGHT, win.height - 180)

  const changes = createScreenChanges<PixelModeView>(() =>
    buildPixelView(state, {
      windowWidth: layout.window().width,
      measured,
      trackIds: TRACK_IDS,
      lampOn,
      canvas: { id: PIXEL_CANVAS_ID, ...surfaceSize(canvasWidth, canvasHeight, pixelRatio) },
    }),
  )
  const timers = changes.timers(deps.timers)
  const { painter } = deps
  const surfaces = createSurfaces<true>({
    ids: [PIXEL_CANVAS_ID],
    request: (id) => painter.request(id).then((ok) => ok || null),
    timers,
    isActive: () => active && mounted,
    onContext() {
      if (!mounted || !active) return
      surfaces.resetAttempts()
      draw()
      redrawAfterContext?.()
      redrawAfterContext = timers.after(REDRAW_AFTER_CONTEXT_MS, () => {
        redrawAfterContext = undefined
        if (mounted && active) draw()
      })
    },
  })

  function paint(lit: boolean): void {
    if (!surfaces.all()) return
    const { pixelWidth, pixelHeight } = surfaceSize(canvasWidth, canvasHeight, pixelRatio)
    painter.paint({
      pixelWidth,
      pixelHeight,
      pixelRatio,
      lit,
      look: lookOf(state),
      count: state.count,
      step,
      brightness: state.brightness,
    })
  }

  const clear = () => paint(false)
  const draw = () => paint(lampOn)

  // --- writes

  /** The whole state, commit; true when both pages reached a controller. */
  function sendPixelState(): boolean {
    if (!link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], true, false)) return false
    return link.writeParams(TYPE, PAGE.MODE, modeEntries(state), true, false)
  }

  function sendPixelStateLive(): boolean {
    if (!link.passThrottle(THROTTLE_KEY)) return false
    if (!link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], false, true)) return false
    return link.writeParams(TYPE, PAGE.MODE, modeEntries(state), false, true)
  }

  // --- effects and tiles

  function selectEffect(effect: string): void {
    if (effect === state.current) return
    state.current = effect
    if (effect === 'rainbowMarquee') step = state.count + 1
    draw()
    sendPixelState()
  }

  function tap(effect: string, zone: TileZone): void {
    if (effect !== state.current) return selectEffect(effect)
    const write = tapZone(state, zone)
    if (write === 'none') return
    draw()
    if (write === 'direction') {
      link.writeParams(
        TYPE,
        PAGE.MODE,
        [{ id: PARAM.DIRECTION, value: [directionOf(state)] }],
        true,
        false,
      )
    } else sendPixelState()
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
    if (link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], true, false))
      sendPixelState()
  }

  // --- snapshots

  function snapshotArrived(snapshot: PageSnapshot): void {
    if (!mounted || !applySnapshot(state, snapshot)) return
    draw()
    changes.changed()
  }
  const listener = (_mac: string, snapshot: PageSnapshot) => snapshotArrived(snapshot)

  // --- the canvas height and the tick

  function applyHeight(): void {
    if (viewportHeight > 0) {
      const height = Math.max(MIN_CANVAS_HEIGHT, viewportHeight - 8)
      if (Math.abs(height - canvasHeight) >= 1) canvasHeight = height
    }
    // the canvas takes its new size in the view's next render: draw after it
    const token = ++resizeToken
    timers.nextTurn(() => {
      if (mounted && active && token === resizeToken) draw()
    })
  }

  function tick(): void {
    if (!active) {
      sent = false
      fraction = 0
      if (!lampOn && showing) {
        showing = false
        clear()
      }
      return
    }
    if (!sent) sent = sendPixelState()
    if (!lampOn) {
      if (showing) {
        showing = false
        clear()
      }
      return
    }
    if (!showing) {
      showing = true
      fraction = 0
      draw()
      return
    }
    const steps = state.current === 'marquee' ? 2 * state.count : state.count
    const perStep = cycleMsOfSpeed(state.speed) / steps
    if (!(perStep > 0)) return
    fraction += PREVIEW_TICK_MS / perStep
    const whole = Math.floor(fraction)
    if (whole > 0) {
      step += whole
      fraction -= whole
      draw()
    }
  }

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
      surfaces.invalidate()
      surfaces.resetAttempts()
      redrawAfterContext?.()
      redrawAfterContext = undefined
      resizeToken += 1
      if (!active) return
      timers.nextTurn(() => {
        if (!mounted || !active) return
        applyHeight()
        measure()
        surfaces.acquire(false)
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
        surfaces.acquire(false)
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
        deps.timers.every(PREVIEW_TICK_MS, tick),
      )
    },
    unmount() {
      if (!mounted) return
      mounted = false
      for (const stop of stops.splice(0)) stop()
      redrawAfterContext?.()
      redrawAfterContext = undefined
      link.removeSnapshotListener(listener)
      surfaces.dispose()
      painter.dispose()
    },
  }
}
