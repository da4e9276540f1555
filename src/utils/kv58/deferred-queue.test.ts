/*
 * Each test fills a fresh queue through `enqueue` and then reads its live `entries`, so both the
 * content and the order of what waits are checked. The queue only stores the outcome and the due
 * time, which is why undefined and 0 serve throughout. No clock or transport is involved.
 */
import { describe, expect, it } from 'vitest'
import { createDeferredQueue } from './deferred-queue'
import { CMD } from './frame'
import { buildParamWrite } from './params'

/**
 * Only the last byte carries the value: bri(10) gives 0,3,1,24,0,1,1,10. Two calls that differ in
 * value alone therefore share the type, page and parameter bytes that the queue matches on.
 */
const bri = (value: number, page = 1, id = 24) => buildParamWrite(0, 3, page, id, 1, [value])
type Step = [mac: string, cmd: number, payload: number[]]

describe('the deferred queue', () => {
  // Expected entries read as controller, decimal command number and payload. In the first row the
  // value 20 lands in the slot that held 10, ahead of the later type change 112, because a
  // replacement keeps the older entry's position.
  it.each<[string, Step[], string[]]>([
    [
      'a newer write of the same parameter takes the older one’s place',
      [
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.PARAM_WRITE, bri(10)],
        ['A', CMD.SET_ACTIVE_TYPE, [4]],
        ['A', CMD.PARAM_WRITE, bri(20)],
      ],
      ['A 4 3,1', 'A 11 0,3,1,24,0,1,1,20', 'A 112 4'],
    ],
    [
      'another parameter, page or controller is a command of its own',
      [
        ['A', CMD.PARAM_WRITE, bri(10)],
        ['A', CMD.PARAM_WRITE, bri(10, 0)],
        ['A', CMD.PARAM_WRITE, bri(10, 1, 17)],
        ['B', CMD.PARAM_WRITE, bri(20)],
      ],
      [
        'A 11 0,3,1,24,0,1,1,10',
        'A 11 0,3,0,24,0,1,1,10',
        'A 11 0,3,1,17,0,1,1,10',
        'B 11 0,3,1,24,0,1,1,20',
      ],
    ],
    [
      'an identical command is merged, a newer power request of the type replaces the older',
      [
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.SET_RUN, [3, 1]],
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.SET_RUN, [3, 0]],
        ['A', CMD.SET_RUN, [4, 1]],
      ],
      ['A 4 3,1', 'A 115 3,0', 'A 115 4,1'],
    ],
    ['a music frame is never held back', [['A', CMD.MUSIC_FRAME, [1, 3, 2, 1, 0, 0, 0]]], []],
  ])('%s', (_, steps, expected) => {
    const queue = createDeferredQueue()
    for (const [mac, cmd, payload] of steps) queue.enqueue(mac, cmd, payload, undefined, 0)
    expect(queue.entries.map((e) => `${e.mac} ${e.cmd} ${e.payload.join(',')}`)).toEqual(expected)
  })

  it('refuses a new command when full, but still merges into what it holds', () => {
    const queue = createDeferredQueue(2)
    expect(queue.enqueue('A', CMD.GET_TYPE_STATE, [1], undefined, 0)).toBe(true)
    expect(queue.enqueue('A', CMD.PARAM_WRITE, bri(1), undefined, 0)).toBe(true)
    // This command is matched by all its bytes, so [2] is new beside the waiting [1] and needs a
    // third slot, which the limit of 2 denies.
    expect(queue.enqueue('A', CMD.GET_TYPE_STATE, [2], undefined, 0)).toBe(false)
    // The match is looked for before the limit is checked, so the waiting write goes from 1 to 2
    // without needing room.
    expect(queue.enqueue('A', CMD.PARAM_WRITE, bri(2), undefined, 0)).toBe(true)
    expect(queue.entries.map((e) => e.payload.at(-1))).toEqual([1, 2])
  })

  it('knows per controller whether anything waits, through removals and drops', () => {
    const queue = createDeferredQueue()
    queue.enqueue('A', CMD.SET_PAGE, [3, 1], undefined, 0)
    queue.enqueue('A', CMD.SET_RUN, [3, 1], undefined, 0)
    queue.enqueue('B', CMD.SET_PAGE, [3, 1], undefined, 0)
    // Only the power request goes; A's count falls from 2 to 1, so it still has something waiting.
    queue.drop('A', (e) => e.cmd === CMD.SET_RUN)
    expect([queue.holds('A'), queue.holds('B'), queue.size]).toEqual([true, true, 2])
    // The oldest entry is A's page command, its last one, so removing it must also clear A's
    // count.
    queue.remove(queue.entries[0]!)
    queue.drop('B')
    expect([queue.holds('A'), queue.holds('B'), queue.size]).toEqual([false, false, 0])
  })
})
