/*
 * Checks the emulated radio link on virtual time, with no real waiting. A helper wires a link
 * channel to a virtual platform and logs what reaches each end together with its arrival time. A
 * test sends with `up` towards the device or `down` towards the phone, lets the timers run, then
 * compares the logs and the link's counters. Nothing arrives until time is advanced, so
 * expectations about arrivals come after `runUntilIdle` or `advance`. Random behaviour comes from
 * fixed seeds, which keeps the outcomes repeatable.
 */
import { describe, expect, it } from 'vitest'
import type { Timers } from '../platform/types'
import { createVirtualPlatform } from '../platform/virtual'
import { createLinkChannel, linkOptions, type LinkModelOptions } from './link-model'
import { createRandom } from './random'

/**
 * Timers and `now` must come from the same platform, otherwise the logged arrival times would not
 * match the delays the link sets. Options left out are completed by `linkOptions`.
 */
function channel(options: Partial<LinkModelOptions>, seed = 3) {
  const platform = createVirtualPlatform()
  const atDevice: { at: number; bytes: number[] }[] = []
  const atPhone: { at: number; bytes: number[] }[] = []
  const link = createLinkChannel({
    timers: platform.timers,
    now: () => platform.clock.now(),
    random: createRandom(seed),
    options: () => linkOptions(options),
    toDevice: (bytes) => atDevice.push({ at: platform.clock.now(), bytes }),
    toPhone: (bytes) => atPhone.push({ at: platform.clock.now(), bytes }),
  })
  return { platform, link, atDevice, atPhone }
}

// Timers as a browser may run them: millisecond by millisecond, whatever is
// due fires, the last one set first.
function unorderedTimers() {
  let clock = 0
  let pending: { due: number; fn: () => void; live: boolean }[] = []
  const timers: Timers = {
    after(ms, fn) {
      const task = { due: clock + ms, fn, live: true }
      pending.push(task)
      // Cancelling only marks the task; it stays in `pending`, and the `live` filter in `advance`
      // passes over it.
      return () => void (task.live = false)
    },
    // Throwing makes a test fail at once if the link starts to depend on a periodic timer, which
    // these timers cannot run.
    every() {
      throw new Error('the link sets no periodic timers')
    },
    nextTurn: (fn) => void timers.after(0, fn),
  }
  // The due list is rebuilt after each task, so a zero-delay timer set inside a callback still
  // fires in the same millisecond. A fractional due time fires at the next whole one: 7.5 runs
  // when the clock reads 8.
  function advance(ms: number): void {
    for (let step = 0; step < ms; step++) {
      clock++
      for (;;) {
        const due = pending.filter((t) => t.live && t.due <= clock)
        // `pending` keeps the order in which tasks were set, so the last due entry is the newest,
        // even when an older one was due earlier.
        const task = due[due.length - 1]
        if (!task) break
        // The task is removed before it runs; otherwise the loop would find it due again and never
        // end.
        pending = pending.filter((t) => t !== task)
        task.fn()
      }
    }
  }
  return { timers, now: () => clock, advance }
}

describe('link model', () => {
  it('keeps each direction in order under jitter and applies the latency of each direction', () => {
    const { platform, link, atDevice, atPhone } = channel({
      upLatencyMs: 30,
      downLatencyMs: 10,
      jitterMs: 5,
      intervalMs: 0,
      sendQueue: 100,
    })
    const t0 = platform.clock.now()
    for (let i = 0; i < 50; i++) {
      link.up([i])
      link.down([i])
    }
    platform.runUntilIdle()
    expect(atDevice.map((d) => d.bytes[0])).toEqual([...Array(50).keys()])
    expect(atPhone.map((d) => d.bytes[0])).toEqual([...Array(50).keys()])
    for (const d of atDevice) expect(d.at - t0).toBeGreaterThanOrEqual(30)
    for (const d of atPhone) {
      expect(d.at - t0).toBeGreaterThanOrEqual(10)
      // 10 ms latency plus at most 5 ms jitter. Keeping the order adds nothing beyond that, as all
      // frames leave at t0.
      expect(d.at - t0).toBeLessThanOrEqual(15)
    }
  })

  it('keeps a burst in order when the timers fire out of order', () => {
    const { timers, now, advance } = unorderedTimers()
    const atDevice: number[] = []
    const atPhone: number[] = []
    const link = createLinkChannel({
      timers,
      now,
      random: createRandom(5),
      options: () => linkOptions(),
      toDevice: (bytes) => atDevice.push(bytes[0]!),
      toPhone: (bytes) => atPhone.push(bytes[0]!),
    })
    for (let i = 0; i < 6; i++) {
      link.up([i])
      link.down([i])
    }
    advance(1)
    // a second burst, sent from inside a timer while the first is on its way
    timers.after(0, () => {
      // The timer is set with no delay at clock 1, so this burst is sent in the first step of the
      // `advance(100)` below.
      for (let i = 6; i < 12; i++) {
        link.up([i])
        link.down([i])
      }
    })
    advance(100)
    expect(atDevice).toEqual([...Array(12).keys()])
    expect(atPhone).toEqual([...Array(12).keys()])
  })

  it('delivers each frame at its own connection event, not with the frame ahead of it', () => {
    const { platform, link, atDevice } = channel({ upLatencyMs: 8, jitterMs: 0, intervalMs: 7.5 })
    const t0 = platform.clock.now()
    link.up([1])
    platform.advance(10)
    link.up([2])
    link.up([3])
    platform.runUntilIdle()
    // Events fall every 7.5 ms. Frame 1 is ready at 8 and takes the event at 15; frames 2 and 3
    // leave at 10, are ready at 18 and share the event at 22.5.
    expect(atDevice.map((d) => [d.bytes[0], d.at - t0])).toEqual([
      [1, 15],
      [2, 22.5],
      [3, 22.5],
    ])
    expect(link.inFlight()).toBe(0)
  })

  it('delivers on connection events', () => {
    const { platform, link, atDevice } = channel({ upLatencyMs: 1, jitterMs: 0, intervalMs: 7.5 })
    const t0 = platform.clock.now()
    link.up([1])
    platform.runUntilIdle()
    expect(atDevice[0].at - t0).toBe(7.5)
  })

  it('loses, corrupts and doubles frames at the configured shares, the same way for the same seed', () => {
    const run = () => {
      // No time passes between the 2000 writes, so the queue must hold them all or some would be
      // refused.
      const c = channel({ loss: 0.1, corruption: 0.1, duplication: 0.1, sendQueue: 10_000 })
      for (let i = 0; i < 2000; i++) c.link.up([1, 2, 3, 4])
      c.platform.runUntilIdle()
      return { counters: { ...c.link.counters.up }, frames: c.atDevice.map((d) => d.bytes.join()) }
    }
    const a = run()
    expect(run()).toEqual(a)
    const { lost, corrupted, duplicated, delivered } = a.counters
    // About 200 frames are expected for each share; the bounds accept more than 120 and fewer than
    // 280.
    for (const share of [lost, corrupted, duplicated]) {
      expect(share / 2000).toBeGreaterThan(0.06)
      expect(share / 2000).toBeLessThan(0.14)
    }
    // A corrupted frame still counts as delivered and a doubled one counts twice: 200 lost and 180
    // doubled would give 1980.
    expect(delivered).toBe(2000 - lost + duplicated)
    expect(a.frames.filter((f) => f !== '1,2,3,4').length).toBeGreaterThan(0)
  })

  it('refuses writes while its send queue is full and when told to be busy', () => {
    const { platform, link } = channel({ sendQueue: 3 })
    expect([1, 2, 3, 4].map(() => link.up([0]))).toEqual([true, true, true, false])
    platform.runUntilIdle()
    expect(link.up([0])).toBe(true)
    const busy = channel({ busy: 1 })
    expect(busy.link.up([0])).toBe(false)
    expect(busy.link.counters.up.refused).toBe(1)
  })

  it('drops what is in flight when the link closes', () => {
    const { platform, link, atDevice } = channel({})
    link.up([1])
    link.close()
    platform.runUntilIdle()
    expect(atDevice).toEqual([])
    expect(link.up([2])).toBe(false)
  })

  it('delivers nothing more once a delivery closes the link, not even frames of the same event', () => {
    const platform = createVirtualPlatform()
    const atDevice: number[] = []
    // The callback below may use `link` because deliveries run from timers, after this assignment
    // is done.
    const link = createLinkChannel({
      timers: platform.timers,
      now: () => platform.clock.now(),
      random: createRandom(3),
      options: () => linkOptions({ jitterMs: 0 }),
      toDevice: (bytes) => {
        atDevice.push(bytes[0]!)
        link.close()
      },
      toPhone: () => {},
    })
    for (const b of [1, 2, 3]) link.up([b])
    link.down([9])
    platform.runUntilIdle()
    expect(atDevice).toEqual([1])
    expect(link.counters.up.delivered).toBe(1)
    expect(link.counters.down.delivered).toBe(0)
    expect(link.inFlight()).toBe(0)
    // Closing must also leave no timer behind, or the platform would still have work for a dead
    // link.
    expect(platform.pendingTasks()).toBe(0)
  })

  it('loses exactly the frames a chosen drop picks, in the direction it names, and counts them', () => {
    const picked: string[] = []
    const { platform, link, atDevice, atPhone } = channel({
      dropWhen: (bytes, direction) => {
        picked.push(`${direction}${bytes[0]}`)
        return bytes[0] === 2 && direction === 'up'
      },
    })
    for (const b of [1, 2, 3]) {
      // `up` returns true for the dropped frame 2 as well: a sender cannot tell a loss from the
      // return value, unlike a refusal.
      expect(link.up([b])).toBe(true)
      link.down([b])
    }
    platform.runUntilIdle()
    expect(atDevice.map((d) => d.bytes[0])).toEqual([1, 3])
    expect(atPhone.map((d) => d.bytes[0])).toEqual([1, 2, 3])
    expect(link.counters.up.lost).toBe(1)
    expect(link.counters.down.lost).toBe(0)
    // The drop choice is asked once per frame, in sending order across both directions.
    expect(picked).toEqual(['up1', 'down1', 'up2', 'down2', 'up3', 'down3'])
  })

  it('holds back exactly the frames a chosen delay picks, and what follows them waits behind', () => {
    const { platform, link, atPhone } = channel({
      downLatencyMs: 10,
      jitterMs: 0,
      intervalMs: 0,
      delayWhen: (bytes, direction) => (direction === 'down' && bytes[0] === 1 ? 500 : 0),
    })
    const t0 = platform.clock.now()
    link.down([1])
    platform.advance(100)
    link.down([2])
    link.up([3])
    platform.runUntilIdle()
    // Frame 1 arrives at 10 + 500 = 510. Frame 2, sent at 100, would be due at 110 but may not
    // overtake it.
    expect(atPhone.map((d) => [d.bytes[0], d.at - t0])).toEqual([
      [1, 510],
      [2, 510],
    ])
  })
})
