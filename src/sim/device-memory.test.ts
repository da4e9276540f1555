// The emulated devices' memory: what a controller and a lamp keep across a
// power cut comes back in a new device of the same address, through the
// firmware's own rules; a stored text that is not a memory, or one the
// firmware refuses, gives fresh devices.

import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { CMD, encodeFrame } from '../utils/kv58/frame'
import { buildParamWrite, PAGE, PARAM } from '../utils/kv58/params'
import { LAMP_CMD } from '../utils/qub38-ble-manager/frame'
import { readSimulationMemory, type SimulationMemory } from './device-memory'
import { createSimulation } from './index'
import { createKv58Controller } from './kv58-controller'
import { rig } from './qub38-lamp-rig.test-helper'

/**
 * Shared by the controllers built here, so a restored one has the same address as the one whose
 * memory it takes.
 */
const MAC = 'C4:58:00:00:34:01'

/**
 * Each call builds its own platform and controller, so two controllers in a test share nothing but
 * the `memory` handed from one to the other.
 */
function controller(memory?: SimulationMemory['controllers'][string]) {
  const platform = createVirtualPlatform()
  const ctl = createKv58Controller({
    name: 'KV58_34',
    mac: MAC,
    clock: platform.monotonic,
    timers: platform.timers,
    memory,
  })
  // The answers are not looked at here, so the notify callback drops them.
  ctl.attach(() => {})
  let seq = 0
  // Writes go in as encoded frames through `receive`, the way the transport delivers them, each
  // with the next sequence number from 1 up.
  const write = (type: number, page: number, id: number, value: number[]) =>
    ctl.receive(encodeFrame(++seq, CMD.PARAM_WRITE, buildParamWrite(0, type, page, id, 1, value)))
  return { ctl, write }
}

/** What a controller shows of its memory. */
const keptBy = (ctl: ReturnType<typeof controller>['ctl']) => ({
  timers: ctl.timerSlots(3).filter((s) => s.enable),
  slots: ctl.customSlots(3),
  channel: [ctl.channelOrderOf(3), ctl.channelOrderOf(4)],
  count: ctl.paramValue(4, PAGE.DEVICE, PARAM.PIXEL_COUNT),
})

describe('a controller that kept its memory', () => {
  it('comes back with its timer slots, custom slots, channel orders and strip length', () => {
    const before = controller()
    before.write(3, PAGE.TIMER, PARAM.TIMER_SLOT, [2, 7, 30, 1, 0, 31, 1])
    before.write(3, PAGE.MODE, PARAM.CUSTOM_SLOT, [4, 2, 60, 9, 10, 20, 30, 0])
    before.write(3, PAGE.DEVICE, PARAM.CHANNEL_ORDER, [5])
    before.write(4, PAGE.DEVICE, PARAM.CHANNEL_ORDER, [2])
    before.write(4, PAGE.DEVICE, PARAM.PIXEL_COUNT, [0x2c, 0x01])
    // what a power cut loses: the power and the page
    before.write(3, PAGE.STATIC, PARAM.COLOR_1, [1, 2, 3])
    // Taken before the second controller exists. The two length checks below make sure the writes
    // took effect; otherwise two empty states could compare equal and prove nothing.
    const kept = keptBy(before.ctl)
    expect(kept.timers).toHaveLength(1)
    expect(kept.slots).toHaveLength(1)

    const after = controller(before.ctl.memory())
    expect(keptBy(after.ctl)).toEqual(kept)
    // The colour written above was 1, 2, 3. Reading 255 three times shows that the memory carries
    // selected settings, not the whole state.
    expect(after.ctl.paramValue(3, PAGE.STATIC, PARAM.COLOR_1)).toEqual([255, 255, 255])
  })

  it('starts fresh when its memory holds a write its firmware refuses', () => {
    // The yardstick is a controller built without memory, so the test need not spell out the
    // defaults.
    const fresh = keptBy(controller().ctl)
    const refused = controller([
      { type: 3, page: PAGE.DEVICE, id: PARAM.CHANNEL_ORDER, value: [4] },
      // an hour of 24
      { type: 3, page: PAGE.TIMER, id: PARAM.TIMER_SLOT, value: [0, 24, 0, 1, 0, 1, 1] },
    ])
    expect(keptBy(refused.ctl)).toEqual(fresh)
    // This write is tried on its own, so neither of the refused writes above can account for the
    // fresh result.
    expect(keptBy(controller([{ type: 1, page: 255, id: 36, value: [1] }]).ctl)).toEqual(fresh)
  })
})

describe('a lamp that kept its memory', () => {
  // Hides the controllers' `keptBy` inside this block. Disabled timer slots are left out, so the
  // count below covers only the slot the test enables.
  const keptBy = (lamp: ReturnType<typeof rig>['lamp']) => ({
    timers: lamp.timerSlots().filter((s) => s.enable),
    slots: lamp.customSlots(),
    channel: lamp.channelOrderIndex(),
  })

  it('comes back with its timer slots, custom slots and channel order', () => {
    const before = rig()
    before.authenticate()
    before.one(LAMP_CMD.TIMER_SET, [1, 22, 15, 0, 0, 96, 1])
    before.one(LAMP_CMD.CUSTOM_SLOT_SET, [3, 4, 70, 12, 255, 0, 9, 0])
    before.one(LAMP_CMD.CHANNEL_ORDER_SET, [2, 1, 0])
    const kept = keptBy(before.lamp)
    // The counts prove that both slot writes were taken, and the order 2, 1, 0 reads back as index
    // 5.
    expect([kept.timers.length, kept.slots.length, kept.channel]).toEqual([1, 1, 5])
    expect(keptBy(rig({ memory: before.lamp.memory() }).lamp)).toEqual(kept)
  })

  it.each([
    ['a channel order that is no order', [{ cmd: LAMP_CMD.CHANNEL_ORDER_SET, payload: [0, 0, 1] }]],
    [
      'a command a lamp does not keep',
      [{ cmd: LAMP_CMD.POWER_SET, payload: new Array(20).fill(0) }],
    ],
    ['a timer slot past the last', [{ cmd: LAMP_CMD.TIMER_SET, payload: [5, 1, 1, 1, 0, 1, 1] }]],
  ])('starts fresh for %s', (_case, memory) => {
    // An enabled timer goes in front of each bad entry. If the lamp only skipped the bad entry,
    // this timer would survive and the comparison with a fresh lamp would fail, so one refused
    // write must discard the whole memory.
    const withTimer = [{ cmd: LAMP_CMD.TIMER_SET, payload: [0, 8, 0, 1, 0, 127, 1] }, ...memory]
    expect(keptBy(rig({ memory: withTimer }).lamp)).toEqual(keptBy(rig().lamp))
  })
})

describe('the stored memory', () => {
  // The cases go from text that does not parse, through JSON of the wrong shape, to single writes
  // with a value of 300, which no byte holds, or without a payload. One bad write makes the whole
  // text unreadable as memory.
  it.each([
    ['', 'nothing stored'],
    ['{', 'no JSON'],
    ['[]', 'no record'],
    ['{"controllers":{}}', 'no lamps'],
    ['{"controllers":{"A":[{"type":3,"page":255,"id":36,"value":[300]}]},"lamps":{}}', 'no byte'],
    ['{"controllers":{"A":{}},"lamps":{}}', 'no list of writes'],
    ['{"controllers":{},"lamps":{"L":[{"cmd":26}]}}', 'a write without payload'],
  ])('reads %j as no memory (%s)', (text) => {
    expect(readSimulationMemory(text)).toBeUndefined()
  })

  it('reads back what a simulation kept, and a new simulation takes it device by device', () => {
    const platform = createVirtualPlatform()
    const setup = {
      clock: platform.monotonic,
      timers: platform.timers,
      controllers: [{ name: 'KV58_34', mac: MAC }],
      lamps: [{ name: 'QUB38v101', mac: 'D3:38:00:00:01:01' }],
    }
    const first = createSimulation(setup)
    // Gives the controller one custom slot to keep, so the memory that follows is not just that of
    // untouched devices.
    first.controller(MAC)!.remoteChange(3, PAGE.MODE, PARAM.CUSTOM_SLOT, [0, 1, 40, 5, 1, 2, 3, 0])
    expect(first.controller(MAC)!.customSlots(3)).toHaveLength(1)
    const text = JSON.stringify(first.memory())
    // The memory travels as JSON text, and the parsed result must equal what the simulation
    // reports directly.
    const memory = readSimulationMemory(text)
    expect(memory).toEqual(first.memory())
    // Same addresses as the first simulation, which is how each device's memory finds its owner.
    const second = createSimulation({ ...setup, memory })
    expect(second.controller(MAC)!.customSlots(3)).toEqual(first.controller(MAC)!.customSlots(3))
    // The lamp was never changed, so this checks that a restored lamp reports the same memory as
    // the one it came from.
    expect(second.lamp('D3:38:00:00:01:01')!.memory()).toEqual(
      first.lamp('D3:38:00:00:01:01')!.memory(),
    )
    // an address kept under a prototype's name is only a key
    expect(readSimulationMemory('{"controllers":{"__proto__":[]},"lamps":{}}')).toMatchObject({
      lamps: {},
    })
    first.dispose()
    second.dispose()
  })
})
