// The timer tab's dialog that adds or edits one task: the time on a
// 12-hour clock, the action, the days (at least one stays on), and what it
// writes to the slot.

import { parseTime, type TimerTask } from './timer-tasks'

export const ALL_DAYS = [true, true, true, true, true, true, true]

export interface TimerDialogView {
  slot: number
  isNew: boolean
  /** 0 AM, 1 PM. */
  period: number
  /** 1..12. */
  hour: number
  minute: number
  /** 1 power on, 0 power off. */
  action: number
  /** Monday first. */
  days: readonly boolean[]
  dayWarning: boolean
}

/** The dialog's own record; `slot` is -1 while it is closed. */
export interface TimerDialog extends TimerDialogView {
  days: boolean[]
  enable: boolean
}

export function createTimerDialog(): TimerDialog {
  return {
    slot: -1,
    isNew: false,
    period: 0,
    hour: 8,
    minute: 0,
    action: 1,
    enable: true,
    days: [...ALL_DAYS],
    dayWarning: false,
  }
}

/** The 24-hour clock of a dialog time: 12 AM is hour 0, 12 PM hour 12. */
export const hour24Of = (period: number, hour: number): number =>
  (hour % 12) + (period === 1 ? 12 : 0)

export function dayMaskOf(days: readonly boolean[]): number {
  return days.reduce((mask, on, day) => (on ? mask | (1 << day) : mask), 0)
}

/** Opens on a task's values, or on 8:00 AM, switching on, every day, for a new one. */
export function openTimerDialog(
  dialog: TimerDialog,
  slot: number,
  isNew: boolean,
  task: TimerTask | undefined,
): void {
  const time = (task && parseTime(task.time)) ?? { hour: 8, minute: 0 }
  Object.assign(dialog, {
    slot,
    isNew,
    period: time.hour >= 12 ? 1 : 0,
    hour: time.hour % 12 || 12,
    minute: time.minute,
    action: task ? task.action : 1,
    enable: task ? task.on : true,
    days: task ? ALL_DAYS.map((_, day) => ((task.weekdayMask >> day) & 1) === 1) : [...ALL_DAYS],
    dayWarning: false,
  })
}

/** A day switched; the last one on stays on, and the dialog says why. */
export function toggleDialogDay(dialog: TimerDialog, day: number): void {
  if (day < 0 || day > 6) return
  if (dialog.days[day] && dialog.days.filter(Boolean).length === 1) {
    dialog.dayWarning = true
    return
  }
  dialog.days[day] = !dialog.days[day]
  dialog.dayWarning = false
}

export function timerDialogView(dialog: TimerDialog): TimerDialogView | undefined {
  if (dialog.slot < 0) return undefined
  return {
    slot: dialog.slot,
    isNew: dialog.isNew,
    period: dialog.period,
    hour: dialog.hour,
    minute: dialog.minute,
    action: dialog.action,
    days: [...dialog.days],
    dayWarning: dialog.dayWarning,
  }
}
