/*
 * Pins down the timing and event order of the virtual platform that other tests run on. Each test
 * builds its own platform, so no clock, queue or store carries over from one to the next. Timers
 * and queued callbacks wait until the test drives them with advance, flush or runUntilIdle; the
 * callbacks push what they saw into a local array, which is then compared as a whole so that order
 * counts too.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from './virtual'

describe('virtual timers', () => {
  it('runs timers in due order, ties in scheduling order, and moves the clock to each', () => {
    const p = createVirtualPlatform({ startMs: 1000 })
    const seen: string[] = []
    p.timers.after(30, () => seen.push(`b@${p.clock.now()}`))
    p.timers.after(10, () => seen.push(`a@${p.clock.now()}`))
    p.timers.after(30, () => seen.push(`c@${p.clock.now()}`))
    p.timers.nextTurn(() => seen.push(`turn@${p.clock.now()}`))
    // Stops at 1029, one short of b and c. The turn was queued last but is due at 1000, so it
    // comes first; a follows at 1010.
    p.advance(29)
    expect(seen).toEqual(['turn@1000', 'a@1010'])
    // The limit is inclusive: a timer due exactly at the target, 1030, still runs.
    p.advance(1)
    expect(seen).toEqual(['turn@1000', 'a@1010', 'b@1030', 'c@1030'])
    expect(p.clock.now()).toBe(1030)
  })

  it('repeats periodic timers until cancelled, also from inside their own call', () => {
    const p = createVirtualPlatform({ startMs: 0 })
    const ticks: number[] = []
    const stop = p.timers.every(500, () => {
      ticks.push(p.clock.now())
      // The callback can use stop because every only queues the task, so the constant is assigned
      // before the first tick.
      if (ticks.length === 3) stop()
    })
    // 5000 ms has room for ten ticks, so seeing just three proves the cancel worked from inside
    // the callback.
    p.advance(5000)
    expect(ticks).toEqual([500, 1000, 1500])
    expect(p.pendingTasks()).toBe(0)
  })

  it('cancel stops a one-shot before it fires and is harmless afterwards', () => {
    const p = createVirtualPlatform()
    let fired = 0
    const cancel = p.timers.after(100, () => fired++)
    cancel()
    cancel()
    p.advance(200)
    expect(fired).toBe(0)
  })

  it('nextTurn never runs inside the call that queued it', () => {
    const p = createVirtualPlatform()
    const order: string[] = []
    p.timers.nextTurn(() => {
      order.push('first')
      // Due at the same instant as 'second' but queued after it, so it runs last. The single flush
      // still reaches it, because flush loops until nothing is due.
      p.timers.nextTurn(() => order.push('third'))
    })
    p.timers.nextTurn(() => order.push('second'))
    expect(order).toEqual([])
    p.flush()
    expect(order).toEqual(['first', 'second', 'third'])
  })

  it('runUntilIdle runs chains of one-shots, lets periodic timers tick on the way, and stops at them', () => {
    const p = createVirtualPlatform({ startMs: 0 })
    const log: string[] = []
    p.timers.every(1000, () => log.push(`tick@${p.clock.now()}`))
    // The inner timer is armed at 1500 and so is due at 3000, the same instant as the third tick.
    // It was queued before that tick, so it runs first, and the loop returns with no tick@3000.
    p.timers.after(1500, () => p.timers.after(1500, () => log.push(`done@${p.clock.now()}`)))
    p.runUntilIdle()
    expect(log).toEqual(['tick@1000', 'tick@2000', 'done@3000'])
    // The task left over is the periodic timer, which does not count as work to wait for.
    expect(p.pendingTasks()).toBe(1)
  })

  it('runUntilIdle gives up on a timer that keeps re-arming itself', () => {
    const p = createVirtualPlatform()
    // One one-shot is pending at every check, so only the step budget, here 50, ends the loop.
    const rearm = () => void p.timers.after(1, rearm)
    rearm()
    expect(() => p.runUntilIdle(50)).toThrow(/still busy/)
  })
})

describe('virtual clock and store', () => {
  it.each([
    // 2026-01-05T08:00Z is a Monday; 16:00 in China, 03:00 in New York
    [480, { hour: 16, weekday: 1, day: 5 }],
    [-300, { hour: 3, weekday: 1, day: 5 }],
    [-600, { hour: 22, weekday: 0, day: 4 }],
  ])('local time at offset %i', (offset, expected) => {
    const p = createVirtualPlatform({
      startMs: Date.UTC(2026, 0, 5, 8, 0, 0),
      utcOffsetMinutes: offset,
    })
    // The last row crosses midnight: 08:00 UTC less 600 minutes is 22:00 on Sunday the 4th, so
    // hour, weekday and day must all shift together.
    expect(p.clock.local()).toMatchObject({ ...expected, utcOffsetMinutes: offset })
  })

  it('reads absent keys as the empty string', () => {
    const p = createVirtualPlatform({ store: { a: '1' } })
    expect(p.store.get('a')).toBe('1')
    expect(p.store.get('missing')).toBe('')
  })
})

describe('virtual pages', () => {
  it('opens and closes pages on a stack with their events; the entry page stays', () => {
    const p = createVirtualPlatform()
    p.pages.open('/pages/qub38/index')
    expect(p.pages.topRoute()).toBe('pages/qub38/index')
    p.pages.back()
    // Only the entry page is left by now, so this call returns early and adds no event to the list
    // below.
    p.pages.back()
    expect(p.pages.stack()).toEqual(['pages/index/index'])
    expect(p.pageEvents.map((e) => `${e.event} ${e.route}`)).toEqual([
      'hidden pages/index/index',
      'mounted pages/qub38/index',
      'shown pages/qub38/index',
      'hidden pages/qub38/index',
      'unmounted pages/qub38/index',
      'shown pages/index/index',
    ])
  })
})

describe('virtual files', () => {
  it('copies a built-in file on a later turn, and reports 1300002 for a missing one', () => {
    const p = createVirtualPlatform({ builtinFiles: { '/static/a.pdf': new Uint8Array([1, 2]) } })
    const results: unknown[] = []
    p.files.copyBuiltinFile('/static/a.pdf', 'a.pdf', (r) => results.push(r))
    p.files.copyBuiltinFile('/static/b.pdf', 'b.pdf', (r) => results.push(r))
    // The outcome is settled during the call, but done is queued as a zero-delay task, so a caller
    // never gets its answer before copyBuiltinFile returns.
    expect(results).toEqual([])
    p.flush()
    expect(results).toEqual([
      { ok: true, path: '/user-data/a.pdf' },
      expect.objectContaining({ ok: false, errorCode: 1300002 }),
    ])
    expect([...p.userFiles.get('/user-data/a.pdf')!]).toEqual([1, 2])
  })
})

describe('virtual view ports', () => {
  it('draws a frame every 16 ms with its time, and a cancelled request never runs', () => {
    const p = createVirtualPlatform({ startMs: 0 })
    const frames: number[] = []
    p.frames.next((t) => {
      frames.push(t)
      p.frames.next((t2) => frames.push(t2))
    })
    // The trailing call runs the returned cancel at once, so -1 must never show up.
    p.frames.next(() => frames.push(-1))()
    p.advance(15)
    expect(frames).toEqual([])
    // Reaches 32 in all. The second frame is requested at 16, inside the first, and so falls due
    // at 32.
    p.advance(17)
    expect(frames).toEqual([16, 32])
  })

  it('tells resize listeners the new size until they leave', () => {
    const p = createVirtualPlatform()
    const sizes: string[] = []
    const stop = p.layout.addResizeListener((m) => sizes.push(`${m.width}x${m.height}`))
    p.setWindow({ width: 844, height: 390, pixelRatio: 3 })
    stop()
    // The window itself still changes after stop; only the listener no longer hears of it.
    p.setWindow({ width: 390, height: 844, pixelRatio: 3 })
    expect(sizes).toEqual(['844x390'])
    expect(p.layout.window().width).toBe(390)
  })

  it('keeps the title and language the pages set', () => {
    const p = createVirtualPlatform()
    expect([p.documentTitle, p.documentLanguage]).toEqual(['', ''])
    p.document.setTitle('LED 控制器')
    p.document.setLanguage('en')
    expect([p.documentTitle, p.documentLanguage]).toEqual(['LED 控制器', 'en'])
  })
})
