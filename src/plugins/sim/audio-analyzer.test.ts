/*
 * Checks the simulated analyser in two ways: through the plugin on a virtual clock, and through
 * the pure frame function directly. The plugin turns elapsed time since the start into a period
 * number and caches that period's frame, so the tests move the clock around period edges and
 * compare sequences. The signal itself is sampled over one song without any clock.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createSimAudioAnalyzer, FRAME_MS, musicFrameAt } from './audio-analyzer'

describe('simulated microphone', () => {
  it('gives an empty frame before a start and a stable sequence within one frame period', () => {
    const platform = createVirtualPlatform()
    const analyzer = createSimAudioAnalyzer({ clock: platform.monotonic })
    expect(analyzer.getAudioAnalyzerFrame()).toEqual({
      sequence: 0,
      volume: 0,
      bars: [],
      waveform: [],
    })
    analyzer.startAudioAnalyzer({ onFail: () => {} })
    // 2000 ms is 22 ms into period 86 (86 × 23 = 1978), so the frame has sequence 87; one more
    // period gives 88.
    platform.advance(2000)
    const a = analyzer.getAudioAnalyzerFrame()
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(a.sequence)
    platform.advance(FRAME_MS)
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(a.sequence + 1)
    expect(a.bars).toHaveLength(64)
    expect(a.waveform).toHaveLength(256)
  })

  it("analyses once per frame period: every read within a period gets that period's result", () => {
    const platform = createVirtualPlatform()
    const analyzer = createSimAudioAnalyzer({ clock: platform.monotonic, seed: 2 })
    analyzer.startAudioAnalyzer({ onFail: () => {} })
    // 923 ms lies 3 ms into period 40, which runs from 920 up to but not including 943.
    platform.advance(40 * FRAME_MS + 3)
    const first = analyzer.getAudioAnalyzerFrame()
    platform.advance(FRAME_MS - 4)
    // Compares identity: at 942 ms the cached object itself must come back, not an equal frame
    // computed anew.
    expect(analyzer.getAudioAnalyzerFrame()).toBe(first)
    // The frame is computed for the start of the period, 920 ms, not for the time of the read.
    expect(first).toEqual(musicFrameAt(40 * FRAME_MS, 2))
    // Reaches 943 ms, exactly 41 × 23, where the next period begins.
    platform.advance(1)
    const next = analyzer.getAudioAnalyzerFrame()
    expect(next.sequence).toBe(first.sequence + 1)
    expect(next).toEqual(musicFrameAt(41 * FRAME_MS, 2))
  })

  it('keeps sequences rising across a stop and a new start', () => {
    const platform = createVirtualPlatform()
    const analyzer = createSimAudioAnalyzer({ clock: platform.monotonic })
    analyzer.startAudioAnalyzer({ onFail: () => {} })
    platform.advance(500)
    // At 500 ms the period is 21, so the sequence is 22. The restart takes 22 as its base and its
    // first frame gets 23.
    const before = analyzer.getAudioAnalyzerFrame().sequence
    analyzer.stopAudioAnalyzer()
    // A stopped analyser empties the sound data but keeps the last sequence.
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBe(before)
    analyzer.startAudioAnalyzer({ onFail: () => {} })
    expect(analyzer.getAudioAnalyzerFrame().sequence).toBeGreaterThan(before)
  })

  it('reports a configured start failure through onFail', () => {
    const platform = createVirtualPlatform()
    const analyzer = createSimAudioAnalyzer({ clock: platform.monotonic })
    const failures: string[] = []
    analyzer.failStarts('麦克风不可用')
    analyzer.startAudioAnalyzer({ onFail: (m) => failures.push(m) })
    // The failure is reported synchronously, before a start time is recorded, so the analyser is
    // not running afterwards.
    expect(failures).toEqual(['麦克风不可用'])
    expect(analyzer.isRunning()).toBe(false)
  })

  it('sounds like music: values in range, beats in the level, and a silent pause', () => {
    // one assertion over the whole song: an expect per sample made this test
    // take seconds, enough to hit the time-out on a loaded machine
    const volumes: number[] = []
    const outOfRange: string[] = []
    // Begins after the 1500 ms fade-in and ends before the song wraps at 24 000 ms.
    for (let t = 2000; t < 24_000; t += FRAME_MS) {
      const frame = musicFrameAt(t)
      frame.bars.forEach((v, i) => {
        // The negated range test also catches NaN, which `v < 0 || v > 1` would let through.
        if (!(v >= 0 && v <= 1)) outOfRange.push(`bar ${i} at ${t} ms: ${v}`)
      })
      frame.waveform.forEach((v, i) => {
        if (!(v >= -1 && v <= 1)) outOfRange.push(`sample ${i} at ${t} ms: ${v}`)
      })
      if (!(frame.volume >= 0 && frame.volume <= 100)) {
        outOfRange.push(`volume at ${t} ms: ${frame.volume}`)
      }
      volumes.push(frame.volume)
    }
    expect(outOfRange).toEqual([])
    // The first 800 samples end at 20 377 ms, ahead of the pause that follows 21 500 ms.
    const loud = volumes.slice(0, 800)
    expect(Math.max(...loud) - Math.min(...loud)).toBeGreaterThan(25)
    // The last 50 samples start at 22 861 ms, well inside the pause, so each must be exactly 0.
    expect(volumes.slice(-50).every((v) => v === 0)).toBe(true)
  })
})
