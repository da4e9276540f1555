/*
 * Random sequences of pushes, cancels and takes run against both the queue and a sorted array, and
 * the two must agree after each step. Two fixed scenarios then cover periodic tasks, which the
 * random run leaves out because it pushes with period 0. Each test builds its own queue, so no
 * state carries over.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createTaskQueue } from './task-queue'

// Reference model: a plain list, sorted by due time then by scheduling order.
describe('task queue', () => {
  it('takes one-shots in (due, scheduling order) like a sorted list, with cancels anywhere', () => {
    const op = fc.oneof(
      fc.record({ kind: fc.constant('push' as const), due: fc.integer({ min: 0, max: 50 }) }),
      fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }),
      fc.record({ kind: fc.constant('take' as const), limit: fc.integer({ min: 0, max: 60 }) }),
    )
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), (ops) => {
        const queue = createTaskQueue()
        const model: { due: number; id: number }[] = []
        const cancels = new Map<number, () => void>()
        let nextId = 0
        for (const o of ops) {
          if (o.kind === 'push') {
            const id = nextId++
            // The callback returns its id, so calling a taken task's `fn` reveals which push it
            // came from.
            cancels.set(id, queue.push({ due: o.due, period: 0, fn: () => id }))
            model.push({ due: o.due, id })
            model.sort((a, b) => a.due - b.due || a.id - b.id)
          } else if (o.kind === 'cancel' && model.length > 0) {
            // The modulo turns any `pick` into a valid index: 7 with 3 pending tasks cancels index
            // 1.
            const victim = model.splice(o.pick % model.length, 1)[0]!
            cancels.get(victim.id)!()
          } else if (o.kind === 'take') {
            const taken = queue.takeDue(o.limit)
            const expected = model[0] && model[0].due <= o.limit ? model.shift()! : null
            expect(taken ? (taken.fn as () => number)() : null).toBe(expected?.id ?? null)
          }
          expect(queue.liveCount()).toBe(model.length)
          expect(queue.hasOneShot()).toBe(model.length > 0)
        }
      }),
    )
  })

  it('puts a periodic task back one period later, behind tasks queued for the same time', () => {
    const queue = createTaskQueue()
    const order: string[] = []
    queue.push({ due: 10, period: 10, fn: () => order.push('tick') })
    queue.push({ due: 20, period: 0, fn: () => order.push('once') })
    // After firing at 10, "tick" is requeued for 20 with a newer sequence number than "once", so
    // "once" goes first. The loop ends when the next tick, due at 40, exceeds 30.
    for (let task = queue.takeDue(30); task; task = queue.takeDue(30)) {
      task.fn()
      order.push(`@${task.due}`)
    }
    expect(order).toEqual(['tick', '@10', 'once', '@20', 'tick', '@20', 'tick', '@30'])
    expect(queue.hasOneShot()).toBe(false)
    expect(queue.liveCount()).toBe(1)
  })

  it('a periodic task cancelled after it fired does not come back', () => {
    const queue = createTaskQueue()
    const cancel = queue.push({ due: 5, period: 5, fn: () => {} })
    expect(queue.takeDue(5)?.due).toBe(5)
    // The task is already requeued for 10; cancelling marks that same entry dead.
    cancel()
    expect(queue.takeDue(100)).toBeNull()
    expect(queue.liveCount()).toBe(0)
  })
})
