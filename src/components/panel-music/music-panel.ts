// The rules of the music tab: while it is shown it runs the analyser, draws
// the sound, keeps the selected type in music mode and streams the light
// frames; when it is left or removed it stops and switches music mode off.

import type { Cancel, Frames, Layout, Log, MonotonicClock, Timers } from '../../platform/types'
import {
  createFrameLoop,
  createSurfaces,
  drawingRatio,
  surfaceSize,
  type SurfaceSize,
} from '../panels/drawing-surface'
import { availableHeight, REMEASURE_AFTER_MS } from '../panels/panel-layout'
import { createScreenChanges, type Screen } from '../screen'
import { createFlashGuard } from './flash-guard'
import { bandValues, createPeakHold } from './music-light'
import { createMusicMode } from './music-mode'
import type { MusicPainter, MusicScene } from './music-painter'
import { createSoundPictures } from './music-sound'
import type { MusicPanelSet, MusicTarget } from './music-target'

export const START_DELAY_MS = 360
export const REDRAW_MS = 60
export const LIGHT_TICK_MS = 33
export const DRAW_MIN_MS = 50
const MIN_SEND_GAP_MS = 15

export interface MusicPanelDeps {
  timers: Timers
  frames: Frames
  clock: MonotonicClock
  layout: Pick<Layout, 'window' | 'rectOf'>
  log: Pick<Log, 'log'>
  /** Draws the pictures: on this thread or elsewhere. */
  painter: MusicPainter
  /** Read at every light frame, so a changed switch holds at once. */
  reduceFlashing(): boolean
  variant: string
  active: boolean
  lampOn: boolean
}

export interface MusicPicture extends SurfaceSize {
  id: string
}

export interface MusicPanelView {
  fft: MusicPicture
  wave: MusicPicture
  history: MusicPicture
  /** The smoothed level, as the ring shows it. */
  level: number
  /** The selected type is in music mode. */
  musicOn: boolean
  /** The user wants the lights to follow the music. */
  wanted: boolean
  /**
   * The three pictures have their surfaces, so the tab can start. They may come from a
   * drawing worker, which starts on its own time: a test waits for this before it lets the
   * page's clock run on to the start.
   */
  surfacesReady: boolean
}

export interface MusicPanelActions {
  setActive(active: boolean): void
  setVariant(variant: string): void
  setLampOn(lampOn: boolean): void
  /** The user's switch: pauses or resumes the lights' music mode. */
  toggleMusic(): void
  /** Music mode off before the page leaves the tab or type; false: not yet, stay. */
  closeMusicForTransition(): boolean
}

export type MusicPanel = Screen<MusicPanelView, MusicPanelActions>

/** How often the level shown as text follows the drawings. */
export const VIEW_EVERY_MS = 250

/** The pictures' heights at full size: the ring, the wave and the history. */
export const PICTURE_HEIGHTS = { fft: 360, wave: 148, history: 96 } as const
/** What the tab needs besides the pictures: the layer's and the panel's padding, the switch, the gaps. */
export const MUSIC_CHROME_PX = 120
const MIN_PICTURE_SCALE = 0.45

/**
 * The pictures' heights in the space the panel area leaves: all three at full
 * size when they fit, else shrunk alike so that the history ends on the
 * screen (never below 45 %, where the panel scrolls instead).
 */
export function pictureHeights(
  available: number | undefined,
): Record<keyof typeof PICTURE_HEIGHTS, number> {
  const full = PICTURE_HEIGHTS.fft + PICTURE_HEIGHTS.wave + PICTURE_HEIGHTS.history
  const room = available === undefined ? full : available - MUSIC_CHROME_PX
  const scale = Math.min(1, Math.max(MIN_PICTURE_SCALE, room / full))
  return {
    fft: Math.floor(PICTURE_HEIGHTS.fft * scale),
    wave: Math.floor(PICTURE_HEIGHTS.wave * scale),
    history: Math.floor(PICTURE_HEIGHTS.history * scale),
  }
}

export function createMusicPanel(
  target: MusicTarget,
  set: MusicPanelSet,
  deps: MusicPanelDeps,
): MusicPanel {
  const { clock, log, analyser } = { ...deps, analyser: target.analyser }
  let { variant, active, lampOn } = deps
  let removed = false
  let running = false
  let wanted = true
  let runCounter = 0
  let lastLightSequence = -1
  let lastSendTime = 0
  let startTimer: Cancel | undefined
  let redrawTimer: Cancel | undefined
  let lightTick: Cancel | undefined
  let lastViewAt = -Infinity

  const changes = createScreenChanges(buildView)
  const timers = changes.timers(deps.timers)
  const mode = createMusicMode(target, () => clock.now())
  const sound = createSoundPictures()
  const hold = createPeakHold()
  const guard = createFlashGuard()
  const ids = set.canvasIds
  const { painter } = deps
  const surfaces = createSurfaces<true>({
    ids: [ids.fft, ids.wave, ids.history],
    request: (id) => painter.request(id).then((ok) => ok || null),
    timers,
    isActive: () => active,
    onContext() {
      if (!active) return
      drawAll()
      start()
      changes.changed()
    },
  })
  const loop = createFrameLoop(deps.frames, DRAW_MIN_MS, drawStep)

  let sized: { width: number; windowRatio: number; value: ReturnType<typeof measure> } | undefined
  // the panel area's height, measured once the tab is laid out
  let space: number | undefined

  // the same window gives the same sizes: no new records at every frame
  function sizes() {
    const { width, pixelRatio: windowRatio } = deps.layout.window()
    if (sized?.width !== width || sized.windowRatio !== windowRatio)
      sized = { width, windowRatio, value: measure(width, windowRatio) }
    return sized.value
  }

  function measure(width: number, windowRatio: number) {
    const pixelRatio = drawingRatio(windowRatio)
    const w = Math.max(240, width - 32)
    const of = (id: string, h: number) => ({ id, ...surfaceSize(w, h, pixelRatio) })
    const heights = pictureHeights(space)
    return {
      fft: of(ids.fft, heights.fft),
      wave: of(ids.wave, heights.wave),
      history: of(ids.history, heights.history),
      pixelRatio,
    }
  }

  function measureSpace(): void {
    const measured = availableHeight(deps.layout)
    if (removed || measured === undefined || measured === space) return
    space = measured
    sized = undefined
    drawAll()
    changes.changed()
  }

  // one scene, refilled at every step: the drawing allocates nothing per frame
  const scene: MusicScene = {
    ...sizes(),
    bars: sound.bars,
    samples: sound.samples,
    levels: sound.levels,
    averages: sound.averages,
    level: 0,
  }

  function buildView(): MusicPanelView {
    const { fft, wave, history } = sizes()
    return {
      fft,
      wave,
      history,
      level: sound.level,
      musicOn: mode.on && mode.type === variant,
      wanted,
      surfacesReady: surfaces.all() !== undefined,
    }
  }

  function drawAll(): void {
    if (!surfaces.all()) return
    const s = sizes()
    scene.fft = s.fft
    scene.wave = s.wave
    scene.history = s.history
    scene.pixelRatio = s.pixelRatio
    scene.level = sound.level
    painter.paint(scene)
  }

  function switchMusic(on: boolean): boolean {
    const ok = mode.switchTo(on, variant)
    changes.changed()
    return ok
  }

  function keepMusicMode(): void {
    if (mode.on && mode.type !== variant) switchMusic(false)
    if (!mode.on && wanted) switchMusic(true)
  }

  function drawStep(t: number): boolean {
    if (removed || !running || !active) return false
    keepMusicMode()
    sound.step(t, analyser.getAudioAnalyzerFrame())
    drawAll()
    // the level the page shows as text (and assistive technology reads) moves a few times a
    // second; the pictures carry every frame
    if (t - lastViewAt >= VIEW_EVERY_MS) {
      lastViewAt = t
      changes.changed()
    }
    return true
  }

  function lightStep(): void {
    if (removed || !active || !lampOn || !mode.on || mode.type !== variant) return
    const frame = analyser.getAudioAnalyzerFrame()
    if (frame.sequence === lastLightSequence) return
    lastLightSequence = frame.sequence
    const now = clock.now()
    if (now - lastSendTime < MIN_SEND_GAP_MS) return
    lastSendTime = now
    const { level, peak } = hold.next(frame.volume, now)
    const shown = deps.reduceFlashing() ? guard.next(now, level) : level
    const silent = peak < 1 && shown <= 3
    const bands = set.levelOnly(variant) ? [0] : bandValues(frame.bars)
    target.streamFrame(variant, bands, shown, silent)
  }

  function cancelRedraw(): void {
    redrawTimer?.()
    redrawTimer = undefined
  }

  function start(): void {
    if (removed || running || !active || !surfaces.all()) return
    surfaces.resetAttempts()
    drawAll()
    cancelRedraw()
    redrawTimer = timers.after(REDRAW_MS, () => {
      redrawTimer = undefined
      if (!removed && active) drawAll()
    })
    running = true
    startTimer = timers.after(START_DELAY_MS, () => {
      startTimer = undefined
      if (removed || !running || !active || !surfaces.all() || lightTick) return
      lastLightSequence = -1
      lastSendTime = 0
      hold.reset()
      guard.reset()
      if (!mode.on && wanted) switchMusic(true)
      const run = ++runCounter
      analyser.startAudioAnalyzer({
        onFail(message) {
          if (run === runCounter && !removed && active) log.log(set.logPrefix + message)
        },
      })
      // the light frames change nothing the panel shows: no view update for them
      lightTick = deps.timers.every(LIGHT_TICK_MS, lightStep)
      loop.start()
    })
  }

  function stop(): void {
    running = false
    startTimer?.()
    startTimer = undefined
    runCounter += 1
    analyser.stopAudioAnalyzer()
    lightTick?.()
    lightTick = undefined
    loop.stop()
    if (mode.on || mode.type !== '') switchMusic(false)
  }

  const actions = changes.actions({
    setActive(next: boolean) {
      if (next === active) return
      active = next
      cancelRedraw()
      surfaces.invalidate()
      if (active) {
        surfaces.resetAttempts()
        timers.nextTurn(() => {
          if (!removed && active) surfaces.acquire(false)
        })
      } else stop()
    },
    setVariant(next: string) {
      if (next === variant) return
      const old = mode.type
      variant = next
      if (old !== '' && old !== next) mode.switchTo(false, old)
      lastLightSequence = -1
    },
    setLampOn(next: boolean) {
      lampOn = next
    },
    toggleMusic() {
      wanted = !wanted
      if (!wanted) mode.switchTo(false, variant)
      else if (running) keepMusicMode()
    },
    closeMusicForTransition: () => mode.switchTo(false, variant),
  })

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    mount() {
      timers.nextTurn(() => {
        if (!removed) surfaces.acquire(true)
      })
      deps.frames.next(measureSpace)
      timers.after(REMEASURE_AFTER_MS, measureSpace)
    },
    unmount() {
      cancelRedraw()
      removed = true
      stop()
      surfaces.dispose()
      painter.dispose()
    },
  }
}
