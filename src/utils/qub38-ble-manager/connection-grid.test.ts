// The link's connection events from when the lamp's frames arrive: the
// interval and phase from stamped arrivals at events picked at random, not
// a multiple of it when the arrivals happen to skip events, new connection
// parameters learnt afresh, and a poll's window never taken for an event.

import { describe, expect, it } from 'vitest'
import { createConnectionGrid } from './connection-grid'

/** Seeded uniform numbers in [0, 1): the same arrivals every run. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

/** `count` stamped arrivals at events `interval` apart from `origin`, a few events to a few hundred apart. */
function arrivals(interval: number, origin: number, count: number, seed: number, from = 0) {
  const next = random(seed)
  let n = Math.floor(from / interval)
  return Array.from({ length: count }, () => {
    n += 1 + Math.floor(next() * 40)
    const at = origin + n * interval
    return { earliest: at, at }
  })
}

describe('the connection grid', () => {
  it.each([7.5, 15, 30, 50, 100])(
    'learns a %d ms interval and where its events fall',
    (interval) => {
      const grid = createConnectionGrid()
      for (const a of arrivals(interval, 3.3, 40, interval * 10)) grid.note(a)
      grid.refresh()
      expect(grid.intervalMs).toBeCloseTo(interval, 6)
      // a frame that arrived somewhere in a 2 ms window is put at the one event inside it
      const event = 3.3 + 1000 * interval
      expect(grid.eventOf({ earliest: event - 1.5, at: event + 0.5 })).toBeCloseTo(event, 6)
      expect(
        grid.eventOf({ earliest: event + interval / 4, at: event + interval / 4 + 1 }),
      ).toBeUndefined()
    },
  )

  it('waits while too few arrivals say anything', () => {
    const grid = createConnectionGrid()
    for (const a of arrivals(30, 0, 10, 3)) grid.note(a)
    grid.refresh()
    expect(grid.intervalMs).toBeUndefined()
  })

  it('learns new connection parameters afresh once the old events no longer explain the arrivals', () => {
    const grid = createConnectionGrid()
    const before = arrivals(50, 0, 40, 5)
    for (const a of before) grid.note(a)
    grid.refresh()
    expect(grid.intervalMs).toBeCloseTo(50, 6)
    for (const a of arrivals(15, 4.1, 40, 6, before.at(-1)!.at)) {
      grid.note(a)
      grid.refresh()
    }
    expect(grid.intervalMs).toBeCloseTo(15, 6)
  })

  it('takes no poll window for an event: a 5 ms poll in step with 7.5 ms events would fit 15 ms', () => {
    const grid = createConnectionGrid()
    // the poll that found each frame and the one before it that found nothing
    for (const a of arrivals(7.5, 0, 60, 8)) {
      const found = Math.ceil(a.at / 5) * 5 + 4.9
      grid.note({ earliest: found - 5, at: found })
    }
    grid.refresh()
    expect(grid.intervalMs).toBeUndefined()
  })
})
