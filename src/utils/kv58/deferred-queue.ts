// Commands held back while the transport is busy, at most 64, in the order
// they were last issued. Per controller the order is kept: nothing for a
// controller may leave before what it already has waiting. A newer command
// that sets the same thing takes the older one's place at the back, with the
// newer payload, its sender's outcome and a fresh budget of attempts, so the
// older value never lands after the newer one and the newest value never
// inherits an almost spent budget. Commands that a newer one makes pointless
// (an older active type, a slot batch cleared again) leave at once; a full
// queue gives up its oldest entry to make room, never the newest command.

import { outdates } from './command-targets'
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

export interface DeferredQueue {
  readonly entries: readonly DeferredSend[]
  readonly size: number
  /** Whether the controller has anything waiting. */
  holds(mac: string): boolean
  /**
   * Taken (queued, or in the place of what it replaces) or refused (music
   * frames). `evicted` hears an entry given up to make room.
   */
  enqueue(
    mac: string,
    cmd: number,
    payload: readonly number[],
    outcome: CommandOutcome | undefined,
    nextAt: number,
    evicted?: (entry: DeferredSend) => void,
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

  function removeAt(at: number): DeferredSend {
    const [entry] = entries.splice(at, 1)
    count(entry!.mac, -1)
    return entry!
  }

  return {
    entries,
    get size() {
      return entries.length
    },
    holds: (mac) => perDevice.has(mac),
    enqueue(mac, cmd, payload, outcome, nextAt, evicted) {
      if (cmd === CMD.MUSIC_FRAME) return false
      const entry: DeferredSend = { mac, cmd, payload: [...payload], attempts: 0, nextAt, outcome }
      if (perDevice.has(mac)) {
        for (let i = entries.length - 1; i >= 0; i--) {
          const e = entries[i]!
          if (e.mac === mac && outdates(entry, e)) removeAt(i)
        }
      }
      while (entries.length >= limit) {
        const oldest = removeAt(0)
        evicted?.(oldest)
      }
      entries.push(entry)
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
