// Commands held back while the transport is busy, at most 64, in the order
// they were issued. Per controller the order is kept: nothing for a
// controller may leave before what it already has waiting. A command
// identical to a waiting one is taken as sent; a newer write of the same
// parameter takes the older one's place, so the older value never lands
// after the newer.

import { CMD } from './frame'
import type { CommandOutcome } from './outcome'

export const DEFERRED_LIMIT = 64

export interface DeferredSend {
  readonly mac: string
  readonly cmd: number
  payload: number[]
  attempts: number
  nextAt: number
  outcome: CommandOutcome | undefined
}

/** Same controller, command and bytes: the very same command. */
export const deferredKey = (mac: string, cmd: number, payload: readonly number[]): string =>
  `${mac}|${cmd}|${payload.join(',')}`

/**
 * What a command sets: a newer one with the same route replaces an older one
 * still waiting. A parameter write is named by type, page and parameter, a
 * power request by its type; any other command only by its bytes.
 */
function routeKey(mac: string, cmd: number, payload: readonly number[]): string {
  if (cmd === CMD.PARAM_WRITE && payload.length >= 7 && payload[0] === 0) {
    return `${mac}|${cmd}|${payload[1]}:${payload[2]}:${payload[3]}:${payload[4]}`
  }
  if (cmd === CMD.SET_RUN && payload.length >= 1) return `${mac}|${cmd}|${payload[0]}`
  return deferredKey(mac, cmd, payload)
}

export interface DeferredQueue {
  readonly entries: readonly DeferredSend[]
  readonly size: number
  /** Whether the controller has anything waiting. */
  holds(mac: string): boolean
  /** Taken (queued, merged or replaced) or refused (music frames, a full queue). */
  enqueue(
    mac: string,
    cmd: number,
    payload: readonly number[],
    outcome: CommandOutcome | undefined,
    nextAt: number,
  ): boolean
  remove(entry: DeferredSend): void
  /** Forgets every entry of a controller, or those `which` picks. */
  drop(mac: string, which?: (entry: DeferredSend) => boolean): void
}

export function createDeferredQueue(limit = DEFERRED_LIMIT): DeferredQueue {
  const entries: DeferredSend[] = []
  const perDevice = new Map<string, number>()

  function count(mac: string, by: number): void {
    const n = (perDevice.get(mac) ?? 0) + by
    if (n > 0) perDevice.set(mac, n)
    else perDevice.delete(mac)
  }

  function removeAt(at: number): void {
    const [entry] = entries.splice(at, 1)
    count(entry!.mac, -1)
  }

  return {
    entries,
    get size() {
      return entries.length
    },
    holds: (mac) => perDevice.has(mac),
    enqueue(mac, cmd, payload, outcome, nextAt) {
      if (cmd === CMD.MUSIC_FRAME) return false
      if (perDevice.has(mac)) {
        const route = routeKey(mac, cmd, payload)
        const same = entries.find(
          (e) => e.mac === mac && routeKey(e.mac, e.cmd, e.payload) === route,
        )
        if (same) {
          same.payload = [...payload]
          return true
        }
      }
      if (entries.length >= limit) return false
      entries.push({ mac, cmd, payload: [...payload], attempts: 0, nextAt, outcome })
      count(mac, 1)
      return true
    },
    remove(entry) {
      const at = entries.indexOf(entry)
      if (at >= 0) removeAt(at)
    },
    drop(mac, which) {
      if (!perDevice.has(mac)) return
      for (let i = entries.length - 1; i >= 0; i--) {
        const e = entries[i]!
        if (e.mac === mac && (!which || which(e))) removeAt(i)
      }
    },
  }
}
