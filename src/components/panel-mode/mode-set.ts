// What makes one mode panel differ from another: its effects (keys, names,
// mode indexes, variants), its colour model and how it saves the custom
// table. The rule is written once; rgb, mono, dual (and the QUB38 twin) are
// each one of these records.

import type { Rgb } from '../../utils/lighting/color'
import type { EffectWrite, ModeReport } from './mode-target'

export interface ModeText {
  readonly zh: string
  readonly en: string
}

/** The key of the steady colour, offered in the slot editor only. */
export const STEADY_KEY = 'constant'

export interface ModeEffect {
  readonly key: string
  readonly name: ModeText
  /** Names by variant where the variant is a different effect (rgb's two gradients). */
  readonly variantNames?: readonly ModeText[]
  /** A tile of the grid (in table order); the steady colour has none. */
  readonly onGrid: boolean
  /** The mode index written to the devices, or one per variant. */
  readonly modeIndex: number | readonly number[]
  /** How many variants a tap on the selected tile steps through; 1 for none. */
  readonly variants: number
  /** The editor keeps one variant per group: rgb's two single-colour effects share theirs. */
  readonly editorGroup: string
}

/** What a set may read besides its own state. */
export interface ColorContext {
  /** The editor's R, G, B fields (rgb's steady colour). */
  readonly fields: Rgb
  /** The type's remembered colour (mono). */
  readonly remembered: Rgb
}

/** How a tile or a slot is drawn: a picture, a row of swatches, or a plain fill. */
export interface ModeLook {
  /** The picture's path, or "" for none. */
  readonly picture: string
  readonly swatches: readonly string[]
  /** A fill colour ("#RRGGBB"), or "" for none. */
  readonly fill: string
  /** An outline colour of its own (dual's split steady tile), or "". */
  readonly outline: string
  readonly splitMark: boolean
}

export interface SlotLookInput {
  readonly modeKey: string
  readonly variant: number
  readonly color: Rgb
}

export interface SlotTextStyle {
  readonly color: string
  readonly shadow: string
}

/** The variant as the page names it: data-variant (rgb) or data-state (dual). */
export interface VariantAttribute {
  readonly name: 'variant' | 'state'
  readonly value: string
}

/**
 * How a save reaches the devices: the whole table in one batch (mono), the
 * slot with the cycle's state then the empty slots cleared (rgb, dual), or
 * the slot alone then the clears (a family whose cycle is not part of a slot).
 */
export type SaveStrategy = 'table' | 'slot-and-cycle' | 'slot-only'

export type VariantTable = Readonly<Record<string, number>>

export interface ModePanelSet {
  /** Grid tiles first, in grid order; then the effects offered in the editor only. */
  readonly effects: readonly ModeEffect[]
  readonly initialKey: string
  /** The editor has R, G, B fields for the steady colour. */
  readonly colorFields: boolean
  /** Choosing an effect in the editor takes the panel's variant of it (dual's colour states). */
  readonly editorVariantFollowsPanel: boolean
  readonly save: SaveStrategy
  /** The colour, option or state sent with an effect. */
  effectExtras(
    key: string,
    variant: number,
    ctx: ColorContext,
  ): Pick<EffectWrite, 'color' | 'option' | 'colorState'>
  /** The colour bytes of a slot definition. */
  slotColor(key: string, variant: number, brightness: number, ctx: ColorContext): Rgb
  /** The variant a report gives the effect it leaves current, or undefined to keep it. */
  reportVariant(report: ModeReport, key: string): number | undefined
  /** The editor's variants when it opens on an empty slot while `current` is the effect. */
  editorVariantsForEmpty(current: string, panel: VariantTable, editor: VariantTable): VariantTable
  /** A grid or editor tile; `selected` says the editor's own effect (steady tiles show it). */
  tileLook(key: string, variant: number, ctx: ColorContext, selected: boolean): ModeLook
  slotLook(slot: SlotLookInput): ModeLook
  slotTextStyle(slot: SlotLookInput): SlotTextStyle
  variantAttribute(key: string, variant: number): VariantAttribute | undefined
}

export function effectOf(set: ModePanelSet, key: string): ModeEffect | undefined {
  return set.effects.find((effect) => effect.key === key)
}

/** The mode index of an effect in a variant; 0 for a key the set does not know. */
export function modeIndexOf(set: ModePanelSet, key: string, variant: number): number {
  const index = effectOf(set, key)?.modeIndex ?? 0
  return typeof index === 'number' ? index : (index[variant] ?? index[0] ?? 0)
}

/** The effect a reported mode index stands for, with the variant the index itself names. */
export function effectOfMode(
  set: ModePanelSet,
  mode: number,
): { key: string; variant: number | undefined } | undefined {
  for (const effect of set.effects) {
    if (typeof effect.modeIndex === 'number') {
      if (effect.modeIndex === mode) return { key: effect.key, variant: undefined }
    } else {
      const variant = effect.modeIndex.indexOf(mode)
      if (variant >= 0) return { key: effect.key, variant }
    }
  }
  return undefined
}

export function effectName(set: ModePanelSet, key: string, variant: number): ModeText {
  const effect = effectOf(set, key)
  return effect?.variantNames?.[variant] ?? effect?.name ?? { zh: '', en: '' }
}

/** A plain look: a picture, a fill, nothing else. */
export const look = (parts: Partial<ModeLook>): ModeLook => ({
  picture: '',
  swatches: [],
  fill: '',
  outline: '',
  splitMark: false,
  ...parts,
})

/** A reported colour channel the panel can use: a whole number 0..255. */
export const isChannel = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255
