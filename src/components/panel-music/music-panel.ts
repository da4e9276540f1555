// The rules of the music tab: while it is shown it runs the analyser, draws
// the sound, keeps the selected type in music mode and streams the light
// frames; when it is left or removed it stops and switches music mode off.

import type { Cancel, Frames, Layout, Log, MonotonicClock, Timers } from '../../platform/types'
import { createFrameLoop, createSurfaces } from '../panels/drawing-surface'
import { REMEASURE_AFTER_MS } from '../panels/panel-layout'
import type { OutputTypeKey } from '../../utils/lighting/output-type'
import { createScreenChanges, type Screen } from '../screen'
import { createLightStream } from './music-light-stream'
import { createMusicMode } from './music-mode'
import type { MusicPainter } from './music-painter'
import { createSoundPictures } from './music-sound'
import { createMusicSizing, createScenePainter, type MusicPicture } from './music-scene'
import type { MusicPanelSet, MusicTarget } from './music-target'

export const START_DELAY_MS = 360
export const REDRAW_MS = 60
export const LIGHT_TICK_MS = 33
export const DRAW_MIN_MS = 50

export { MUSIC_CHROME_PX, PICTURE_HEIGHTS, pictureHeights, type MusicPicture } from './music-scene'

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
  variant: OutputTypeKey
  active: boolean
  lampOn: boolean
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
  setVariant(variant: OutputTypeKey): void
  setLampOn(lampOn: boolean): void
  /** The user's switch: pauses or resumes the lights' music mode. */
  toggleMusic(): void
  /** Music mode off before the page leaves the tab or type; false: not yet, stay. */
  closeMusicForTransition(): boolean
}

export type MusicPanel = Screen<MusicPanelView, MusicPanelActions>

/** How often the level shown as text follows the drawings. */
export const VIEW_EVERY_MS = 250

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
  let startTimer: Cancel | undefined
  let redrawTimer: Cancel | undefined
  let lightTick: Cancel | undefined
  let lastViewAt = -Infinity

  const changes = createScreenChanges(buildView)
  const timers = changes.timers(deps.timers)
  const mode = createMusicMode(target, () => clock.now())
  const sound = createSoundPictures()
  const light = createLightStream({
    target,
    set,
    clock,
    reduceFlashing: () => deps.reduceFlashing(),
  })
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
  const sizing = createMusicSizing(deps.layout, ids)
  const { sizes } = sizing

  function measureSpace(): void {
    if (removed || !sizing.measureSpace()) return
    drawAll()
    changes.changed()
  }

  const paint = createScenePainter(sizes, sound, painter)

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
    if (surfaces.all()) paint()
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
    light.step(variant)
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
      light.reset()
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
    if (mode.on || mode.type !== undefined) switchMusic(false)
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
    setVariant(next: OutputTypeKey) {
      if (next === variant) return
      const old = mode.type
      variant = next
      if (old !== undefined && old !== next) mode.switchTo(false, old)
      light.forgetFrame()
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
