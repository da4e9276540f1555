/*
 * Drives an emulated controller on virtual time and checks its calendar clock and the timer slots
 * that depend on it. Each clock or slot test builds its own rig, sets the time by a TIME_SYNC
 * frame or by advanceClock, lets virtual milliseconds pass, then reads the clock, the power state
 * or the frames sent. Requests go through the real frame encoder and decoder, so the wire layout
 * is covered as well. The day count is also compared with the host's Date over three centuries.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { CMD, decodeFrame, encodeFrame } from '../utils/kv58/frame'
import { buildParamWrite, PARAM } from '../utils/kv58/params'
import { createKv58Controller } from './kv58-controller'
import { daysFromCivil } from './kv58-controller-clock'

function rig() {
  const platform = createVirtualPlatform()
  const ctl = createKv58Controller({
    name: 'KV58_34',
    mac: 'C0:FF:EE:00:00:02',
    clock: platform.monotonic,
    timers: platform.timers,
  })
  const sent: number[][] = []
  ctl.attach((bytes) => sent.push(bytes))
  let seq = 0x80
  // Collects the replies as soon as receive returns, with no virtual time passing, so it relies on
  // the controller answering synchronously. The sequence number is raised before use: a rig's
  // first request carries 0x81 and its second 0x82, and the expected replies below depend on that
  // order.
  function ask(cmd: number, payload: number[]) {
    seq = (seq + 1) & 0xff
    const from = sent.length
    ctl.receive(encodeFrame(seq, cmd, payload))
    return sent.slice(from).map((frame) => decodeFrame(frame)!)
  }
  /** TIME_SYNC with year, month, day, hour, minute, second and weekday (0 = Monday). */
  const sync = (y: number, mo: number, d: number, h: number, mi: number, s: number, wd: number) =>
    ask(CMD.TIME_SYNC, [y & 0xff, y >> 8, mo, d, h, mi, s, wd])
  // The page is fixed to 3, the timer page, so this suits the timer parameters alone. The result
  // is the status byte of the reply, 0 when the write was accepted.
  const write = (type: number, id: number, value: number[]) =>
    ask(CMD.PARAM_WRITE, buildParamWrite(0, type, 3, id, 1, value))[0].payload[0]
  /** Frames the controller sent on its own while `ms` passed. */
  function wait(ms: number) {
    const from = sent.length
    platform.advance(ms)
    return sent.slice(from).map((frame) => decodeFrame(frame)!)
  }
  return { platform, ctl, ask, sync, write, wait }
}

const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, wd: number) => ({
  year: y,
  month: mo,
  day: d,
  hour: h,
  minute: mi,
  second: s,
  weekday: wd,
})

describe('controller clock', () => {
  it('wakes up at 2000-01-01 00:00:00, a Saturday, and runs with phone time', () => {
    const { ctl, platform } = rig()
    expect(ctl.clock()).toEqual(at(2000, 1, 1, 0, 0, 0, 5))
    // 3,661,999 ms is 1 h 1 min 1.999 s; the clock drops the unfinished second and shows 01:01:01.
    platform.advance(3_661_999)
    expect(ctl.clock()).toEqual(at(2000, 1, 1, 1, 1, 1, 5))
  })

  it.each([
    ['a leap day', at(2024, 2, 28, 23, 59, 59, 2), 1, at(2024, 2, 29, 0, 0, 0, 3)],
    ['a year end', at(2023, 12, 31, 23, 59, 59, 6), 1, at(2024, 1, 1, 0, 0, 0, 0)],
    ['February of 2100', at(2100, 2, 28, 23, 59, 30, 6), 30, at(2100, 3, 1, 0, 0, 0, 0)],
    [
      'midnight, keeping the weekday it was told',
      at(2026, 1, 5, 23, 59, 59, 3),
      1,
      at(2026, 1, 6, 0, 0, 0, 4),
    ],
  ])('takes TIME_SYNC and runs on across %s', (_, set, seconds, expected) => {
    const { ctl, platform, sync } = rig()
    expect(
      sync(set.year, set.month, set.day, set.hour, set.minute, set.second, set.weekday),
    ).toEqual([{ seq: 0x81, cmd: 0x8d, payload: [] }])
    expect(ctl.clock()).toEqual(set)
    platform.advance(seconds * 1000)
    expect(ctl.clock()).toEqual(expected)
  })

  // Each row puts a single field out of range. The weekday is checked for 0 to 6 but not against
  // the date.
  it.each([
    ['29 February of 2025', at(2025, 2, 29, 8, 0, 0, 4)],
    ['31 April', at(2026, 4, 31, 8, 0, 0, 4)],
    ['month 0', at(2026, 0, 1, 8, 0, 0, 4)],
    ['hour 24', at(2026, 1, 1, 24, 0, 0, 3)],
    ['second 60', at(2026, 1, 1, 8, 0, 60, 3)],
    ['weekday 7', at(2026, 1, 1, 8, 0, 0, 7)],
  ])('refuses %s with error 4 and keeps its time', (_, t) => {
    const { ctl, sync } = rig()
    sync(2026, 1, 5, 9, 0, 0, 0)
    // This is the rig's second request, hence 0x82; the 4 is the BAD_VALUE status.
    expect(sync(t.year, t.month, t.day, t.hour, t.minute, t.second, t.weekday)).toEqual([
      { seq: 0x82, cmd: 0xfe, payload: [4, 0x82] },
    ])
    expect(ctl.clock()).toEqual(at(2026, 1, 5, 9, 0, 0, 0))
  })

  it('is set ahead by whole seconds, turning the weekday at each midnight passed', () => {
    const { ctl, sync, platform } = rig()
    sync(2026, 1, 11, 23, 58, 30, 6) // a Sunday
    platform.advance(10_000)
    ctl.advanceClock(60)
    expect(ctl.clock()).toEqual(at(2026, 1, 11, 23, 59, 40, 6))
    // From 23:59:40, the 30 seconds cross one midnight and the three days cross three more, so the
    // weekday goes from 6 to (6 + 4) % 7 = 3.
    ctl.advanceClock(3 * 86_400 + 30)
    expect(ctl.clock()).toEqual(at(2026, 1, 15, 0, 0, 10, 3))
    platform.advance(86_400_000)
    expect(ctl.clock()).toEqual(at(2026, 1, 16, 0, 0, 10, 4))
    // Steps that are negative or not whole seconds are ignored, so the time below must not move.
    ctl.advanceClock(-60)
    ctl.advanceClock(0.5)
    expect(ctl.clock()).toEqual(at(2026, 1, 16, 0, 0, 10, 4))
  })

  it('counts days as the calendar does', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }),
        (d) => {
          // Rounding down keeps dates before 1970 on the right, negative day. Reading the date
          // back through the UTC getters makes the result independent of the host's time zone.
          const days = Math.floor(d.getTime() / 86_400_000)
          const utc = new Date(days * 86_400_000)
          expect(daysFromCivil(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate())).toBe(
            days,
          )
        },
      ),
    )
  })
})

describe('timer slots', () => {
  // Sunday 2026-01-11, half a minute before the slot's 08:00
  const sundayMorning = (sync: ReturnType<typeof rig>['sync']) => sync(2026, 1, 11, 7, 59, 30, 6)

  it('switch the type on at their minute, once, and push CoreState and TypeState', () => {
    const { ctl, ask, sync, write, wait } = rig()
    sundayMorning(sync)
    // The sixth byte is a weekday mask with Monday in bit 0, so 0x40 means Sunday. The bytes
    // before it give slot 0, 08:00 and action 1 (on); the last one enables the slot.
    expect(write(3, PARAM.TIMER_SLOT, [0, 8, 0, 1, 0, 0x40, 1])).toBe(0)
    expect(wait(29_000)).toEqual([])
    expect(ctl.powerOf(3)).toBe(0)

    const pushed = wait(1000)
    expect(ctl.clock()).toMatchObject({ hour: 8, minute: 0, second: 0 })
    // Frames the controller sends unasked carry its own sequence count from 1, apart from the
    // requests' 0x81 onwards.
    expect(pushed.map((f) => [f.seq, f.cmd])).toEqual([
      [1, 0xe0],
      [2, 0xe2],
    ])
    expect(pushed[0].payload.slice(3, 5)).toEqual([0x04, 0])
    expect(pushed[1].payload.slice(1, 4)).toEqual([3, 1, 2])
    expect(ctl.powerOf(3)).toBe(1)

    // Switched off by hand and synchronised again within 08:00, the type must stay off: a slot
    // fires once per calendar minute, even if the clock is set inside it.
    ask(CMD.SET_RUN, [3, 0])
    sync(2026, 1, 11, 8, 0, 10, 6)
    expect(wait(120_000).map((f) => f.cmd)).toEqual([])
    expect(ctl.powerOf(3)).toBe(0)

    // Saturday passes 08:00 without firing because the mask holds Sunday alone; the next day is a
    // new Sunday minute, so the slot fires again.
    sync(2026, 1, 17, 7, 59, 59, 5)
    wait(2000)
    expect(ctl.powerOf(3)).toBe(0)
    sync(2026, 1, 18, 7, 59, 59, 6)
    wait(2000)
    expect(ctl.powerOf(3)).toBe(1)
  })

  it('fire when the clock is set ahead onto their minute', () => {
    const { ctl, sync, write, wait } = rig()
    sundayMorning(sync)
    write(3, PARAM.TIMER_SLOT, [0, 8, 4, 1, 0, 0x40, 1]) // 07:59:30 + 5 min = 08:04:30
    ctl.advanceClock(5 * 60)
    // Setting the clock ahead does not fire the slot itself. The next periodic check does,
    // although the clock landed 30 seconds into the minute.
    expect(ctl.powerOf(3)).toBe(0)
    wait(1000)
    expect(ctl.powerOf(3)).toBe(1)
  })

  it('switch a type off with action 0, also while detached', () => {
    const { ctl, ask, sync, write, wait } = rig()
    ask(CMD.SET_RUN, [4, 1])
    sundayMorning(sync)
    expect(write(4, PARAM.TIMER_SLOT, [4, 8, 0, 0, 0, 127, 1])).toBe(0)
    ctl.detach()
    // Nothing is pushed without a link, yet the slot still runs: 31 seconds lead from 07:59:30 to
    // 08:00:01.
    expect(wait(31_000)).toEqual([])
    expect([ctl.powerOf(4), ctl.runningMask()]).toEqual([0, 0])
  })

  it.each([
    ['on weekdays only', [0, 8, 0, 1, 0, 0x1f, 1], []],
    ['disabled', [0, 8, 0, 1, 0, 0x7f, 0], []],
    ['disabled afterwards', [0, 8, 0, 1, 0, 0x7f, 1], [0, 0]],
    ['at another minute', [0, 8, 1, 1, 0, 0x7f, 1], []],
  ])('stay quiet when %s', (_, slot, enable) => {
    const { ctl, sync, write, wait } = rig()
    sundayMorning(sync)
    expect(write(3, PARAM.TIMER_SLOT, slot)).toBe(0)
    if (enable.length) expect(write(3, PARAM.TIMER_ENABLE, enable)).toBe(0)
    // Ends at 08:00:29, past the slot minute of the other rows but short of the 08:01 row's.
    expect(wait(59_000)).toEqual([])
    expect(ctl.powerOf(3)).toBe(0)
  })

  it('run on one periodic check that dispose stops', () => {
    const { ctl, platform } = rig()
    platform.runUntilIdle()
    // The one task left is the repeating check, which stays scheduled until dispose cancels it.
    expect(platform.pendingTasks()).toBe(1)
    ctl.dispose()
    expect(platform.pendingTasks()).toBe(0)
  })
})
