/*
 * Checks the remote in two steps: first the pure choice of the next preset, then a press that goes
 * through the device view to an emulated controller. The second part reads the result both from
 * the view's looks and from the controller's stored parameter, so the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../../platform/virtual'
import { createSimulation } from '../../sim'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { nextRemotePress } from './remote-presets'
import { createSimDeviceView } from './sim-device-view'

describe("the emulated controllers' remote", () => {
  // A value outside the list is found at -1, so the next press takes preset 0, as with nothing
  // stored. The last preset wraps: mono [25] is at index 2, and (2 + 1) % 3 gives 0, which is
  // [100].
  it.each<[OutputTypeKey, number[] | undefined, number, number[]]>([
    ['rgb', undefined, 3, [255, 0, 0]],
    ['rgb', [255, 0, 0], 3, [0, 255, 0]],
    ['pixel', [255, 255, 255], 3, [255, 0, 0]],
    ['rgb', [1, 2, 3], 3, [255, 0, 0]],
    ['dual', [255, 255, 0], 3, [255, 255, 128]],
    ['mono', [100], 2, [60]],
    ['mono', [25], 2, [100]],
  ])('%s holding %j: the next press sets parameter %i to %j', (typeKey, current, id, value) => {
    expect(nextRemotePress(typeKey, current)).toEqual({ id, value })
  })

  it('changes the controller from the device view, which then shows it', () => {
    const platform = createVirtualPlatform()
    const simulation = createSimulation({
      clock: platform.monotonic,
      timers: platform.timers,
      controllers: [
        { name: 'KV58_34', mac: 'C4:58:00:00:34:01' },
        { name: 'KV58_12', mac: 'C4:58:00:00:12:02' },
      ],
    })
    const view = createSimDeviceView({
      simulation,
      clock: platform.clock,
      monotonic: platform.monotonic,
      frames: platform.frames,
    })
    // The view lists controllers only while open. Mounting is left out, so no frames run here.
    view.actions.toggle()
    expect(view.actions.pressRemote('C4:58:00:00:34:01', 3)).toBe(true)
    expect(view.actions.pressRemote('C4:58:00:00:34:01', 3)).toBe(true)
    expect(view.actions.pressRemote('C4:58:00:00:12:02', 1)).toBe(true)
    const look = (mac: string, typeKey: string) =>
      view.view.controllers.find((c) => c.mac === mac)!.looks.find((l) => l.typeKey === typeKey)!
    expect(look('C4:58:00:00:34:01', 'rgb').color).toEqual([0, 255, 0])
    expect(look('C4:58:00:00:12:02', 'mono')).toMatchObject({ mode: 'static' })
    // One press gives [60], the second mono preset, so the output held [100] before it.
    expect(simulation.controller('C4:58:00:00:12:02')!.paramValue(1, 0, 2)).toEqual([60])
    // an output the controller lacks, or a controller that is not there
    expect(view.actions.pressRemote('C4:58:00:00:34:01', 1)).toBe(false)
    expect(view.actions.pressRemote('C4:58:00:00:99:99', 3)).toBe(false)
  })
})
