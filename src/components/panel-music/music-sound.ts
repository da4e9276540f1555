// The sound as the pictures show it: the newest analyser result, the level
// smoothed (instant rise, slow fall) and its history with a moving average.
// Fixed-size buffers; nothing grows while the panel runs.

import type { AnalyzerFrame } from '../../plugins/types'
import { roundHalfUp } from '../panels/panel-math'
import { BARS, HISTORY, SAMPLES } from './music-drawing'

const AVERAGE_POINTS = 30
const FIRST_STEP_MS = 33

export interface SoundPictures {
  readonly bars: Float64Array
  readonly samples: Float64Array
  readonly levels: Float64Array
  readonly averages: Float64Array
  /** The smoothed level, rounded, as shown. */
  readonly level: number
  /** One drawing step at frame time `t` with the analyser's current frame. */
  step(t: number, frame: AnalyzerFrame): void
}

export function createSoundPictures(): SoundPictures {
  const latestBars = new Float64Array(BARS)
  const latestSamples = new Float64Array(SAMPLES)
  const bars = new Float64Array(BARS)
  const samples = new Float64Array(SAMPLES)
  const levels = new Float64Array(HISTORY)
  const averages = new Float64Array(HISTORY)
  const ring = new Float64Array(AVERAGE_POINTS)
  let ringSum = 0
  let ringPos = 0
  let lastSequence = -1
  let lastVolume = 0
  let smoothed = 0
  let level = 0
  let previousT: number | undefined

  function take(frame: AnalyzerFrame): void {
    if (frame.sequence === lastSequence) return
    lastSequence = frame.sequence
    lastVolume = frame.volume
    const nb = Math.min(BARS, frame.bars.length)
    for (let i = 0; i < nb; i++) latestBars[i] = frame.bars[i]
    const ns = Math.min(SAMPLES, frame.waveform.length)
    for (let i = 0; i < ns; i++) latestSamples[i] = frame.waveform[i]
  }

  function push(values: Float64Array, value: number): void {
    values.copyWithin(0, 1)
    values[HISTORY - 1] = value
  }

  return {
    bars,
    samples,
    levels,
    averages,
    get level() {
      return level
    },
    step(t, frame) {
      take(frame)
      const dt = Math.min(100, Math.max(1, previousT === undefined ? FIRST_STEP_MS : t - previousT))
      previousT = t
      if (lastVolume >= smoothed) smoothed = lastVolume
      else smoothed += (lastVolume - smoothed) * (1 - Math.exp(-dt / 100))
      level = roundHalfUp(smoothed)
      bars.set(latestBars)
      samples.set(latestSamples)
      const point = level / 100
      ringSum += point - ring[ringPos]
      ring[ringPos] = point
      ringPos = (ringPos + 1) % AVERAGE_POINTS
      push(levels, point)
      push(averages, ringSum / AVERAGE_POINTS)
    },
  }
}
