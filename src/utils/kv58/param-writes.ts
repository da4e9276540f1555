// Parameter writes by output type: every ready controller that offers the
// type is switched to the type and page, gets the colour channel order once,
// then one PARAM_WRITE per parameter. What was written per type and page is
// remembered so a page change can restore it. The value writers built on
// this are in value-writers.ts.

import type { Platform } from '../../platform/types'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { isTypeNumber, roundHalfUp } from './linked-device'
import { clampChannelOrder } from '../lighting/modes'
import { typeKeyOf, typeNumberOf, type OutputTypeKey } from './output-type'
import type { ListenerHub } from './listeners'
import { buildParamWrite, PAGE, PARAM, type ParamEntry } from './params'
import type { StateSync } from './state-sync'

/**
 * Store key of a JSON object with one order index per type; under a different key the orders
 * already saved would no longer be found.
 */
export const CHANNEL_MAP_KEY = 'kv58.channel_map.v1'
type ChannelOrderType = Exclude<OutputTypeKey, 'mono'>

/** The types with a colour channel order, as stored. */
const CHANNEL_ORDER_OF: Readonly<Record<OutputTypeKey, boolean>> = {
  mono: false,
  dual: true,
  rgb: true,
  pixel: true,
}
/**
 * Derived from the record above, whose type forces an entry for every output type, so a new type
 * cannot be left out unnoticed.
 */
const CHANNEL_ORDER_TYPES = (Object.keys(CHANNEL_ORDER_OF) as OutputTypeKey[]).filter(
  (key): key is ChannelOrderType => CHANNEL_ORDER_OF[key],
)

/**
 * The comparison with true also turns away a key outside the record, for which the lookup gives
 * undefined.
 */
const isChannelOrderType = (key: OutputTypeKey): key is ChannelOrderType =>
  CHANNEL_ORDER_OF[key] === true

/**
 * One entry exists per type, page and parameter id; a newer value replaces the older one in place.
 */
export interface RememberedParam {
  cap: OutputTypeKey
  page: number
  id: number
  value: number[]
}

/** Batch writes by output type, pages, the active type and the channel order. */
export interface Kv58Routing {
  /**
   * True when at least one controller accepted its whole batch. With ensureRoute false, a
   * committed write skips the route commands for controllers already on the type and page.
   */
  writeParams(
    typeKey: OutputTypeKey,
    page: number,
    entries: readonly ParamEntry[],
    commit: boolean,
    live: boolean,
    ensureRoute?: boolean,
  ): boolean
  selectPage(page: number, typeKey?: OutputTypeKey): boolean
  /**
   * Writes what the user last committed on a type's page to every ready
   * controller of the type again, without route commands; false when
   * nothing was written there.
   */
  reapplyLatest(typeKey: OutputTypeKey, page: number): boolean
  /**
   * Gives the number of controllers that accepted the switch; 0 also stands for an unknown type.
   */
  activateType(typeKey: OutputTypeKey): number
  setChannelOrder(typeKey: OutputTypeKey, index: number): boolean
  channelOrderOf(typeKey: OutputTypeKey): number
}

export interface ParamWrites extends Kv58Routing {
  setActiveTypeOn(mac: string, type: number, live: boolean): boolean
  readonly rememberedParams: readonly Readonly<RememberedParam>[]
}

export interface ParamWritesDeps {
  platform: Pick<Platform, 'store'>
  table: Pick<DeviceTable, 'deviceOf' | 'readyMacsForType' | 'list'>
  commands: Pick<Commands, 'sendCommand' | 'sendLive'>
  sync: Pick<StateSync, 'requestCoreState' | 'setDefaultPage'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
}

/** The stored channel map; anything unreadable gives all orders 0. */
export function parseChannelMap(text: string): Record<ChannelOrderType, number> {
  const map = Object.fromEntries(CHANNEL_ORDER_TYPES.map((key) => [key, 0])) as Record<
    ChannelOrderType,
    number
  >
  if (text === '') return map
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return map
  }
  // Arrays and null are objects to typeof, so both need their own test.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map
  const record = parsed as Record<string, unknown>
  for (const key of CHANNEL_ORDER_TYPES) {
    const value = record[key]
    // Each type is checked by itself, so one bad value costs only that type its order. A number
    // outside the range is pulled into it: 9 for pixel becomes 5.
    map[key] = typeof value === 'number' ? clampChannelOrder(key, value) : 0
  }
  return map
}

export function createParamWrites(deps: ParamWritesDeps): ParamWrites {
  const { store } = deps.platform
  const { table, commands, sync } = deps
  const remembered: RememberedParam[] = []
  // Last order index accepted per controller and type, keyed "mac_type". It changes only in
  // sendChannelOrder, which compares against it to avoid repeats.
  const channelOrderSent = new Map<string, number>()
  const channelMap = parseChannelMap(store.get(CHANNEL_MAP_KEY))

  function channelOrderOf(typeKey: OutputTypeKey): number {
    return isChannelOrderType(typeKey) ? channelMap[typeKey] : 0
  }

  function remember(cap: OutputTypeKey, page: number, entry: ParamEntry): void {
    // Copied so that a caller changing its array later cannot alter what a page change restores.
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
    // The record follows acceptance of the command, not the controller's reply, so the next write
    // in the same batch already counts as on target.
    if (ok && device) device.activeType = type
    return ok
  }

  function sendParam(mac: string, payload: number[], live: boolean): boolean {
    return live
      ? commands.sendLive(mac, CMD.PARAM_WRITE, payload)
      : commands.sendCommand(mac, CMD.PARAM_WRITE, payload)
  }

  function sendChannelOrder(
    mac: string,
    typeKey: OutputTypeKey,
    type: number,
    live: boolean,
  ): boolean {
    if (!isChannelOrderType(typeKey)) return true
    const index = channelOrderOf(typeKey)
    const cacheKey = `${mac}_${type}`
    // An index that differs from the last one sent, or none sent yet, lets the write through; a
    // refused write leaves the cache alone and is tried again with the next batch.
    if (channelOrderSent.get(cacheKey) === index) return true
    const payload = buildParamWrite(0, type, PAGE.DEVICE, PARAM.CHANNEL_ORDER, 1, [index])
    if (!sendParam(mac, payload, live)) return false
    channelOrderSent.set(cacheKey, index)
    return true
  }

  function writeParams(
    typeKey: OutputTypeKey,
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
    // Happens before anything is sent and also for drag values, so a value is kept even if each
    // controller refuses it. Device-wide parameters belong to no page and are left out.
    if (!devicePage) for (const entry of entries) remember(typeKey, page, entry)
    // A batch that is itself the channel order must not be preceded by another copy of it.
    const onlyChannelOrder = entries.length === 1 && entries[0].id === PARAM.CHANNEL_ORDER
    let any = false
    for (const mac of macs) {
      const device = table.deviceOf(mac)
      if (!device) continue
      // A device-wide parameter needs the right type only; the page does not matter.
      const onTarget = device.activeType === type && (devicePage || device.navPage === page)
      // A live write on target skips the route to keep a drag short, while a committed one repeats
      // it by default in case the controller has moved since.
      const route = !onTarget || (!live && ensureRoute)
      if (route) {
        if (!setActiveTypeOn(mac, type, false)) continue
        if (!devicePage && !commands.sendCommand(mac, CMD.SET_PAGE, [type, page])) continue
      }
      if (!onlyChannelOrder && !sendChannelOrder(mac, typeKey, type, live)) continue
      // Stops at the first refused parameter. Those before it have gone out, but the page records
      // stay unchanged and the controller does not count towards the result.
      const sent = entries.every((entry) =>
        sendParam(mac, buildParamWrite(0, type, page, entry.id, commit ? 1 : 0, entry.value), live),
      )
      if (!sent) continue
      if (!devicePage) {
        device.navPage = page
        // Page 3 and above change navPage only; outputPage keeps the last page from 0 to 2.
        if (page <= 2) device.outputPage = page
      }
      any = true
    }
    return any
  }

  function reapplyRemembered(typeKey: OutputTypeKey, page: number): boolean {
    const entries = remembered
      .filter((p) => p.cap === typeKey && p.page === page)
      .map((p) => ({ id: p.id, value: p.value }))
    // Passing false for ensureRoute keeps route commands away from controllers on target; one that
    // is elsewhere is still routed by writeParams.
    return entries.length > 0 && writeParams(typeKey, page, entries, true, false, false)
  }

  function selectPage(page: number, typeKey?: OutputTypeKey): boolean {
    const p = roundHalfUp(page)
    // Set before the type is checked, so it changes even when the call then returns false. NaN
    // counts as 0, and page 3 is stored as 2.
    sync.setDefaultPage(Math.min(2, Math.max(0, p || 0)))
    let macs: string[]
    let fixedType = 0
    if (typeKey !== undefined) {
      fixedType = typeNumberOf(typeKey)
      if (fixedType === 0) return false
      macs = table.readyMacsForType(typeKey)
    } else {
      macs = table.list.filter((d) => d.ready).map((d) => d.mac)
    }
    const typesMet: OutputTypeKey[] = []
    for (const mac of macs) {
      const device = table.deviceOf(mac)
      if (!device) continue
      // Without a type key each controller keeps its own active type, so one call can switch pages
      // on several types.
      const type = fixedType || device.activeType
      if (!isTypeNumber(type)) {
        // No page command can be built without a type, so the controller is asked for its state
        // and left out of this call.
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
      if (key && !typesMet.includes(key)) typesMet.push(key)
    }
    // Replayed after the loop and once per type, because a single call already writes to every
    // ready controller of that type.
    for (const key of typesMet) reapplyRemembered(key, p)
    return typesMet.length > 0
  }

  return {
    writeParams,
    selectPage,
    reapplyLatest: reapplyRemembered,
    activateType(typeKey) {
      const type = typeNumberOf(typeKey)
      if (type === 0) return 0
      let count = 0
      for (const mac of table.readyMacsForType(typeKey)) {
        if (setActiveTypeOn(mac, type, false)) count++
      }
      // Listeners hear of it once, after the loop, and not at all if no controller accepted.
      if (count > 0) deps.hub.notifyStateChanged()
      return count
    },
    setActiveTypeOn,
    setChannelOrder(typeKey, index) {
      if (!isChannelOrderType(typeKey)) return false
      const value = clampChannelOrder(typeKey, index)
      // Memory and store are updated before the write, so the order is kept even when no
      // controller is ready and the result is false. It then goes out ahead of the type's next
      // batch.
      channelMap[typeKey] = value
      store.set(CHANNEL_MAP_KEY, JSON.stringify(channelMap))
      return writeParams(
        typeKey,
        PAGE.DEVICE,
        [{ id: PARAM.CHANNEL_ORDER, value: [value] }],
        true,
        false,
      )
    },
    channelOrderOf,
    rememberedParams: remembered,
  }
}
