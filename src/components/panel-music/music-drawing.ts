// The three pictures of the sound, drawn on any 2-D context: the spectrum
// ring with the level in its middle, the windowed waveform, and the history
// of the level with its moving average.

import type { DrawingContext } from '../panels/drawing-surface'
import { expansion } from './music-light'

export const BARS = 64
export const SAMPLES = 256
export const HISTORY = 128

/** Each bar's direction; bar 0 points up and the bars follow clockwise. */
export const BAR_DIRECTIONS: readonly { cos: number; sin: number }[] = Array.from(
  { length: BARS },
  (_, i) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / BARS
    return { cos: Math.cos(angle), sin: Math.sin(angle) }
  },
)

/** Low at both ends and 1 in the middle, so the waveform never ends in a cliff. */
export const WAVE_WINDOW: ArrayLike<number> = Array.from(
  { length: SAMPLES },
  (_, i) => 0.08 + 0.92 * Math.sin((Math.PI * i) / (SAMPLES - 1)) ** 1.35,
)

export interface Picture {
  ctx: DrawingContext
  /** Drawing size in device pixels. */
  width: number
  height: number
  pixelRatio: number
}

function line(
  ctx: DrawingContext,
  count: number,
  point: (i: number) => [number, number],
  style: string,
  width: number,
): void {
  ctx.strokeStyle = style
  ctx.lineWidth = width
  ctx.beginPath()
  for (let i = 0; i < count; i++) {
    const [x, y] = point(i)
    if (i === 0) ctx.moveTo(x, y)
    else ctx.lineTo(x, y)
  }
  ctx.stroke()
}

function roundEnds(ctx: DrawingContext): void {
  ctx.lineCap = 'round'
  ctx.lineJoin = 'round'
}

export function drawRing(p: Picture, bars: ArrayLike<number>, level: number): void {
  const { ctx, width: w, height: h, pixelRatio: pr } = p
  ctx.clearRect(0, 0, w, h)
  const cx = w / 2
  const cy = h / 2
  const o = Math.min(w, h)
  const r0 = 0.26 * o
  const longest = 0.5 * o - r0 - 2 * pr
  ctx.strokeStyle = 'rgba(0,224,255,0.82)'
  ctx.lineWidth = Math.max(1.5, 1.1 * pr)
  ctx.lineCap = 'round'
  ctx.beginPath()
  for (let i = 0; i < BARS; i++) {
    const length = Math.min(longest, 2 * (0.006 * o + 0.2 * o * expansion(bars[i] ?? 0)))
    const { cos, sin } = BAR_DIRECTIONS[i]
    ctx.moveTo(cx + cos * r0, cy + sin * r0)
    ctx.lineTo(cx + cos * (r0 + length), cy + sin * (r0 + length))
  }
  ctx.stroke()
  ctx.fillStyle = '#FFFFFF'
  ctx.font = `600 ${Math.round(0.16 * o)}px sans-serif`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(String(level), cx, cy)
}

export function drawWave(p: Picture, samples: ArrayLike<number>): void {
  const { ctx, width: w, height: h, pixelRatio: pr } = p
  ctx.clearRect(0, 0, w, h)
  roundEnds(ctx)
  const mid = h / 2
  line(ctx, 2, (i) => [i * w, mid], '#168BFF', Math.max(1, 0.72 * pr))
  const a = h / 2 - 10 * pr
  line(
    ctx,
    SAMPLES,
    (i) => [(i / (SAMPLES - 1)) * w, mid - (samples[i] ?? 0) * WAVE_WINDOW[i] * a],
    'rgba(0,224,255,0.92)',
    Math.max(1, 0.85 * pr),
  )
}

export function drawHistory(
  p: Picture,
  levels: ArrayLike<number>,
  averages: ArrayLike<number>,
): void {
  const { ctx, width: w, height: h, pixelRatio: pr } = p
  ctx.clearRect(0, 0, w, h)
  const y = h - 6 * pr
  const s = h - 14 * pr
  const step = w / HISTORY
  line(ctx, 2, (i) => [i * w, y], 'rgba(0,224,255,0.22)', Math.max(1, 0.7 * pr))
  roundEnds(ctx)
  const at = (values: ArrayLike<number>) => (j: number) =>
    [(j + 0.5) * step, y - s * values[j]] as [number, number]
  line(ctx, HISTORY, at(averages), 'rgba(255,255,255,0.52)', Math.max(1, 0.9 * pr))
  line(ctx, HISTORY, at(levels), 'rgba(0,224,255,0.92)', Math.max(1, 1.1 * pr))
}
