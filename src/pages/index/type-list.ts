// The cards and tabs of the main page, and how a list of type keys is
// cleaned into what the page shows.

import {
  OUTPUT_TYPE_KEYS,
  parseOutputTypeKey,
  type OutputTypeKey,
} from '../../utils/kv58/output-type'

export interface TypeCard {
  key: OutputTypeKey
  name: string
  variant: OutputTypeKey
  icon: string
  iconDim: string
  desc: string
}

const CARD_TEXTS: Readonly<Record<OutputTypeKey, readonly [string, string]>> = {
  mono: ['单色', '单色 LED 控制器'],
  dual: ['双色', '双色温 LED 控制器'],
  rgb: ['全彩', 'RGB 全彩控制器'],
  pixel: ['幻彩', '幻彩灯带控制器'],
}

export const TYPE_CARDS: readonly TypeCard[] = OUTPUT_TYPE_KEYS.map((key) => ({
  key,
  name: CARD_TEXTS[key][0],
  variant: key,
  icon: `/static/led/${key}.png`,
  iconDim: `/static/led/${key}-off.png`,
  desc: CARD_TEXTS[key][1],
}))

export interface PanelTab {
  key: 'color' | 'mode' | 'music' | 'timer'
  name: string
  icon: string
}

export const PANEL_TABS: readonly PanelTab[] = [
  { key: 'color', name: '调色盘', icon: '/static/tab/color.png' },
  { key: 'mode', name: '模式', icon: '/static/tab/mode.png' },
  { key: 'music', name: '音乐', icon: '/static/tab/music.png' },
  { key: 'timer', name: '定时', icon: '/static/tab/timer.png' },
]

export type TabKey = PanelTab['key']

/** English names of the tabs and cards, beside the Chinese ones above. */
export const TAB_NAMES_EN: Record<TabKey, string> = {
  color: 'Color',
  mode: 'Mode',
  music: 'Music',
  timer: 'Timer',
}

/** The names a lamp message and a colour layer use ("全彩RGB" / "RGB"). */
export const LAYER_NAMES: Readonly<Record<OutputTypeKey, readonly [string, string]>> = {
  mono: ['单色', 'Mono'],
  dual: ['双色', 'Dual'],
  rgb: ['全彩RGB', 'RGB'],
  pixel: ['幻彩', 'Pixel'],
}

export const CARD_NAMES_EN: Readonly<Record<OutputTypeKey, readonly [string, string]>> = {
  mono: ['Mono', 'Single-color LED controller'],
  dual: ['Dual', 'Tunable white LED controller'],
  rgb: ['RGB', 'RGB full-color controller'],
  pixel: ['Pixel', 'Addressable strip controller'],
}

/** The page number of a tab for the parameter writes; the timer tab has none. */
export function tabPage(tab: TabKey): number | undefined {
  return { color: 0, mode: 1, music: 2, timer: undefined }[tab]
}

/**
 * Only the four type keys, each once, in the given order; for a visible
 * selection also never mono and dual together (the first one stays).
 */
export function cleanTypeList(
  keys: readonly unknown[],
  visibleSelection: boolean,
): OutputTypeKey[] {
  const kept: OutputTypeKey[] = []
  for (const text of keys) {
    const key = parseOutputTypeKey(text)
    if (key === undefined || kept.includes(key)) continue
    if (visibleSelection && key === 'mono' && kept.includes('dual')) continue
    if (visibleSelection && key === 'dual' && kept.includes('mono')) continue
    kept.push(key)
  }
  return kept
}

export const VISIBLE_TYPES_KEY = 'kv58.visible_types.v1'

/**
 * The stored selection, or undefined while the user has made none: nothing
 * stored, or nothing readable left of it.
 */
export function readVisibleSelection(text: string): OutputTypeKey[] | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return undefined
  }
  const cleaned = Array.isArray(parsed) ? cleanTypeList(parsed, true) : []
  return cleaned.length > 0 ? cleaned : undefined
}

/**
 * The stored selection kept to what the devices offer, never empty. Before
 * any choice every available type shows, in card order (so mono before dual).
 */
export function visibleTypesInForce(
  selection: readonly OutputTypeKey[] | undefined,
  available: readonly OutputTypeKey[],
): OutputTypeKey[] {
  const wanted = selection ?? OUTPUT_TYPE_KEYS.filter((key) => available.includes(key))
  const kept = cleanTypeList(wanted, true).filter((key) => available.includes(key))
  if (kept.length > 0) return kept
  if (available.includes('rgb')) return ['rgb']
  return available.length > 0 ? [available[0]] : ['rgb']
}

/** The cards shown: rgb alone while no device is known, else available and visible, in card order. */
export function shownCards(
  devicesKnown: boolean,
  available: readonly OutputTypeKey[],
  visible: readonly OutputTypeKey[],
): OutputTypeKey[] {
  if (!devicesKnown) return ['rgb']
  return TYPE_CARDS.map((c) => c.key).filter(
    (key) => available.includes(key) && visible.includes(key),
  )
}
