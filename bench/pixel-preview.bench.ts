// The pixel mode preview's own work in one frame: 999 LEDs coloured, grouped
// by colour and handed to the canvas as bars, on a phone-sized canvas (1072 ×
// 1650 CSS px at ratio 3). The canvas here does nothing, so the figure is the
// script's share of the 32 ms preview tick, before any painting; a slow phone
// runs script several times slower than this machine, hence the small goal.
import type { DrawingContext } from '../src/components/panels/drawing-surface'
import { drawStripPreview, type PixelLook } from '../src/components/panel-mode-pixel/pixel-preview'
import { recordingContext } from '../src/components/panels/drawing-surface.test-helper'
import { measure, type BenchResult } from './measure'

// the recording context's fields with calls that only count: no allocation per bar
function idleContext(): DrawingContext & { calls: number } {
  const count = () => void ctx.calls++
  const ctx = {
    ...recordingContext(),
    calls: 0,
    clearRect: count,
    fillRect: count,
    save: count,
    restore: count,
    translate: count,
    rotate: count,
  }
  return ctx
}

const look = (effect: string): PixelLook => ({
  effect,
  reversed: false,
  curtain: true,
  color1: 0,
  color2: 1,
})

export default function run(): BenchResult[] {
  const ratio = 3
  const width = 1072 * ratio
  const height = 1650 * ratio
  const count = 999
  const frames = 200
  const frameFigures = ['marquee', 'dualWave', 'rainbowWave', 'rainbowCurtain'].map((effect) => {
    const ctx = idleContext()
    const p = { ctx, width, height, pixelRatio: ratio }
    let step = 0
    const micros = measure(frames, () => {
      for (let i = 0; i < frames; i++) drawStripPreview(p, look(effect), count, step++, 80)
    })
    if (ctx.calls < frames) throw new Error('nothing was drawn')
    return {
      name: `Pixel strip preview frame, ${effect}, ${count} LEDs (script only)`,
      microsPerOp: micros,
      reference: 'the 32 ms preview tick',
      referenceMicros: 32_000,
      goal: 1 / 100,
    } satisfies BenchResult
  })
  // a new LED count lays the strip out again: once per commit, not per frame
  const ctx = idleContext()
  const p = { ctx, width, height, pixelRatio: ratio }
  const layouts = 50
  const micros = measure(layouts, () => {
    for (let i = 0; i < layouts; i++) drawStripPreview(p, look('marquee'), count - (i % 2), 0, 80)
  })
  return [
    ...frameFigures,
    {
      name: `Pixel strip layout for a new LED count, ${count} LEDs`,
      microsPerOp: micros,
      reference: 'the 32 ms preview tick',
      referenceMicros: 32_000,
      goal: 1 / 20,
    },
  ]
}
