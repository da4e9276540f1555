// The rules of the timer tab: the list of up to five tasks, the dialog that
// adds or edits one (time wheels, action, days), the enable switches, and
// the read that follows every change of the device set. The devices behind
// it are a TimerTarget; the list is kept in the store between openings.

import { linkUserText } from '../../app/link-texts'
import type { KeyValueStore, MonotonicClock, Timers, Toasts } from '../../platform/types'
import { createScreenChanges, type Screen } from '../screen'
import { createTimeWheels, type WheelColumn, type WheelRow } from './time-wheel'
import {
  bySlot,
  lowestFreeSlot,
  MAX_TASKS,
  parseStoredTasks,
  parseTime,
  storedText,
  tasksFromSlots,
  timeText,
  type PickText,
  type TimerTask,
} from './timer-tasks'
import { TIMER_TOAST_TITLES, type TimerTarget } from './timer-target'

export const TOAST_MS = 4000
const ALL_DAYS = [true, true, true, true, true, true, true]

export interface TimerPanelDeps {
  store: KeyValueStore
  timers: Timers
  clock: MonotonicClock
  toasts: Toasts
  pickText: PickText
}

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

export interface TimerPanelView {
  tasks: readonly TimerTask[]
  /** Fewer than five tasks: the add button shows, else the five-task note. */
  canAdd: boolean
  /** Undefined while the dialog is closed. */
  dialog: TimerDialogView | undefined
  busy: boolean
  reading: boolean
}

export interface TimerPanelActions {
  add(): void
  edit(slot: number): void
  closeDialog(): void
  toggleAction(): void
  toggleDay(day: number): void
  save(): void
  toggleEnable(slot: number): void
  wheelTouchStart(column: WheelColumn, y: number): void
  wheelTouchMove(column: WheelColumn, y: number): void
  wheelTouchEnd(): void
  tapWheelRow(column: WheelColumn, row: WheelRow): void
  stepWheel(column: WheelColumn, rows: number): void
}

export type TimerPanel = Screen<TimerPanelView, TimerPanelActions>

/** The 24-hour clock of a dialog time: 12 AM is hour 0, 12 PM hour 12. */
export const hour24Of = (period: number, hour: number): number =>
  (hour % 12) + (period === 1 ? 12 : 0)

export function dayMaskOf(days: readonly boolean[]): number {
  return days.reduce((mask, on, day) => (on ? mask | (1 << day) : mask), 0)
}

export function createTimerPanel(target: TimerTarget, deps: TimerPanelDeps): TimerPanel {
  const { store, clock, toasts, pickText } = deps
  let tasks: TimerTask[] = parseStoredTasks(store.get(target.storeKey))
  const dialog = {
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
  let busy = false
  let reading = false
  let lastReadSignature = ''
  let removed = false
  let stopListening: (() => void) | undefined

  const changes = createScreenChanges(buildView)
  const timers = changes.timers(deps.timers)
  const wheels = createTimeWheels({
    timers,
    now: () => clock.now(),
    valueOf: (column) => dialog[column],
    setValue: (column, value) => void (dialog[column] = value),
  })

  function buildView(): TimerPanelView {
    return {
      tasks: tasks.map((t) => ({ ...t })),
      canAdd: tasks.length < MAX_TASKS,
      dialog:
        dialog.slot < 0
          ? undefined
          : {
              slot: dialog.slot,
              isNew: dialog.isNew,
              period: dialog.period,
              hour: dialog.hour,
              minute: dialog.minute,
              action: dialog.action,
              days: [...dialog.days],
              dayWarning: dialog.dayWarning,
            },
      busy,
      reading,
    }
  }

  function toast(title: readonly [string, string], message: string): void {
    const said = linkUserText(message)
    toasts.show({
      text: pickText(`${title[0]}：${said.zh}`, `${title[1]}: ${said.en}`),
      durationMs: TOAST_MS,
      position: 'bottom',
    })
  }

  const storeTasks = () => store.set(target.storeKey, storedText(tasks))

  function readCheck(): void {
    const signature = target.signature()
    if (signature === '') {
      lastReadSignature = ''
      return
    }
    if (signature === lastReadSignature || reading || busy) return
    lastReadSignature = signature
    reading = true
    target.readTimers(
      changes.notifying((ok: boolean, message: string, slots) => {
        reading = false
        if (removed) return
        if (ok) {
          tasks = tasksFromSlots(slots)
          storeTasks()
        } else {
          lastReadSignature = ''
          toast(TIMER_TOAST_TITLES.read, message)
        }
        // the set changed while the read was out: what came back is of the old set
        if (target.signature() !== signature) {
          lastReadSignature = ''
          readCheck()
        }
      }),
    )
  }

  /**
   * The end of a write: the panel is free again and reads if the device set
   * moved meanwhile; a failure is said under `title` and changes nothing.
   */
  function afterWrite(title: readonly [string, string], succeeded: () => void) {
    return changes.notifying((ok: boolean, message: string) => {
      if (removed) return
      busy = false
      readCheck()
      if (ok) succeeded()
      else toast(title, message)
    })
  }

  function closeDialog(): void {
    dialog.slot = -1
    dialog.dayWarning = false
    wheels.stopInertia()
  }

  function openDialog(slot: number, isNew: boolean, task: TimerTask | undefined): void {
    wheels.stopInertia()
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

  function save(): void {
    if (dialog.slot < 0) return
    const weekdayMask = dayMaskOf(dialog.days)
    if (weekdayMask === 0) {
      dialog.dayWarning = true
      return
    }
    if (busy || reading) return
    const { slot, minute, action, enable } = dialog
    const hour = hour24Of(dialog.period, dialog.hour)
    busy = true
    target.writeSlot(
      { slot, hour, minute, action, mode: 0, weekdayMask, enable },
      afterWrite(TIMER_TOAST_TITLES.save, () => {
        const saved: TimerTask = {
          slot,
          time: timeText(hour, minute),
          action,
          weekdayMask,
          on: enable,
        }
        const at = tasks.findIndex((t) => t.slot === slot)
        tasks = at >= 0 ? tasks.map((t, i) => (i === at ? saved : t)) : bySlot([...tasks, saved])
        storeTasks()
        if (dialog.slot === slot) closeDialog()
      }),
    )
  }

  function toggleEnable(slot: number): void {
    if (busy || reading) return
    const task = tasks.find((t) => t.slot === slot)
    if (!task) return
    const on = !task.on
    busy = true
    target.writeEnable(
      slot,
      on,
      afterWrite(TIMER_TOAST_TITLES.enable, () => {
        tasks = tasks.map((t) => (t.slot === slot ? { ...t, on } : t))
        storeTasks()
      }),
    )
  }

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions: changes.actions({
      add() {
        if (tasks.length >= MAX_TASKS) return
        openDialog(lowestFreeSlot(tasks), true, undefined)
      },
      edit(slot: number) {
        const task = tasks.find((t) => t.slot === slot)
        if (task) openDialog(slot, false, task)
      },
      closeDialog,
      toggleAction() {
        dialog.action = dialog.action === 1 ? 0 : 1
      },
      toggleDay(day: number) {
        if (day < 0 || day > 6) return
        if (dialog.days[day] && dialog.days.filter(Boolean).length === 1) {
          dialog.dayWarning = true
          return
        }
        dialog.days[day] = !dialog.days[day]
        dialog.dayWarning = false
      },
      save,
      toggleEnable,
      wheelTouchStart: (column: WheelColumn, y: number) => wheels.touchStart(column, y),
      wheelTouchMove: (column: WheelColumn, y: number) => wheels.touchMove(column, y),
      wheelTouchEnd: () => wheels.touchEnd(),
      tapWheelRow: (column: WheelColumn, row: WheelRow) => wheels.tapRow(column, row),
      stepWheel: (column: WheelColumn, rows: number) => wheels.step(column, rows),
    }),
    mount() {
      removed = false
      stopListening = target.addDevicesListener(changes.notifying(readCheck))
      readCheck()
      changes.changed()
    },
    unmount() {
      removed = true
      stopListening?.()
      stopListening = undefined
      wheels.dispose()
    },
  }
}
