/*
 * Drives the real queue with hand-answered calls on a virtual clock, so order, time-outs and
 * refusals are played out step by step. Each test builds its own rig; the queue runs a task, which
 * logs its name and parks its resolver in `answers`, and the test decides when to settle it.
 * Time-outs fire synchronously inside `advance`, while answers and refusals travel through
 * promises and need `await settle()` before the result can be checked.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createDeviceQueue, type QueueTask, type TaskOutcome } from './device-queue'

/**
 * setImmediate fires only after the pending promise callbacks have drained, so by then the queue
 * has finished the answered call and started the next one.
 */
const settle = () => new Promise((done) => setImmediate(done))

/**
 * `maxWaiting` bounds the waiting tasks alone: the running one has already left the list.
 */
function rig(maxWaiting = 8) {
  const platform = createVirtualPlatform()
  const queue = createDeviceQueue(platform.timers, maxWaiting)
  const started: string[] = []
  const outcomes: [string, TaskOutcome][] = []
  const answers = new Map<string, () => void>()
  const task = (name: string, over: Partial<QueueTask> = {}): QueueTask => ({
    key: '',
    replaceable: false,
    timeoutMs: 1000,
    run: () => {
      started.push(name)
      // Stays pending until the test calls the stored resolver; calling it a second time does
      // nothing.
      return new Promise<void>((resolve) => answers.set(name, resolve))
    },
    done: (outcome) => outcomes.push([name, outcome]),
    ...over,
  })
  return { platform, queue, started, outcomes, answers, task }
}

describe('the per-device queue', () => {
  it('runs one call at a time, in order', async () => {
    const { queue, started, answers, task } = rig()
    expect([queue.push(task('a')), queue.push(task('b')), queue.push(task('c'))]).toEqual([
      true,
      true,
      true,
    ])
    // The first push starts its task synchronously, so no settle is needed here.
    expect(started).toEqual(['a'])
    answers.get('a')?.()
    await settle()
    expect(started).toEqual(['a', 'b'])
    answers.get('b')?.()
    await settle()
    expect(started).toEqual(['a', 'b', 'c'])
  })

  it('ends a call nobody answers on its time-out and then takes nothing more', async () => {
    const { platform, queue, started, outcomes, answers, task } = rig()
    queue.push(task('hung'))
    queue.push(task('next'))
    // One millisecond short of the 1000 ms time-out, which pins the exact boundary.
    platform.advance(999)
    expect(outcomes).toEqual([])
    platform.advance(1)
    expect(outcomes).toEqual([['hung', { ok: false, timedOut: true }]])
    // the stack may answer late: it changes nothing
    answers.get('hung')?.()
    await settle()
    expect(outcomes).toHaveLength(1)
    expect(started).toEqual(['hung'])
    expect(queue.push(task('later'))).toBe(false)
  })

  it('reports a refused call and goes on with the next', async () => {
    const { queue, started, outcomes, task } = rig()
    const error = new Error('GATT operation failed')
    queue.push(task('bad', { run: () => Promise.reject(error) }))
    queue.push(task('good'))
    await settle()
    expect(outcomes).toEqual([['bad', { ok: false, timedOut: false, error }]])
    expect(started).toEqual(['good'])
  })

  it('lets the newest frame of a key take a waiting live one’s place, never a commit’s', async () => {
    // With a limit of 3, 'busy' runs while live-1 and ping wait. Live-2 and live-3 each take slot
    // 0, then commit takes it and cannot be replaced. Live-4 finds no replaceable match and is
    // appended, which fills the queue: commit, ping, live-4.
    const { queue, started, answers, task } = rig(3)
    queue.push(task('busy'))
    const live = (name: string) => task(name, { key: 'param:3:1:24', replaceable: true })
    queue.push(live('live-1'))
    queue.push(task('ping'))
    expect([queue.push(live('live-2')), queue.push(live('live-3'))]).toEqual([true, true])
    // the commit goes out in the live frames' place, the later live frame behind it
    queue.push(task('commit', { key: 'param:3:1:24' }))
    queue.push(live('live-4'))
    expect(queue.waiting).toBe(3)
    expect(queue.push(task('other'))).toBe(false)
    // a full queue still takes a frame that replaces a waiting one
    expect(queue.push(live('live-5'))).toBe(true)
    // One round for each of the four tasks that run, as an answer frees the queue for just one
    // more. Resolvers from earlier rounds are called again without effect.
    for (let i = 0; i < 4; i++) {
      for (const answer of answers.values()) answer()
      await settle()
    }
    expect(started).toEqual(['busy', 'commit', 'ping', 'live-5'])
  })

  it('drops what waits when closed', () => {
    const { queue, started, outcomes, task } = rig()
    // 'a' starts at once and leaves the list, so closing drops only 'b' and reports no outcome for
    // it.
    queue.push(task('a'))
    queue.push(task('b'))
    queue.close()
    expect([queue.waiting, queue.push(task('c'))]).toEqual([0, false])
    expect(started).toEqual(['a'])
    expect(outcomes).toEqual([])
  })
})
