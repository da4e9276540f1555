/*
 * Drives createScreenChanges with a plain counter in place of a real screen, so no component is
 * mounted. The tests change the count, then look at how often the view was rebuilt and what the
 * subscribed listener saw.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { createScreenChanges } from './screen'

function counter() {
  let count = 0
  let builds = 0
  const changes = createScreenChanges(() => {
    builds++
    return { count }
  })
  const heard: number[] = []
  // Stores the count as it is when the listener runs, so a notification sent before the wrapped
  // function did its work would record the old number.
  changes.subscribe(() => heard.push(count))
  return {
    changes,
    heard,
    builds: () => builds,
    bump: () => void count++,
  }
}

describe('screen changes', () => {
  it('builds the view once per change and only when it is read', () => {
    const { changes, bump, builds } = counter()
    const first = changes.view
    expect(changes.view).toBe(first)
    bump()
    changes.changed()
    bump()
    changes.changed()
    // Two changes without a read leave the build count at 1; the next read builds once and sees
    // count 2.
    expect(builds()).toBe(1)
    const second = changes.view
    expect([first.count, second.count, builds()]).toEqual([0, 2, 2])
    expect(Object.isFrozen(second)).toBe(true)
  })

  it('tells the listeners after actions, timers and wrapped callbacks, also when they throw', () => {
    const platform = createVirtualPlatform()
    const { changes, heard, bump } = counter()
    const timers = changes.timers(platform.timers)
    const actions = changes.actions({
      bump,
      fail(): void {
        bump()
        throw new Error('broken')
      },
    })
    actions.bump()
    expect(() => actions.fail()).toThrow('broken')
    timers.after(10, bump)
    timers.nextTurn(bump)
    const stop = timers.every(20, bump)
    changes.notifying(bump)()
    // The calls so far gave 1 to 3; the next-turn callback, the 10 ms timer and the ticks at 20
    // and 40 ms give 4 to 7.
    platform.advance(40)
    stop()
    expect(heard).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('stops telling a listener once it unsubscribed', () => {
    const changes = createScreenChanges(() => ({}))
    let heard = 0
    const stop = changes.subscribe(() => heard++)
    changes.changed()
    stop()
    changes.changed()
    expect(heard).toBe(1)
  })
})
