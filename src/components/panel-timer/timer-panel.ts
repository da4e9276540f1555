// The rules of the timer tab: the list of up to five tasks, the dialog that
// adds or edits one (time wheels, action, days), the enable switches, and
// the read that follows every change of the device set. The devices behind
// it are a TimerTarget; the list is kept in the store between openings.

import { linkUserText } from '../../app/link-texts'
import type { KeyValueStore, MonotonicClock, Timers, Toasts } from '../../platform/types'
import { createScreenChanges, type Screen } from '../screen'
import {
  createTimerDialog,
  dayMaskOf,
  hour24Of,
  openTimerDialog,
  timerDialogView,
  toggleDialogDay,
  type TimerDialogView,
} from './timer-dialog'
import { createTimeWheels, type WheelColumn, type WheelRow } from './time-wheel'
import {
  bySlot,
  lowestFreeSlot,
  MAX_TASKS,
  parseStoredTasks,
  storedText,
  tasksFromSlots,
  timeText,
  type PickText,
  type TimerTask,
} from './timer-tasks'
import { TIMER_TOAST_TITLES, type TimerTarget } from './timer-target'

export const TOAST_MS = 4000

export { dayMaskOf, hour24Of, type TimerDialogView } from './timer-dialog'

/**
 * `timers` and `clock` serve the time wheels alone. Handing them in lets a test move time by hand.
 */
export interface TimerPanelDeps {
  store: KeyValueStore
  timers: Timers
  clock: MonotonicClock
  toasts: Toasts
  pickText: PickText
}

/**
 * What the panel shows, built as a whole by `buildView`. The task rows are copies, so changing one
 * does not reach the panel's own list.
 */
export interface TimerPanelView {
  tasks: readonly TimerTask[]
  /** Fewer than five tasks: the add button shows, else the five-task note. */
  canAdd: boolean
  /** Undefined while the dialog is closed. */
  dialog: TimerDialogView | undefined
  /**
   * A write is out. Like `reading`, it blocks saving and the enable switches, but not opening the
   * dialog.
   */
  busy: boolean
  reading: boolean
}

/**
 * An action that does not apply at the moment, such as editing an unused slot or saving while a
 * read is out, returns without an error or a toast.
 */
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

export function createTimerPanel(target: TimerTarget, deps: TimerPanelDeps): TimerPanel {
  const { store, clock, toasts, pickText } = deps
  // Shown until a read succeeds, so the tab has a list even with no device ready.
  let tasks: TimerTask[] = parseStoredTasks(store.get(target.storeKey))
  const dialog = createTimerDialog()
  let busy = false
  let reading = false
  // The device set last asked for; empty when the next check has to read whatever the set is.
  let lastReadSignature = ''
  let removed = false
  let stopListening: (() => void) | undefined

  const changes = createScreenChanges(buildView)
  const timers = changes.timers(deps.timers)
  const wheels = createTimeWheels({
    timers,
    now: () => clock.now(),
    // The wheels work directly on the dialog's fields: a column's name is also the name of its
    // field.
    valueOf: (column) => dialog[column],
    setValue: (column, value) => void (dialog[column] = value),
  })

  function buildView(): TimerPanelView {
    return {
      tasks: tasks.map((t) => ({ ...t })),
      canAdd: tasks.length < MAX_TASKS,
      dialog: timerDialogView(dialog),
      busy,
      reading,
    }
  }

  // `title` is a Chinese and English pair, and the message is put into both languages before
  // `pickText` chooses one.
  function toast(title: readonly [string, string], message: string): void {
    const said = linkUserText(message)
    toasts.show({
      text: pickText(`${title[0]}：${said.zh}`, `${title[1]}: ${said.en}`),
      durationMs: TOAST_MS,
      position: 'bottom',
    })
  }

  const storeTasks = () => store.set(target.storeKey, storedText(tasks))

  // Asks for a read when the device set differs from the one last asked for. With no device ready
  // it forgets that set, so the same devices coming back are read again.
  function readCheck(): void {
    const signature = target.signature()
    if (signature === '') {
      lastReadSignature = ''
      return
    }
    // When a read or a write holds this back, the new signature is not remembered, so the check at
    // the end of that read or write still sees the difference.
    if (signature === lastReadSignature || reading || busy) return
    lastReadSignature = signature
    // Set before the call: with a target that answers at once, setting it afterwards would leave
    // the panel reading for good.
    reading = true
    target.readTimers(
      changes.notifying((ok: boolean, message: string, slots) => {
        // Cleared first, because `readCheck` below does nothing while it is set.
        reading = false
        if (removed) return
        if (ok) {
          tasks = tasksFromSlots(slots)
          storeTasks()
        } else {
          // Forgetting the signature lets the next device event try again. No retry starts here
          // for an unchanged set, so a lasting failure does not loop.
          lastReadSignature = ''
          toast(TIMER_TOAST_TITLES.read, message)
        }
        // the set changed while the read was out: what came back is of the old set
        if (target.signature() !== signature) {
          // The list just taken stays on show until the new read succeeds, or for longer if no
          // device is left.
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
      // Must come before `readCheck`, which returns early while a write is out.
      busy = false
      readCheck()
      if (ok) succeeded()
      else toast(title, message)
    })
  }

  function closeDialog(): void {
    // A slot of -1 is the mark of a closed dialog; `save` tests for it.
    dialog.slot = -1
    dialog.dayWarning = false
    wheels.stopInertia()
  }

  function openDialog(slot: number, isNew: boolean, task: TimerTask | undefined): void {
    // A wheel still turning from the last dialog would otherwise go on changing the time of the
    // task opened now.
    wheels.stopInertia()
    openTimerDialog(dialog, slot, isNew, task)
  }

  // The order of the checks matters: a selection without days is warned about even while a read or
  // a write is out, and nothing is sent.
  function save(): void {
    if (dialog.slot < 0) return
    const weekdayMask = dayMaskOf(dialog.days)
    if (weekdayMask === 0) {
      dialog.dayWarning = true
      return
    }
    if (busy || reading) return
    // Taken out of the dialog now, since it can be changed, closed or opened for another slot
    // before the write is answered. What gets listed is then exactly what was sent.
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
        // An edited task keeps its row. A new one is sorted in: slot 1 added to 0 and 2 gives 0,
        // 1, 2.
        tasks = at >= 0 ? tasks.map((t, i) => (i === at ? saved : t)) : bySlot([...tasks, saved])
        storeTasks()
        if (dialog.slot === slot) closeDialog()
      }),
    )
  }

  // The switch does not move ahead of the devices: the list and the store take the new flag once
  // the write succeeds.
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
        // Fewer than five tasks guarantees a free slot, so `lowestFreeSlot` cannot hand the dialog
        // -1, its mark for closed.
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
      toggleDay: (day: number) => toggleDialogDay(dialog, day),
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
      // The listener also runs for state changes that leave the device set as it was; the
      // signature check in `readCheck` filters those out.
      stopListening = target.addDevicesListener(changes.notifying(readCheck))
      readCheck()
      changes.changed()
    },
    unmount() {
      // Answers still to come test this flag and end without touching the list, the store or the
      // toasts.
      removed = true
      stopListening?.()
      stopListening = undefined
      wheels.dispose()
    },
  }
}
