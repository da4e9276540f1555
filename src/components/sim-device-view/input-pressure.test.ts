/*
 * Drives `watchInputPressure` with a fake event target and a virtual clock, so time passes only
 * when the test advances it.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { INPUT_BUSY_MS, watchInputPressure, type InputTarget } from './input-pressure'

/**
 * Keeps one listener per event type, so the map empties only if `dispose` removes every type that
 * was added.
 */
function target() {
  const listeners = new Map<string, () => void>()
  const t: InputTarget = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
    removeEventListener: (type) => void listeners.delete(type),
  }
  return { t, fire: (type: string) => listeners.get(type)?.(), listeners }
}

describe('input pressure', () => {
  it('is busy for a moment after each input event, and forgets its listeners on dispose', () => {
    const platform = createVirtualPlatform()
    const { t, fire, listeners } = target()
    const input = watchInputPressure(t, platform.monotonic)
    expect(input.busy()).toBe(false)
    fire('touchmove')
    platform.advance(INPUT_BUSY_MS - 1)
    expect(input.busy()).toBe(true)
    // A later event restarts the 120 ms window: still busy 119 ms after it, no longer at exactly
    // 120.
    fire('pointermove')
    platform.advance(INPUT_BUSY_MS - 1)
    expect(input.busy()).toBe(true)
    platform.advance(1)
    expect(input.busy()).toBe(false)
    input.dispose()
    expect(listeners.size).toBe(0)
  })
})
