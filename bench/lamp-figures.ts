// Figures from what the emulated lamps applied: how far apart the lamps that
// got a state intact changed their light, how long a lamp that lost part of
// a state took to show the latest committed one, and how far one lamp landed
// from the others.
import type { LampApply, LampChange, LampSessionRecord } from './lamp-session'
import type { StateFramePart } from './state-frame-loss'

export const percentile = (values: readonly number[], p: number): number => {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!
}

export const median = (values: readonly number[]) => percentile(values, 0.5)

/** Per broadcast state, the first apply of it on each lamp. */
function byState(record: LampSessionRecord): Map<number, Map<string, LampApply>> {
  const states = new Map<number, Map<string, LampApply>>()
  for (const [mac, applies] of record.applies) {
    for (const apply of applies) {
      const lamps = states.get(apply.stateSeq) ?? new Map<string, LampApply>()
      states.set(apply.stateSeq, lamps)
      if (!lamps.has(mac)) lamps.set(mac, apply)
    }
  }
  return states
}

/** The applies of one state on the lamps that received every part of it. */
function intact(record: LampSessionRecord, stateSeq: number, lamps: Map<string, LampApply>) {
  return [...lamps].filter(([mac]) => !record.loss.lost(mac, stateSeq))
}

/**
 * The spread of the instants at which the lamps that got a state intact
 * changed their light, per state applied by at least two of them. A lamp
 * that got it too late for its instant counts with the moment it changed.
 */
export function skews(record: LampSessionRecord, macs = record.macs): number[] {
  const result: number[] = []
  for (const [stateSeq, lamps] of byState(record)) {
    const at = intact(record, stateSeq, lamps)
      .filter(([mac]) => macs.includes(mac))
      .map(([, a]) => a.phoneAt)
    if (at.length >= 2) result.push(Math.max(...at) - Math.min(...at))
  }
  return result
}

/** A lamp applied a state this long after the instant it was asked for: the apply came too late for it. */
export const LATE_APPLY_MS = 2

/**
 * The spread of the instants at which the lamps changed their light, per
 * state applied at its instant by at least two of them, whether or not a
 * part of it had to be sent again; applies that came after their instant are
 * left to the catch-up figures and counted in `late`.
 */
export function onTimeSkews(record: LampSessionRecord): { skews: number[]; late: number } {
  const skewsOut: number[] = []
  let late = 0
  for (const lamps of byState(record).values()) {
    const at: number[] = []
    for (const apply of lamps.values()) {
      if (apply.phoneAt - apply.intendedAt > LATE_APPLY_MS) late++
      else at.push(apply.phoneAt)
    }
    if (at.length >= 2) skewsOut.push(Math.max(...at) - Math.min(...at))
  }
  return { skews: skewsOut, late }
}

/** Lamp applies that came after the instant they were asked for (the apply arrived late). */
export function lateApplies(record: LampSessionRecord): { late: number; all: number } {
  let late = 0
  let all = 0
  for (const applies of record.applies.values()) {
    for (const a of applies) {
      all++
      if (a.phoneAt - a.intendedAt > LATE_APPLY_MS) late++
    }
  }
  return { late, all }
}

export interface CatchUp {
  mac: string
  change: LampChange
  /** From the change's apply instant until the lamp showed it (and kept it); Infinity if it never did. */
  delayMs: number
  /** The apply instant it is counted from, and when the lamp showed it (Infinity: never), phone time. */
  applyAt: number
  shownAt: number
  /** The parts of the change's own broadcast the radio lost on the way to this lamp. */
  lost: StateFramePart[]
}

/**
 * For every committed change and every lamp linked throughout: when the lamp
 * first showed the change, counted from the instant at which the lamps that
 * got it intact applied it (or the nominal lead after the change when none
 * did). A lamp that showed it but lost it again to an older state before the
 * next change never held it.
 */
export function catchUps(record: LampSessionRecord, nominalLeadMs: number): CatchUp[] {
  const result: CatchUp[] = []
  const states = byState(record)
  const commits = record.changes.filter((c) => !c.live)
  const allChanges = record.changes
  for (const change of commits) {
    const next = allChanges[allChanges.indexOf(change) + 1]?.madeAt ?? Infinity
    const seqs = [...record.applies.values()]
      .flat()
      .filter((a) => a.key === change.key)
      .map((a) => a.stateSeq)
    const first = seqs.length > 0 ? Math.min(...seqs) : undefined
    const onTime =
      first === undefined ? [] : intact(record, first, states.get(first)!).map(([, a]) => a.phoneAt)
    const applyAt = onTime.length > 0 ? median(onTime) : change.madeAt + nominalLeadMs
    for (const mac of change.eligible) {
      const applies = record.applies.get(mac)!
      const shown = applies.find((a) => a.key === change.key)
      const before = applies.filter((a) => a.phoneAt < next).at(-1)
      const held = shown !== undefined && before?.key === change.key
      result.push({
        mac,
        change,
        delayMs: held ? Math.max(0, shown.phoneAt - applyAt) : Infinity,
        applyAt,
        shownAt: held ? shown.phoneAt : Infinity,
        lost:
          first === undefined
            ? []
            : record.loss.losses
                .filter((l) => l.mac === mac && l.stateSeq === first)
                .map((l) => l.part),
      })
    }
  }
  return result
}

/**
 * Per state, where lamp `mac` changed its light against the median of the
 * `reference` lamps; only states that all of them got intact.
 */
export function applyErrors(
  record: LampSessionRecord,
  mac: string,
  reference: string[],
  live?: boolean,
): number[] {
  const liveKeys = new Set(record.changes.filter((c) => c.live).map((c) => c.key))
  const result: number[] = []
  for (const [stateSeq, lamps] of byState(record)) {
    const got = new Map(intact(record, stateSeq, lamps))
    const own = got.get(mac)
    const refs = reference.map((r) => got.get(r)?.phoneAt).filter((t) => t !== undefined)
    if (!own || refs.length < reference.length) continue
    if (live !== undefined && liveKeys.has(own.key) !== live) continue
    result.push(own.phoneAt - median(refs))
  }
  return result
}

/** How far after the user's change each lamp was asked to apply it: the lead the phone chose. */
export function leads(record: LampSessionRecord, live: boolean): number[] {
  const madeAt = new Map(record.changes.filter((c) => c.live === live).map((c) => [c.key, c]))
  const result: number[] = []
  for (const applies of record.applies.values()) {
    const seen = new Set<number>()
    for (const a of applies) {
      const change = madeAt.get(a.key)
      if (!change || seen.has(a.key)) continue
      seen.add(a.key)
      result.push(a.intendedAt - change.madeAt)
    }
  }
  return result
}
