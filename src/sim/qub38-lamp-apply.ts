// Staged states and their scheduled application. STATE_STAGE leaves one state
// waiting; STATE_APPLY moves it to a one-shot timer that lands when the
// lamp's own counter reaches the requested instant, so lamps whose clocks
// differ still change together when the phone converted the instant for each.
// Several applies may be in flight at once (live drags stage every 66 ms with
// a 150 ms delay); STATE_ABORT drops its state wherever it is.

import type { Cancel, MonotonicClock, Timers } from '../platform/types'
import type { StagedLampState } from '../utils/qub38-ble-manager/payloads'
import type { LampClock } from './qub38-lamp-clock'
import {
  appendLimited,
  copyLampState,
  LAMP_STATUS,
  type LampRecord,
  type Qub38LampApplied,
} from './qub38-lamp-state'

/**
 * How far ahead an apply instant may lie, in milliseconds. The phone asks
 * for a few hundred; anything beyond a minute is a clock taken wrongly, and
 * refusing it tells the phone at once instead of changing the light much later.
 */
export const APPLY_HORIZON_MS = 60_000
/** Floating point leaves the counter a hair short of the instant otherwise. */
const APPLY_SLACK_MS = 1e-6

export interface ScheduledApply {
  stateSeq: number
  /** The instant on the lamp's clock, as the wire carried it. */
  applyAt: number
}

export interface StateScheduler {
  stage(state: StagedLampState): void
  /** 0 when the apply is scheduled, else the ERROR_REPORT status. */
  apply(stateSeq: number, applyAt: number): number
  abort(stateSeq: number): void
  staged(): StagedLampState | undefined
  scheduled(): ScheduledApply[]
  /** Forgets the staged state (a new link starts afresh); scheduled applies still land. */
  dropStaged(): void
  /** The counter was restarted: every scheduled apply waits for its instant on the new count. */
  retime(): void
  dispose(): void
}

interface Pending extends ScheduledApply {
  state: StagedLampState
  cancel: Cancel
}

export function createStateScheduler(
  record: LampRecord,
  lampClock: LampClock,
  clock: MonotonicClock,
  timers: Timers,
): StateScheduler {
  const held = { staged: undefined as StagedLampState | undefined }
  const pending: Pending[] = []

  function arm(entry: Pending): void {
    const delay = lampClock.phoneDelayUntil(entry.applyAt)
    entry.cancel = timers.after(Math.max(0, delay + APPLY_SLACK_MS), () => land(entry))
  }

  function land(entry: Pending): void {
    const index = pending.indexOf(entry)
    if (index < 0) return
    pending.splice(index, 1)
    record.state = copyLampState({ ...entry.state, power: record.state.power })
    const applied: Qub38LampApplied = {
      stateSeq: entry.stateSeq,
      state: copyLampState(record.state),
      applyAt: entry.applyAt,
      phoneAt: clock.now(),
      lampAt: lampClock.millis(),
    }
    appendLimited(record.applied, applied)
  }

  return {
    stage(state) {
      held.staged = state
    },
    apply(stateSeq, applyAt) {
      const state = held.staged
      if (!state || state.stateSeq !== stateSeq) return LAMP_STATUS.NOT_STAGED
      const delay = lampClock.phoneDelayUntil(applyAt)
      if (delay > APPLY_HORIZON_MS) return LAMP_STATUS.BAD_VALUE
      held.staged = undefined
      // The light changes as the counter reaches the instant (a hair after, never before).
      const entry: Pending = { stateSeq, applyAt, state, cancel: () => undefined }
      pending.push(entry)
      arm(entry)
      return 0
    },
    abort(stateSeq) {
      if (held.staged?.stateSeq === stateSeq) held.staged = undefined
      for (const entry of pending.filter((p) => p.stateSeq === stateSeq)) {
        entry.cancel()
        pending.splice(pending.indexOf(entry), 1)
      }
    },
    staged() {
      const state = held.staged
      return state ? { ...state, color1: [...state.color1], color2: [...state.color2] } : undefined
    },
    scheduled: () => pending.map(({ stateSeq, applyAt }) => ({ stateSeq, applyAt })),
    dropStaged() {
      held.staged = undefined
    },
    retime() {
      for (const entry of pending) {
        entry.cancel()
        arm(entry)
      }
    },
    dispose() {
      for (const entry of pending.splice(0)) entry.cancel()
      held.staged = undefined
    },
  }
}
