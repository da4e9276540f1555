// What the pixel mode panel shows of an effect: the colour of each LED at a
// preview step, the strip drawn as a loop around the canvas, and the rows of
// cells on the tiles. The strip is redrawn every 32 ms with up to 999 LEDs on
// slow phones, so its geometry is laid out once per canvas size and LED count
// and a frame only colours LEDs and fills the bars laid out for them.

import type { DrawingContext } from '../panels/drawing-surface'
import { paletteColor } from '../../utils/lighting/modes'

/** The state of the current effect that the preview needs. Colour indexes 0..6 (others: red). */
export interface PixelLook {
  /** A key of `pixelModeKeys` ("constant" .. "rainbowCurtain"). */
  effect: string
  /** The effect's reversed-direction flag (false for the curtains and "constant"). */
  reversed: boolean
  /** The effect's curtain option (curtain effects only). */
  curtain: boolean
  color1: number
  color2: number
}

/** Channels 0..255, alpha 1..255. */
export interface PreviewLed {
  r: number
  g: number
  b: number
  alpha: number
}

export const TILE_CELLS = 32

export const WAVE_PROFILE: readonly number[] = [
  255, 227, 202, 179, 157, 136, 115, 95, 75, 54, 32, 8, 4, 2, 1, 0, 0, 0, 1, 2, 4, 8, 32, 54, 75,
  95, 115, 136, 157, 179, 202, 227,
]

/** A modulo that stays in 0..m − 1 for negative x too (the tile previews reach left of LED 0). */
function mod(x: number, m: number): number {
  const r = x % m
  return r < 0 ? r + m : r
}

export function profile32(x: number): number {
  return WAVE_PROFILE[mod(x, 32)] ?? 0
}

/** The first half of the profile only: a fall from 255 to 0. */
export function profile16(x: number): number {
  return WAVE_PROFILE[mod(x, 16)] ?? 0
}

const PALETTE = Array.from({ length: 7 }, (_, i) => paletteColor(i))
const rgbOf = (index: number) => PALETTE[index] ?? PALETTE[0]!

// Inside the drawing an LED's colour travels as one number, r g b alpha in
// its four bytes, so that a frame allocates nothing per LED.
const NONE = -1

function packed(r: number, g: number, b: number, alpha: number): number {
  return ((r * 256 + g) * 256 + b) * 256 + alpha
}

function lit(rgb: readonly number[], intensity: number): number {
  const alpha = Math.min(255, Math.round(intensity))
  return alpha <= 0 ? NONE : packed(rgb[0]!, rgb[1]!, rgb[2]!, alpha)
}

// floor, not truncation: a meteor's head and tail keep one colour left of LED 0 as well
const rainbowOf = (x: number) => rgbOf(mod(Math.floor(x / 16), 7))

function ledColor(look: PixelLook, i: number, n: number, s: number, b: number): number {
  const { effect, reversed } = look
  switch (effect) {
    case 'marquee': {
      const u = reversed ? n - 1 - i : i
      const e = mod(s, 2 * n)
      const on = e < n ? e > u : u >= e - n
      return on ? lit(rgbOf(look.color1), 255 * b) : NONE
    }
    case 'rainbowMarquee': {
      const u = reversed ? n - 1 - i : i
      const e = mod(s, n)
      const k = Math.floor(s / n)
      // the LEDs the new colour has not reached yet still show the previous one
      const index = k > 0 && e <= u ? mod(k + 6, 7) : mod(k, 7)
      return lit(rgbOf(index), 255 * b)
    }
    case 'wave':
      return lit(rgbOf(look.color1), profile32(reversed ? s + i : s + n - i) * b)
    case 'dualWave': {
      const x1 = reversed ? s + i : s + n - i
      const x2 = reversed ? s + n - i : s + i
      const a1 = profile32(x1) * b
      const a2 = profile32(x2) * b
      const m = Math.max(a1, a2)
      if (m <= 0.5) return NONE
      const [r1, g1, b1] = rgbOf(look.color1)
      const [r2, g2, b2] = rgbOf(look.color2)
      return packed(
        Math.min(255, Math.round((r1 * a1 + r2 * a2) / m)),
        Math.min(255, Math.round((g1 * a1 + g2 * a2) / m)),
        Math.min(255, Math.round((b1 * a1 + b2 * a2) / m)),
        Math.min(255, Math.round(m)),
      )
    }
    case 'rainbowWave': {
      const x = reversed ? s + i : s + n - i
      const a1 = profile32(x) * b
      const a2 = profile32(x + 11) * b
      const a3 = profile32(x + 21) * b
      const m = Math.max(a1, a2, a3)
      if (m <= 0.5) return NONE
      return packed(
        Math.round((255 * a1) / m),
        Math.round((255 * a2) / m),
        Math.round((255 * a3) / m),
        Math.min(255, Math.round(m)),
      )
    }
    case 'fullCurtain':
    case 'rainbowCurtain': {
      const upper = i > n / 2
      const forward = look.curtain ? upper : !upper
      const x = forward ? s + n - i : s + i
      const rgb =
        effect === 'rainbowCurtain' ? rainbowOf(x) : rgbOf(upper ? look.color2 : look.color1)
      return lit(rgb, profile16(x) * b)
    }
    default: {
      // meteor, rainbowMeteor, and "constant" when a controller reports it
      const x = reversed ? s + i : s + n - i
      return lit(effect === 'meteor' ? rgbOf(look.color1) : rainbowOf(x), profile16(x) * b)
    }
  }
}

/** One LED of the preview; undefined when fully transparent. b = brightness factor 0..1. */
export function previewPixel(
  look: PixelLook,
  i: number,
  n: number,
  step: number,
  b: number,
): PreviewLed | undefined {
  const c = ledColor(look, i, n, step, b)
  if (c === NONE) return undefined
  return { r: Math.floor(c / 0x1000000), g: (c >>> 16) & 255, b: (c >>> 8) & 255, alpha: c & 255 }
}

function cssOf(c: number): string {
  const opacity = Math.round(((c & 255) / 255) * 1000) / 1000
  return `rgba(${Math.floor(c / 0x1000000)},${(c >>> 16) & 255},${(c >>> 8) & 255},${opacity})`
}

/** The CSS colour of a preview LED: its palette colour at opacity alpha / 255; 'transparent' for none. */
export function ledStyle(led: PreviewLed | undefined): string {
  return led ? cssOf(packed(led.r, led.g, led.b, led.alpha)) : 'transparent'
}

/** The 32 cells a tile shows as CSS colours ('transparent' for none); [] for a tile that shows no cells. */
export function tileCells(look: PixelLook): string[] {
  const cell = (i: number, n: number) => {
    const c = ledColor(look, i, n, 0, 1)
    return c === NONE ? 'transparent' : cssOf(c)
  }
  const cells = (at: (k: number) => string) => Array.from({ length: TILE_CELLS }, (_, k) => at(k))
  switch (look.effect) {
    case 'meteor':
    case 'rainbowMeteor':
      return cells((k) => cell(Math.round(1.5 * k), 16))
    case 'wave':
    case 'rainbowWave':
      return cells((k) => cell(3 * k, 32))
    case 'fullCurtain':
    case 'rainbowCurtain':
      // LED 0 of a closing curtain and LED 16 of an opening one are lit apart from
      // the rest of their picture; their neighbours stand in for them
      return cells((k) => cell(k === 0 && !look.curtain ? 1 : k === 16 ? 15 : k, 32))
    default:
      return []
  }
}

/** The rounded-rectangle loop of the strip (square top-left corner), clockwise from (left, top). */
export interface StripPath {
  readonly total: number
  pointAt(d: number): [number, number]
}

export function stripPath(width: number, height: number, inset: number, radius: number): StripPath {
  const R = radius
  const left = inset
  const right = width - inset
  const top = inset
  const bottom = height - inset
  const topLength = Math.max(0, right - R - left)
  const rightLength = Math.max(0, bottom - R - (top + R))
  const bottomLength = Math.max(0, right - R - (left + R))
  const leftLength = Math.max(0, bottom - R - top)
  const arc = (Math.PI * R) / 2
  const total = topLength + rightLength + bottomLength + leftLength + 3 * arc
  const around = (cx: number, cy: number, from: number, d: number): [number, number] => {
    const angle = from + d / R
    return [cx + R * Math.cos(angle), cy + R * Math.sin(angle)]
  }
  function pointAt(distance: number): [number, number] {
    let d = total > 0 ? mod(distance, total) : 0
    if (d <= topLength) return [left + d, top]
    d -= topLength
    if (d <= arc) return around(right - R, top + R, -Math.PI / 2, d)
    d -= arc
    if (d <= rightLength) return [right, top + R + d]
    d -= rightLength
    if (d <= arc) return around(right - R, bottom - R, 0, d)
    d -= arc
    if (d <= bottomLength) return [right - R - d, bottom]
    d -= bottomLength
    if (d <= arc) return around(left + R, bottom - R, Math.PI / 2, d)
    d -= arc
    return [left, Math.max(top, bottom - R - d)]
  }
  return { total, pointAt }
}

/** A canvas to draw the strip on; sizes in device pixels. */
export interface StripPicture {
  ctx: DrawingContext
  width: number
  height: number
  pixelRatio: number
}

const LINE_WIDTH = 10
const CORNER_RADIUS = 34
const END_GAP = 22
const MIN_SEGMENT = 0.01
// bars flatter than this are drawn without a rotation
const AXIS_SLOPE = 1e-9

const BAR_RECT = 0
const BAR_ROTATED = 1
const BAR_FIELDS = 5

/** Where each LED's bars go, for one canvas size and LED count. */
interface StripLayout {
  width: number
  height: number
  pixelRatio: number
  count: number
  /** The LEDs before the end gap; the others are never drawn. */
  drawn: number
  lineWidth: number
  /** Per bar: BAR_RECT x y w h, or BAR_ROTATED x y angle length. */
  bars: Float64Array
  /** LED r owns the bars firstBar[r] .. firstBar[r + 1] − 1. */
  firstBar: Int32Array
  // the frame's scratch: the next LED of the same colour, and the colour groups
  nextOfColor: Int32Array
  groupOf: Map<number, number>
  groupFirst: number[]
  groupLast: number[]
  groupColor: number[]
}

function layOut(width: number, height: number, pixelRatio: number, count: number): StripLayout {
  const w = LINE_WIDTH * pixelRatio
  const path = stripPath(width, height, w / 2, CORNER_RADIUS * pixelRatio)
  const P = path.total
  const usable = P - Math.min(END_GAP * pixelRatio, 0.2 * P)
  const q = Math.min(10, Math.max(1, P / count))
  let drawn = 0
  while (drawn < count && (drawn * P) / count < usable) drawn++
  const bars: number[] = []
  const firstBar = new Int32Array(drawn + 1)
  const half = w / 2
  for (let r = 0; r < drawn; r++) {
    firstBar[r] = bars.length / BAR_FIELDS
    const start = (r * P) / count
    const end = Math.min(((r + 1) * P) / count, usable)
    const at: number[] = []
    for (let j = 0; start + j * q < end; j++) at.push(start + j * q)
    at.push(end)
    const last = at.length - 1
    for (let j = 0; j < last; j++) {
      const [ax, ay] = path.pointAt(at[j]!)
      const [bx, by] = path.pointAt(at[j + 1]!)
      const dx = bx - ax
      const dy = by - ay
      const length = Math.hypot(dx, dy)
      if (length < MIN_SEGMENT) continue
      // joints inside the stretch are overlapped, so no wedge opens where the loop
      // bends; never past the stretch's own ends, where the neighbours' colours begin
      const before = j > 0 ? Math.min(half, at[j]! - start) : 0
      const after = j + 1 < last ? Math.min(half, end - at[j + 1]!) : 0
      const length2 = length + before + after
      const ux = dx / length
      const uy = dy / length
      const x0 = ax - ux * before
      const y0 = ay - uy * before
      if (Math.abs(dy) <= AXIS_SLOPE * length)
        bars.push(BAR_RECT, Math.min(x0, x0 + ux * length2), ay - half, length2, w)
      else if (Math.abs(dx) <= AXIS_SLOPE * length)
        bars.push(BAR_RECT, ax - half, Math.min(y0, y0 + uy * length2), w, length2)
      else bars.push(BAR_ROTATED, x0, y0, Math.atan2(dy, dx), length2)
    }
  }
  firstBar[drawn] = bars.length / BAR_FIELDS
  return {
    width,
    height,
    pixelRatio,
    count,
    drawn,
    lineWidth: w,
    bars: Float64Array.from(bars),
    firstBar,
    nextOfColor: new Int32Array(drawn),
    groupOf: new Map(),
    groupFirst: [],
    groupLast: [],
    groupColor: [],
  }
}

// one layout per canvas, made again when its size or the LED count changes
const layouts = new WeakMap<DrawingContext, StripLayout>()

function layoutFor(p: StripPicture, count: number): StripLayout {
  const known = layouts.get(p.ctx)
  if (
    known &&
    known.width === p.width &&
    known.height === p.height &&
    known.pixelRatio === p.pixelRatio &&
    known.count === count
  )
    return known
  const layout = layOut(p.width, p.height, p.pixelRatio, count)
  layouts.set(p.ctx, layout)
  return layout
}

/** Sorts the drawn LEDs into colour groups, in the order each colour first occurs. */
function groupByColor(layout: StripLayout, look: PixelLook, step: number, b: number): void {
  const { nextOfColor, groupOf, groupFirst, groupLast, groupColor } = layout
  groupOf.clear()
  groupFirst.length = 0
  groupLast.length = 0
  groupColor.length = 0
  for (let r = 0; r < layout.drawn; r++) {
    const c = ledColor(look, r, layout.count, step, b)
    nextOfColor[r] = -1
    if (c === NONE) continue
    const group = groupOf.get(c)
    if (group === undefined) {
      groupOf.set(c, groupFirst.length)
      groupFirst.push(r)
      groupLast.push(r)
      groupColor.push(c)
    } else {
      nextOfColor[groupLast[group]!] = r
      groupLast[group] = r
    }
  }
}

/** Clears and draws the whole strip; brightness 1..100; count < 1 draws nothing after the clear. */
export function drawStripPreview(
  p: StripPicture,
  look: PixelLook,
  count: number,
  step: number,
  brightness: number,
): void {
  const { ctx } = p
  ctx.clearRect(0, 0, p.width, p.height)
  const n = Math.floor(count)
  if (!(n >= 1)) return
  const layout = layoutFor(p, n)
  groupByColor(layout, look, step, brightness / 100)
  const { bars, firstBar, nextOfColor, groupFirst, groupColor, lineWidth } = layout
  const half = lineWidth / 2
  for (let group = 0; group < groupFirst.length; group++) {
    ctx.fillStyle = cssOf(groupColor[group]!)
    for (let r = groupFirst[group]!; r >= 0; r = nextOfColor[r]!) {
      for (let bar = firstBar[r]!; bar < firstBar[r + 1]!; bar++) {
        const o = bar * BAR_FIELDS
        if (bars[o] === BAR_RECT) {
          ctx.fillRect(bars[o + 1]!, bars[o + 2]!, bars[o + 3]!, bars[o + 4]!)
          continue
        }
        ctx.save()
        ctx.translate(bars[o + 1]!, bars[o + 2]!)
        ctx.rotate(bars[o + 3]!)
        ctx.fillRect(0, -half, bars[o + 4]!, lineWidth)
        ctx.restore()
      }
    }
  }
}
