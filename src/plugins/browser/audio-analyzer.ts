// "kv58-audio-analyzer" and "qub38-audio-analyzer" in a browser: the
// microphone's raw signal through Web Audio's AnalyserNode, analysed on a
// timer between start and stop. Each name gets an instance of its own.

import { errorText } from '../../platform/error-text'
import type { Cancel, Timers } from '../../platform/types'
import { emptyAnalyzerFrame, type AudioAnalyzerPlugin } from '../types'
import {
  bandBins,
  barsFromDecibels,
  latestSamples,
  levelOf,
  WAVEFORM_LENGTH,
} from './audio-analysis'
import { MICROPHONE_CONSTRAINTS } from './permissions'

/** About one analysis per 1024 samples at 44.1 kHz: as fast as the window moves on. */
export const ANALYSIS_MS = 23
export const FFT_SIZE = 2048
const SMOOTHING = 0.6
// a full-scale sine reads about -14 dB through the analyser's window
const MIN_DB = -90
const MAX_DB = -10

const FAIL_REFUSED = 'microphone access was refused'
const FAIL_ABSENT = 'no microphone was found'
const FAIL_UNSUPPORTED = 'this browser cannot record sound'
const FAIL_OTHER = 'the microphone could not start: '

/** The parts of an AnalyserNode the analysis uses. */
export interface AnalyserLike {
  fftSize: number
  smoothingTimeConstant: number
  minDecibels: number
  maxDecibels: number
  readonly frequencyBinCount: number
  getFloatFrequencyData(array: Float32Array<ArrayBuffer>): void
  getFloatTimeDomainData(array: Float32Array<ArrayBuffer>): void
}

/** The parts of an AudioContext the analysis uses. */
export interface AudioContextLike {
  readonly state: string
  readonly sampleRate: number
  resume(): Promise<void>
  close(): Promise<void>
  createMediaStreamSource(stream: MediaStream): {
    connect(node: AnalyserLike): unknown
    disconnect(): void
  }
  createAnalyser(): AnalyserLike
}

export interface BrowserAudioAnalyzerOptions {
  /** Default: the page's navigator. */
  navigator?: Pick<Navigator, 'mediaDevices'>
  /** Default: a new AudioContext of the page (none where Web Audio is missing). */
  createContext?: () => AudioContextLike
  /** Default: the page's setInterval. */
  timers?: Pick<Timers, 'every'>
}

const defaultNavigator: Navigator | undefined =
  typeof navigator === 'undefined' ? undefined : navigator

const defaultContext =
  typeof AudioContext === 'function'
    ? () => new AudioContext() as unknown as AudioContextLike
    : undefined

const defaultTimers: Pick<Timers, 'every'> = {
  every(ms, fn) {
    const id = globalThis.setInterval(fn, ms)
    return () => globalThis.clearInterval(id)
  },
}

/** The text `onFail` gets for a failed getUserMedia. */
function failureText(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : ''
  // Chromium and Firefox name a refusal NotAllowedError, older Safari SecurityError
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return FAIL_REFUSED
  }
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError') return FAIL_ABSENT
  return FAIL_OTHER + errorText(error)
}

interface Session {
  stream: MediaStream
  context: AudioContextLike
  source: { disconnect(): void }
  stopTimer: Cancel
}

export function createBrowserAudioAnalyzer(
  options: BrowserAudioAnalyzerOptions = {},
): AudioAnalyzerPlugin {
  const nav = options.navigator ?? defaultNavigator
  const createContext = options.createContext ?? defaultContext
  const timers = options.timers ?? defaultTimers
  // every start and stop moves it on: a grant for an older start is let go at once
  let generation = 0
  let session: Session | undefined
  let frame = emptyAnalyzerFrame()

  function release(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop()
  }

  function end(): void {
    generation++
    if (!session) return
    const { stream, context, source, stopTimer } = session
    session = undefined
    stopTimer()
    source.disconnect()
    release(stream)
    context.close().catch(() => {})
  }

  function begin(stream: MediaStream, createContext: () => AudioContextLike): Session {
    const context = createContext()
    try {
      const analyser = context.createAnalyser()
      analyser.fftSize = FFT_SIZE
      analyser.smoothingTimeConstant = SMOOTHING
      analyser.minDecibels = MIN_DB
      analyser.maxDecibels = MAX_DB
      const source = context.createMediaStreamSource(stream)
      source.connect(analyser)
      // a context made outside a user's gesture may start suspended
      if (context.state === 'suspended') context.resume().catch(() => {})
      const bins = bandBins(analyser.frequencyBinCount, context.sampleRate)
      const decibels = new Float32Array(analyser.frequencyBinCount)
      const samples = new Float32Array(Math.max(analyser.fftSize, WAVEFORM_LENGTH))
      const stopTimer = timers.every(ANALYSIS_MS, () => {
        analyser.getFloatFrequencyData(decibels)
        analyser.getFloatTimeDomainData(samples)
        frame = {
          sequence: frame.sequence + 1,
          volume: levelOf(samples),
          bars: barsFromDecibels(decibels, bins, MIN_DB, MAX_DB),
          waveform: latestSamples(samples),
        }
      })
      return { stream, context, source, stopTimer }
    } catch (error) {
      context.close().catch(() => {})
      throw error
    }
  }

  return {
    startAudioAnalyzer({ onFail }) {
      end()
      const media = nav?.mediaDevices
      if (typeof media?.getUserMedia !== 'function' || !createContext) {
        onFail(FAIL_UNSUPPORTED)
        return
      }
      const mine = generation
      let request: Promise<MediaStream>
      try {
        request = Promise.resolve(media.getUserMedia(MICROPHONE_CONSTRAINTS))
      } catch (error) {
        request = Promise.reject(error)
      }
      request.then(
        (stream) => {
          if (mine !== generation) {
            release(stream)
            return
          }
          try {
            session = begin(stream, createContext)
          } catch (error) {
            release(stream)
            onFail(FAIL_OTHER + errorText(error))
          }
        },
        (error: unknown) => {
          // a stopped or restarted analysis has no one left to tell
          if (mine === generation) onFail(failureText(error))
        },
      )
    },
    stopAudioAnalyzer() {
      end()
      frame = { ...emptyAnalyzerFrame(), sequence: frame.sequence }
    },
    getAudioAnalyzerFrame: () => frame,
  }
}
