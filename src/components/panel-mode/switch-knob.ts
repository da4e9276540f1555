// The custom switch's knob: it eases from where it is to 0 (off) or 100
// (on) in 15 steps of 16 ms, slowing towards the end; a new movement
// cancels the one still running.

import type { Cancel, Timers } from '../../platform/types'
import { roundHalfUp } from '../panels/panel-math'

export const KNOB_STEPS = 15
export const KNOB_STEP_MS = 16

/** The knob's position after step `n` of a movement from `start` to `target`. */
export function knobAt(start: number, target: number, n: number): number {
  const t = n / KNOB_STEPS
  return roundHalfUp(start + (target - start) * (1 - (1 - t) ** 2))
}

/** The switch as drawn: the coloured share (%) and the knob's left edge (px). */
export const knobFillPercent = (position: number): number => position
export const knobLeftPx = (position: number): number => 3 + (22 * position) / 100

export interface SwitchKnob {
  readonly position: number
  moveTo(target: number): void
  stop(): void
}

export function createSwitchKnob(timers: Pick<Timers, 'after'>): SwitchKnob {
  let position = 0
  let pending: Cancel | undefined

  function stop(): void {
    pending?.()
    pending = undefined
  }

  return {
    get position() {
      return position
    },
    moveTo(target) {
      stop()
      const start = position
      const step = (n: number) => {
        pending = timers.after(KNOB_STEP_MS, () => {
          position = knobAt(start, target, n)
          if (n < KNOB_STEPS) step(n + 1)
          else pending = undefined
        })
      }
      step(1)
    },
    stop,
  }
}
