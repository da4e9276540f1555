// Where the lamps ended up after a broadcast or a power switch, told once, on
// a later turn, to the caller that asked and to every listener registered
// then. A change that takes long may also be told so far, to the listeners
// alone: the lamps not holding it yet are named until the final word.

import type { Timers } from '../../platform/types'

export interface OutcomeHub<T> {
  /** Registers a listener; returns its removal. */
  add(listener: (outcome: T) => void): () => void
  tell(outcome: T, done: ((outcome: T) => void) | undefined): void
  /** Where it stands so far, for the listeners; the caller waits for the final outcome. */
  tellSoFar(outcome: T): void
}

export function createOutcomeHub<T>(timers: Pick<Timers, 'nextTurn'>): OutcomeHub<T> {
  const listeners: ((outcome: T) => void)[] = []
  return {
    add(listener) {
      listeners.push(listener)
      return () => {
        const index = listeners.indexOf(listener)
        if (index >= 0) listeners.splice(index, 1)
      }
    },
    tell(outcome, done) {
      timers.nextTurn(() => {
        done?.(outcome)
        for (const listener of [...listeners]) listener(outcome)
      })
    },
    tellSoFar(outcome) {
      timers.nextTurn(() => {
        for (const listener of [...listeners]) listener(outcome)
      })
    },
  }
}

/**
 * Among the lamps still in the table (`known`): finally, those that hold the
 * change and those given up on; so far, every lamp not holding it yet counts
 * as missed. A lamp that left meanwhile is neither.
 */
export function heldAndMissed(
  shares: readonly { readonly mac: string; readonly status: string }[],
  known: ReadonlySet<string>,
  soFar: boolean,
): { held: string[]; missed: string[] } {
  const macs = (keep: (status: string) => boolean) =>
    shares.filter((s) => keep(s.status) && known.has(s.mac)).map((s) => s.mac)
  return {
    held: macs((status) => status === 'held'),
    missed: macs((status) => (soFar ? status !== 'held' : status === 'missed')),
  }
}
