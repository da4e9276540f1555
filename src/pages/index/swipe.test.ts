/*
 * Tests the swipe logic alone, without the page: each test feeds it touch positions and reads its
 * state and the completed switches. The window is fixed at 390 by 844, and the virtual timers
 * decide when a swipe has settled. The last test checks the pure function that turns an offset
 * into the looks of the two layers.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createSwipe, dragLooks, type SwipeDirection, type SwipeZone } from './swipe'

function setup(neighbours: { forward: boolean; back: boolean } = { forward: true, back: true }) {
  const platform = createVirtualPlatform({ window: { width: 390, height: 844, pixelRatio: 3 } })
  const done: [SwipeZone, SwipeDirection][] = []
  let locked = false
  const swipe = createSwipe({
    timers: platform.timers,
    windowWidth: () => 390,
    windowHeight: () => 844,
    mayStart: () => !locked,
    hasNeighbour: (_, direction) => neighbours[direction],
    complete: (zone, direction) => done.push([zone, direction]),
  })
  // Plays one whole touch from x = 200 and returns whether the move was taken as a swipe.
  const drag = (fromY: number, dx: number, dy = 0) => {
    swipe.start(200, fromY, false)
    const taken = swipe.move(200 + dx, fromY + dy)
    swipe.end()
    return taken
  }
  // mayStart reads the variable at each call, so lock takes effect from the next start.
  return { platform, swipe, done, drag, lock: (v: boolean) => (locked = v) }
}

describe('swipes', () => {
  it('switches after 340 ms for 60 px towards a neighbour and springs back for 50 px', () => {
    const s = setup()
    expect(s.drag(200, -60)).toBe(true)
    // The layer travels on to -420, which is 30 px more than the window is wide.
    expect(s.swipe.state).toMatchObject({ settling: true, offset: -420 })
    s.platform.advance(339)
    expect(s.done).toEqual([])
    s.platform.advance(1)
    expect(s.done).toEqual([['type', 'forward']])
    // 50 px is too short, so the offset returns to 0 without settling and the list of completed
    // switches stays at one.
    s.drag(600, 50)
    expect(s.swipe.state).toMatchObject({ settling: false, offset: 0 })
    s.platform.advance(400)
    expect(s.done).toHaveLength(1)
  })

  it('picks the zone by the half of the window the touch starts in', () => {
    const s = setup()
    // Half the height is 422, so 423 is just inside the lower half, which belongs to the tabs.
    // Moving right means back.
    s.drag(423, 80)
    s.platform.advance(340)
    expect(s.done).toEqual([['tab', 'back']])
  })

  it('ignores short and mostly vertical moves', () => {
    const s = setup()
    s.swipe.start(200, 200, false)
    expect(s.swipe.move(209, 200)).toBe(false)
    // 40 px sideways against 51 down is refused, but the touch stays tracked: 40 against 31 is
    // taken next.
    expect(s.swipe.move(240, 251)).toBe(false)
    expect(s.swipe.move(240, 231)).toBe(true)
    expect(s.swipe.state.offset).toBe(40)
  })

  it('resists at an end: 0.18 of the distance, at most 48 px, and never switches', () => {
    const s = setup({ forward: false, back: true })
    s.swipe.start(300, 200, false)
    s.swipe.move(200, 200)
    // 100 px times 0.18 gives 18. The next move of 300 px would give 54 and is cut to 48.
    expect(s.swipe.state.offset).toBeCloseTo(-18)
    s.swipe.move(0, 200)
    expect(s.swipe.state.offset).toBe(-48)
    s.swipe.end()
    s.platform.advance(400)
    expect(s.done).toEqual([])
  })

  it('does not track touches on sideways controls, while locked or while settling', () => {
    const s = setup()
    s.swipe.start(200, 200, true)
    expect(s.swipe.move(100, 200)).toBe(false)
    s.lock(true)
    s.swipe.start(200, 200, false)
    expect(s.swipe.move(100, 200)).toBe(false)
    s.lock(false)
    // This drag is long enough to complete, so the swipe is still settling when the next touch
    // starts.
    s.drag(200, -100)
    s.swipe.start(200, 200, false)
    expect(s.swipe.move(100, 200)).toBe(false)
  })

  it('fades and shrinks the selected layer and grows the neighbour with the offset', () => {
    // Half of the 420 px distance, so the selected layer is at half opacity. The neighbour sits
    // 420 px to its right: -210 + 420 = 210.
    const { selected, neighbour } = dragLooks(-210, 420)
    expect(selected).toEqual({ transform: 'translateX(-210px) scale(0.825)', opacity: 0.5 })
    expect(neighbour).toEqual({ transform: 'translateX(210px) scale(0.825)', opacity: 0.575 })
  })
})
