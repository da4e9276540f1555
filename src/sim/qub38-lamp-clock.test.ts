/*
 * Checks the lamp's millisecond counter, its time of week and the timer slots that run on it, on a
 * virtual platform whose time the tests advance by hand. The counter is read straight from
 * createLampClock; the other cases send commands through the rig and look at the lamp's frames and
 * read-backs. clockRig authenticates before it sends CLOCK_SET, because a control command is
 * refused until then. Its wait returns the frames sent during the wait, so a switch can be pinned
 * to the phone second in which it falls.
 */
import { describe, expect, it } from 'vitest'
import { LAMP_CMD } from '../utils/qub38-ble-manager/frame'
import { createVirtualPlatform } from '../platform/virtual'
import { createLampClock } from './qub38-lamp-clock'
import { rig } from './qub38-lamp-rig.test-helper'

/**
 * Weekday mask bits: bit n stands for weekday n of CLOCK_SET, so weekday 0 (Monday) is 0x01.
 */
const MONDAY = 0x01
const TUESDAY = 0x02

/** An authenticated lamp whose time of week is set; `wait` moves time and returns what it sent meanwhile. */
function clockRig(time: number[], options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options)
  r.authenticate()
  expect(r.one(LAMP_CMD.CLOCK_SET, time).cmd).toBe(0x88)
  const wait = (ms: number) => {
    const from = r.sent.length
    r.platform.advance(ms)
    return r.sentSince(from)
  }
  const timer = (slot: number[]) => expect(r.one(LAMP_CMD.TIMER_SET, slot).cmd).toBe(0xb0)
  return { ...r, wait, timer }
}

describe('the millisecond counter', () => {
  it.each([
    // offset at phone 0, phone time read at, what the counter reads
    [1000.25, 0, 1000],
    [1000.75, 0, 1000],
    [-0.25, 0, 2 ** 32 - 1],
    [-1000.75, 0, 2 ** 32 - 1001],
    [-1000.75, 1000.5, 2 ** 32 - 1],
    [-1000.75, 1000.75, 0],
    [2 ** 32 - 0.5, 0, 2 ** 32 - 1],
    [2 ** 32 + 0.5, 0, 0],
  ])(
    'with offset %d read at %d ms shows %d: the last whole millisecond it reached',
    (offset, at, shown) => {
      const platform = createVirtualPlatform()
      // The counter starts at origin + offset, so taking the origin off the offset makes it start
      // at exactly `offset`. With -1000.75 and 1000.5 ms passed it stands at -0.25, which floors
      // to -1 and reads 2^32 - 1.
      const origin = platform.monotonic.now()
      const clock = createLampClock(platform.monotonic, offset - origin, 0)
      platform.advance(at)
      expect(clock.wire()).toBe(shown)
    },
  )
})

describe('time of week', () => {
  it('wakes at Monday 00:00:00 and runs what CLOCK_SET gives on its drifting counter', () => {
    const { lamp, platform, one, authenticate } = rig({ driftPpm: 1000 })
    authenticate()
    platform.advance(10_000)
    // 10 s at 1000 ppm are 10.01 s of lamp time, which floors to second 10.
    expect(lamp.localTime()).toEqual({ weekday: 0, hour: 0, minute: 0, second: 10, set: false })
    one(LAMP_CMD.CLOCK_SET, [6, 23, 59, 50])
    // 1000 s of the phone are 1001 s of the lamp: past Sunday midnight into Monday
    platform.advance(1_000_000)
    // Ten of the 1001 s reach midnight; the other 991 s are 16 min 31 s.
    expect(lamp.localTime()).toEqual({ weekday: 0, hour: 0, minute: 16, second: 31, set: true })
  })
})

describe('timer slots', () => {
  it('switch the lamp at their minute and report it', () => {
    const { lamp, platform, wait, timer, one } = clockRig([0, 7, 59, 30])
    const start = platform.monotonic.now()
    timer([0, 8, 0, 0, 0, MONDAY, 1])
    timer([1, 8, 1, 1, 0, MONDAY, 1])
    // This stops at 07:59:59, one second short of slot 0.
    expect(wait(29_000)).toEqual([])
    expect(lamp.appliedState().power).toBe(true)

    const [report] = wait(1_000)
    expect(report).toMatchObject({ seq: 1, cmd: LAMP_CMD.STATUS_REPORT })
    expect(report!.payload.slice(0, 5)).toEqual([0, 0, 0, 50, 100])
    expect(lamp.powerLog()).toMatchObject([
      { power: false, cause: 'timer', phoneAt: start + 30_000 },
    ])

    // once per minute: switched back by hand, it stays so until the next slot
    one(LAMP_CMD.POWER_SET, [1])
    expect(wait(59_000)).toEqual([])
    expect(lamp.appliedState().power).toBe(true)
    // Slot 1 switches on, so the lamp must be dark by 08:01:00 for it to have anything to change
    // and report.
    one(LAMP_CMD.POWER_SET, [0])
    expect(wait(1_000).map((f) => [f.cmd, f.payload[0]])).toEqual([[LAMP_CMD.STATUS_REPORT, 1]])
    expect(lamp.appliedState().power).toBe(true)
  })

  it.each([
    ['on another weekday', [0, 8, 0, 0, 0, TUESDAY, 1], undefined],
    ['disabled', [0, 8, 0, 0, 0, 0x7f, 0], undefined],
    ['disabled afterwards', [0, 8, 0, 0, 0, 0x7f, 1], [0, 0]],
    ['at another minute', [0, 8, 1, 0, 0, 0x7f, 1], undefined],
  ])('stay quiet %s', (_, slot, enable) => {
    const { lamp, wait, timer, one } = clockRig([0, 7, 59, 30])
    timer(slot)
    if (enable) one(LAMP_CMD.TIMER_ENABLE, enable)
    // 59 s lead to 08:00:29, inside the slot's minute but before 08:01, which the last row names.
    expect(wait(59_000)).toEqual([])
    expect(lamp.appliedState().power).toBe(true)
  })

  it('follow the lamp clock, not the phone: a fast lamp switches early', () => {
    // 600 s of lamp time take 594.06 s of phone time at 1 % fast
    const { lamp, wait, timer } = clockRig([0, 7, 50, 0], { driftPpm: 10_000 })
    timer([0, 8, 0, 0, 0, MONDAY, 1])
    // 594 s at 1 % fast are 599.94 s of lamp time, still 07:59:59; one more phone second crosses
    // 08:00.
    wait(594_000)
    expect(lamp.appliedState().power).toBe(true)
    wait(1_000)
    expect(lamp.appliedState().power).toBe(false)
  })

  it('fire again when their minute comes round again, and switch without a link in silence', () => {
    const { lamp, wait, timer, one } = clockRig([0, 7, 59, 59])
    timer([0, 8, 0, 0, 0, MONDAY, 1])
    wait(1_000)
    one(LAMP_CMD.POWER_SET, [1])
    // The clock has to leave 08:00 before it is set back, since a slot fires once per stay in its
    // minute.
    wait(60_000)
    one(LAMP_CMD.CLOCK_SET, [0, 7, 59, 59])
    lamp.detach()
    expect(wait(1_000)).toEqual([])
    expect(lamp.appliedState().power).toBe(false)
    expect(lamp.powerLog().map((c) => c.cause)).toEqual(['timer', 'command', 'timer'])
  })
})
