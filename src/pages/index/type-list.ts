// The cards and tabs of the main page, and how a list of type keys is
// cleaned into what the page shows.

import { OUTPUT_TYPE_KEYS } from '../../utils/kv58/output-type'

export interface TypeCard {
  key: string
  name: string
  variant: string
  icon: string
  iconDim: string
  desc: string
}

export const TYPE_CARDS: readonly TypeCard[] = [
  ['mono', '单色', '单色 LED 控制器'],
  ['dual', '双色', '双色温 LED 控制器'],
  ['rgb', '全彩', 'RGB 全彩控制器'],
  ['pixel', '幻彩', '幻彩灯带控制器'],
].map(([key, name, desc]) => ({
  key,
  name,
  variant: key,
  icon: `/static/led/${key}.png`,
  iconDim: `/static/led/${key}-off.png`,
  desc,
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
export const LAYER_NAMES: Record<string, [string, string]> = {
  mono: ['单色', 'Mono'],
  dual: ['双色', 'Dual'],
  rgb: ['全彩RGB', 'RGB'],
  pixel: ['幻彩', 'Pixel'],
}

export const CARD_NAMES_EN: Record<string, [string, string]> = {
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
export function cleanTypeList(keys: readonly unknown[], visibleSelection: boolean): string[] {
  const kept: string[] = []
  for (const key of keys) {
    if (typeof key !== 'string' || !(OUTPUT_TYPE_KEYS as readonly string[]).includes(key)) continue
    if (kept.includes(key)) continue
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
export function readVisibleSelection(text: string): string[] | undefined {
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
  selection: readonly string[] | undefined,
  available: readonly string[],
): string[] {
  const wanted = selection ?? OUTPUT_TYPE_KEYS.filter((key) => available.includes(key))
  const kept = cleanTypeList(wanted, true).filter((key) => available.includes(key))
  if (kept.length > 0) return kept
  if (available.includes('rgb')) return ['rgb']
  return available.length > 0 ? [available[0]] : ['rgb']
}

/** The cards shown: rgb alone while no device is known, else available and visible, in card order. */
export function shownCards(
  devicesKnown: boolean,
  available: readonly string[],
  visible: readonly string[],
): string[] {
  if (!devicesKnown) return ['rgb']
  return TYPE_CARDS.map((c) => c.key).filter(
    (key) => available.includes(key) && visible.includes(key),
  )
}
