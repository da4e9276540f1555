/*
 * Runs the real music panel on a virtual platform, with a fake target that records mode writes,
 * light frames and analyser calls. Time moves only when a test advances it, so the start delay,
 * the 33 ms light ticks and the 500 ms retry pause can be checked to the millisecond. A test
 * usually opens the panel, advances 360 ms to get it running, sets an analyser frame and advances
 * again. What went out is then read from the recorded lists, and what the page shows from the
 * panel's view.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import type { AnalyzerFrame } from '../../plugins/types'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { recordingContext } from '../panels/drawing-surface.test-helper'
import { LARGE_STEP } from './flash-guard'
import { createMusicPanel, MUSIC_CHROME_PX, pictureHeights, VIEW_EVERY_MS } from './music-panel'
import { contextPainter } from './music-painter'
import { kv58MusicSet, type MusicTarget } from './music-target'

interface RigOptions {
  variant?: OutputTypeKey
  lampOn?: boolean
  /** Devices of the type playing music (the switch-off short cut). */
  devices?: boolean
  reduceFlashing?: boolean
}

/**
 * Builds one panel with its own platform and records, so tests share no state. The options set the
 * starting conditions; the returned setters change the fake target while the panel runs.
 */
function rig(options: RigOptions = {}) {
  const platform = createVirtualPlatform()
  const log: string[] = []
  const frames: {
    mode: string
    type: string
    bands: readonly number[]
    level: number
    silent: boolean
  }[] = []
  const modeWrites: string[] = []
  let writeOk = true
  let devices = options.devices ?? true
  // Sequence 0 still counts as fresh in a new run, because the light stream starts from -1. A test
  // that expects an exact list of frames therefore sets its own frame before the first light tick.
  let frame: AnalyzerFrame = { sequence: 0, volume: 0, bars: [], waveform: [] }
  const analyserCalls: string[] = []
  let failStart: string | null = null
  const target: MusicTarget = {
    hasMusicDevices: () => devices,
    writeMusicMode(type, on) {
      // Noted before the outcome is returned, so refused writes count too; the retry tests rely on
      // that.
      modeWrites.push(`${type}:${on ? 'on' : 'off'}`)
      return writeOk
    },
    streamFrame(type, bands, level, silent) {
      frames.push({ mode: 'frame', type, bands: [...bands], level, silent })
      return true
    },
    analyser: {
      startAudioAnalyzer(o) {
        analyserCalls.push('start')
        // Reports the failure while the start call is still running. The panel raises its run
        // counter before that call, so the message belongs to the current run and is logged.
        if (failStart) o.onFail(failStart)
      },
      stopAudioAnalyzer: () => void analyserCalls.push('stop'),
      getAudioAnalyzerFrame: () => frame,
    },
  }
  const contexts = new Map<string, ReturnType<typeof recordingContext>>()
  const painter = contextPainter(async (id) => {
    const ctx = recordingContext()
    contexts.set(id, ctx)
    return ctx
  }, kv58MusicSet.canvasIds)
  let painterDisposed = false
  const panel = createMusicPanel(target, kv58MusicSet, {
    timers: platform.timers,
    frames: platform.frames,
    clock: platform.monotonic,
    layout: platform.layout,
    log: { log: (m: string) => void log.push(m) },
    painter: {
      ...painter,
      dispose() {
        painterDisposed = true
        painter.dispose()
      },
    },
    reduceFlashing: () => options.reduceFlashing ?? false,
    variant: options.variant ?? 'rgb',
    active: true,
    lampOn: options.lampOn ?? true,
  })
  let sequence = 0
  return {
    platform,
    panel,
    log,
    frames,
    modeWrites,
    analyserCalls,
    contexts,
    painterDisposed: () => painterDisposed,
    setFrame(volume: number, bars: number[] = []) {
      // Each call raises the sequence, so even an unchanged volume counts as a new analyser
      // result.
      frame = { sequence: ++sequence, volume, bars, waveform: [0.5] }
    },
    failWrites: (fail: boolean) => void (writeOk = !fail),
    setDevices: (on: boolean) => void (devices = on),
    failStarts: (message: string | null) => void (failStart = message),
    /** Mounts and lets the contexts arrive. */
    async open() {
      panel.mount()
      platform.flush()
      // The virtual clock doesn't move promises. These turns let the async contexts pass through
      // the painter and the surfaces, which then start the panel's 360 ms delay.
      for (let i = 0; i < 5; i++) await Promise.resolve()
    },
  }
}

describe('starting and stopping', () => {
  it('starts the analyser and music mode 360 ms after the surfaces arrive, and stops both on leaving', async () => {
    const r = rig()
    expect(r.panel.view.surfacesReady).toBe(false)
    await r.open()
    expect(r.contexts.size).toBe(3)
    expect(r.panel.view.surfacesReady).toBe(true)
    r.platform.advance(359)
    expect(r.analyserCalls).toEqual([])
    expect(r.modeWrites).toEqual([])
    r.platform.advance(1)
    expect(r.analyserCalls).toEqual(['start'])
    expect(r.modeWrites).toEqual(['rgb:on'])
    expect(r.panel.view.musicOn).toBe(true)
    r.panel.actions.setActive(false)
    expect(r.analyserCalls).toEqual(['start', 'stop'])
    expect(r.modeWrites).toEqual(['rgb:on', 'rgb:off'])
    expect(r.panel.view.musicOn).toBe(false)
  })

  it("logs an analyser failure with the panel's prefix", async () => {
    const r = rig()
    r.failStarts('no microphone')
    await r.open()
    r.platform.advance(360)
    expect(r.log).toEqual(['[KV58Audio] no microphone'])
  })

  it('stops everything when removed: no frames, no timers left', async () => {
    const r = rig()
    await r.open()
    // 40 ms past the start, so one light tick has run and the loops are live when the panel is
    // removed.
    r.platform.advance(400)
    r.panel.unmount()
    const sent = r.frames.length
    r.setFrame(80)
    r.platform.advance(1000)
    expect(r.frames.length).toBe(sent)
    expect(r.modeWrites.at(-1)).toBe('rgb:off')
    // One-shot timers would have run out within the 1000 ms; a light tick left repeating would
    // still be pending here.
    expect(r.platform.pendingTasks()).toBe(0)
    expect(r.painterDisposed()).toBe(true)
  })
})

describe('light frames', () => {
  it('sends 13 bands of the expanded bars and the level byte, once per new analyser result', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    // Full bars expand to 1, so the mean of every band is 1, and volume 100 gives 2.55 × 100 =
    // 255.
    r.setFrame(100, new Array(64).fill(1))
    r.platform.advance(33)
    r.platform.advance(66) // same sequence: nothing new
    expect(r.frames).toEqual([
      { mode: 'frame', type: 'rgb', bands: new Array(13).fill(1), level: 255, silent: false },
    ])
  })

  // A level-only type gets the single band 0 in place of the spectrum. The other gets 13 zeros
  // because the frame has no bars, and a missing bar counts as 0.
  it.each<[OutputTypeKey, number[]]>([
    ['mono', [0]],
    ['dual', new Array(13).fill(0)],
  ])('%s sends %j as its bands', async (variant, bands) => {
    const r = rig({ variant })
    await r.open()
    r.platform.advance(360)
    r.setFrame(0)
    r.platform.advance(33)
    expect(r.frames).toEqual([{ mode: 'frame', type: variant, bands, level: 0, silent: true }])
  })

  it('decays the peak by e^(-dt/25) after a loud frame and reaches silence', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    const levels: number[] = []
    r.setFrame(100)
    // One light tick per pass. The volume drops to 0 only after the first level is read, giving
    // 255, 68, 18, 5, 1, 0: the sixth peak would be about 0.14, and below 0.5 it becomes 0.
    for (let i = 0; i < 6; i++) {
      r.platform.advance(33)
      levels.push(r.frames.at(-1)?.level ?? -1)
      r.setFrame(0)
    }
    const expected = [100, 100 * Math.exp(-33 / 25), 100 * Math.exp(-66 / 25)].map((p) =>
      Math.floor(2.55 * p + 0.5),
    )
    expect(levels.slice(0, 3)).toEqual(expected)
    expect(levels.at(-1)).toBe(0)
    expect(r.frames.at(-1)?.silent).toBe(true)
  })

  it('sends nothing with the lamp off, yet the pictures keep moving', async () => {
    // The lamp holds back only the light frames; drawing and music mode don't depend on it.
    const r = rig({ lampOn: false })
    await r.open()
    r.platform.advance(360)
    r.setFrame(70, [0.5])
    r.platform.advance(200)
    expect(r.frames).toEqual([])
    expect(r.panel.view.level).toBe(70)
    expect(r.contexts.get(kv58MusicSet.canvasIds.fft)!.texts.at(-1)).toBe('70')
  })

  it('holds strobing back with reduce flashing on', async () => {
    const r = rig({ reduceFlashing: true })
    await r.open()
    r.platform.advance(360)
    for (let i = 0; i < 30; i++) {
      // Without the guard the level would swing between 255 and 68 at every tick, since the peak
      // falls to about 26.7 in 33 ms.
      r.setFrame(i % 2 === 0 ? 100 : 0)
      r.platform.advance(33)
    }
    const levels = r.frames.map((f) => f.level)
    const jumps = levels.filter((l, i) => i > 0 && Math.abs(l - levels[i - 1]) >= LARGE_STEP)
    expect(jumps.length).toBeLessThanOrEqual(3)
    // A guard that merely froze or darkened the lights would pass the upper limit, so at least one
    // large step and the full 255 are required as well.
    expect(jumps.length).toBeGreaterThan(0)
    expect(Math.max(...levels)).toBe(255)
  })
})

describe('music mode', () => {
  it('retries a failed switch-on at every drawing and sends no frames meanwhile', async () => {
    const r = rig()
    r.failWrites(true)
    await r.open()
    r.setFrame(50)
    // 200 ms past the start leaves room for several drawings at least 50 ms apart, each trying the
    // switch-on again. Light frames need music mode on, so none go out.
    r.platform.advance(360 + 200)
    expect(r.frames).toEqual([])
    expect(r.modeWrites.length).toBeGreaterThan(2)
    expect(new Set(r.modeWrites)).toEqual(new Set(['rgb:on']))
    r.failWrites(false)
    r.platform.advance(60)
    expect(r.panel.view.musicOn).toBe(true)
  })

  it('refuses to leave for 500 ms after a failed switch-off, then succeeds', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    r.failWrites(true)
    expect(r.panel.actions.closeMusicForTransition()).toBe(false)
    const writes = r.modeWrites.length
    // One millisecond before the pause ends the refusal comes without a write. The drawings in
    // between add none either, as the mode still counts as on for the selected type.
    r.platform.advance(499)
    expect(r.panel.actions.closeMusicForTransition()).toBe(false)
    expect(r.modeWrites.length).toBe(writes)
    r.failWrites(false)
    r.platform.advance(1)
    expect(r.panel.actions.closeMusicForTransition()).toBe(true)
  })

  it('counts a switch-off as done when no device of the type plays music any more', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    // Writes are set to fail, so a true answer can only come from the device check that precedes
    // the write.
    r.failWrites(true)
    r.setDevices(false)
    const writes = r.modeWrites.length
    expect(r.panel.actions.closeMusicForTransition()).toBe(true)
    expect(r.modeWrites.length).toBe(writes)
  })

  it('switches the old type off and the new one on when the variant changes', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    // The old type is switched off within this call; the new one follows at the next drawing,
    // hence the 100 ms.
    r.panel.actions.setVariant('mono')
    r.platform.advance(100)
    expect(r.modeWrites).toEqual(['rgb:on', 'rgb:off', 'mono:on'])
  })

  it("the user's switch pauses music mode and resumes it", async () => {
    const r = rig()
    await r.open()
    r.platform.advance(360)
    r.panel.actions.toggleMusic()
    // Drawing goes on during the pause and would switch music mode back on if it ignored the
    // user's choice.
    r.platform.advance(200)
    expect(r.modeWrites).toEqual(['rgb:on', 'rgb:off'])
    expect(r.panel.view).toMatchObject({ wanted: false, musicOn: false })
    // Resuming writes at once while the panel runs, so no time is advanced before the check.
    r.panel.actions.toggleMusic()
    expect(r.modeWrites.at(-1)).toBe('rgb:on')
    expect(r.panel.view.musicOn).toBe(true)
  })
})

describe('what the page shows', () => {
  it('draws at most at twice the CSS pixels on a denser screen', () => {
    const r = rig()
    // the virtual phone has a pixel ratio of 3
    expect(r.panel.view.fft.pixelWidth).toBe(2 * r.panel.view.fft.width)
  })

  it('updates the shown level a few times a second, not with every light frame or drawing', async () => {
    const r = rig()
    await r.open()
    r.platform.advance(400)
    let updates = 0
    r.panel.subscribe(() => void updates++)
    for (let t = 0; t < 1000; t += 33) {
      r.setFrame(20 + (t % 60))
      r.platform.advance(33)
    }
    // about 1000 / 250 updates, while some 30 light frames went out
    expect(r.frames.length).toBeGreaterThan(25)
    // 31 passes of 33 ms make 1023 ms. The limits, 3 to 5 updates, leave one either way for where
    // the 250 ms steps fall.
    expect(updates).toBeGreaterThanOrEqual(Math.floor(1000 / VIEW_EVERY_MS) - 1)
    expect(updates).toBeLessThanOrEqual(Math.ceil(1000 / VIEW_EVERY_MS) + 1)
  })
})

describe('the pictures in the space of the tab', () => {
  // The full heights add up to 604, so chrome plus 604 is the tightest space that needs no
  // shrinking. At 100 px the pictures stop at 45 percent, rounded down (148 gives 66.6, so 66),
  // although together they are taller than the area.
  it.each([
    [undefined, { fft: 360, wave: 148, history: 96 }],
    [2000, { fft: 360, wave: 148, history: 96 }],
    // a phone of 390 × 844 under the cards and tabs: all three end on the screen
    [444, { fft: 193, wave: 79, history: 51 }],
    [MUSIC_CHROME_PX + 604, { fft: 360, wave: 148, history: 96 }],
    [100, { fft: 162, wave: 66, history: 43 }],
  ])('with %s px of panel area gives %o', (space, heights) => {
    expect(pictureHeights(space)).toEqual(heights)
  })

  it('sizes the pictures to the panel area it measures once laid out', async () => {
    const r = rig()
    // Has to be set before opening, because mounting schedules the measurements. The 444 px repeat
    // a row of the table above, so the same heights must come out.
    r.platform.setRect('panel-area', { left: 0, top: 330, width: 390, height: 444 })
    await r.open()
    r.platform.advance(200)
    expect([
      r.panel.view.fft.height,
      r.panel.view.wave.height,
      r.panel.view.history.height,
    ]).toEqual([193, 79, 51])
  })
})
