/*
 * Checks the pure functions behind the timer list: the summary of a row, the choice of a free
 * slot, the stored copy and the list made from a device read. The stored copy gets the most
 * attention because its text can hold anything: fixed bad cases come first, then random texts that
 * must still give a well-formed list. No panel or device is needed, since each function works on
 * its arguments alone.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { emptyTimerSlot } from '../../utils/lighting/timer-slot'
import {
  lowestFreeSlot,
  parseStoredTasks,
  storedText,
  summaryOf,
  tasksFromSlots,
  type TimerTask,
} from './timer-tasks'

/**
 * These two stand for the language choice: each gets both texts and returns its own.
 */
const zh = (z: string) => z
const en = (_: string, e: string) => e
/**
 * A valid task, so that a test has to name only the field it changes or breaks.
 */
const task = (slot: number, extra: Partial<TimerTask> = {}): TimerTask => ({
  slot,
  time: '08:00',
  action: 1,
  weekdayMask: 127,
  on: true,
  ...extra,
})

describe('a task summary', () => {
  // Bit 0 is Monday, so 31 is Monday to Friday and 96 is 32 + 64, Saturday and Sunday. 0b1000101
  // has bits 0, 2 and 6 set and matches no named group, so its days are listed one by one.
  it.each([
    [127, 1, '每天 · 开机', 'Every Day · Power On'],
    [31, 0, '工作日 · 关机', 'Weekdays · Power Off'],
    [96, 1, '周末 · 开机', 'Weekends · Power On'],
    [0b1000101, 0, '周一 / 周三 / 周日 · 关机', 'MON / WED / SUN · Power Off'],
    [32, 1, '周六 · 开机', 'SAT · Power On'],
  ])('mask %i, action %i', (weekdayMask, action, zhText, enText) => {
    expect(summaryOf(task(0, { weekdayMask, action }), zh)).toBe(zhText)
    expect(summaryOf(task(0, { weekdayMask, action }), en)).toBe(enText)
  })
})

describe('adding takes the lowest free slot', () => {
  // The order of the tasks has no influence, and -1 means that all five slots are taken.
  it.each([
    [[], 0],
    [[0, 2], 1],
    [[1, 2, 3, 4], 0],
    [[4, 3, 2, 1, 0], -1],
  ])('used %j gives %i', (used, slot) => {
    expect(lowestFreeSlot(used.map((s) => task(s)))).toBe(slot)
  })
})

describe('the stored copy', () => {
  it('round-trips with its keys in the fixed order', () => {
    const tasks = [task(0), task(3, { time: '23:59', action: 0, weekdayMask: 31, on: false })]
    const text = storedText(tasks)
    expect(
      text.startsWith('[{"slot":0,"time":"08:00","action":1,"weekdayMask":127,"on":true}'),
    ).toBe(true)
    expect(parseStoredTasks(text)).toEqual(tasks)
  })

  it('lists a stored copy by slot', () => {
    const stored = storedText([task(3), task(0), task(1)])
    expect(parseStoredTasks(stored).map((t) => t.slot)).toEqual([0, 1, 3])
  })

  // The object and `null` parse well but are not arrays. The last text has six elements; they use
  // only five different slots, but the length is checked before repeats are dropped, so the whole
  // list is refused.
  it.each([
    '',
    'not json',
    '{"slot":0}',
    'null',
    JSON.stringify([0, 1, 2, 3, 4, 5].map((s) => task(s % 5))),
  ])('gives an empty list for %j', (text) => {
    expect(parseStoredTasks(text)).toEqual([])
  })

  it('drops the malformed elements and keeps the good ones', () => {
    const good = task(1, { time: '00:05', weekdayMask: 1 })
    // Each entry misses one rule: a value that is no object, a slot outside 0 to 4 or not whole, a
    // time out of range or without its leading zero, a field of the wrong type, a mask outside 1
    // to 127, or a missing `on`.
    const bad: unknown[] = [
      null,
      7,
      [],
      { ...task(5) },
      { ...task(-1) },
      { ...task(0.5) },
      { ...task(2), time: '24:00' },
      { ...task(2), time: '12:60' },
      { ...task(2), time: '8:00' },
      { ...task(2), time: 800 },
      { ...task(2), action: 2 },
      { ...task(2), action: '1' },
      { ...task(2), weekdayMask: 0 },
      { ...task(2), weekdayMask: 128 },
      { ...task(2), on: 1 },
      { slot: 3, time: '08:00', action: 1, weekdayMask: 127 },
    ]
    // Five elements are the most that are accepted, so only four bad ones fit beside the good one.
    expect(parseStoredTasks(JSON.stringify([bad[0], good, ...bad.slice(1, 4)]))).toEqual([good])
    // One bad element at a time, so that none is covered by another. The good task has slot 1 and
    // the broken copies mostly slot 2, so they are not dropped merely as repeats.
    for (const element of bad) {
      expect(parseStoredTasks(JSON.stringify([element, good]))).toEqual([good])
    }
  })

  it('keeps the first task of a slot that repeats', () => {
    const first = task(2)
    expect(parseStoredTasks(JSON.stringify([first, task(2, { time: '09:00' })]))).toEqual([first])
  })

  it('never throws and only ever gives well-formed tasks, whatever the text', () => {
    // The ranges reach a little past the valid ones, so good and bad values are mixed within one
    // element.
    const element = fc.record({
      slot: fc.oneof(fc.integer({ min: -2, max: 7 }), fc.double(), fc.string()),
      time: fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('08:00', '23:59', '24:00')),
      action: fc.oneof(fc.integer({ min: -1, max: 2 }), fc.boolean()),
      weekdayMask: fc.oneof(fc.integer({ min: -1, max: 200 }), fc.constant(null)),
      on: fc.oneof(fc.boolean(), fc.integer()),
    })
    // Plain strings exercise the parse failure, arrays the check of each element. Up to six
    // elements also cover the list that is too long.
    const texts = fc.oneof(
      fc.string(),
      fc.array(fc.oneof(element, fc.anything()), { maxLength: 6 }).map((a) => JSON.stringify(a)),
    )
    fc.assert(
      fc.property(texts, (text) => {
        const tasks = parseStoredTasks(text)
        expect(tasks.length).toBeLessThanOrEqual(5)
        // A set as large as the list means that no slot appears twice.
        expect(new Set(tasks.map((t) => t.slot)).size).toBe(tasks.length)
        for (const t of tasks) {
          expect(t.slot >= 0 && t.slot <= 4 && Number.isInteger(t.slot)).toBe(true)
          expect(t.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/)
          expect([0, 1]).toContain(t.action)
          expect(t.weekdayMask >= 1 && t.weekdayMask <= 127).toBe(true)
          expect(typeof t.on).toBe('boolean')
        }
      }),
    )
  })
})

describe('the list a read gives', () => {
  it('skips empty slots and repeats of a slot, and lists the rest by slot', () => {
    const slot2 = {
      slot: 2,
      hour: 7,
      minute: 5,
      action: 0,
      mode: 0,
      weekdayMask: 96,
      enable: false,
    }
    // All zero but for the day mask of 1, which is enough for the slot to count as used.
    const slot0 = { slot: 0, hour: 0, minute: 0, action: 0, mode: 0, weekdayMask: 1, enable: false }
    // Slot 2 comes twice, at hour 7 and then at hour 9, and before slot 0, so one list covers both
    // the repeat and the sorting.
    const list = tasksFromSlots([
      slot2,
      emptyTimerSlot(1),
      slot0,
      { ...slot2, hour: 9 },
      emptyTimerSlot(3),
    ])
    // the first entry of slot 2 read stands, whatever came after it
    expect(list).toEqual([
      { slot: 0, time: '00:00', action: 0, weekdayMask: 1, on: false },
      { slot: 2, time: '07:05', action: 0, weekdayMask: 96, on: false },
    ])
  })
})
