// A microphone that hears music: a steady beat with decaying kicks, a
// spectrum whose shape drifts, off-beat hi-hats, and a pause now and then.
// Each frame is a pure function of the time, so the signal replays exactly.

import type { MonotonicClock } from '../../platform/types'
import { emptyAnalyzerFrame, type AnalyzerFrame, type AudioAnalyzerPlugin } from '../types'

export const FRAME_MS = 23
const BARS = 64
const SAMPLES = 256
const BEAT_MS = 60_000 / 118
const SONG_MS = 24_000
const PAUSE_MS = 2_500

export interface SimAudioAnalyzer extends AudioAnalyzerPlugin {
  isRunning(): boolean
  /** Makes the next starts fail with this message (null: succeed again). */
  failStarts(message: string | null): void
}

/** The analysis of the sound at `t` ms into the signal. */
export function musicFrameAt(t: number, seed = 0): AnalyzerFrame {
  const songPos = (t + seed * 977) % SONG_MS
  const sequence = Math.floor(t / FRAME_MS) + 1
  if (songPos > SONG_MS - PAUSE_MS) {
    return {
      sequence,
      volume: 0,
      bars: new Array<number>(BARS).fill(0),
      waveform: new Array<number>(SAMPLES).fill(0),
    }
  }
  const beatPhase = (songPos % BEAT_MS) / BEAT_MS
  const kick = Math.exp(-beatPhase * 7)
  const hat = Math.exp(-Math.abs(beatPhase - 0.5) * 30)
  const fadeIn = Math.min(1, songPos / 1500)
  const bars = Array.from({ length: BARS }, (_, i) => {
    const x = i / (BARS - 1)
    const bass = Math.exp(-x * 9) * (0.35 + 0.65 * kick)
    const body = 0.35 * Math.exp(-((x - 0.35 - 0.12 * Math.sin(t / 3100)) ** 2) / 0.02)
    const shimmer = 0.3 * hat * Math.exp(-((x - 0.8) ** 2) / 0.01)
    const grain = 0.06 * (0.5 + 0.5 * Math.sin(i * 1.7 + t / 90))
    return Math.min(
      1,
      fadeIn * (bass + body * (0.7 + 0.3 * Math.sin(t / 700 + i / 5)) + shimmer + grain),
    )
  })
  const energy = bars.reduce((sum, v) => sum + v, 0) / BARS
  const volume = Math.min(100, Math.round(fadeIn * (25 + 75 * (0.55 * kick + energy))))
  const waveform = Array.from({ length: SAMPLES }, (_, i) => {
    const s = (t / 1000) * 48_000 + i
    const v =
      0.6 * kick * Math.sin((2 * Math.PI * 55 * s) / 48_000) +
      0.25 * Math.sin((2 * Math.PI * 440 * s) / 48_000 + Math.sin(t / 500)) +
      0.12 * hat * Math.sin((2 * Math.PI * 6000 * s) / 48_000)
    return Math.max(-1, Math.min(1, v * fadeIn))
  })
  return { sequence, volume, bars, waveform }
}

export function createSimAudioAnalyzer(deps: {
  clock: MonotonicClock
  seed?: number
}): SimAudioAnalyzer {
  let startedAt: number | undefined
  // sequences keep rising across restarts
  let base = 0
  let failure: string | null = null
  let last = emptyAnalyzerFrame()
  return {
    startAudioAnalyzer(options) {
      if (failure !== null) {
        options.onFail(failure)
        return
      }
      if (startedAt !== undefined) return
      startedAt = deps.clock.now()
      base = last.sequence
    },
    stopAudioAnalyzer() {
      startedAt = undefined
    },
    getAudioAnalyzerFrame() {
      if (startedAt === undefined) return { ...last, volume: 0, bars: [], waveform: [] }
      // a microphone's analyser gives one result per period: reads within it get that one
      const period = Math.floor((deps.clock.now() - startedAt) / FRAME_MS)
      if (last.sequence === base + period + 1) return last
      const frame = musicFrameAt(period * FRAME_MS, deps.seed)
      frame.sequence += base
      last = frame
      return frame
    },
    isRunning: () => startedAt !== undefined,
    failStarts(message) {
      failure = message
    },
  }
}
