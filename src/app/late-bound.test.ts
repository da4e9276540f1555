import { describe, expect, it } from 'vitest'
import { lateBound } from './late-bound'

interface Lamps {
  readonly table: readonly string[]
  count(): number
  connect(mac: string): string
}

function realLamps(): Lamps {
  const table = ['A']
  return {
    get table() {
      return table
    },
    // Reads the table through `this`, so the call needs a receiver that has one; the proxy binds
    // the method to the object it came from.
    count() {
      return this.table.length
    },
    connect: (mac) => {
      // Grows the table that the getter returns, which is why one `connect` takes the count from 1
      // to 2.
      table.push(mac)
      return `connected ${mac}`
    },
  }
}

describe('lateBound', () => {
  it('answers with the stand-in first and with the real one, own `this` included, after attach', () => {
    const late = lateBound<Lamps>('lamps', { table: [], count: () => 0 })
    const held = late.value
    expect([held.table, held.count(), late.attached]).toEqual([[], 0, false])
    expect(late.attach(realLamps())).toBe(true)
    expect(held.connect('B')).toBe('connected B')
    expect([held.table, held.count(), late.attached]).toEqual([['A', 'B'], 2, true])
  })

  it('names the member that is used before the real one has loaded', () => {
    const late = lateBound<Lamps>('lamps', { table: [] })
    expect(() => late.value.connect('B')).toThrow('lamps.connect was used before lamps had loaded')
  })

  it('keeps the first real one and refuses writes through the handle', () => {
    const late = lateBound<Lamps>('lamps', {})
    const first = realLamps()
    late.attach(first)
    expect(late.attach({ table: ['Z'], count: () => 9, connect: () => '' })).toBe(false)
    expect(late.value.count()).toBe(1)
    // `Object.assign` writes with an ordinary set, which reaches the proxy's `set` trap and
    // throws; the expected text is only the start of the message.
    expect(() => Object.assign(late.value, { table: [] })).toThrow('lamps is read-only')
  })

  it('reads as a plain object to promise resolution and to Vue before it has loaded', async () => {
    const late = lateBound<Lamps>('lamps', {})
    const probes = late.value as unknown as Record<string, unknown>
    expect([probes.then, probes.__v_isRef, probes.__v_skip]).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    // Resolving with an object reads its `then`; if that read threw, the promise would reject
    // instead of yielding the handle.
    await expect(Promise.resolve(late.value)).resolves.toBe(late.value)
  })
})
