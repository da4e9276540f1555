// The emulated controller's real-time clock. TIME_SYNC sets a local date and
// time; from then on it runs with phone time. Like a hardware RTC it keeps the
// weekday it was given and advances it at each midnight, instead of deriving
// it from the date. The calendar arithmetic is done here because the devices
// may not touch Date.

import type { MonotonicClock } from '../platform/types'

/** A local date and time on the controller; `weekday` 0 = Monday .. 6 = Sunday, as on the wire. */
export interface Kv58ControllerTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
  weekday: number
}

export interface ControllerClock {
  /** Sets the clock; false (and nothing changes) when a field is out of range. */
  set(time: Kv58ControllerTime): boolean
  read(): Kv58ControllerTime
  /** Moves the clock forward (a person setting it ahead): the weekday turns with each midnight passed. */
  advance(seconds: number): void
  /** Minutes since 1970 on the controller's calendar: tells one firing minute from the next. */
  minuteIndex(): number
}

const SECONDS_PER_DAY = 86_400

/** Days from 1970-01-01 to the civil date (proleptic Gregorian). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146_097 + doe - 719_468
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  )
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day }
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function isValidTime(t: Kv58ControllerTime): boolean {
  const inRange = (v: number, min: number, max: number) =>
    Number.isInteger(v) && v >= min && v <= max
  return (
    inRange(t.year, 0, 65_535) &&
    inRange(t.month, 1, 12) &&
    inRange(t.day, 1, daysInMonth(t.year, t.month)) &&
    inRange(t.hour, 0, 23) &&
    inRange(t.minute, 0, 59) &&
    inRange(t.second, 0, 59) &&
    inRange(t.weekday, 0, 6)
  )
}

function secondsOf(t: Kv58ControllerTime): number {
  return (
    daysFromCivil(t.year, t.month, t.day) * SECONDS_PER_DAY +
    t.hour * 3600 +
    t.minute * 60 +
    t.second
  )
}

/** A controller that has never been synchronised wakes up at 2000-01-01 00:00:00, a Saturday. */
export const CONTROLLER_EPOCH: Kv58ControllerTime = {
  year: 2000,
  month: 1,
  day: 1,
  hour: 0,
  minute: 0,
  second: 0,
  weekday: 5,
}

export function createControllerClock(clock: MonotonicClock): ControllerClock {
  const base = { seconds: secondsOf(CONTROLLER_EPOCH), weekday: 5, setAtMs: clock.now() }

  function seconds(): number {
    return base.seconds + Math.floor((clock.now() - base.setAtMs) / 1000)
  }

  return {
    set(time) {
      if (!isValidTime(time)) return false
      base.seconds = secondsOf(time)
      base.weekday = time.weekday
      base.setAtMs = clock.now()
      return true
    },
    read() {
      const s = seconds()
      const days = Math.floor(s / SECONDS_PER_DAY)
      const inDay = s - days * SECONDS_PER_DAY
      const elapsedDays = days - Math.floor(base.seconds / SECONDS_PER_DAY)
      return {
        ...civilFromDays(days),
        hour: Math.floor(inDay / 3600),
        minute: Math.floor((inDay % 3600) / 60),
        second: inDay % 60,
        weekday: (((base.weekday + elapsedDays) % 7) + 7) % 7,
      }
    },
    minuteIndex: () => Math.floor(seconds() / 60),
    advance(by) {
      if (!Number.isInteger(by) || by <= 0) return
      const from = seconds()
      const dayOf = (s: number) => Math.floor(s / SECONDS_PER_DAY)
      const days = dayOf(from + by) - dayOf(base.seconds)
      base.weekday = (((base.weekday + days) % 7) + 7) % 7
      base.seconds = from + by
      base.setAtMs = clock.now()
    },
  }
}
