// The rgb mode panel's parameter set: seven colour effects with their
// variants (rgb or cmy triples, the single-colour palette, two gradients),
// the steady colour of the editor's R, G, B fields, and their pictures.

import { rgbToHex, type Rgb } from '../../utils/lighting/color'
import { modeIndexOf, paletteColor, paletteEntryOf, rgbModeKeys } from '../../utils/lighting/modes'
import { roundHalfUp } from '../panels/panel-math'
import {
  effectOf,
  isChannel,
  look,
  STEADY_KEY,
  type ModeEffect,
  type ModeLook,
  type ModePanelSet,
  type ModeText,
  type SlotTextStyle,
} from './mode-set'

const PICTURES = '/static/mode-rgb/'

export const RGB_TRIPLE = ['#FF0000', '#00FF00', '#0000FF'] as const
export const CMY_TRIPLE = ['#00FFFF', '#FFFF00', '#FF00FF'] as const
export const SIX_JUMP_SWATCHES = ['#FF0000', '#FFFF00', '#00FF00', '#FF00FF', '#0000FF', '#00FFFF']

/** The single-colour palette's words, as the pictures are named. */
export const PALETTE_WORDS = ['red', 'green', 'blue', 'yellow', 'cyan', 'purple', 'white'] as const
/**
 * The single-colour effects use the palette index as their variant, so theirs run from 0 to 6.
 */
export const PALETTE_SIZE = PALETTE_WORDS.length

/** The first palette entry equal to the colour; red (0) when none is. */
export function paletteIndexOf(color: Rgb): number {
  return paletteEntryOf(color) ?? 0
}

/** The option effects: a second tap toggles rgb and cmy (the gradient multi and cmy). */
const TOGGLES = ['triJump', 'triBreath', 'gradient']
const SINGLES = ['singleFlash', 'singleBreath']
/**
 * Both single-colour effects share this editor group, so a colour picked for one in the editor
 * also shows on the other.
 */
const SINGLE_GROUP = 'single'

/**
 * Indexed by variant: 0 is the six-colour gradient, 1 the three-colour one.
 */
const GRADIENT_NAMES: readonly ModeText[] = [
  { zh: '6色渐变', en: '6-Color Gradient' },
  { zh: '3色渐变', en: '3-Color Gradient' },
]

/**
 * Gives two variants to a toggle, one per palette colour to a single-colour effect and one to the
 * rest. The steady effect stays off the grid and is offered only in the editor.
 */
function effect(key: string, name: ModeText): ModeEffect {
  return {
    key,
    name,
    onGrid: key !== STEADY_KEY,
    modeIndex: modeIndexOf('rgb', key),
    variants: TOGGLES.includes(key) ? 2 : SINGLES.includes(key) ? PALETTE_SIZE : 1,
    editorGroup: SINGLES.includes(key) ? SINGLE_GROUP : key,
  }
}

/**
 * The order here is the order of the tiles. `effect` reads the lists above while this array is
 * built, so they must be declared before it. The gradient replaces its single mode index with a
 * pair, in the same order as its names.
 */
const EFFECTS: readonly ModeEffect[] = [
  effect('triJump', { zh: '3色跳变', en: '3-Color Jump' }),
  effect('sixJump', { zh: '6色跳变', en: '6-Color Jump' }),
  effect('singleFlash', { zh: '单色闪烁', en: 'Single Flash' }),
  effect('singleBreath', { zh: '单色呼吸', en: 'Single Breath' }),
  effect('triBreath', { zh: '3色呼吸', en: '3-Color Breath' }),
  effect('sixBreath', { zh: '6色呼吸', en: '6-Color Breath' }),
  {
    ...effect('gradient', GRADIENT_NAMES[0]!),
    modeIndex: [rgbModeKeys.indexOf('gradient_multi'), rgbModeKeys.indexOf('gradient_cmy')],
    variantNames: GRADIENT_NAMES,
  },
  effect(STEADY_KEY, { zh: '常亮', en: 'Steady' }),
]

const picture = (name: string): ModeLook => look({ picture: `${PICTURES}${name}.png` })
const cmy = (variant: number) => (variant === 1 ? 'cmy' : 'rgb')

/** The picture of an effect in a variant (the palette index for the single colours). */
function effectLook(key: string, variant: number, slot: boolean): ModeLook {
  // A variant outside the palette falls back to red; variant 3 gives "yellow", hence
  // `flash-yellow`.
  const word = PALETTE_WORDS[variant] ?? PALETTE_WORDS[0]
  switch (key) {
    case 'singleFlash':
      return picture(`flash-${word}`)
    case 'singleBreath':
      return picture(`breath-${word}`)
    case 'triBreath':
      return picture(`tri-breath-${cmy(variant)}`)
    case 'sixBreath':
      return picture('six-breath-cycle')
    case 'gradient':
      return picture(variant === 1 ? 'gradient-cmy' : 'gradient-multi')
    // the tiles show these as swatches, the slots as pictures
    case 'triJump':
      return slot
        ? picture(`tri-jump-${cmy(variant)}`)
        : look({ swatches: variant === 1 ? CMY_TRIPLE : RGB_TRIPLE })
    case 'sixJump':
      return slot ? picture('six-jump') : look({ swatches: SIX_JUMP_SWATCHES })
    default:
      return look({})
  }
}

const DIM = 0.35
const LIGHT_SUM = 620
export const DARK_TEXT = '#0F1115'
export const LIGHT_TEXT = '#FFFFFF'
export const DARK_SHADOW = '0 1px 2px rgba(0, 0, 0, 0.8)'
export const LIGHT_SHADOW = '0 1px 2px rgba(255, 255, 255, 0.7)'

export const WHITE_ON_DARK: SlotTextStyle = { color: LIGHT_TEXT, shadow: DARK_SHADOW }

export const rgbModeSet: ModePanelSet = {
  effects: EFFECTS,
  initialKey: 'triJump',
  colorFields: true,
  editorVariantFollowsPanel: false,
  save: 'slot-and-cycle',
  // An option is written only when present, so effects without variants still send 0 instead of
  // leaving it out.
  effectExtras(key, variant, ctx) {
    if (TOGGLES.includes(key)) return { option: variant === 1 ? 1 : 0 }
    if (SINGLES.includes(key)) return { color: paletteColor(variant), option: 0 }
    if (key === STEADY_KEY) return { color: [...ctx.fields], option: 0 }
    return { option: 0 }
  },
  // Only steady and single-colour slots carry a colour of their own; the others store black.
  slotColor(key, variant, _brightness, ctx) {
    if (key === STEADY_KEY) return [...ctx.fields]
    if (SINGLES.includes(key)) return paletteColor(variant)
    return [0, 0, 0]
  },
  // Undefined means the report tells no variant. In modes 1 and 5 any index but 1 counts as 0. In
  // modes 3 and 4 an invalid channel gives undefined, but a valid colour outside the palette gives
  // 0.
  reportVariant(report) {
    // the controller reports the variant it plays (the option) as its first colour index
    if (report.mode === 1 || report.mode === 5) return report.idx1 === 1 ? 1 : 0
    if (report.mode === 3 || report.mode === 4) {
      const color: Rgb = [report.r1, report.g1, report.b1]
      return color.every(isChannel) ? paletteIndexOf(color) : undefined
    }
    return undefined
  },
  // Resets the current effect's group and the shared single-colour group, keeping the rest: from
  // `triBreath`, both `triBreath` and `single` become 0.
  editorVariantsForEmpty(current, _panel, editor) {
    const group = effectOf(rgbModeSet, current)?.editorGroup ?? current
    return { ...editor, [group]: 0, [SINGLE_GROUP]: 0 }
  },
  tileLook(key, variant, ctx, selected) {
    if (key !== STEADY_KEY) return effectLook(key, variant, false)
    // An unselected steady tile is dimmed: 255 becomes 89.25, rounded to 89, so white is drawn as
    // #595959.
    const [r, g, b] = ctx.fields.map((v) => (selected ? v : roundHalfUp(v * DIM)))
    return look({ fill: rgbToHex(r!, g!, b!) })
  },
  slotLook(slot) {
    if (slot.modeKey === STEADY_KEY) return look({ fill: rgbToHex(...slot.color) })
    return effectLook(slot.modeKey, slot.variant, true)
  },
  slotTextStyle(slot) {
    const [r, g, b] = slot.color
    // Dark text needs a sum above 620: 255, 255, 110 keeps white text, 255, 255, 111 turns it
    // dark.
    const light = slot.modeKey === STEADY_KEY && r + g + b > LIGHT_SUM
    return light ? { color: DARK_TEXT, shadow: LIGHT_SHADOW } : WHITE_ON_DARK
  },
  variantAttribute(key, variant) {
    // Must come before the toggle test, since `gradient` is in that list too and would otherwise
    // get "rgb" instead of "multi".
    if (key === 'gradient') return { name: 'variant', value: variant === 1 ? 'cmy' : 'multi' }
    if (TOGGLES.includes(key)) return { name: 'variant', value: cmy(variant) }
    if (SINGLES.includes(key)) return { name: 'variant', value: String(variant) }
    return undefined
  },
}
