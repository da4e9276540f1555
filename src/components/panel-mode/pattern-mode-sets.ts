// The mono and dual mode panels' parameter sets: six flashing and fading
// patterns and the steady light, for dual each in a colour state of its own
// (white, yellow, or the two split), drawn from the pattern pictures.

import type { Rgb } from '../../utils/lighting/color'
import { modeIndexOf } from '../../utils/lighting/modes'
import { roundHalfUp } from '../panels/panel-math'
import {
  isChannel,
  look,
  STEADY_KEY,
  type ModeEffect,
  type ModePanelSet,
  type ModeText,
} from './mode-set'
import { DARK_TEXT, LIGHT_SHADOW, WHITE_ON_DARK } from './rgb-mode-set'

const PICTURES = '/static/mode-patterns/'

/**
 * The key picks the mode index and identifies the effect; the word goes into the picture's file
 * name and nowhere else. The two may differ, as with 'fadeUp', whose picture word is 'fadeout', so
 * neither can be derived from the other.
 */
const PATTERNS: readonly { key: string; name: ModeText; word: string }[] = [
  { key: 'strobe', name: { zh: '爆闪', en: 'Burst' }, word: 'burst' },
  { key: 'slow', name: { zh: '慢闪', en: 'Slow Flash' }, word: 'slow' },
  { key: 'fast', name: { zh: '快闪', en: 'Fast Flash' }, word: 'fast' },
  { key: 'breath', name: { zh: '呼吸', en: 'Breath' }, word: 'breath' },
  { key: 'fadeIn', name: { zh: '渐明', en: 'Fade In' }, word: 'fadein' },
  { key: 'fadeUp', name: { zh: '渐暗', en: 'Fade Out' }, word: 'fadeout' },
  { key: STEADY_KEY, name: { zh: '常亮', en: 'Steady' }, word: 'constant' },
]

/** A key of no pattern is drawn as the burst. */
const wordOf = (key: string) => PATTERNS.find((p) => p.key === key)?.word ?? 'burst'

/**
 * Builds one entry per pattern for either panel. The mode index comes from the mono list for dual
 * too, so both panels address a pattern by the same index. Effects given the same group share one
 * remembered variant in the editor; a group per key keeps them apart.
 */
function effects(variants: number, group: (key: string) => string): readonly ModeEffect[] {
  return PATTERNS.map(({ key, name }) => ({
    key,
    name,
    onGrid: key !== STEADY_KEY,
    modeIndex: modeIndexOf('mono', key),
    variants,
    editorGroup: group(key),
  }))
}

export const STEADY_WHITE = '#FFFFFF'
export const STEADY_GREY = '#D1D5DB'
export const STEADY_YELLOW = '#FFD24A'

const steadyTile = (selected: boolean) => look({ fill: selected ? STEADY_WHITE : STEADY_GREY })

export const monoModeSet: ModePanelSet = {
  effects: effects(1, (key) => key),
  initialKey: 'strobe',
  colorFields: false,
  editorVariantFollowsPanel: false,
  save: 'table',
  // Spreading makes a new array, so changing the result leaves the remembered colour in the
  // context as it was.
  effectExtras: (_key, _variant, ctx) => ({ color: [...ctx.remembered] }),
  slotColor: (_key, _variant, _brightness, ctx) => [...ctx.remembered],
  reportVariant: () => undefined,
  editorVariantsForEmpty: (_current, _panel, editor) => editor,
  tileLook(key, _variant, _ctx, selected) {
    if (key === STEADY_KEY) return steadyTile(selected)
    return look({ picture: `${PICTURES}${wordOf(key)}-white.png` })
  },
  // Unlike its tile, a steady slot does get a picture: the steady key has the word 'constant',
  // which gives constant-white.png.
  slotLook: (slot) => look({ picture: `${PICTURES}${wordOf(slot.modeKey)}-white.png` }),
  slotTextStyle: () => WHITE_ON_DARK,
  variantAttribute: () => undefined,
}

/** Dual's colour states by wire code: their names and the pictures' words. */
export const DUAL_STATES = ['white', 'yellow', 'split'] as const
/**
 * Matched to DUAL_STATES by position, so both lists must keep the same order and length. The third
 * words differ: state 2 is 'split' in the attribute and 'alternate' in a picture name.
 */
const STATE_WORDS = ['white', 'yellow', 'alternate'] as const
const STATE_GROUP = 'state'
const YELLOW: Rgb = [255, 255, 0]
const WHITE: Rgb = [255, 255, 255]

const same = (a: Rgb, b: Rgb) => a.every((v, i) => v === b[i])
/**
 * A state outside 0..2 falls back to the white picture.
 */
const stateWord = (state: number) => STATE_WORDS[state] ?? STATE_WORDS[0]
const patternPicture = (key: string, state: number) =>
  look({ picture: `${PICTURES}${wordOf(key)}-${stateWord(state)}.png` })

export const dualModeSet: ModePanelSet = {
  effects: effects(DUAL_STATES.length, () => STATE_GROUP),
  initialKey: 'strobe',
  colorFields: false,
  editorVariantFollowsPanel: true,
  save: 'slot-and-cycle',
  effectExtras: (_key, state) => ({ colorState: state }),
  // Brightness is a percentage scaled to a channel value. At 50, 127.5 rounds up to v = 128,
  // giving [128, 128, 128] for white, [128, 128, 0] for yellow and [128, 128, 64] for split.
  slotColor(_key, state, brightness) {
    const v = roundHalfUp((brightness / 100) * 255)
    if (state === 1) return [v, v, 0]
    if (state === 2) return [v, v, roundHalfUp(v / 2)]
    return [v, v, v]
  },
  // The first colour decides before the second is looked at: anything but full yellow is state 0,
  // even if the second colour is unusable. Yellow followed by white is 2, and yellow followed by
  // another valid colour is 1. Undefined means the report doesn't settle the state.
  reportVariant(report) {
    const first: Rgb = [report.r1, report.g1, report.b1]
    const second: Rgb = [report.r2, report.g2, report.b2]
    if (!first.every(isChannel)) return undefined
    if (!same(first, YELLOW)) return 0
    if (!second.every(isChannel)) return undefined
    return same(second, WHITE) ? 2 : 1
  },
  // Only the shared group is replaced, by the panel's state for the current effect, or 0 when it
  // has none.
  editorVariantsForEmpty: (current, panel, editor) => ({
    ...editor,
    [STATE_GROUP]: panel[current] ?? 0,
  }),
  tileLook(key, state, _ctx, selected) {
    if (key !== STEADY_KEY) return patternPicture(key, state)
    // An unselected steady tile is grey in every state; the state shows only once it is selected.
    if (!selected) return steadyTile(false)
    if (state === 1) return look({ fill: STEADY_YELLOW })
    if (state === 2) return look({ outline: STEADY_YELLOW, splitMark: true })
    return look({ fill: STEADY_WHITE })
  },
  slotLook: (slot) => patternPicture(slot.modeKey, slot.variant),
  slotTextStyle: () => ({ color: DARK_TEXT, shadow: LIGHT_SHADOW }),
  variantAttribute: (_key, state) => ({ name: 'state', value: DUAL_STATES[state] ?? 'white' }),
}
