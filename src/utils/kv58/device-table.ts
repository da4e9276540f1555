// The table of linked controllers, in the order they came up (at most 4).
// The link layer's parts change the records; everyone outside gets frozen
// copies, so a screen cannot mark a controller ready or move its type.

import { type LinkedDevice } from './linked-device'
import { capsInclude, type OutputTypeKey } from './output-type'

export interface DeviceTable {
  /** The records themselves; only the link layer holds this list. */
  readonly list: LinkedDevice[]
  deviceOf(mac: string): LinkedDevice | undefined
  /** Ready controllers with valid caps that offer the type, in table order. */
  readyMacsForType(typeKey: OutputTypeKey): string[]
  /** A frozen copy of the table for callers outside the layer. */
  views(): readonly Readonly<LinkedDevice>[]
}

const frozenList = (list: readonly number[]): number[] => Object.freeze([...list]) as number[]

/** A copy that cannot be changed, lists included. */
export function frozenDevice(d: LinkedDevice): Readonly<LinkedDevice> {
  return Object.freeze({
    ...d,
    powerByType: frozenList(d.powerByType),
    runStateByType: frozenList(d.runStateByType),
    typeRevisions: frozenList(d.typeRevisions),
    routeIdByType: frozenList(d.routeIdByType),
    outputPageByType: frozenList(d.outputPageByType),
    pendingRunByType: frozenList(d.pendingRunByType),
    pendingRunSeqByType: frozenList(d.pendingRunSeqByType),
    pendingRunDeadlineByType: frozenList(d.pendingRunDeadlineByType),
    pageCaps: frozenList(d.pageCaps),
    outputPageCaps: frozenList(d.outputPageCaps),
  })
}

export function createDeviceTable(): DeviceTable {
  const list: LinkedDevice[] = []
  return {
    list,
    deviceOf(mac) {
      for (const d of list) if (d.mac === mac) return d
      return undefined
    },
    readyMacsForType: (typeKey) =>
      list.filter((d) => d.ready && d.capsValid && capsInclude(d.caps, typeKey)).map((d) => d.mac),
    views: () => Object.freeze(list.map(frozenDevice)),
  }
}
