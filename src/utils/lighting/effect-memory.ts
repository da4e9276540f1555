// The colour and effect settings remembered per output type. The KV58 side
// keeps one table, the QUB38 page another; both use this record.

import type { Rgb } from './color'
import { entryOfType, type OutputTypeKey } from './output-type'

export interface EffectMemory {
  r: number
  g: number
  b: number
  brightness: number
  speedPct: number
  /** Hue angle of the colour wheel, degrees. */
  deg: number
  count: number
  cycleMs: number
  colorIdx1: number
  colorIdx2: number
  direction: number
  curtain: number
}

type Defaults = (base: EffectMemory, monoColor: Rgb) => EffectMemory

const TYPE_DEFAULTS: Readonly<Record<OutputTypeKey, Defaults>> = {
  mono: (base, monoColor) => ({ ...base, r: monoColor[0], g: monoColor[1], b: monoColor[2] }),
  dual: (base) => ({ ...base, r: 255, g: 255, b: 255, deg: 180 }),
  rgb: (base) => base,
  pixel: (base) => ({ ...base, speedPct: 0 }),
}

/** What a type starts with before anything was remembered for it. */
export function defaultEffectMemory(typeKey: OutputTypeKey, monoColor: Rgb): EffectMemory {
  const base: EffectMemory = {
    r: 255,
    g: 0,
    b: 0,
    brightness: 100,
    speedPct: 50,
    deg: 0,
    count: 150,
    cycleMs: 2535,
    colorIdx1: 255,
    colorIdx2: 255,
    direction: 0,
    curtain: 0,
  }
  const typed = entryOfType(TYPE_DEFAULTS, typeKey)
  return typed ? typed(base, monoColor) : base
}
