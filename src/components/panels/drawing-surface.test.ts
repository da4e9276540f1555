/*
 * Runs the canvas lookup and the frame loop on a virtual platform, so that time passes only
 * through advance. The lookup records each question with a function that answers it, which lets a
 * test decide the order of answers, give null, or answer after a round has ended. The counts of
 * questions and of contexts that arrived then show what the surfaces did. The frame loop is judged
 * by the times at which its drawing was called.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import {
  createFrameLoop,
  createSurfaces,
  RETRY_LATER_MS,
  RETRY_SOON_MS,
  surfaceSize,
  type DrawingContext,
} from './drawing-surface'
import { recordingContext } from './drawing-surface.test-helper'

/** A canvas lookup whose answers the test gives, one question at a time. */
function lookup() {
  const asked: { id: string; answer(context: DrawingContext | null): Promise<void> }[] = []
  const request = (id: string) =>
    new Promise<DrawingContext | null>((resolve) => {
      asked.push({
        id,
        // Resolving only queues the surfaces' own handler. Awaiting this function lets that
        // handler run before the caller's next expectation.
        answer: async (context) => {
          resolve(context)
          // let the surfaces see the answer
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { asked, request }
}

function setup(options: { active?: boolean } = {}) {
  const platform = createVirtualPlatform()
  const { asked, request } = lookup()
  let active = options.active ?? true
  let arrived = 0
  const surfaces = createSurfaces({
    ids: ['fft', 'wave'],
    request,
    timers: platform.timers,
    isActive: () => active,
    onContext: () => void arrived++,
  })
  return {
    platform,
    asked,
    surfaces,
    arrived: () => arrived,
    setActive: (next: boolean) => void (active = next),
    idsAsked: () => asked.map((a) => a.id),
  }
}

describe('drawing surfaces', () => {
  it('are complete once every canvas has answered', async () => {
    const s = setup()
    s.surfaces.acquire(false)
    expect(s.idsAsked()).toEqual(['fft', 'wave'])
    await s.asked[0]!.answer(recordingContext())
    expect(s.surfaces.all()).toBeUndefined()
    await s.asked[1]!.answer(recordingContext())
    expect(Object.keys(s.surfaces.all()!)).toEqual(['fft', 'wave'])
    // The count goes up per context and not per complete set, so two canvases give 2.
    expect(s.arrived()).toBe(2)
    // nothing is asked again once complete
    s.platform.advance(RETRY_LATER_MS * 3)
    expect(s.asked).toHaveLength(2)
  })

  // The first acquire is attempt 1 and sets a 200 ms retry, as do attempts 2 and 3. Attempt 4 sets
  // a 1000 ms one, so the fourth step of 200 ms adds no question and the remaining 800 ms bring
  // the fifth.
  it('ask again for a missing canvas: three times soon, then less often', async () => {
    const s = setup()
    s.surfaces.acquire(false)
    await s.asked[0]!.answer(recordingContext())
    await s.asked[1]!.answer(null)
    const waveAsks = () => s.idsAsked().filter((id) => id === 'wave').length
    for (const [after, count] of [
      [RETRY_SOON_MS, 2],
      [RETRY_SOON_MS, 3],
      [RETRY_SOON_MS, 4],
      [RETRY_SOON_MS, 4],
      [RETRY_LATER_MS - RETRY_SOON_MS, 5],
    ] as const) {
      s.platform.advance(after)
      expect(waveAsks()).toBe(count)
    }
    // the canvas that answered is never asked again
    expect(s.idsAsked().filter((id) => id === 'fft')).toHaveLength(1)
  })

  it('drop the answers of an older round and everything after disposal', async () => {
    const s = setup()
    s.surfaces.acquire(false)
    s.surfaces.invalidate()
    // The question belongs to the round that invalidate ended, so its context is neither stored
    // nor announced. The next acquire therefore asks for both canvases again, as questions 2 and
    // 3.
    await s.asked[0]!.answer(recordingContext())
    expect(s.arrived()).toBe(0)
    s.surfaces.acquire(false)
    await s.asked[2]!.answer(recordingContext())
    expect(s.arrived()).toBe(1)
    s.surfaces.dispose()
    await s.asked[3]!.answer(recordingContext())
    // Disposal also clears the context that had arrived, and the answer to question 3 cannot bring
    // anything back.
    expect([s.arrived(), s.surfaces.all()]).toEqual([1, undefined])
    s.platform.advance(RETRY_LATER_MS * 3)
    expect(s.asked).toHaveLength(4)
  })

  it('while the panel is hidden ask only when forced, and never retry', () => {
    const s = setup({ active: false })
    s.surfaces.acquire(false)
    expect(s.asked).toHaveLength(0)
    // Forcing gets past the first activity check, but a second one returns before the retry timer
    // is set. The unanswered questions are thus not repeated.
    s.surfaces.acquire(true)
    expect(s.idsAsked()).toEqual(['fft', 'wave'])
    s.platform.advance(RETRY_LATER_MS * 3)
    expect(s.asked).toHaveLength(2)
  })

  it('are sized in device pixels, at least one each way', () => {
    expect(surfaceSize(300, 120, 3)).toEqual({
      width: 300,
      height: 120,
      pixelWidth: 900,
      pixelHeight: 360,
    })
    // 0.1 px at ratio 2 rounds to 0, as does a height of 0; both are raised to 1.
    expect(surfaceSize(0.1, 0, 2)).toMatchObject({ pixelWidth: 1, pixelHeight: 1 })
  })
})

describe('the frame loop', () => {
  it('draws at most once per interval, until the drawing says stop or the loop is stopped', () => {
    const platform = createVirtualPlatform()
    const drawn: number[] = []
    let keepGoing = true
    const loop = createFrameLoop(platform.frames, 50, (t) => {
      drawn.push(t)
      return keepGoing
    })
    loop.start()
    platform.advance(20 * VIRTUAL_FRAME_MS)
    // The slice drops the first time, so index i in drawn is the draw just before t.
    const gaps = drawn.slice(1).map((t, i) => t - drawn[i]!)
    expect(drawn.length).toBeGreaterThan(3)
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50)
    // A draw happens on the first frame at least 50 ms after the last one, so it is late by less
    // than one frame.
    expect(Math.max(...gaps)).toBeLessThan(50 + VIRTUAL_FRAME_MS)
    keepGoing = false
    const before = drawn.length
    platform.advance(10 * VIRTUAL_FRAME_MS)
    // The frame already asked for still draws once; its false return then keeps the loop from
    // asking for another.
    expect(drawn.length).toBe(before + 1)
    keepGoing = true
    // The loop ended by itself with no frame pending, so start takes effect again, and stop has to
    // cancel the frame it asked for.
    loop.start()
    loop.stop()
    platform.advance(10 * VIRTUAL_FRAME_MS)
    expect(drawn.length).toBe(before + 1)
  })
})
