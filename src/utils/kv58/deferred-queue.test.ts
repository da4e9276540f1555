/*
 * Drives the deferred queue directly, with no transport or timers, and checks which commands stay
 * and in what order. The builders make parameter writes for type 3. The table cases enqueue a list
 * of steps and compare everything left, while the later tests look at budgets, eviction and
 * per-controller bookkeeping. A new queue is made for every case, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { createDeferredQueue } from './deferred-queue'
import { CMD } from './frame'
import { buildParamWrite } from './params'

/**
 * The value follows a seven-byte head: `bri(20)` is 0,3,1,24,0,1,1,20. The value is not part of
 * the target, so two calls with the same page and id replace each other.
 */
const bri = (value: number, page = 1, id = 24) => buildParamWrite(0, 3, page, id, 1, [value])
type Step = [mac: string, cmd: number, payload: number[]]

/**
 * The slot id is the first value byte, which counts towards the target here: `slot(1, 4)` replaces
 * `slot(1, 2)` but leaves `slot(2, 3)` alone.
 */
const slot = (id: number, mode: number) =>
  buildParamWrite(0, 3, 1, 32, 1, [id, mode, 50, 5, 1, 2, 3, 0])
const param = (id: number, value: number[]) => buildParamWrite(0, 3, 1, id, 1, value)

describe('the deferred queue', () => {
  // In the batch row, `slot(1, 4)` first removes `slot(1, 2)`; parameter 34 then removes the three
  // entries left, and `slot(5, 1)` stays because it comes later.
  it.each<[string, Step[], string[]]>([
    [
      'a newer write of the same parameter takes the older one’s place, at the back',
      [
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.PARAM_WRITE, bri(10)],
        ['A', CMD.SET_ACTIVE_TYPE, [4]],
        ['A', CMD.PARAM_WRITE, bri(20)],
      ],
      ['A 4 3,1', 'A 112 4', 'A 11 0,3,1,24,0,1,1,20'],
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
      'an identical command moves to the back; a newer power request of the type replaces the older',
      [
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.SET_RUN, [3, 1]],
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.SET_RUN, [3, 0]],
        ['A', CMD.SET_RUN, [4, 1]],
      ],
      ['A 4 3,1', 'A 115 3,0', 'A 115 4,1'],
    ],
    [
      'the active type there and back again leaves one switch, in the order last asked',
      [
        ['A', CMD.SET_ACTIVE_TYPE, [3]],
        ['A', CMD.SET_PAGE, [3, 1]],
        ['A', CMD.SET_ACTIVE_TYPE, [4]],
        ['A', CMD.SET_PAGE, [4, 0]],
        ['A', CMD.SET_ACTIVE_TYPE, [3]],
        ['A', CMD.SET_PAGE, [3, 0]],
      ],
      ['A 4 4,0', 'A 112 3', 'A 4 3,0'],
    ],
    [
      'each custom slot is a setting of its own; a batch start clears what came before it',
      [
        ['A', CMD.PARAM_WRITE, slot(1, 2)],
        ['A', CMD.PARAM_WRITE, slot(2, 3)],
        ['A', CMD.PARAM_WRITE, param(35, [2])],
        ['A', CMD.PARAM_WRITE, slot(1, 4)],
        ['A', CMD.PARAM_WRITE, param(34, [])],
        ['A', CMD.PARAM_WRITE, slot(5, 1)],
      ],
      ['A 11 0,3,1,34,0,1,1', 'A 11 0,3,1,32,0,1,1,5,1,50,5,1,2,3,0'],
    ],
    [
      'deleting a slot leaves its earlier activation nothing to do',
      [
        ['A', CMD.PARAM_WRITE, param(35, [2])],
        ['A', CMD.PARAM_WRITE, param(33, [1])],
        ['A', CMD.PARAM_WRITE, param(33, [2])],
      ],
      ['A 11 0,3,1,33,0,1,1,1', 'A 11 0,3,1,33,0,1,1,2'],
    ],
    ['a music frame is never held back', [['A', CMD.MUSIC_FRAME, [1, 3, 2, 1, 0, 0, 0]]], []],
  ])('%s', (_, steps, expected) => {
    const queue = createDeferredQueue()
    // The result of `enqueue` is ignored, so the refused music frame shows only as an empty list.
    for (const [mac, cmd, payload] of steps) queue.enqueue(mac, cmd, payload, undefined, 0)
    expect(queue.entries.map((e) => `${e.mac} ${e.cmd} ${e.payload.join(',')}`)).toEqual(expected)
  })

  it('gives a replacing command a fresh budget and its own outcome', () => {
    const queue = createDeferredQueue()
    const older = {}
    const newer = {}
    queue.enqueue('A', CMD.PARAM_WRITE, bri(1), older, 0)
    // Seven is one short of `MAX_DEFERRED_ATTEMPTS`; if the count were inherited, one more failed
    // tick would give up the newer value.
    queue.entries[0]!.attempts = 7
    queue.enqueue('A', CMD.PARAM_WRITE, bri(2), newer, 250)
    expect(queue.entries).toMatchObject([{ attempts: 0, nextAt: 250, payload: bri(2) }])
    // Both outcomes are empty objects, so only an identity check can tell them apart.
    expect(queue.entries[0]!.outcome).toBe(newer)
  })

  it('gives up its oldest command to take a new one when full, and never refuses the newest', () => {
    const queue = createDeferredQueue(2)
    const evicted: number[] = []
    const put = (cmd: number, payload: number[]) =>
      queue.enqueue('A', cmd, payload, undefined, 0, (e) => evicted.push(e.payload.at(-1)!))
    expect(put(CMD.GET_TYPE_STATE, [1])).toBe(true)
    expect(put(CMD.PARAM_WRITE, bri(1))).toBe(true)
    // Its bytes differ from the first request's, so nothing is outdated and the full queue evicts
    // its oldest entry.
    expect(put(CMD.GET_TYPE_STATE, [2])).toBe(true)
    // `bri(1)` is removed as outdated before the limit is checked, so there is room and `evicted`
    // is not called.
    expect(put(CMD.PARAM_WRITE, bri(2))).toBe(true)
    expect(evicted).toEqual([1])
    expect(queue.entries.map((e) => e.payload.at(-1))).toEqual([2, 2])
  })

  it('knows per controller whether anything waits, through removals and drops', () => {
    const queue = createDeferredQueue()
    queue.enqueue('A', CMD.SET_PAGE, [3, 1], undefined, 0)
    queue.enqueue('A', CMD.SET_RUN, [3, 1], undefined, 0)
    queue.enqueue('B', CMD.SET_PAGE, [3, 1], undefined, 0)
    queue.drop('A', (e) => e.cmd === CMD.SET_RUN)
    expect([queue.holds('A'), queue.holds('B'), queue.size]).toEqual([true, true, 2])
    // This was A's last entry, so its count reaches zero and `holds` turns false.
    queue.remove(queue.entries[0]!)
    queue.drop('B')
    expect([queue.holds('A'), queue.holds('B'), queue.size]).toEqual([false, false, 0])
  })
})
