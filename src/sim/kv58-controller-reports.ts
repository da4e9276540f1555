// The payloads an emulated KV58 controller reports, and the revisions that
// stamp them: a revision moves exactly when what its report shows has moved.

import { paletteEntryOf } from '../utils/lighting'
import { PROTOCOL_VERSION } from '../utils/kv58/frame'
import { OUTPUT_TYPE_NUMBERS } from '../utils/kv58/output-type'
import { PAGE, PARAM } from '../utils/kv58/params'
import {
  nextRevision,
  runningMask,
  typeRecordOf,
  type ControllerState,
  type TypeRecord,
} from './kv58-controller-state'

/** What INFO and CAPS tell about the firmware; fixed for the controller's life. */
export interface Kv58Identity {
  protoVer: number
  fwCode: number
  paramSetVersion: number
  schemaVersion: number
  maxPoints: number
  maxCustomSlots: number
  maxTimers: number
}

export const DEFAULT_IDENTITY: Kv58Identity = {
  protoVer: PROTOCOL_VERSION,
  fwCode: 0x0102,
  paramSetVersion: 1,
  schemaVersion: 1,
  maxPoints: 1024,
  maxCustomSlots: 16,
  maxTimers: 5,
}

const REPORT_VERSION = 1
const OUTPUT_PAGES = 0x07
const MAX_PAYLOAD = 255

const le16 = (v: number): number[] => [v & 0xff, (v >> 8) & 0xff]

function bitCount(mask: number): number {
  let n = 0
  for (let m = mask; m; m >>= 1) n += m & 1
  return n
}

function pageCapsList(state: ControllerState): number[] {
  return OUTPUT_TYPE_NUMBERS.map((type) => typeRecordOf(state, type)?.pageCaps ?? 0)
}

/** Reply to HELLO and INFO. */
export function infoPayload(state: ControllerState, id: Kv58Identity): number[] {
  return [
    id.protoVer,
    ...le16(id.fwCode),
    state.activeType,
    navPageOf(state),
    bitCount(runningMask(state)),
    ...le16(state.capsMask),
    0,
    ...le16(id.paramSetVersion),
    id.schemaVersion,
    ...le16(id.maxPoints),
    id.maxCustomSlots,
    id.maxTimers,
  ].map((b) => b & 0xff)
}

export function capsPayload(state: ControllerState, id: Kv58Identity): number[] {
  const pageCaps = pageCapsList(state)
  return [
    REPORT_VERSION,
    ...le16(state.capsMask),
    bitCount(state.capsMask),
    4,
    ...pageCaps,
    ...pageCaps.map((caps) => caps & OUTPUT_PAGES),
    0,
    0,
    0,
    0,
    ...le16(id.maxPoints),
    id.maxTimers,
  ].map((b) => b & 0xff)
}

/** The page the active type shows; 0 without an active type. */
export function navPageOf(state: ControllerState): number {
  return typeRecordOf(state, state.activeType)?.navPage ?? 0
}

export function coreStatePayload(state: ControllerState): number[] {
  return [REPORT_VERSION, ...coreView(state), ...le16(state.coreRevision)]
}

/** CoreState from offset 1 up to its revision. */
function coreView(state: ControllerState): number[] {
  return [state.activeType, navPageOf(state), ...le16(runningMask(state)), 0, 0, 0]
}

export function runStateOf(rec: TypeRecord): number {
  return rec.power ? 2 : 0
}

export function typeStatePayload(rec: TypeRecord): number[] {
  const view = typeView(rec)
  return [...view.slice(0, 8), ...le16(rec.revision), ...view.slice(8)]
}

/** TypeState without its revision: the fixed fields, then the fault code TLV. */
function typeView(rec: TypeRecord): number[] {
  const faultCode = tlv(PARAM.FAULT_CODE, [0])
  const routeId = rec.type - 1
  return [
    REPORT_VERSION,
    rec.type,
    rec.power,
    runStateOf(rec),
    rec.navPage,
    rec.outputPage,
    routeId,
    0,
    ...faultCode,
  ]
}

function tlv(id: number, value: readonly number[]): number[] {
  return [...le16(id), 0, 0, value.length, ...value]
}

const PIXEL_COLOR_INDEXES = [
  [PARAM.COLOR_1, PARAM.COLOR_INDEX_1],
  [PARAM.COLOR_2, PARAM.COLOR_INDEX_2],
] as const

// A dual output's colour state as its mode page reports it: yellow shows as a
// yellow first colour, the split state adds white as the second.
const DUAL_STATE_COLORS: readonly (readonly [number[], number[]])[] = [
  [
    [255, 255, 255],
    [0, 0, 0],
  ],
  [
    [255, 255, 0],
    [0, 0, 0],
  ],
  [
    [255, 255, 0],
    [255, 255, 255],
  ],
]

/**
 * The parameters a snapshot of (type, page) lists, in id order. The mode
 * page also reports what the controller made of its settings: an rgb or
 * pixel effect's variant (its option) as the first colour index, a pixel
 * output's palette colours as their colour indexes, a dual output's colour
 * state as its two colours.
 */
export function snapshotParams(rec: TypeRecord, page: number): [number, number[]][] {
  const items = new Map(rec.params.get(page) ?? [])
  const count = rec.type === 4 ? rec.params.get(PAGE.DEVICE)?.get(PARAM.PIXEL_COUNT) : undefined
  if (count) items.set(PARAM.PIXEL_COUNT, count)
  if (page === PAGE.MODE) {
    const option = items.get(PARAM.MODE_OPTION)
    if ((rec.type === 3 || rec.type === 4) && option && !items.has(PARAM.COLOR_INDEX_1))
      items.set(PARAM.COLOR_INDEX_1, option)
    if (rec.type === 4) {
      for (const [color, index] of PIXEL_COLOR_INDEXES) {
        const held = items.get(color)
        const entry = held && paletteEntryOf(held)
        if (entry !== undefined && !items.has(index)) items.set(index, [entry])
      }
    }
    const state =
      rec.type === 2 ? DUAL_STATE_COLORS[items.get(PARAM.DUAL_COLOR_CHOICE)?.[0] ?? -1] : undefined
    if (state) {
      items.set(PARAM.COLOR_1, state[0])
      items.set(PARAM.COLOR_2, state[1])
    }
  }
  return [...items].sort((a, b) => a[0] - b[0])
}

function tlvList(rec: TypeRecord, page: number, room: number): number[] {
  const out: number[] = []
  for (const [id, value] of snapshotParams(rec, page)) {
    const item = tlv(id, value)
    if (out.length + item.length > room) break
    out.push(...item)
  }
  return out
}

export function pageSnapshotPayload(rec: TypeRecord, page: number): number[] {
  return [
    REPORT_VERSION,
    rec.type,
    page,
    rec.power,
    0,
    ...le16(rec.pageRevisions[page]),
    0,
    ...tlvList(rec, page, MAX_PAYLOAD - 8),
  ]
}

/** Moves every revision whose report would now show something else. */
export function settleRevisions(state: ControllerState): void {
  const shown = state.shown
  const core = coreView(state).join(',')
  if (core !== shown.core) {
    if (shown.core !== '') state.coreRevision = nextRevision(state.coreRevision)
    shown.core = core
  }
  for (const rec of state.types) {
    if (!rec) continue
    const view = typeView(rec).join(',')
    if (view !== shown.types[rec.type]) {
      if (shown.types[rec.type] !== undefined) rec.revision = nextRevision(rec.revision)
      shown.types[rec.type] = view
    }
    const pages = (shown.pages[rec.type] ??= [])
    for (let page = 0; page < 4; page++) {
      const view = [rec.power, ...tlvList(rec, page, MAX_PAYLOAD - 8)].join(',')
      if (view === pages[page]) continue
      if (pages[page] !== undefined) rec.pageRevisions[page] = nextRevision(rec.pageRevisions[page])
      pages[page] = view
    }
  }
}
