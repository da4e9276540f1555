import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import { createSimulation } from '../../sim'
import { createSimDeviceView } from './sim-device-view'

function setup() {
  const platform = createVirtualPlatform()
  const simulation = createSimulation({
    clock: platform.monotonic,
    timers: platform.timers,
    controllers: [{ name: 'KV58_34', mac: 'C4:58:00:00:34:01' }],
    lamps: [{ name: 'QUB38v101', mac: 'D3:38:00:00:01:01' }],
  })
  const view = createSimDeviceView({
    simulation,
    clock: platform.clock,
    monotonic: platform.monotonic,
    frames: platform.frames,
  })
  let changes = 0
  view.subscribe(() => changes++)
  return { platform, simulation, view, changes: () => changes }
}

describe('the device view', () => {
  it('shows every controller output and lamp only while open', () => {
    const { view } = setup()
    view.mount()
    expect(view.view).toEqual({ open: false, controllers: [], lamps: [] })
    view.actions.toggle()
    expect(view.view.controllers.map((c) => [c.name, c.looks.map((l) => l.typeKey)])).toEqual([
      ['KV58_34', ['rgb', 'pixel']],
    ])
    expect(view.view.lamps).toMatchObject([
      { name: 'QUB38v101', appliedText: '', look: { authenticated: false } },
    ])
  })

  it('moves with every frame while open, and stops on close and on unmount', () => {
    const { platform, view, changes } = setup()
    view.mount()
    view.actions.toggle()
    const opened = changes()
    platform.advance(5 * VIRTUAL_FRAME_MS)
    expect(changes() - opened).toBe(5)

    view.actions.toggle()
    const closed = changes()
    platform.advance(5 * VIRTUAL_FRAME_MS)
    expect(changes()).toBe(closed)

    view.actions.toggle()
    view.unmount()
    const gone = changes()
    platform.advance(5 * VIRTUAL_FRAME_MS)
    expect(changes()).toBe(gone)
  })
})
