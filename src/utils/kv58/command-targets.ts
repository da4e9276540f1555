// What a command sets on a controller, and which older command a newer one
// makes pointless. The deferred queue and the latest-change ledger both
// keep one command per target and forget what a newer command outdates, so
// that whatever they send again lands in an order that ends where the user's
// own order of commands would have.

import { CMD } from './frame'
import { PARAM } from './params'

export interface TargetedCommand {
  readonly cmd: number
  readonly payload: readonly number[]
}

/** Parameters that act on one custom slot, named in the first value byte. */
const SLOT_ADDRESSED = new Set<number>([PARAM.CUSTOM_SLOT, PARAM.CUSTOM_DELETE])
/** The custom-slot set of a type, which a batch start (34) clears. */
const SLOT_FAMILY = new Set<number>([
  PARAM.CUSTOM_SLOT,
  PARAM.CUSTOM_DELETE,
  PARAM.CUSTOM_BATCH,
  PARAM.CUSTOM_ACTIVATE,
])

const paramId = (payload: readonly number[]): number => payload[3]! | (payload[4]! << 8)

/** A PARAM_WRITE with its 7-byte head. */
export const isParamWrite = (cmd: number, payload: readonly number[]): boolean =>
  cmd === CMD.PARAM_WRITE && payload.length >= 7 && payload[0] === 0

/**
 * A newer command with the same target replaces an older one. A parameter
 * write is named by type, page, parameter, commit flag and, for slot
 * actions, the slot; a power request by its type; the active type is one
 * setting of the controller; any other command by its bytes.
 */
export function commandTarget({ cmd, payload }: TargetedCommand): string {
  if (isParamWrite(cmd, payload)) {
    const id = paramId(payload)
    const slot = SLOT_ADDRESSED.has(id) && payload.length > 7 ? `:${payload[7]}` : ''
    return `${cmd}|${payload[1]}:${payload[2]}:${id}:${payload[6]}${slot}`
  }
  if (cmd === CMD.SET_RUN && payload.length >= 1) return `${cmd}|${payload[0]}`
  if (cmd === CMD.SET_ACTIVE_TYPE) return `${cmd}`
  return `${cmd}|${payload.join(',')}`
}

/** Whether `newer`, issued after `older` to the same controller, leaves nothing for `older` to do. */
export function outdates(newer: TargetedCommand, older: TargetedCommand): boolean {
  if (commandTarget(newer) === commandTarget(older)) return true
  if (newer.cmd === CMD.SET_PAGE && older.cmd === CMD.SET_PAGE) {
    // a switch to an output page sets both pages of the type that any earlier switch set
    return newer.payload[0] === older.payload[0] && (newer.payload[1] ?? 0) <= 2
  }
  if (!isParamWrite(newer.cmd, newer.payload) || !isParamWrite(older.cmd, older.payload)) {
    return false
  }
  if (newer.payload[1] !== older.payload[1]) return false
  const newerId = paramId(newer.payload)
  const olderId = paramId(older.payload)
  // a batch start clears every slot of the type; a deleted slot can no longer be made active
  if (newerId === PARAM.CUSTOM_BATCH) return SLOT_FAMILY.has(olderId)
  return (
    newerId === PARAM.CUSTOM_DELETE &&
    olderId === PARAM.CUSTOM_ACTIVATE &&
    newer.payload[7] === older.payload[7]
  )
}

/** The output type a route, power or parameter command addresses; 0 for any other. */
export function commandType({ cmd, payload }: TargetedCommand): number {
  if (isParamWrite(cmd, payload)) return payload[1]!
  if (cmd === CMD.SET_ACTIVE_TYPE || cmd === CMD.SET_PAGE || cmd === CMD.SET_RUN) {
    return payload[0] ?? 0
  }
  return 0
}
