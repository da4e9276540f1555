// Parameter writes by output type: every ready controller that offers the
// type is switched to the type and page, gets the colour channel order once,
// then one PARAM_WRITE per parameter. What was written per type and page is
// remembered so a page change can restore it.

import type { Platform } from '../../platform/types'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { defaultEffectMemory, type EffectMemory, type Rgb } from './effect-memory'
import { CMD } from './frame'
import { isTypeNumber, roundHalfUp } from './linked-device'
import { clampChannelOrder } from './modes'
import { typeKeyOf, typeNumberOf } from './output-type'
import type { ListenerHub } from './listeners'
import { buildParamWrite, PAGE, PARAM, type ParamEntry } from './params'
import type { StateSync } from './state-sync'

export const THROTTLE_MS = 80
export const CHANNEL_MAP_KEY = 'kv58.channel_map.v1'
const CHANNEL_ORDER_TYPES = ['dual', 'rgb', 'pixel'] as const

export interface RememberedParam {
  cap: string
  page: number
  id: number
  value: number[]
}

/** Parameter, colour and effect writes by output type, and what is remembered of them. */
export interface Kv58Params {
  writeParams(
    typeKey: string,
    page: number,
    entries: readonly ParamEntry[],
    commit: boolean,
    live: boolean,
    ensureRoute?: boolean,
  ): boolean
  selectPage(page: number, typeKey?: string): boolean
  activateType(typeKey: string): number
  setChannelOrder(typeKey: string, index: number): boolean
  channelOrderOf(typeKey: string): number
  writeColor(
    typeKey: string,
    r: number,
    g: number,
    b: number,
    commit: boolean,
    live: boolean,
    ensureRoute?: boolean,
  ): boolean
  applyColor(typeKey: string, r: number, g: number, b: number): boolean
  writeColorLive(typeKey: string, r: number, g: number, b: number): boolean
  writeBrightness(typeKey: string, value: number): boolean
  writeBrightnessLive(typeKey: string, value: number): boolean
  writeMode(
    typeKey: string,
    modeIndex: number,
    speed: number,
    color: Rgb | undefined,
    option: number,
    withOption: boolean,
    commit: boolean,
    live: boolean,
  ): boolean
  writeCustomSlot(
    typeKey: string,
    slotId: number,
    modeIndex: number,
    speedOrBrightness: number,
    seconds: number,
    r: number,
    g: number,
    b: number,
    activate: boolean,
  ): boolean
  deleteCustomSlot(typeKey: string, slotId: number): boolean
  deleteCustomSlots(typeKey: string, slotIds: readonly number[]): boolean
  activateCustomSlot(typeKey: string, slotId: number): boolean
  setCustomCycle(typeKey: string, on: boolean): boolean
  stopCustomCycle(typeKey: string): boolean
  rememberedColor(typeKey: string): Rgb
  rememberEffect(
    typeKey: string,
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
  effectMemoryOf(typeKey: string): EffectMemory
  restoreEffect(typeKey: string): boolean
  passThrottle(key: string): boolean
}

export interface ParamWrites extends Kv58Params {
  setActiveTypeOn(mac: string, type: number, live: boolean): boolean
  readonly rememberedParams: readonly Readonly<RememberedParam>[]
}

export interface ParamWritesDeps {
  platform: Pick<Platform, 'clock' | 'store'>
  table: Pick<DeviceTable, 'deviceOf' | 'readyMacsForType' | 'list'>
  commands: Pick<Commands, 'sendCommand' | 'sendLive'>
  sync: Pick<StateSync, 'requestCoreState' | 'setDefaultPage'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
}

const byte = (value: number): number => roundHalfUp(value) & 0xff
const colorByte = (value: number): number => Math.min(255, Math.max(0, roundHalfUp(value) || 0))

/** The stored channel map; anything unreadable gives all orders 0. */
export function parseChannelMap(text: string): Record<string, number> {
  const map: Record<string, number> = { dual: 0, rgb: 0, pixel: 0 }
  if (text === '') return map
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return map
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map
  const record = parsed as Record<string, unknown>
  for (const key of CHANNEL_ORDER_TYPES) {
    const value = record[key]
    map[key] = typeof value === 'number' ? clampChannelOrder(key, value) : 0
  }
  return map
}

export function createParamWrites(deps: ParamWritesDeps): ParamWrites {
  const { clock, store } = deps.platform
  const { table, commands, sync } = deps
  const remembered: RememberedParam[] = []
  const channelOrderSent = new Map<string, number>()
  const colorMemory = new Map<string, Rgb>()
  const effectMemory = new Map<string, EffectMemory>()
  const throttles = new Map<string, number>()
  const channelMap = parseChannelMap(store.get(CHANNEL_MAP_KEY))

  function channelOrderOf(typeKey: string): number {
    return channelMap[typeKey] ?? 0
  }

  function rememberedColor(typeKey: string): Rgb {
    const color = colorMemory.get(typeKey)
    return color ? [...color] : [255, 255, 255]
  }

  function remember(cap: string, page: number, entry: ParamEntry): void {
    const value = [...entry.value]
    const known = remembered.find((p) => p.cap === cap && p.page === page && p.id === entry.id)
    if (known) known.value = value
    else remembered.push({ cap, page, id: entry.id, value })
  }

  function setActiveTypeOn(mac: string, type: number, live: boolean): boolean {
    const payload = [type]
    const ok = live
      ? commands.sendLive(mac, CMD.SET_ACTIVE_TYPE, payload)
      : commands.sendCommand(mac, CMD.SET_ACTIVE_TYPE, payload)
    const device = table.deviceOf(mac)
    if (ok && device) device.activeType = type
    return ok
  }

  function sendParam(mac: string, payload: number[], live: boolean): boolean {
    return live
      ? commands.sendLive(mac, CMD.PARAM_WRITE, payload)
      : commands.sendCommand(mac, CMD.PARAM_WRITE, payload)
  }

  function sendChannelOrder(mac: string, typeKey: string, type: number, live: boolean): boolean {
    if (typeKey === 'mono') return true
    const index = channelOrderOf(typeKey)
    const cacheKey = `${mac}_${type}`
    if (channelOrderSent.get(cacheKey) === index) return true
    const payload = buildParamWrite(0, type, PAGE.DEVICE, PARAM.CHANNEL_ORDER, 1, [index])
    if (!sendParam(mac, payload, live)) return false
    channelOrderSent.set(cacheKey, index)
    return true
  }

  function writeParams(
    typeKey: string,
    page: number,
    entries: readonly ParamEntry[],
    commit: boolean,
    live: boolean,
    ensureRoute = true,
  ): boolean {
    const type = typeNumberOf(typeKey)
    if (type === 0 || entries.length === 0) return false
    const macs = table.readyMacsForType(typeKey)
    if (macs.length === 0) return false
    const devicePage = page === PAGE.DEVICE
    if (!devicePage) for (const entry of entries) remember(typeKey, page, entry)
    const onlyChannelOrder = entries.length === 1 && entries[0].id === PARAM.CHANNEL_ORDER
    let any = false
    for (const mac of macs) {
      const device = table.deviceOf(mac)
      if (!device) continue
      const onTarget = device.activeType === type && (devicePage || device.navPage === page)
      const route = !onTarget || (!live && ensureRoute)
      if (route) {
        if (!setActiveTypeOn(mac, type, false)) continue
        if (!devicePage && !commands.sendCommand(mac, CMD.SET_PAGE, [type, page])) continue
      }
      if (!onlyChannelOrder && !sendChannelOrder(mac, typeKey, type, live)) continue
      const sent = entries.every((entry) =>
        sendParam(mac, buildParamWrite(0, type, page, entry.id, commit ? 1 : 0, entry.value), live),
      )
      if (!sent) continue
      if (!devicePage) {
        device.navPage = page
        if (page <= 2) device.outputPage = page
      }
      any = true
    }
    return any
  }

  function reapplyRemembered(typeKey: string, page: number): void {
    const entries = remembered
      .filter((p) => p.cap === typeKey && p.page === page)
      .map((p) => ({ id: p.id, value: p.value }))
    if (entries.length > 0) writeParams(typeKey, page, entries, true, false, false)
  }

  function selectPage(page: number, typeKey = ''): boolean {
    const p = roundHalfUp(page)
    sync.setDefaultPage(Math.min(2, Math.max(0, p || 0)))
    let macs: string[]
    let fixedType = 0
    if (typeKey !== '') {
      fixedType = typeNumberOf(typeKey)
      if (fixedType === 0) return false
      macs = table.readyMacsForType(typeKey)
    } else {
      macs = table.list.filter((d) => d.ready).map((d) => d.mac)
    }
    const typesMet: string[] = []
    for (const mac of macs) {
      const device = table.deviceOf(mac)
      if (!device) continue
      const type = fixedType || device.activeType
      if (!isTypeNumber(type)) {
        sync.requestCoreState(mac)
        continue
      }
      if (device.activeType !== type && !setActiveTypeOn(mac, type, false)) continue
      if (!commands.sendCommand(mac, CMD.SET_PAGE, [type, p])) continue
      device.navPage = p
      if (p >= 0 && p <= 2) {
        device.outputPage = p
        device.outputPageByType[type] = p
      }
      const key = typeKeyOf(type)
      if (!typesMet.includes(key)) typesMet.push(key)
    }
    for (const key of typesMet) reapplyRemembered(key, p)
    return typesMet.length > 0
  }

  function passThrottle(key: string): boolean {
    const now = clock.now()
    const last = throttles.get(key)
    if (last !== undefined && now - last < THROTTLE_MS) return false
    throttles.set(key, now)
    return true
  }

  const rgbEntry = (id: number, r: number, g: number, b: number): ParamEntry => ({
    id,
    value: [byte(r), byte(g), byte(b)],
  })

  function writeColor(
    typeKey: string,
    r: number,
    g: number,
    b: number,
    commit: boolean,
    live: boolean,
    ensureRoute = true,
  ): boolean {
    return writeParams(
      typeKey,
      PAGE.STATIC,
      [rgbEntry(PARAM.COLOR_1, r, g, b)],
      commit,
      live,
      ensureRoute,
    )
  }

  function storeColor(typeKey: string, r: number, g: number, b: number): void {
    colorMemory.set(typeKey, [colorByte(r), colorByte(g), colorByte(b)])
  }

  function applyColor(typeKey: string, r: number, g: number, b: number): boolean {
    storeColor(typeKey, r, g, b)
    return writeColor(typeKey, r, g, b, true, false)
  }

  const commitOn = (typeKey: string, page: number, entries: ParamEntry[]): boolean =>
    writeParams(typeKey, page, entries, true, false)

  const writeCustomSlot: ParamWrites['writeCustomSlot'] = (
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

  function effectMemoryOf(typeKey: string): EffectMemory {
    const stored = effectMemory.get(typeKey)
    return stored ? { ...stored } : defaultEffectMemory(typeKey, rememberedColor('mono'))
  }

  return {
    writeParams,
    selectPage,
    activateType(typeKey) {
      const type = typeNumberOf(typeKey)
      if (type === 0) return 0
      let count = 0
      for (const mac of table.readyMacsForType(typeKey)) {
        if (setActiveTypeOn(mac, type, false)) count++
      }
      if (count > 0) deps.hub.notifyStateChanged()
      return count
    },
    setActiveTypeOn,
    setChannelOrder(typeKey, index) {
      if (!(CHANNEL_ORDER_TYPES as readonly string[]).includes(typeKey)) return false
      const value = clampChannelOrder(typeKey, index)
      channelMap[typeKey] = value
      store.set(
        CHANNEL_MAP_KEY,
        JSON.stringify({ dual: channelMap.dual, rgb: channelMap.rgb, pixel: channelMap.pixel }),
      )
      return writeParams(
        typeKey,
        PAGE.DEVICE,
        [{ id: PARAM.CHANNEL_ORDER, value: [value] }],
        true,
        false,
      )
    },
    channelOrderOf,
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
    rememberedParams: remembered,
  }
}
