// Whether the page is busy with a finger (or a mouse, or keys): an input
// event in the last moments. The device
// view draws fewer frames meanwhile, so a touch never waits behind it.

import type { Cancel, MonotonicClock } from '../../platform/types'

/** How long after the latest input event the page counts as busy with input. */
export const INPUT_BUSY_MS = 120

const INPUT_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'wheel', 'keydown']

export interface InputTarget {
  addEventListener(type: string, listener: () => void, options: AddEventListenerOptions): void
  removeEventListener(type: string, listener: () => void, options: EventListenerOptions): void
}

export interface InputPressure {
  busy(): boolean
  dispose: Cancel
}

export function watchInputPressure(target: InputTarget, monotonic: MonotonicClock): InputPressure {
  let lastInput = -Infinity
  const heard = () => void (lastInput = monotonic.now())
  for (const type of INPUT_EVENTS)
    target.addEventListener(type, heard, { capture: true, passive: true })
  return {
    busy: () => monotonic.now() - lastInput < INPUT_BUSY_MS,
    dispose() {
      for (const type of INPUT_EVENTS) target.removeEventListener(type, heard, { capture: true })
    },
  }
}
