// What an emulated KV58 controller keeps: per output type its power, pages,
// parameters, custom slots and timer slots, and the revisions of its reports.

import { emptyTimerSlot, TIMER_SLOT_COUNT, type TimerSlot } from '../utils/lighting'
import { isTypeNumber, OUTPUT_TYPE_NUMBERS } from '../utils/kv58/output-type'
import { PAGE, PARAM } from '../utils/kv58/params'

export const TIMER_SLOTS = TIMER_SLOT_COUNT

export interface Kv58CustomSlot {
  id: number
  mode: number
  /** Speed in percent, or the brightness for the steady mode. */
  speed: number
  seconds: number
  r: number
  g: number
  b: number
}

/** The last MUSIC_FRAME; `received` counts them (0: none yet, the other fields at their defaults). */
export interface Kv58MusicLevels {
  type: number
  counter: number
  bands: number[]
  level: number
  silent: boolean
  received: number
}

export interface TypeRecord {
  type: number
  /** Bit per page 0..3. */
  pageCaps: number
  power: number
  navPage: number
  outputPage: number
  /** Stored parameters by page (0..3, and 255 for device-wide settings), then by id. */
  params: Map<number, Map<number, number[]>>
  customSlots: Map<number, Kv58CustomSlot>
  activeCustomSlot: number
  timers: TimerSlot[]
  /** Controller minute in which each timer slot last fired; −1 never. */
  timerFiredMinute: number[]
  revision: number
  /** Revision of the page snapshot, pages 0..3. */
  pageRevisions: number[]
}

export interface Limits {
  maxPoints: number
  maxCustomSlots: number
}

export interface ControllerState {
  capsMask: number
  activeType: number
  coreRevision: number
  /** Index 1..4; undefined for a type the controller does not have. */
  types: (TypeRecord | undefined)[]
  limits: Limits
  /** What each report showed when its revision was last settled. */
  shown: { core: string; types: string[]; pages: string[][] }
}

// Factory settings, so that a fresh controller reports a lit colour and a
// usable effect rather than all zeros.
function factoryParams(type: number): Map<number, Map<number, number[]>> {
  const staticPage = new Map<number, number[]>([[PARAM.COLOR_1, [255, 255, 255]]])
  if (type === 1) staticPage.set(PARAM.MONO_BRIGHTNESS, [100])
  const modePage = new Map<number, number[]>([
    [PARAM.MODE, [0]],
    [PARAM.SPEED, [50]],
    [PARAM.CUSTOM_CYCLE, [0]],
    [PARAM.MODE_BRIGHTNESS, [100]],
  ])
  const device = new Map<number, number[]>()
  if (type === 4) {
    modePage.set(PARAM.CYCLE_MS, [0xe7, 0x09])
    device.set(PARAM.PIXEL_COUNT, [150, 0])
  }
  return new Map([
    [PAGE.STATIC, staticPage],
    [PAGE.MODE, modePage],
    [PAGE.MUSIC, new Map([[PARAM.MUSIC_MODE, [0]]])],
    [PAGE.TIMER, new Map()],
    [PAGE.DEVICE, device],
  ])
}

function createTypeRecord(type: number, pageCaps: number, revision: number): TypeRecord {
  return {
    type,
    pageCaps,
    power: 0,
    navPage: 0,
    outputPage: 0,
    params: factoryParams(type),
    customSlots: new Map(),
    activeCustomSlot: -1,
    timers: Array.from({ length: TIMER_SLOTS }, (_, slot) => emptyTimerSlot(slot)),
    timerFiredMinute: Array.from({ length: TIMER_SLOTS }, () => -1),
    revision,
    pageRevisions: [revision, revision, revision, revision],
  }
}

export function createControllerState(
  capsMask: number,
  pageCaps: readonly number[],
  limits: Limits,
  revision: number,
): ControllerState {
  const types: (TypeRecord | undefined)[] = [undefined]
  for (const type of OUTPUT_TYPE_NUMBERS) {
    types[type] =
      (capsMask >> (type - 1)) & 1
        ? createTypeRecord(type, (pageCaps[type - 1] ?? 0x0f) & 0x0f, revision)
        : undefined
  }
  return {
    capsMask,
    activeType: Math.max(
      0,
      types.findIndex((t) => t !== undefined),
    ),
    coreRevision: revision,
    types,
    limits,
    shown: { core: '', types: [], pages: [] },
  }
}

/** The record of an offered type, or undefined for any other number. */
export function typeRecordOf(state: ControllerState, type: number): TypeRecord | undefined {
  return isTypeNumber(type) ? state.types[type] : undefined
}

export function runningMask(state: ControllerState): number {
  let mask = 0
  for (const rec of state.types) if (rec?.power) mask |= 1 << (rec.type - 1)
  return mask
}

/** Whether the page byte names a page this type offers (255 is the device itself). */
export function pageAllowed(rec: TypeRecord, page: number): boolean {
  return page === PAGE.DEVICE || (page >= 0 && page <= 3 && ((rec.pageCaps >> page) & 1) === 1)
}

/** 16-bit, wrapping past 0: a revision of 0 is never stored by the application. */
export function nextRevision(revision: number): number {
  return revision >= 0xffff ? 1 : revision + 1
}
