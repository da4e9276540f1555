/*
 * Runs the browser audio analyser against a fake microphone, a fake audio context and the virtual
 * platform's timers, so no sound device or real waiting is involved. A typical test starts the
 * analyser, awaits settle so that the microphone promise is handled, then advances virtual time by
 * ANALYSIS_MS for each analysis and reads the latest frame. That order matters: promise callbacks
 * run on Node's own event loop and timers only on platform.advance, so advancing before settle
 * would find no analysis timer armed. Later groups cover grants that arrive too late and the texts
 * given to onFail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { bandOfHz } from './audio-analysis'
import { ANALYSIS_MS, createBrowserAudioAnalyzer, FFT_SIZE } from './audio-analyzer'
import { MICROPHONE_CONSTRAINTS } from './permissions'

/**
 * The fake context reports this rate, and the tone test derives its bin width from it, so both
 * must use the same constant.
 */
const RATE = 48_000

/** Lets every promise callback queued so far run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

/**
 * The stop spy on the single track is how the tests see that the microphone was released. The
 * tracks are returned next to the stream because the cast hides the mock type.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }]
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream }
}

/** A microphone whose analyser reads what the test puts in `decibels` and `samples`. */
function fakeAudio(state = 'running') {
  // The analyser looks these functions up on each read, so a test can replace one in mid-session
  // and the next analysis sees the new signal.
  const signal = {
    decibels: (bin: number) => (bin === 0 ? -Infinity : -90),
    samples: (i: number) => Math.sin(i / 3) * 0.5,
  }
  const analyser = {
    fftSize: 0,
    smoothingTimeConstant: 0,
    minDecibels: 0,
    maxDecibels: 0,
    // Computed from fftSize on each access, as half of it, like a real AnalyserNode. It therefore
    // follows whatever size the analyser under test sets.
    get frequencyBinCount() {
      return this.fftSize / 2
    },
    getFloatFrequencyData(array: Float32Array) {
      for (let i = 0; i < array.length; i++) array[i] = signal.decibels(i)
    },
    getFloatTimeDomainData(array: Float32Array) {
      for (let i = 0; i < array.length; i++) array[i] = signal.samples(i)
    },
  }
  const source = { connect: vi.fn(), disconnect: vi.fn() }
  // The state stays as given: resume and close only record their calls and resolve.
  const context = {
    state,
    sampleRate: RATE,
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    createMediaStreamSource: vi.fn(() => source),
    // Hands out the same analyser each time, so a restarted session still reads the signal the
    // test controls.
    createAnalyser: () => analyser,
  }
  return { signal, analyser, source, context }
}

/**
 * The two ends of one pending microphone request, letting a test choose when and in what order
 * requests are answered.
 */
type Grant = { resolve(stream: MediaStream): void; reject(error: unknown): void }

/**
 * By default each request is granted at once with the same mic. With deferred set, requests wait
 * in grants in call order, and mic is never handed out; the test supplies its own stream or error.
 */
function setUp(options: { state?: string; deferred?: boolean } = {}) {
  const platform = createVirtualPlatform()
  const audio = fakeAudio(options.state)
  const mic = fakeStream()
  const grants: Grant[] = []
  const getUserMedia = vi.fn((): Promise<MediaStream> =>
    options.deferred
      ? new Promise((resolve, reject) => grants.push({ resolve, reject }))
      : Promise.resolve(mic.stream),
  )
  const createContext = vi.fn(() => audio.context)
  const analyzer = createBrowserAudioAnalyzer({
    navigator: { mediaDevices: { getUserMedia } } as unknown as Navigator,
    createContext,
    timers: platform.timers,
  })
  const onFail = vi.fn()
  return { platform, audio, mic, grants, getUserMedia, createContext, analyzer, onFail }
}

describe('createBrowserAudioAnalyzer', () => {
  it('asks for the raw signal and gives full frames in range once running', async () => {
    const { platform, audio, analyzer, onFail, getUserMedia } = setUp()
    expect(analyzer.getAudioAnalyzerFrame()).toEqual({
      sequence: 0,
      volume: 0,
      bars: [],
      waveform: [],
    })
    audio.signal.samples = (i) => (i % 7) / 2 - 1.2 // partly beyond -1..1
    audio.signal.decibels = (i) => -120 + (i % 50) * 3 // below min to above max
    analyzer.startAudioAnalyzer({ onFail })
    // Checked before settle, so the request must go out during the start call itself.
    expect(getUserMedia).toHaveBeenCalledWith(MICROPHONE_CONSTRAINTS)
    await settle()
    expect(audio.analyser.fftSize).toBe(FFT_SIZE)
    expect(audio.source.connect).toHaveBeenCalledWith(audio.analyser)
    // The first analysis comes one full interval after the session begins, so exactly one has run
    // here.
    platform.advance(ANALYSIS_MS)
    const frame = analyzer.getAudioAnalyzerFrame()
    expect(frame.sequence).toBe(1)
    expect(frame.bars).toHaveLength(64)
    expect(frame.waveform).toHaveLength(256)
    for (const bar of frame.bars) expect(bar >= 0 && bar <= 1).toBe(true)
    for (const sample of frame.waveform) expect(sample >= -1 && sample <= 1).toBe(true)
    // The range checks above would also pass for a flat signal. Finding both limits among the
    // bars, and again in the waveform below, shows that the input really was cut off at each end.
    expect(frame.bars).toContain(1)
    expect(frame.bars).toContain(0)
    expect(frame.waveform).toContain(-1)
    expect(frame.waveform).toContain(1)
    expect(frame.volume).toBeGreaterThan(0)
    expect(frame.volume).toBeLessThanOrEqual(100)
    expect(onFail).not.toHaveBeenCalled()
  })

  it.each([250, 1000, 4000, 12_000])('lights only the band of a %d Hz bin', async (hz) => {
    const { platform, audio, analyzer, onFail } = setUp()
    const binHz = RATE / FFT_SIZE
    // Rounds to a whole bin, so the expected band is taken from loud * binHz, the bin's own
    // frequency, and not from hz.
    const loud = Math.round(hz / binHz)
    audio.signal.decibels = (bin) => (bin === loud ? -10 : -Infinity)
    analyzer.startAudioAnalyzer({ onFail })
    await settle()
    platform.advance(ANALYSIS_MS)
    const { bars } = analyzer.getAudioAnalyzerFrame()
    const lit = bars.flatMap((bar, band) => (bar > 0 ? [band] : []))
    // Exactly one band may light. This holds at these pitches, where bands are fairly wide (about
    // 23 Hz at 250 Hz); far lower, bands narrower than a bin can share one and light together.
    expect(lit).toEqual([bandOfHz(loud * binHz)])
    expect(bars[lit[0]!]).toBe(1)
  })

  it('moves the sequence once per analysis, on across a restart, and holds it while stopped', async () => {
    const { platform, audio, analyzer, onFail, mic } = setUp()
    analyzer.startAudioAnalyzer({ onFail })
    await settle()
    platform.advance(ANALYSIS_MS * 3)
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(3)

    analyzer.stopAudioAnalyzer()
    // A stop has three things to release: the track, the source connection and the context.
    // Leaving the track live would keep the browser recording.
    expect(mic.tracks[0]!.stop).toHaveBeenCalledTimes(1)
    expect(audio.source.disconnect).toHaveBeenCalledTimes(1)
    expect(audio.context.close).toHaveBeenCalledTimes(1)
    // Five more intervals pass without a count, so the timer was cancelled too. The frame is
    // emptied while the sequence stays at 3.
    platform.advance(ANALYSIS_MS * 5)
    expect(analyzer.getAudioAnalyzerFrame()).toEqual({
      sequence: 3,
      volume: 0,
      bars: [],
      waveform: [],
    })

    analyzer.startAudioAnalyzer({ onFail })
    await settle()
    platform.advance(ANALYSIS_MS * 2)
    // 3 + 2: the count goes on from the earlier session. If it began again at 0, a reader
    // comparing sequence numbers could take a new frame for one it had already seen.
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(5)
    expect(analyzer.getAudioAnalyzerFrame().bars).toHaveLength(64)
  })

  it('follows the loudness of the signal', async () => {
    const { platform, audio, analyzer, onFail } = setUp()
    analyzer.startAudioAnalyzer({ onFail })
    await settle()
    const levels = [0.5, 0.05, 0].map((amplitude) => {
      audio.signal.samples = (i) => amplitude * Math.sin(i / 5)
      platform.advance(ANALYSIS_MS)
      return analyzer.getAudioAnalyzerFrame().volume
    })
    // A tenth of the amplitude is 20 dB less, and with 60 dB spread over 100 points that is about
    // 33 points, so a gap of 20 leaves a wide margin.
    expect(levels[0]).toBeGreaterThan(levels[1]! + 20)
    expect(levels[1]).toBeGreaterThan(0)
    expect(levels[2]).toBe(0)
  })

  it('resumes a context that starts suspended, and leaves a running one alone', async () => {
    for (const [state, resumes] of [
      ['suspended', 1],
      ['running', 0],
    ] as const) {
      // A fresh set-up for each state keeps the resume counts apart.
      const { audio, analyzer, onFail } = setUp({ state })
      analyzer.startAudioAnalyzer({ onFail })
      await settle()
      expect(audio.context.resume).toHaveBeenCalledTimes(resumes)
    }
  })

  it('is harmless to stop without a start, twice', () => {
    const { analyzer, createContext } = setUp()
    expect(() => {
      analyzer.stopAudioAnalyzer()
      analyzer.stopAudioAnalyzer()
    }).not.toThrow()
    // Stopping must not build an audio context merely to close it.
    expect(createContext).not.toHaveBeenCalled()
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(0)
  })

  describe('a grant for an older start', () => {
    it('is let go at once after a stop, and a refusal then tells no one', async () => {
      const { grants, analyzer, onFail, createContext } = setUp({ deferred: true })
      const late = fakeStream()
      analyzer.startAudioAnalyzer({ onFail })
      analyzer.stopAudioAnalyzer()
      // A permission request cannot be withdrawn, so the grant still arrives after the stop. The
      // analyser has to notice that its start is over and stop the tracks itself.
      grants[0]!.resolve(late.stream)
      await settle()
      expect(late.tracks[0]!.stop).toHaveBeenCalledTimes(1)
      expect(createContext).not.toHaveBeenCalled()

      analyzer.startAudioAnalyzer({ onFail })
      analyzer.stopAudioAnalyzer()
      // Index 1 is the request of the second start. Its session was already stopped, so the
      // refusal concerns nobody and must stay silent.
      grants[1]!.reject(new DOMException('denied', 'NotAllowedError'))
      await settle()
      expect(onFail).not.toHaveBeenCalled()
    })

    it('is let go when a second start is pending, which then runs alone', async () => {
      const { platform, grants, analyzer, onFail, createContext } = setUp({ deferred: true })
      const first = fakeStream()
      const second = fakeStream()
      analyzer.startAudioAnalyzer({ onFail })
      analyzer.startAudioAnalyzer({ onFail })
      // Answers the newer request first, the harder order: the older grant then arrives while a
      // session is running and must not replace or double it.
      grants[1]!.resolve(second.stream)
      grants[0]!.resolve(first.stream)
      await settle()
      expect(first.tracks[0]!.stop).toHaveBeenCalledTimes(1)
      expect(second.tracks[0]!.stop).not.toHaveBeenCalled()
      expect(createContext).toHaveBeenCalledTimes(1)
      platform.advance(ANALYSIS_MS)
      expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(1)
      // one timer only: two sessions would count twice
      platform.advance(ANALYSIS_MS)
      expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(2)
    })
  })

  describe('failures', () => {
    // The first two error names have fixed sentences of their own. The third shows the general
    // form, in which the error's name and message are appended, as in the TypeError and
    // NotSupportedError cases further down.
    it.each([
      [
        'a refusal',
        new DOMException('Permission denied', 'NotAllowedError'),
        'microphone access was refused',
      ],
      [
        'no device',
        new DOMException('Requested device not found', 'NotFoundError'),
        'no microphone was found',
      ],
      [
        'a busy device',
        new DOMException('Could not start audio source', 'NotReadableError'),
        'the microphone could not start: NotReadableError: Could not start audio source',
      ],
    ])('tell %s to onFail once', async (_case, error, text) => {
      const { grants, analyzer, onFail, platform } = setUp({ deferred: true })
      analyzer.startAudioAnalyzer({ onFail })
      grants[0]!.reject(error)
      await settle()
      // Comparing the whole call list checks the text and also that there was just one call.
      expect(onFail.mock.calls).toEqual([[text]])
      // Passing an interval shows that the failed start left no analysis timer behind.
      platform.advance(ANALYSIS_MS)
      expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(0)
    })

    // Created outside the tests because the table below needs it while the cases are being
    // defined. Sharing it is fine, since no case may call it.
    const getUserMedia = vi.fn()
    it.each([
      ['no mediaDevices', {}, true],
      ['no navigator', undefined, true],
      // Node has no AudioContext, so the default finds no Web Audio
      ['no Web Audio', { mediaDevices: { getUserMedia } }, false],
    ])('tell a browser with %s that it cannot record', (_case, navigator, audio) => {
      const createContext = vi.fn(() => fakeAudio().context)
      // The createContext key is left out entirely in the last case, so that the analyser falls
      // back on its default.
      const analyzer = createBrowserAudioAnalyzer({
        navigator: navigator as Navigator | undefined,
        ...(audio ? { createContext } : {}),
      })
      const onFail = vi.fn()
      analyzer.startAudioAnalyzer({ onFail })
      // There is no settle before this check: missing support is reported during the start call,
      // before any microphone request is made.
      expect(onFail.mock.calls).toEqual([['this browser cannot record sound']])
      expect(getUserMedia).not.toHaveBeenCalled()
      expect(createContext).not.toHaveBeenCalled()
    })

    it('tell a getUserMedia that throws at once', async () => {
      const analyzer = createBrowserAudioAnalyzer({
        navigator: {
          mediaDevices: {
            // Throws instead of returning a rejected promise, so a handler attached to the promise
            // alone would miss it. The error must still end in onFail and not escape from the
            // start call.
            getUserMedia: () => {
              throw new TypeError('insecure context')
            },
          },
        } as unknown as Navigator,
        createContext: () => fakeAudio().context,
      })
      const onFail = vi.fn()
      expect(() => analyzer.startAudioAnalyzer({ onFail })).not.toThrow()
      await settle()
      expect(onFail.mock.calls).toEqual([
        ['the microphone could not start: TypeError: insecure context'],
      ])
    })

    it('let the microphone go when Web Audio cannot take it', async () => {
      const { audio, mic, analyzer, onFail } = setUp()
      // Fails after the grant, when the stream and the context both exist already. Each must be
      // released, though no session ever came to run.
      audio.context.createMediaStreamSource.mockImplementation(() => {
        throw new DOMException('no audio', 'NotSupportedError')
      })
      analyzer.startAudioAnalyzer({ onFail })
      await settle()
      expect(onFail.mock.calls).toEqual([
        ['the microphone could not start: NotSupportedError: no audio'],
      ])
      expect(mic.tracks[0]!.stop).toHaveBeenCalledTimes(1)
      expect(audio.context.close).toHaveBeenCalledTimes(1)
      // A stop after the failed start must cope with having nothing left to release.
      expect(() => analyzer.stopAudioAnalyzer()).not.toThrow()
    })
  })
})
