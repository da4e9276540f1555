// The pixel mode panel's state and the rules on it that touch no device:
// the effects and their per-effect colours, directions and curtain options,
// the LED count field, what a tap on a tile zone changes, what a page
// snapshot brings, and the parameters one whole state is written as.

import { paletteColor, pixelModeKeys } from '../../utils/lighting/modes'
import type { PageSnapshot } from '../../utils/lighting/snapshot'
import { PARAM, type ParamEntry } from '../../utils/kv58/params'
import { clamp, roundHalfUp } from '../panels/panel-math'
import type { PixelLook } from './pixel-preview'

export const PALETTE_SIZE = 7
/** The colour index of an effect without that colour: written as red. */
export const NO_COLOR = 255
export const MIN_COUNT = 8
export const MAX_COUNT = 999
export const COUNT_DIGITS = 3

export const PIXEL_GRID: readonly (readonly string[])[] = [
  ['marquee', 'rainbowMarquee', 'meteor'],
  ['rainbowMeteor', 'wave', 'dualWave'],
  ['rainbowWave', 'fullCurtain', 'rainbowCurtain'],
]

export const PIXEL_EFFECT_NAMES: Readonly<Record<string, readonly [string, string]>> = {
  marquee: ['跑马', 'Marquee'],
  rainbowMarquee: ['七彩跑马', 'Rainbow Marquee'],
  meteor: ['流星', 'Meteor'],
  rainbowMeteor: ['七彩流星', 'Rainbow Meteor'],
  wave: ['单色飘动', 'Mono Wave'],
  dualWave: ['双色互飘', 'Dual Wave'],
  rainbowWave: ['全彩飘动', 'RGB Wave'],
  fullCurtain: ['全彩拉幕闭幕', 'RGB Curtain'],
  rainbowCurtain: ['七彩拉幕闭幕', 'Rainbow Curtain'],
}

/** Effects with a colour 1 of their own, and those with a colour 2 as well. */
const WITH_COLOR_1 = ['marquee', 'meteor', 'wave', 'dualWave', 'fullCurtain']
const WITH_COLOR_2 = ['dualWave', 'fullCurtain']
const CURTAINS = ['fullCurtain', 'rainbowCurtain']
/** Every effect on the grid but the curtains runs one way or the other. */
const WITH_DIRECTION = pixelModeKeys.filter((key) => key !== 'constant' && !CURTAINS.includes(key))
/** Tiles of two halves: left runs forward, right reversed. */
export const HALVES_EFFECTS = ['marquee', 'meteor', 'wave']
/** Tiles that are one direction arrow. */
export const ARROW_EFFECTS = ['rainbowMarquee', 'rainbowMeteor', 'rainbowWave']

export interface PixelState {
  current: string
  color1: Record<string, number>
  color2: Record<string, number>
  reversed: Record<string, boolean>
  curtain: Record<string, boolean>
  count: number
  countText: string
  brightness: number
  speed: number
}

export function initialPixelState(): PixelState {
  return {
    current: 'marquee',
    color1: { marquee: 0, meteor: 0, wave: 0, dualWave: 0, fullCurtain: 0 },
    color2: { dualWave: 1, fullCurtain: 2 },
    reversed: Object.fromEntries(WITH_DIRECTION.map((key) => [key, false])),
    curtain: { fullCurtain: true, rainbowCurtain: true },
    count: 150,
    countText: '150',
    brightness: 100,
    speed: 92,
  }
}

export const colorIndex1 = (s: PixelState, key = s.current): number =>
  WITH_COLOR_1.includes(key) ? (s.color1[key] ?? 0) : NO_COLOR
export const colorIndex2 = (s: PixelState, key = s.current): number =>
  WITH_COLOR_2.includes(key) ? (s.color2[key] ?? 0) : NO_COLOR
export const directionOf = (s: PixelState, key = s.current): number => (s.reversed[key] ? 1 : 0)
export const curtainOf = (s: PixelState, key = s.current): number =>
  CURTAINS.includes(key) && s.curtain[key] ? 1 : 0

/** One pass of the pattern: 20 s at speed 1 down to 1 s at speed 100. */
export const cycleMsOfSpeed = (speed: number): number => 20000 - ((speed - 1) / 99) * 19000
export const speedOfCycleMs = (cycleMs: number): number =>
  clamp(roundHalfUp(1 + ((20000 - cycleMs) / 19000) * 99), 1, 100)
/** The cycle time as shown beside the speed: "2.5s". */
export const cycleText = (speed: number): string => `${(cycleMsOfSpeed(speed) / 1000).toFixed(1)}s`

/** What the preview draws of an effect (the current one unless named). */
export function lookOf(s: PixelState, key = s.current): PixelLook {
  return {
    effect: key,
    reversed: directionOf(s, key) === 1,
    curtain: curtainOf(s, key) === 1,
    color1: colorIndex1(s, key),
    color2: colorIndex2(s, key),
  }
}

const le16 = (value: number): number[] => [value & 0xff, (value >> 8) & 0xff]

/** The device page's LED count. */
export const countEntry = (count: number): ParamEntry => ({
  id: PARAM.PIXEL_COUNT,
  value: le16(count),
})

/** The mode page's parameters of the whole state, in the order the controllers take them. */
export function modeEntries(s: PixelState): ParamEntry[] {
  return [
    { id: PARAM.MODE, value: [Math.max(0, pixelModeKeys.indexOf(s.current))] },
    { id: PARAM.COLOR_1, value: [...paletteColor(colorIndex1(s))] },
    { id: PARAM.COLOR_2, value: [...paletteColor(colorIndex2(s))] },
    { id: PARAM.DIRECTION, value: [directionOf(s)] },
    { id: PARAM.CYCLE_MS, value: le16(Math.floor(cycleMsOfSpeed(s.speed))) },
    { id: PARAM.MODE_BRIGHTNESS, value: [roundHalfUp(s.brightness) & 0xff] },
    { id: PARAM.CURTAIN, value: [curtainOf(s)] },
  ]
}

/** The count field's text after an input: its first three digits. */
export const countFieldText = (raw: string): string => raw.replace(/\D/g, '').slice(0, COUNT_DIGITS)

/** The count a committed field gives: read up to 999, at least 8 (an empty field too). */
export function committedCount(text: string): number {
  let value = 0
  for (const digit of text.replace(/\D/g, '')) value = Math.min(MAX_COUNT, value * 10 + +digit)
  return Math.max(MIN_COUNT, value)
}

const inRange = (value: unknown, min: number, max: number): value is number =>
  Number.isInteger(value) && (value as number) >= min && (value as number) <= max

/**
 * Takes a page-1 pixel snapshot into the state; false when it is not one.
 * The LED count and the brightness are taken only when the controller reported
 * them (a count of 1..999, a brightness of 1..100): a missing field must not
 * become the value the next write sends to every strip.
 */
export function applySnapshot(s: PixelState, snapshot: PageSnapshot): boolean {
  if (snapshot.activeType !== 4 || snapshot.page !== 1) return false
  if (snapshot.mode < 10) s.current = pixelModeKeys[snapshot.mode] ?? s.current
  if (inRange(snapshot.count, 1, MAX_COUNT)) {
    s.count = snapshot.count
    s.countText = String(snapshot.count)
  }
  if (inRange(snapshot.brightness, 1, 100)) s.brightness = snapshot.brightness
  s.speed = speedOfCycleMs(snapshot.cycleMs)
  for (const key of WITH_DIRECTION) s.reversed[key] = snapshot.direction !== 0
  if (snapshot.idx1 <= 6 && WITH_COLOR_1.includes(s.current)) s.color1[s.current] = snapshot.idx1
  if (snapshot.idx2 <= 6 && WITH_COLOR_2.includes(s.current)) s.color2[s.current] = snapshot.idx2
  return true
}

/** The zones of a tile a tap can land on. */
export type TileZone = 'forward' | 'reverse' | 'arrow' | 'color1' | 'color2' | 'option' | 'side'

/** What a tap asks to be written: the whole state, only the direction, or nothing. */
export type TapWrite = 'state' | 'direction' | 'none'

const nextColor = (index: number) => (index + 1) % PALETTE_SIZE

/**
 * A tap on a zone of the current effect's tile (a tap on another tile selects
 * it first, and does nothing more).
 */
export function tapZone(s: PixelState, zone: TileZone): TapWrite {
  const key = s.current
  if (HALVES_EFFECTS.includes(key)) {
    const ownHalf = s.reversed[key] ? 'reverse' : 'forward'
    if (zone === ownHalf) s.color1[key] = nextColor(s.color1[key] ?? 0)
    else if (zone === 'forward' || zone === 'reverse') s.reversed[key] = !s.reversed[key]
    else return 'none'
    return 'state'
  }
  if (ARROW_EFFECTS.includes(key)) {
    if (zone !== 'arrow') return 'none'
    s.reversed[key] = !s.reversed[key]
    return 'direction'
  }
  if (zone === 'color1' && key !== 'rainbowCurtain') s.color1[key] = nextColor(s.color1[key] ?? 0)
  else if (zone === 'color2' && key !== 'rainbowCurtain')
    s.color2[key] = nextColor(s.color2[key] ?? 0)
  else if (zone === 'option' && CURTAINS.includes(key)) s.curtain[key] = !s.curtain[key]
  else if (!(zone === 'side' && key === 'rainbowCurtain')) return 'none'
  return 'state'
}
