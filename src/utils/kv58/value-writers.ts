// The value writers of the screens, each one batch write by output type:
// colour, brightness, mode, custom slots; and what is remembered per type
// (the colour last chosen, the effect settings) and the 80 ms throttles that
// pace live writes.

import type { Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import type { Rgb } from '../lighting/color'
import { defaultEffectMemory, type EffectMemory } from '../lighting/effect-memory'
import { roundHalfUp } from './linked-device'
import type { Kv58Routing, ParamWrites } from './param-writes'
import { PAGE, PARAM, type ParamEntry } from './params'
import type { OutputTypeKey } from './output-type'

/**
 * A call exactly 80 ms after the last passed one goes through; 79 ms after, it is refused.
 */
export const THROTTLE_MS = 80

export interface Kv58ValueWriters {
  writeColor(
    typeKey: OutputTypeKey,
    r: number,
    g: number,
    b: number,
    commit: boolean,
    live: boolean,
    ensureRoute?: boolean,
  ): boolean
  applyColor(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean
  writeColorLive(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean
  writeBrightness(typeKey: OutputTypeKey, value: number): boolean
  writeBrightnessLive(typeKey: OutputTypeKey, value: number): boolean
  writeMode(
    typeKey: OutputTypeKey,
    modeIndex: number,
    speed: number,
    color: Rgb | undefined,
    option: number,
    withOption: boolean,
    commit: boolean,
    live: boolean,
  ): boolean
  writeCustomSlot(
    typeKey: OutputTypeKey,
    slotId: number,
    modeIndex: number,
    speedOrBrightness: number,
    seconds: number,
    r: number,
    g: number,
    b: number,
    activate: boolean,
  ): boolean
  deleteCustomSlot(typeKey: OutputTypeKey, slotId: number): boolean
  deleteCustomSlots(typeKey: OutputTypeKey, slotIds: readonly number[]): boolean
  activateCustomSlot(typeKey: OutputTypeKey, slotId: number): boolean
  setCustomCycle(typeKey: OutputTypeKey, on: boolean): boolean
  stopCustomCycle(typeKey: OutputTypeKey): boolean
  rememberedColor(typeKey: OutputTypeKey): Rgb
  /** Stores the type's colour memory without writing (the dial keeps it on every send). */
  rememberColor(typeKey: OutputTypeKey, r: number, g: number, b: number): void
  rememberEffect(
    typeKey: OutputTypeKey,
    r: number,
    g: number,
    b: number,
    brightness: number,
    speedPct: number,
    deg: number,
    count: number,
    cycleMs: number,
    colorIdx1: number,
    colorIdx2: number,
    direction: number,
    curtain: number,
  ): void
  /** The remembered effect of a type, or its default. */
  effectMemoryOf(typeKey: OutputTypeKey): EffectMemory
  restoreEffect(typeKey: OutputTypeKey): boolean
  passThrottle(key: string): boolean
}

/** Parameter, colour and effect writes by output type, and what is remembered of them. */
export type Kv58Params = Kv58Routing & Kv58ValueWriters

/**
 * Keeps the low eight bits after rounding, so a value outside 0..255 wraps: 256 becomes 0 and 300
 * becomes 44.
 */
const byte = (value: number): number => roundHalfUp(value) & 0xff
/**
 * Limits instead of wrapping, so 300 is remembered as 255 and -4 as 0. The "|| 0" turns a NaN into
 * 0 before the limits, which would let it through.
 */
const colorByte = (value: number): number => Math.min(255, Math.max(0, roundHalfUp(value) || 0))

export function createValueWriters(deps: {
  platform: Pick<Platform, 'monotonic'>
  table: Pick<DeviceTable, 'readyMacsForType'>
  params: Pick<ParamWrites, 'writeParams'>
}): Kv58ValueWriters {
  const { monotonic } = deps.platform
  const { table } = deps
  const { writeParams } = deps.params
  const colorMemory = new Map<OutputTypeKey, Rgb>()
  const effectMemory = new Map<OutputTypeKey, EffectMemory>()
  const throttles = new Map<string, number>()

  function rememberedColor(typeKey: OutputTypeKey): Rgb {
    const color = colorMemory.get(typeKey)
    return color ? [...color] : [255, 255, 255]
  }

  function passThrottle(key: string): boolean {
    const now = monotonic.now()
    const last = throttles.get(key)
    if (last !== undefined && now - last < THROTTLE_MS) return false
    throttles.set(key, now)
    return true
  }

  const rgbEntry = (id: number, r: number, g: number, b: number): ParamEntry => ({
    id,
    value: [byte(r), byte(g), byte(b)],
  })

  const writeColor: Kv58ValueWriters['writeColor'] = (
    typeKey,
    r,
    g,
    b,
    commit,
    live,
    ensureRoute = true,
  ) => {
    return writeParams(
      typeKey,
      PAGE.STATIC,
      [rgbEntry(PARAM.COLOR_1, r, g, b)],
      commit,
      live,
      ensureRoute,
    )
  }

  function storeColor(typeKey: OutputTypeKey, r: number, g: number, b: number): void {
    colorMemory.set(typeKey, [colorByte(r), colorByte(g), colorByte(b)])
  }

  function applyColor(typeKey: OutputTypeKey, r: number, g: number, b: number): boolean {
    storeColor(typeKey, r, g, b)
    return writeColor(typeKey, r, g, b, true, false)
  }

  const commitOn = (typeKey: OutputTypeKey, page: number, entries: ParamEntry[]): boolean =>
    writeParams(typeKey, page, entries, true, false)

  const writeCustomSlot: Kv58ValueWriters['writeCustomSlot'] = (
    typeKey,
    slotId,
    modeIndex,
    speedOrBrightness,
    seconds,
    r,
    g,
    b,
    activate,
  ) => {
    let color: Rgb = [r, g, b]
    if (typeKey === 'mono' && byte(r) === 0 && byte(g) === 0 && byte(b) === 0) {
      color = rememberedColor('mono')
    }
    const slot = byte(slotId)
    const entries: ParamEntry[] = [
      {
        id: PARAM.CUSTOM_SLOT,
        value: [
          slot,
          byte(modeIndex),
          byte(speedOrBrightness),
          byte(seconds),
          ...color.map(byte),
          0,
        ],
      },
    ]
    if (activate) entries.push({ id: PARAM.CUSTOM_ACTIVATE, value: [slot] })
    entries.push({ id: PARAM.CUSTOM_CYCLE, value: [activate ? 1 : 0] })
    return commitOn(typeKey, PAGE.MODE, entries)
  }

  function effectMemoryOf(typeKey: OutputTypeKey): EffectMemory {
    const stored = effectMemory.get(typeKey)
    return stored ? { ...stored } : defaultEffectMemory(typeKey, rememberedColor('mono'))
  }

  return {
    writeColor,
    applyColor,
    writeColorLive(typeKey, r, g, b) {
      storeColor(typeKey, r, g, b)
      if (!passThrottle(`color_${typeKey}`)) return false
      return writeColor(typeKey, r, g, b, false, true)
    },
    writeBrightness: (typeKey, value) =>
      commitOn(typeKey, PAGE.MODE, [{ id: PARAM.MODE_BRIGHTNESS, value: [byte(value)] }]),
    writeBrightnessLive(typeKey, value) {
      if (!passThrottle(`bri_${typeKey}`)) return false
      const entries = [{ id: PARAM.MODE_BRIGHTNESS, value: [byte(value)] }]
      return writeParams(typeKey, PAGE.MODE, entries, false, true)
    },
    writeMode(typeKey, modeIndex, speed, color, option, withOption, commit, live) {
      const entries: ParamEntry[] = [
        { id: PARAM.MODE, value: [byte(modeIndex)] },
        { id: PARAM.SPEED, value: [byte(speed)] },
      ]
      if (color) entries.push(rgbEntry(PARAM.COLOR_1, ...color))
      if (withOption) entries.push({ id: PARAM.MODE_OPTION, value: [byte(option)] })
      return writeParams(typeKey, PAGE.MODE, entries, commit, live)
    },
    writeCustomSlot,
    deleteCustomSlot: (typeKey, slotId) =>
      commitOn(typeKey, PAGE.MODE, [{ id: PARAM.CUSTOM_DELETE, value: [byte(slotId)] }]),
    deleteCustomSlots(typeKey, slotIds) {
      if (table.readyMacsForType(typeKey).length === 0) return false
      if (slotIds.length === 0) return true
      const entries = slotIds.map((id) => ({ id: PARAM.CUSTOM_DELETE, value: [byte(id)] }))
      return commitOn(typeKey, PAGE.MODE, entries)
    },
    activateCustomSlot: (typeKey, slotId) =>
      commitOn(typeKey, PAGE.MODE, [
        { id: PARAM.CUSTOM_ACTIVATE, value: [byte(slotId)] },
        { id: PARAM.CUSTOM_CYCLE, value: [1] },
      ]),
    setCustomCycle: (typeKey, on) =>
      commitOn(typeKey, PAGE.MODE, [{ id: PARAM.CUSTOM_CYCLE, value: [on ? 1 : 0] }]),
    stopCustomCycle: (typeKey) =>
      commitOn(typeKey, PAGE.MODE, [{ id: PARAM.CUSTOM_CYCLE, value: [0] }]),
    rememberedColor,
    rememberColor: storeColor,
    rememberEffect(
      typeKey,
      r,
      g,
      b,
      brightness,
      speedPct,
      deg,
      count,
      cycleMs,
      colorIdx1,
      colorIdx2,
      direction,
      curtain,
    ) {
      effectMemory.set(typeKey, {
        r: colorByte(r),
        g: colorByte(g),
        b: colorByte(b),
        brightness: roundHalfUp(brightness),
        speedPct: roundHalfUp(speedPct),
        deg,
        count: roundHalfUp(count),
        cycleMs: roundHalfUp(cycleMs),
        colorIdx1,
        colorIdx2,
        direction,
        curtain,
      })
    },
    effectMemoryOf,
    restoreEffect(typeKey) {
      if (table.readyMacsForType(typeKey).length === 0) return false
      const memory = effectMemoryOf(typeKey)
      applyColor(typeKey, memory.r, memory.g, memory.b)
      return true
    },
    passThrottle,
  }
}
