// The emulated lamp's two clocks. A free-running millisecond counter off the
// lamp's own crystal: phone time plus a fixed offset, gaining (or losing) a
// few parts per million. TIME_SYNC and STATE_APPLY speak this counter, as
// unsigned 32 bit on the wire. On top of it runs the time of week that
// CLOCK_SET gives (the lamp knows no date), which the timer slots follow.

import type { MonotonicClock } from '../platform/types'

/** The lamp's time of week; `weekday` 0 = Monday .. 6 = Sunday, as on the wire. */
export interface Qub38LampTime {
  weekday: number
  hour: number
  minute: number
  second: number
  /** False until the first CLOCK_SET: the lamp woke up at Monday 00:00:00. */
  set: boolean
}

export interface LampClock {
  /** The millisecond counter (not cut to whole milliseconds) at phone time `phoneMs`, default now. */
  millis(phoneMs?: number): number
  /** The counter as the lamp reads it: the whole milliseconds it has counted, modulo 2^32. */
  wire(): number
  /** Phone milliseconds until the counter reads the wire instant `target`; negative once it has passed. */
  phoneDelayUntil(target: number): number
  /** Sets the time of week; false (and nothing changes) when a field is out of range. */
  setTimeOfWeek(weekday: number, hour: number, minute: number, second: number): boolean
  timeOfWeek(): Qub38LampTime
  /** Minute of the week, 0..10079: tells one firing minute from the next. */
  minuteOfWeek(): number
  /**
   * The counter starts again from `fromMs` now (a firmware reset with the
   * link kept); the time of week runs on. Readings for earlier phone times
   * are no longer meaningful.
   */
  restart(fromMs: number): void
}

const WRAP = 2 ** 32
const SECONDS_PER_WEEK = 7 * 86_400

export function createLampClock(
  clock: MonotonicClock,
  offsetMs: number | undefined,
  driftPpm: number | undefined,
): LampClock {
  const offset = Number.isFinite(offsetMs) ? (offsetMs as number) : 0
  const ppm = Number.isFinite(driftPpm) ? (driftPpm as number) : 0
  // A crystal cannot stop or run backwards.
  const rate = Math.max(1e-3, 1 + ppm / 1e6)
  const count = { origin: clock.now(), base: clock.now() + offset }
  const week = { seconds: 0, atMillis: count.base, set: false }

  function millis(phoneMs: number = clock.now()): number {
    return count.base + (phoneMs - count.origin) * rate
  }

  function weekSeconds(): number {
    // a nanosecond of slack: the drift's rate is not exact in binary, and 1001 s must not read 1000.999…
    const elapsed = Math.floor((millis() - week.atMillis + 1e-6) / 1000)
    return (((week.seconds + elapsed) % SECONDS_PER_WEEK) + SECONDS_PER_WEEK) % SECONDS_PER_WEEK
  }

  return {
    millis,
    // an unsigned counter: a reading is the last whole millisecond it reached, also while the
    // emulated counter stands below zero (a lamp made with a negative offset)
    wire: () => ((Math.floor(millis()) % WRAP) + WRAP) % WRAP,
    phoneDelayUntil(target) {
      const now = ((millis() % WRAP) + WRAP) % WRAP
      let ahead = (target >>> 0) - now
      if (ahead > WRAP / 2) ahead -= WRAP
      else if (ahead <= -WRAP / 2) ahead += WRAP
      return ahead / rate
    },
    setTimeOfWeek(weekday, hour, minute, second) {
      if (weekday > 6 || hour > 23 || minute > 59 || second > 59) return false
      week.seconds = ((weekday * 24 + hour) * 60 + minute) * 60 + second
      week.atMillis = millis()
      week.set = true
      return true
    },
    timeOfWeek() {
      const s = weekSeconds()
      return {
        weekday: Math.floor(s / 86_400),
        hour: Math.floor((s % 86_400) / 3600),
        minute: Math.floor((s % 3600) / 60),
        second: s % 60,
        set: week.set,
      }
    },
    minuteOfWeek: () => Math.floor(weekSeconds() / 60),
    restart(fromMs) {
      const before = millis()
      count.origin = clock.now()
      count.base = fromMs
      week.atMillis += fromMs - before
    },
  }
}
