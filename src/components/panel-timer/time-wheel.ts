// The dialog's three time wheels (period, hour, minute): a finger drags a
// column 52 px per row, a flick coasts on with a 0.93 decay every 16 ms, a
// tap on a row picks it unless it ends a drag, and arrow keys move a row.

import type { Cancel, Timers } from '../../platform/types'

export type WheelColumn = 'period' | 'hour' | 'minute'

export const WHEEL_COLUMNS: readonly WheelColumn[] = ['period', 'hour', 'minute']

export const WHEEL_RANGE: Readonly<Record<WheelColumn, readonly [number, number]>> = {
  period: [0, 1],
  hour: [1, 12],
  minute: [0, 59],
}

export const ROW_PX = 52
export const INERTIA_TICK_MS = 16
export const INERTIA_DECAY = 0.93
export const MAX_FLING = 0.25
const MIN_FLING = 0.01
const STOP_SPEED = 0.002
const MOVE_SLOP_PX = 4
/** A flick whose finger rested this long before lifting does not coast. */
const REST_MS = 100
/** A tap this soon after a drag still belongs to the drag. */
const MOVED_HOLD_MS = 350

export interface WheelRow {
  value: number
  /** Empty outside the column's range. */
  label: string
  /** −2..2; 0 is the current value. */
  position: number
}

/** Halves go up, as everywhere in the app. */
const roundHalfUp = (v: number) => Math.floor(v + 0.5)

export function clampToColumn(column: WheelColumn, value: number): number {
  const [min, max] = WHEEL_RANGE[column]
  return Math.min(max, Math.max(min, roundHalfUp(value)))
}

export function wheelRows(
  column: WheelColumn,
  value: number,
  periodName: (period: number) => string,
): WheelRow[] {
  const [min, max] = WHEEL_RANGE[column]
  const rows: WheelRow[] = []
  for (let position = -2; position <= 2; position++) {
    const v = value + position
    const inside = v >= min && v <= max
    const label = !inside ? '' : column === 'period' ? periodName(v) : String(v).padStart(2, '0')
    rows.push({ value: v, label, position })
  }
  return rows
}

export interface WheelDeps {
  timers: Timers
  now(): number
  valueOf(column: WheelColumn): number
  /** Takes any number: the wheel rounds and clamps it before it is set. */
  setValue(column: WheelColumn, value: number): void
}

export interface TimeWheels {
  touchStart(column: WheelColumn, y: number): void
  touchMove(column: WheelColumn, y: number): void
  /** Touch end and touch cancel alike. */
  touchEnd(): void
  tapRow(column: WheelColumn, row: WheelRow): void
  /** One row up (+1) or down (−1), as the arrow keys move it. */
  step(column: WheelColumn, rows: number): void
  stopInertia(): void
  /** Ends everything that runs on timers. */
  dispose(): void
  /** The column coasting now, if any. */
  readonly coasting: WheelColumn | undefined
}

export function createTimeWheels(deps: WheelDeps): TimeWheels {
  const { timers, now } = deps
  const drag = {
    touching: false,
    moved: false,
    column: 'hour' as WheelColumn,
    startY: 0,
    lastY: 0,
    lastMoveAt: 0,
    startValue: 0,
    velocity: 0,
  }
  const inertia = {
    column: undefined as WheelColumn | undefined,
    position: 0,
    velocity: 0,
    tick: undefined as Cancel | undefined,
  }
  let clearMoved: Cancel | undefined

  const set = (column: WheelColumn, value: number) =>
    deps.setValue(column, clampToColumn(column, value))

  function stopInertia(): void {
    inertia.tick?.()
    inertia.tick = undefined
    inertia.column = undefined
  }

  function coast(column: WheelColumn, velocity: number): void {
    const [min, max] = WHEEL_RANGE[column]
    inertia.column = column
    inertia.position = deps.valueOf(column)
    inertia.velocity = velocity
    inertia.tick = timers.every(INERTIA_TICK_MS, () => {
      inertia.position += INERTIA_TICK_MS * inertia.velocity
      inertia.velocity *= INERTIA_DECAY
      if (inertia.position <= min || inertia.position >= max) {
        set(column, inertia.position <= min ? min : max)
        stopInertia()
        return
      }
      set(column, inertia.position)
      if (Math.abs(inertia.velocity) < STOP_SPEED) stopInertia()
    })
  }

  return {
    touchStart(column, y) {
      stopInertia()
      Object.assign(drag, {
        touching: true,
        moved: false,
        column,
        startY: y,
        lastY: y,
        lastMoveAt: now(),
        startValue: deps.valueOf(column),
        velocity: 0,
      })
    },
    touchMove(column, y) {
      if (!drag.touching || column !== drag.column) return
      if (Math.abs(drag.startY - y) > MOVE_SLOP_PX) drag.moved = true
      const t = now()
      if (t - drag.lastMoveAt > 0) {
        drag.velocity = (drag.lastY - y) / (t - drag.lastMoveAt) / ROW_PX
        drag.lastY = y
        drag.lastMoveAt = t
      }
      set(column, drag.startValue + (drag.startY - y) / ROW_PX)
    },
    touchEnd() {
      if (!drag.touching) return
      drag.touching = false
      if (drag.moved) {
        clearMoved?.()
        clearMoved = timers.after(MOVED_HOLD_MS, () => {
          clearMoved = undefined
          drag.moved = false
        })
      }
      if (now() - drag.lastMoveAt > REST_MS) drag.velocity = 0
      const v = Math.min(MAX_FLING, Math.max(-MAX_FLING, drag.velocity))
      if (Math.abs(v) < MIN_FLING) {
        set(drag.column, deps.valueOf(drag.column))
        return
      }
      coast(drag.column, v)
    },
    tapRow(column, row) {
      if (drag.moved) {
        drag.moved = false
        clearMoved?.()
        clearMoved = undefined
        return
      }
      if (row.label === '') return
      stopInertia()
      set(column, row.value)
    },
    step(column, rows) {
      stopInertia()
      set(column, deps.valueOf(column) + rows)
    },
    stopInertia,
    dispose() {
      stopInertia()
      clearMoved?.()
      clearMoved = undefined
      drag.touching = false
    },
    get coasting() {
      return inertia.column
    },
  }
}
