/*
 * Checks which arrival window the notification poll reports, on a virtual clock that moves only
 * when a test advances it. A fake inbox feeds the real reader, and the tests compare what it
 * delivered with exact instants. The expected numbers rest on polls at 5, 10, 15 ms and so on,
 * each taking one notification.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import type { Qub38BlePlugin, TimedNotification } from '../../plugins/types'
import { NOTIFY_POLL_MS } from './lamp'
import { startNotifyReader, type LampArrival } from './notify-reader'

/** A lamp's inbox that the test fills; stamped unless the transport is one that cannot tell. */
function inbox(stamps: boolean) {
  const waiting: TimedNotification[] = []
  const ble: Pick<Qub38BlePlugin, 'readNotify' | 'readTimedNotify'> = {
    // Without stamps the `readTimedNotify` property is absent altogether, which is what sends the
    // reader to `readNotify`; there an empty list means nothing is waiting.
    readNotify: () => waiting.shift()?.bytes ?? [],
    ...(stamps && { readTimedNotify: () => waiting.shift() }),
  }
  return { waiting, ble }
}

function reader(stamps: boolean) {
  const platform = createVirtualPlatform()
  const { waiting, ble } = inbox(stamps)
  const heard: { bytes: number[]; arrival: LampArrival }[] = []
  let current = true
  const stop = startNotifyReader({
    ble,
    monotonic: platform.monotonic,
    timers: platform.timers,
    mac: 'L',
    current: () => current,
    deliver: (bytes, arrival) => heard.push({ bytes: Array.from(bytes), arrival }),
  })
  return { platform, waiting, heard, stop, setCurrent: (c: boolean) => (current = c) }
}

describe('the notification poll', () => {
  it('times a stamped notification by its stamp, not by the poll that found it', () => {
    const { platform, waiting, heard } = reader(true)
    platform.advance(12)
    waiting.push({ bytes: [1], arrivedAt: 11.25 }, { bytes: [2], arrivedAt: 11.5 })
    // Two polls are needed, at 15 and 20, because each hands over one notification.
    platform.advance(2 * NOTIFY_POLL_MS)
    expect(heard).toEqual([
      { bytes: [1], arrival: { earliest: 11.25, at: 11.25 } },
      { bytes: [2], arrival: { earliest: 11.5, at: 11.5 } },
    ])
  })

  it.each([
    ['none', Number.NaN],
    ['one ahead of now', 1e9],
  ])('takes a stamp that cannot be right (%s) for the poll window', (_, arrivedAt) => {
    const { platform, waiting, heard } = reader(true)
    platform.advance(12)
    waiting.push({ bytes: [1], arrivedAt })
    platform.advance(NOTIFY_POLL_MS)
    expect(heard).toEqual([{ bytes: [1], arrival: { earliest: 10, at: 15 } }])
  })

  it('without stamps, brackets each notification between the last poll that found nothing and the one that found it', () => {
    const { platform, waiting, heard } = reader(false)
    platform.advance(12)
    waiting.push({ bytes: [1], arrivedAt: 0 }, { bytes: [2], arrivedAt: 0 })
    // Polls at 15 and 20 deliver; the one at 25 finds nothing and so moves the lower bound for the
    // third notification to 25.
    platform.advance(3 * NOTIFY_POLL_MS)
    // the second waited behind the first: the poll between them found something, so its window is wider
    expect(heard).toEqual([
      { bytes: [1], arrival: { earliest: 10, at: 15 } },
      { bytes: [2], arrival: { earliest: 10, at: 20 } },
    ])
    waiting.push({ bytes: [3], arrivedAt: 0 })
    platform.advance(NOTIFY_POLL_MS)
    expect(heard.at(-1)).toEqual({ bytes: [3], arrival: { earliest: 25, at: 30 } })
  })

  it('reads nothing for a connect that is no longer current, and stops when told', () => {
    const { platform, waiting, heard, stop, setCurrent } = reader(true)
    waiting.push({ bytes: [1], arrivedAt: 0 })
    setCurrent(false)
    platform.advance(20)
    // The length of 1 shows that the inbox was not even read, rather than read and discarded.
    expect([heard, waiting.length]).toEqual([[], 1])
    // Made current again so that only `stop` can account for the silence that follows.
    setCurrent(true)
    stop()
    platform.advance(20)
    expect([heard, waiting.length]).toEqual([[], 1])
  })
})
