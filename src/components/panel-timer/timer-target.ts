// The seam between the timer panel's rules and the devices that keep the
// timers. One rule (list, dialog, wheels, busy and read rules, toasts)
// serves the KV58 controllers and later the QUB38 lamps; each family hands
// it a TimerTarget over its own link.

import type { Cancel } from '../../platform/types'
import type { TimerSlot } from '../../utils/lighting/timer-slot'

export type TimerReadDone = (ok: boolean, message: string, slots: TimerSlot[]) => void
export type TimerWriteDone = (ok: boolean, message: string) => void

export interface TimerTarget {
  /**
   * The ready devices in table order, each as "|", its address, ":" and its
   * connection generation; empty when none is ready. A reconnect changes it.
   */
  signature(): string
  /** Every slot of every device, accepted only when they agree. */
  readTimers(done: TimerReadDone): void
  /** One slot in full (its seven bytes) to every device. */
  writeSlot(slot: TimerSlot, done: TimerWriteDone): void
  /** A slot's enable flag alone, to every device. */
  writeEnable(slot: number, on: boolean, done: TimerWriteDone): void
  /** Runs `listener` after every change of the device set or the devices' state. */
  addDevicesListener(listener: () => void): Cancel
  /** Where the list is kept between openings. */
  readonly storeKey: string
}

/** The titles of the panel's toasts; the message after them comes from the link. */
export const TIMER_TOAST_TITLES = {
  save: ['任务保存失败', 'Task save failed'],
  enable: ['启用修改失败', 'Enable change failed'],
  read: ['定时读取失败', 'Timer read failed'],
} as const satisfies Record<string, readonly [string, string]>
