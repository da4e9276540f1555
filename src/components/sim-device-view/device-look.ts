// How an emulated controller's outputs (and a lamp) look to someone standing in the room:
// the colour and brightness each output shows at a moment, following its
// page (static colour, effect, music) and, for effects, its speed.

import type { Kv58Controller } from '../../sim/kv58-controller'
import type { Qub38Lamp } from '../../sim/qub38-lamp'
import { modeKeysOf, rgbModeKeys, type Rgb } from '../../utils/lighting'
import { OUTPUT_TYPE_KEYS, typeNumberOf, type OutputTypeKey } from '../../utils/kv58/output-type'
import { PAGE, PARAM } from '../../utils/kv58/params'

/**
 * How one output looks at one instant. `level` scales `color` but is not applied to `strip`: an
 * output that is off has `level` 0 and may still carry lit strip colours, so whoever draws the
 * cells has to look at `on` too.
 */
export interface OutputLook {
  type: number
  typeKey: OutputTypeKey
  on: boolean
  /** What it shows: "static", a mode key, "custom" or "music". */
  mode: string
  /** The colour at full brightness. */
  color: Rgb
  /** 0..1 at this moment (effects move it). */
  level: number
  /** Pixel outputs: the strip, a few cells of it. */
  strip?: Rgb[]
}

export const STRIP_CELLS = 24

/**
 * The order matters: the tri effects take the first three entries, the six effects take all of
 * them, and `gradient_cmy` picks entries 4, 5 and 3 by index.
 */
const PALETTE: Rgb[] = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [255, 255, 0],
  [0, 255, 255],
  [255, 0, 255],
]

/** A colour of the hue wheel, 0..1. */
export function hue(h: number): Rgb {
  // `%` keeps the sign in JavaScript, so the second step brings negative input into range: -0.25
  // becomes 0.75. `rainbowWave` relies on this when it passes `x - pos`.
  const x = ((h % 1) + 1) % 1
  // One channel, from its distance around a wheel of six sectors. For h = 1/3, `x * 6` is 2, so
  // f(5), f(3) and f(1) give 0, 255 and 0: green.
  const f = (n: number) => {
    const k = (n + x * 6) % 6
    return Math.round(255 * (1 - Math.max(0, Math.min(k, 4 - k, 1))))
  }
  return [f(5), f(3), f(1)]
}

/** The period of an effect at a speed of 0..100: 3 s slowest, 0.3 s fastest. */
export function effectPeriod(speedPct: number): number {
  // The clamp holds the period between 300 and 3000 ms, so callers can divide by it. A speed of 50
  // gives 3000 - 1350 = 1650 ms.
  return 3000 - 27 * Math.min(100, Math.max(0, speedPct))
}

/**
 * A missing value, or one shorter than three numbers, gives the whole fallback, never a mix of
 * both; numbers past the third are ignored.
 */
const rgbOf = (v: number[] | undefined, fallback: Rgb): Rgb =>
  v && v.length >= 3 ? [v[0], v[1], v[2]] : fallback

/** Level and colour of one effect at phase 0..1 of its period. */
function effectAt(
  mode: string,
  phase: number,
  cycle: number,
  color: Rgb,
  color2: Rgb,
): [number, Rgb] {
  // Starts at 0, peaks at phase 0.5 and returns to 0, so a breath has no jump where one period
  // meets the next.
  const wave = 0.5 - 0.5 * Math.cos(2 * Math.PI * phase)
  switch (mode) {
    case 'strobe':
      return [phase < 0.15 ? 1 : 0, color]
    case 'slow':
    case 'fast':
    case 'singleFlash':
      return [phase < 0.5 ? 1 : 0, color]
    case 'breath':
    case 'singleBreath':
      return [0.08 + 0.92 * wave, color]
    case 'fadeIn':
      return [phase, color]
    case 'fadeUp':
      // Reaches full level at half the period and holds it until the next period starts again from
      // 0.
      return [Math.min(1, phase * 2), color]
    case 'triJump':
      return [1, PALETTE[cycle % 3]]
    case 'sixJump':
      return [1, PALETTE[cycle % 6]]
    case 'triBreath':
      return [0.08 + 0.92 * wave, PALETTE[cycle % 3]]
    case 'sixBreath':
      return [0.08 + 0.92 * wave, PALETTE[cycle % 6]]
    case 'gradient_multi':
      return [1, hue(phase + cycle / 7)]
    case 'gradient_cmy':
      return [1, [PALETTE[4], PALETTE[5], PALETTE[3]][cycle % 3]]
    case 'dualTwo':
      return [1, phase < 0.5 ? color : color2]
    default:
      // Steady, and also the answer for the moving pixel effects, whose motion comes from
      // `pixelStrip` alone.
      return [1, color]
  }
}

/**
 * Each cell is worked out from `t` alone, with nothing remembered between frames, so frames may be
 * skipped without the motion drifting.
 */
function pixelStrip(mode: string, t: number, period: number, color: Rgb, color2: Rgb): Rgb[] {
  const pos = (t / period) % 1
  return Array.from({ length: STRIP_CELLS }, (_, i): Rgb => {
    const x = i / STRIP_CELLS
    // How far the cell lies behind the moving head, wrapped around the strip. With the head at 0.1
    // and the cell at 0.9 it is 0.2, which a meteor draws at 1 - 0.2 * 4 = 0.2 of its colour.
    const dist = (pos - x + 1) % 1
    const dim = (c: Rgb, v: number): Rgb => [c[0] * v, c[1] * v, c[2] * v].map(Math.round) as Rgb
    switch (mode) {
      case 'marquee':
        // One cell in four is lit, and the pattern steps one cell towards the start each 1/24 of
        // the period.
        return Math.floor(x * STRIP_CELLS + pos * STRIP_CELLS) % 4 === 0 ? color : dim(color, 0.08)
      case 'rainbowMarquee':
        return Math.floor(x * STRIP_CELLS + pos * STRIP_CELLS) % 4 === 0 ? hue(x) : [8, 8, 8]
      case 'meteor':
        return dim(color, dist < 0.25 ? 1 - dist * 4 : 0.02)
      case 'rainbowMeteor':
        return dim(hue(x), dist < 0.25 ? 1 - dist * 4 : 0.02)
      case 'wave':
        return dim(color, 0.5 + 0.5 * Math.sin(2 * Math.PI * (x - pos)))
      case 'dualWave': {
        const w = 0.5 + 0.5 * Math.sin(2 * Math.PI * (x - pos))
        return color.map((c, k) => Math.round(c * w + color2[k] * (1 - w))) as Rgb
      }
      case 'rainbowWave':
        return hue(x - pos)
      case 'fullCurtain':
        // Fills from the first cell: none is lit at `pos` 0, and twelve are at 0.5.
        return x < pos ? color : [8, 8, 8]
      case 'rainbowCurtain':
        return x < pos ? hue(x) : [8, 8, 8]
      default:
        return color
    }
  })
}

/** Every output of a controller as it looks at phone time `t`. */
export function controllerLooks(c: Kv58Controller, t: number): OutputLook[] {
  const looks: OutputLook[] = []
  OUTPUT_TYPE_KEYS.forEach((typeKey) => {
    const type = typeNumberOf(typeKey)
    // Bit `type - 1` says whether the controller has the output, so type 3 tests bit 2. Outputs it
    // lacks are left out, and the result can be shorter than `OUTPUT_TYPE_KEYS`.
    if (((c.capsMask >> (type - 1)) & 1) === 0) return
    const on = c.powerOf(type) === 1
    const page = c.outputPageOf(type)
    const param = (p: number, id: number) => c.paramValue(type, p, id)
    const look: OutputLook = { type, typeKey, on, mode: 'static', color: [255, 255, 255], level: 1 }
    const music = c.lastMusic()
    // The music page counts only while its mode value is 1; with another value the output falls
    // through to the static branch.
    if (page === PAGE.MUSIC && param(PAGE.MUSIC, PARAM.MUSIC_MODE)?.[0] === 1) {
      look.mode = 'music'
      // The controller has one last music record for all outputs, so an output that record is not
      // meant for shows dark.
      const fresh = music.received > 0 && music.type === type
      look.level = fresh ? music.level / 255 : 0
      look.color = hue(music.counter / 256)
      if (typeKey === 'pixel') {
        look.strip = Array.from({ length: STRIP_CELLS }, (_, k) => {
          // Spreads the bands evenly over the cells: with 8 bands, cell 5 reads band floor(40 /
          // 24) = 1. An empty list reads as 0.
          const band = fresh
            ? (music.bands[Math.floor((k * music.bands.length) / STRIP_CELLS)] ?? 0)
            : 0
          const v = band / 255
          return hue(k / STRIP_CELLS).map((x) => Math.round(x * v)) as Rgb
        })
      }
    } else if (page === PAGE.MODE) {
      const index = param(PAGE.MODE, PARAM.MODE)?.[0] ?? 0
      const speed = param(PAGE.MODE, PARAM.SPEED)?.[0] ?? 50
      const brightness = (param(PAGE.MODE, PARAM.MODE_BRIGHTNESS)?.[0] ?? 100) / 100
      let color = rgbOf(param(PAGE.MODE, PARAM.COLOR_1), [255, 0, 0])
      const color2 = rgbOf(param(PAGE.MODE, PARAM.COLOR_2), [0, 0, 255])
      // An index outside the type's list of effects shows as steady.
      let mode = modeKeysOf(typeKey)[index] ?? 'constant'
      // Choice 2 changes only the steady mode, which then alternates the two colours by half
      // periods; a running effect keeps its own key.
      if (typeKey === 'dual' && param(PAGE.MODE, PARAM.DUAL_COLOR_CHOICE)?.[0] === 2)
        mode = mode === 'constant' ? 'dualTwo' : mode
      // The slot's colour has to replace `color` before `effectAt` runs. The effect in `mode`
      // still shapes the level, and only the reported name becomes "custom". With no matching slot
      // the first colour stays.
      if (c.customCycle(type)) {
        const slot = c.customSlots(type).find((s) => s.id === c.activeCustomSlot(type))
        if (slot) color = [slot.r, slot.g, slot.b]
        look.mode = 'custom'
      } else look.mode = mode
      const period = effectPeriod(speed)
      const [level, shown] = effectAt(
        mode,
        (t % period) / period,
        Math.floor(t / period),
        color,
        color2,
      )
      look.color = shown
      // A breath a quarter into its period has level 0.54; at 80% brightness that becomes 0.432.
      look.level = level * brightness
      if (typeKey === 'pixel') look.strip = pixelStrip(mode, t, period, color, color2)
    } else {
      look.color = rgbOf(param(PAGE.STATIC, PARAM.COLOR_1), [255, 255, 255])
      // Only mono takes a brightness from the static page; the other types stay at level 1.
      if (typeKey === 'mono')
        look.level = (param(PAGE.STATIC, PARAM.MONO_BRIGHTNESS)?.[0] ?? 100) / 100
      // Every cell holds the same array as `look.color`, so changing one in place would change
      // them all.
      if (typeKey === 'pixel') look.strip = new Array<Rgb>(STRIP_CELLS).fill(look.color)
    }
    // Comes after the branches because each of them may set a level of its own.
    if (!on) look.level = 0
    looks.push(look)
  })
  return looks
}

/** A CSS colour for a look: the colour scaled by its level. */
export function cssColor(color: Rgb, level: number): string {
  // Clamped, so a level above 1 cannot push a channel past its full value.
  const v = Math.min(1, Math.max(0, level))
  return `rgb(${color.map((c) => Math.round(c * v)).join(', ')})`
}

/**
 * A lamp is drawn as a single rgb output, with its login state and last change added.
 */
export interface LampLook extends OutputLook {
  authenticated: boolean
  /** Phone time at which the lamp last applied a state; undefined before the first. */
  appliedAt?: number
}

/** A QUB38 lamp as it looks at phone time `t`. */
export function lampLook(lamp: Qub38Lamp, t: number): LampLook {
  const state = lamp.appliedState()
  const log = lamp.appliedLog()
  const color = rgbOf([...state.color1], [255, 0, 0])
  const look: LampLook = {
    type: typeNumberOf('rgb'),
    typeKey: 'rgb',
    on: state.power,
    mode: 'static',
    color,
    level: state.brightness / 100,
    authenticated: lamp.isAuthenticated(),
    appliedAt: log.at(-1)?.phoneAt,
  }
  const music = lamp.musicMode()
  // Music mode wins over whatever page the applied state names.
  if (music.on) {
    const levels = lamp.lastMusic()
    look.mode = 'music'
    look.color = hue(levels.counter / 256)
    look.level = levels.received > 0 ? levels.level / 255 : 0
  } else if (state.page === PAGE.MODE) {
    // the lamps know the effects of an rgb output
    const mode = rgbModeKeys[state.mode] ?? 'constant'
    const period = effectPeriod(state.speedPct)
    const color2 = rgbOf([...state.color2], [0, 0, 255])
    const [level, shown] = effectAt(
      mode,
      (t % period) / period,
      Math.floor(t / period),
      color,
      color2,
    )
    // Only the name changes for a custom state; colour and motion still come from `color1` and the
    // effect.
    look.mode = state.customEnabled ? 'custom' : mode
    look.color = shown
    look.level = level * (state.brightness / 100)
  }
  if (!look.on) look.level = 0
  return look
}
