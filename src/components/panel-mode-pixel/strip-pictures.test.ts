import { describe, expect, it } from 'vitest'
import { recordingContext } from '../panels/drawing-surface.test-helper'
import { createOffscreenPictures } from '../panels/offscreen-pictures'
import { musicPictures } from '../panel-music/music-painter'
import { stripPictures, type StripScene } from './strip-pictures'

const frame = (fields: Partial<StripScene> = {}): StripScene => ({
  pixelWidth: 400,
  pixelHeight: 600,
  pixelRatio: 2,
  lit: true,
  look: { effect: 'rainbowWave', reversed: false, curtain: true, color1: 0, color2: 1 },
  count: 60,
  step: 3,
  brightness: 100,
  ...fields,
})

/** A canvas as the worker holds it once the page handed it over. */
function heldCanvas() {
  const ctx = recordingContext()
  return { width: 300, height: 150, ctx, getContext: () => ctx }
}

describe('the drawing worker with the music pictures and the strip', () => {
  it('draws each set on its own canvases, sized by its own scenes', () => {
    const onMessage = createOffscreenPictures([musicPictures, stripPictures])
    const strip = heldCanvas()
    const surface = (set: string, name: string, canvas: ReturnType<typeof heldCanvas>) =>
      onMessage({ kind: 'surface', set, name, canvas: canvas as unknown as OffscreenCanvas })
    // a name the set does not have, and a set the worker does not know, take no canvas
    surface('pixelStrip', 'fft', heldCanvas())
    surface('elsewhere', 'strip', heldCanvas())
    surface('pixelStrip', 'strip', strip)
    // a music scene while the music canvases are missing draws nothing, here or there
    onMessage({ kind: 'scene', set: 'music', scene: { level: 1 } })
    expect([strip.width, strip.height, strip.ctx.fills.length]).toEqual([300, 150, 0])
    onMessage({ kind: 'scene', set: 'pixelStrip', scene: frame() })
    expect([strip.width, strip.height]).toEqual([400, 600])
    // every LED of a 60-LED RGB wave is lit: each of those not in the end gap has its bars
    const lit = new Set(strip.ctx.fillStyles)
    expect(lit.size).toBeGreaterThan(10)
    expect(strip.ctx.fills.length).toBeGreaterThan(50)
    onMessage({ kind: 'scene', set: 'pixelStrip', scene: frame({ lit: false, pixelWidth: 500 }) })
    expect([strip.width, strip.ctx.fills.length]).toEqual([500, 0])
  })
})
