// The timer list as the panel keeps it: one TimerTask per used slot, the
// summary each row shows, the stored copy (outside input, so every element
// is checked), and the list a device read gives.

import type { TimerSlot } from '../../utils/lighting/timer-slot'

export const MAX_TASKS = 5

export interface TimerTask {
  slot: number
  /** 24-hour "HH:MM". */
  time: string
  /** 1 power on, 0 power off. */
  action: number
  /** Bit 0 Monday .. bit 6 Sunday. */
  weekdayMask: number
  on: boolean
}

export type PickText = (zh: string, en: string) => string

export const EVERY_DAY = 127
export const WEEKDAYS = 31
export const WEEKENDS = 96

export const DAY_NAMES: readonly (readonly [string, string])[] = [
  ['周一', 'MON'],
  ['周二', 'TUE'],
  ['周三', 'WED'],
  ['周四', 'THU'],
  ['周五', 'FRI'],
  ['周六', 'SAT'],
  ['周日', 'SUN'],
]

const two = (n: number) => String(n).padStart(2, '0')

export const timeText = (hour: number, minute: number): string => `${two(hour)}:${two(minute)}`

/** Hour and minute of a valid "HH:MM", or undefined. */
export function parseTime(time: unknown): { hour: number; minute: number } | undefined {
  if (typeof time !== 'string' || !/^\d\d:\d\d$/.test(time)) return undefined
  const hour = Number(time.slice(0, 2))
  const minute = Number(time.slice(3, 5))
  if (hour > 23 || minute > 59) return undefined
  return { hour, minute }
}

export function dayText(mask: number, pickText: PickText): string {
  if (mask === EVERY_DAY) return pickText('每天', 'Every Day')
  if (mask === WEEKDAYS) return pickText('工作日', 'Weekdays')
  if (mask === WEEKENDS) return pickText('周末', 'Weekends')
  return DAY_NAMES.filter((_, day) => (mask >> day) & 1)
    .map(([zh, en]) => pickText(zh, en))
    .join(' / ')
}

export const actionText = (action: number, pickText: PickText): string =>
  action === 1 ? pickText('开机', 'Power On') : pickText('关机', 'Power Off')

export const summaryOf = (task: TimerTask, pickText: PickText): string =>
  `${dayText(task.weekdayMask, pickText)} · ${actionText(task.action, pickText)}`

/** The lowest slot no task uses; −1 when all five are taken. */
export function lowestFreeSlot(tasks: readonly TimerTask[]): number {
  for (let slot = 0; slot < MAX_TASKS; slot++) {
    if (!tasks.some((t) => t.slot === slot)) return slot
  }
  return -1
}

const isInteger = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

/** One stored element as a task, or undefined when any field is out of shape. */
function storedTask(value: unknown): TimerTask | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  if (!isInteger(v.slot, 0, MAX_TASKS - 1)) return undefined
  if (!parseTime(v.time)) return undefined
  if (v.action !== 0 && v.action !== 1) return undefined
  if (!isInteger(v.weekdayMask, 1, 127)) return undefined
  if (typeof v.on !== 'boolean') return undefined
  return {
    slot: v.slot,
    time: v.time as string,
    action: v.action,
    weekdayMask: v.weekdayMask,
    on: v.on,
  }
}

/** The rows in slot order, whatever order the slots came in. */
export const bySlot = (tasks: readonly TimerTask[]): TimerTask[] =>
  [...tasks].sort((a, b) => a.slot - b.slot)

/**
 * The stored copy: an empty text, one that does not parse, anything but an
 * array, or more than five elements give an empty list; of the rest, every
 * malformed element and every repeat of a slot already taken is dropped.
 */
export function parseStoredTasks(text: string): TimerTask[] {
  if (text === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_TASKS) return []
  const tasks: TimerTask[] = []
  for (const element of parsed) {
    const task = storedTask(element)
    if (task && !tasks.some((t) => t.slot === task.slot)) tasks.push(task)
  }
  return bySlot(tasks)
}

/** The stored form, keys in their fixed order. */
export const storedText = (tasks: readonly TimerTask[]): string =>
  JSON.stringify(
    tasks.map(({ slot, time, action, weekdayMask, on }) => ({
      slot,
      time,
      action,
      weekdayMask,
      on,
    })),
  )

export const isEmptySlot = (s: TimerSlot): boolean =>
  !s.enable &&
  s.hour === 0 &&
  s.minute === 0 &&
  s.action === 0 &&
  s.mode === 0 &&
  s.weekdayMask === 0

/** The list a read gives: empty slots skipped, the first entry of each slot taken, by slot. */
export function tasksFromSlots(slots: readonly TimerSlot[]): TimerTask[] {
  const tasks: TimerTask[] = []
  for (const s of slots) {
    if (isEmptySlot(s) || tasks.some((t) => t.slot === s.slot)) continue
    tasks.push({
      slot: s.slot,
      time: timeText(s.hour, s.minute),
      action: s.action,
      weekdayMask: s.weekdayMask,
      on: s.enable,
    })
  }
  return bySlot(tasks)
}
