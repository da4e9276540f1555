// What the device view calls what an output shows: the names the mode tiles
// give the effects (so the room reads as the panel does), or the page when
// no effect runs.

import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { modeKeysOf } from '../../utils/lighting'
import { dualModeSet, monoModeSet } from '../panel-mode/pattern-mode-sets'
import { effectName, effectOfMode, type ModePanelSet, type ModeText } from '../panel-mode/mode-set'
import { rgbModeSet } from '../panel-mode/rgb-mode-set'
import { PIXEL_EFFECT_NAMES } from '../panel-mode-pixel/pixel-state'
import type { OutputLook } from './device-look'

const PAGE_NAMES: Readonly<Record<string, ModeText>> = {
  static: { zh: '静态', en: 'Static' },
  music: { zh: '音乐', en: 'Music' },
  custom: { zh: '自定义', en: 'Custom' },
}

// pixel effects are named by the pixel panel's own table
const MODE_SETS: Readonly<Record<OutputTypeKey, ModePanelSet | undefined>> = {
  mono: monoModeSet,
  dual: dualModeSet,
  rgb: rgbModeSet,
  pixel: undefined,
}

/** The name of what `look` shows, as its mode tile (or page) calls it. */
export function lookModeName(look: Pick<OutputLook, 'typeKey' | 'mode'>): ModeText {
  const page = PAGE_NAMES[look.mode]
  if (page) return page
  const pixel = look.typeKey === 'pixel' ? PIXEL_EFFECT_NAMES[look.mode] : undefined
  if (pixel) return { zh: pixel[0], en: pixel[1] }
  // the steady colour (also dual's two-colour steady, and a pixel strip's) has the rgb tile's name
  const set = MODE_SETS[look.typeKey] ?? rgbModeSet
  const keys = look.typeKey === 'pixel' ? [] : modeKeysOf(look.typeKey)
  const found = effectOfMode(set, Math.max(0, keys.indexOf(look.mode)))
  return found ? effectName(set, found.key, found.variant ?? 0) : { zh: look.mode, en: look.mode }
}
