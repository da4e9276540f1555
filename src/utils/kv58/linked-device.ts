// One connected KV58 controller as the link layer mirrors it. Per-type lists
// are indexed by type number; index 0 is unused.

import { capsFromName, OUTPUT_TYPE_NUMBERS } from './output-type'

export { isTypeNumber } from './output-type'

export interface LinkedDevice {
  mac: string
  name: string
  caps: string
  ready: boolean
  capsValid: boolean
  generation: number
  coreStateValid: boolean
  rttMs: number
  pingSentAt: number
  capsMask: number
  activeType: number
  navPage: number
  outputPage: number
  runningTypesMask: number
  faultTypesMask: number
  revision: number
  runState: number
  faultCode: number
  powerByType: number[]
  runStateByType: number[]
  typeRevisions: number[]
  routeIdByType: number[]
  outputPageByType: number[]
  pendingRunByType: number[]
  /** −1 none, −2 queued, else the seq of the SET_RUN in flight. */
  pendingRunSeqByType: number[]
  pendingRunDeadlineByType: number[]
  /** Per type at index (type − 1). */
  pageCaps: number[]
  outputPageCaps: number[]
}

const perType = (value: number): number[] =>
  new Array<number>(Math.max(...OUTPUT_TYPE_NUMBERS) + 1).fill(value)
const perTypeFromZero = (): number[] => OUTPUT_TYPE_NUMBERS.map(() => 0)

export function createLinkedDevice(mac: string, name: string, generation: number): LinkedDevice {
  const caps = capsFromName(name)
  return {
    mac,
    name,
    caps,
    ready: false,
    capsValid: caps !== '',
    generation,
    coreStateValid: false,
    rttMs: 0,
    pingSentAt: 0,
    capsMask: 0,
    activeType: 0,
    navPage: 0,
    outputPage: 0,
    runningTypesMask: 0,
    faultTypesMask: 0,
    revision: 0,
    runState: -1,
    faultCode: 0,
    powerByType: perType(-1),
    runStateByType: perType(-1),
    typeRevisions: perType(-1),
    routeIdByType: perType(255),
    outputPageByType: perType(0),
    pendingRunByType: perType(-1),
    pendingRunSeqByType: perType(-1),
    pendingRunDeadlineByType: perType(0),
    pageCaps: perTypeFromZero(),
    outputPageCaps: perTypeFromZero(),
  }
}

export const isPageNumber = (page: number): boolean =>
  Number.isInteger(page) && page >= 0 && page <= 3

/** Rounds to the nearest integer, halves upwards. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5)
