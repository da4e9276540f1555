// Mode-name tables, the colour palette of the effect pages and the colour
// channel orders.

import type { Rgb } from './color'
import { entryOfType, type OutputTypeKey } from './output-type'

export const basicModeKeys: readonly string[] = [
  'constant',
  'strobe',
  'slow',
  'fast',
  'breath',
  'fadeIn',
  'fadeUp',
]

export const rgbModeKeys: readonly string[] = [
  'constant',
  'triJump',
  'sixJump',
  'singleFlash',
  'singleBreath',
  'triBreath',
  'sixBreath',
  'gradient_multi',
  'gradient_cmy',
]

export const pixelModeKeys: readonly string[] = [
  'constant',
  'marquee',
  'rainbowMarquee',
  'meteor',
  'rainbowMeteor',
  'wave',
  'dualWave',
  'rainbowWave',
  'fullCurtain',
  'rainbowCurtain',
]

const MODE_KEYS: Readonly<Record<OutputTypeKey, readonly string[]>> = {
  mono: basicModeKeys,
  dual: basicModeKeys,
  rgb: rgbModeKeys,
  pixel: pixelModeKeys,
}

/** The mode-name table of a type key (mono and dual share one). */
export function modeKeysOf(typeKey: OutputTypeKey): readonly string[] {
  return entryOfType(MODE_KEYS, typeKey) ?? basicModeKeys
}

/** Position of `modeKey` in the type's table; 0 when it is not there. */
export function modeIndexOf(typeKey: OutputTypeKey, modeKey: string): number {
  return Math.max(0, modeKeysOf(typeKey).indexOf(modeKey))
}

const PALETTE_CODES = [1, 2, 4, 3, 6, 5, 7]

/** 0 red, 1 green, 2 blue, 3 yellow, 4 cyan, 5 magenta, 6 white; anything else red. */
export function paletteColor(index: number): Rgb {
  const code = PALETTE_CODES[index] ?? 1
  return [code & 1 ? 255 : 0, code & 2 ? 255 : 0, code & 4 ? 255 : 0]
}

/** The palette index of a colour, or undefined when it is none of the seven. */
export function paletteEntryOf(color: readonly number[]): number | undefined {
  for (let i = 0; i < PALETTE_CODES.length; i++) {
    if (paletteColor(i).every((v, c) => v === color[c])) return i
  }
  return undefined
}

/** The six orders of the three colour outputs, by index; 0 is R G B. */
export const channelOrderTable: readonly string[] = ['RGB', 'RBG', 'GRB', 'GBR', 'BRG', 'BGR']

const MAX_CHANNEL_ORDER: Readonly<Record<OutputTypeKey, number>> = {
  mono: 5,
  dual: 1,
  rgb: 5,
  pixel: 5,
}

/** The highest channel order index of a type: W/Y swap for dual, six RGB orders otherwise. */
export function maxChannelOrder(typeKey: OutputTypeKey): number {
  return entryOfType(MAX_CHANNEL_ORDER, typeKey) ?? 5
}

export function clampChannelOrder(typeKey: OutputTypeKey, value: number): number {
  const max = maxChannelOrder(typeKey)
  if (!(value > 0)) return 0
  if (value > max) return max
  return Math.floor(value + 0.5)
}
