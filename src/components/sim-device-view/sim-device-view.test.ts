/*
 * Runs the device view against emulated controllers and lamps on a virtual platform, where time
 * moves only when a test advances it. Frames, second ticks and radio traffic can therefore be
 * counted exactly. The tests watch two channels: the view's own subscription, which announces a
 * rebuilt sheet, and the moving looks, which report each drawn frame. Later groups use a whole
 * simulated core, so that timers, colours and clock figures travel from the app's side to the
 * devices before the view shows them.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import { createSimulation } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import type { Qub38LampApplied } from '../../sim/qub38-lamp-state'
import { CMD } from '../../utils/kv58/frame'
import { PAGE, PARAM } from '../../utils/kv58/params'
import { emulatedController } from './emulated-controller.test-helper'
import { lampClockFigures, LAMP_CLOCK_TEXT, type ClockFigure } from '../qub38/lamp-clock-figures'
import {
  createSimDeviceView,
  FRAMES_WHILE_BUSY,
  lastApplySkewMs,
  type DeviceViewView,
} from './sim-device-view'
import { modeKeysOf } from '../../utils/lighting'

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
  // The count is handed out as a function because a plain number would stay at its value from the
  // moment of return.
  return { platform, simulation, view, changes: () => changes }
}

describe('the device view', () => {
  it('shows every controller output and lamp only while open', () => {
    // Mounting a closed view starts no frames and leaves it empty; it takes both open and mounted
    // to draw.
    const { view } = setup()
    view.mount()
    expect(view.view).toEqual({ open: false, controllers: [], lamps: [], lampSkewMs: undefined })
    view.actions.toggle()
    expect(view.view.controllers.map((c) => [c.name, c.outputs.map((o) => o.typeKey)])).toEqual([
      ['KV58_34', ['rgb', 'pixel']],
    ])
    // each output carries its own mode page
    expect(view.view.controllers[0].outputs.map((o) => o.type)).toEqual([3, 4])
    expect(view.view.controllers[0].outputs[0].modePage).toMatchObject({ 'data-speed': '50' })
    expect(view.view.lamps).toMatchObject([
      { name: 'QUB38v101', appliedText: '', authenticated: false },
    ])
    // and a moving look for each of them
    expect(view.moving.looks.map((l) => l.key)).toEqual([
      ...view.view.controllers[0].outputs.map((o) => o.key),
      view.view.lamps[0].key,
    ])
  })

  it('shows the colour channel order each output keeps', () => {
    const { c, write } = emulatedController('KV58_34')
    const platform = createVirtualPlatform()
    const view = createSimDeviceView({
      simulation: { controllers: [c], lamps: [] },
      clock: platform.clock,
      monotonic: platform.monotonic,
      frames: platform.frames,
    })
    view.mount()
    view.actions.toggle()
    const orders = () => view.view.controllers[0].outputs.map((o) => o.channelOrder)
    expect(orders()).toEqual([0, 0])
    write(4, PAGE.DEVICE, PARAM.CHANNEL_ORDER, [5])
    // Closing and opening builds the sheet afresh. No time passes here, and a channel order is not
    // part of the stamp that frames compare, so the change would otherwise wait for the next
    // second.
    view.actions.toggle()
    view.actions.toggle()
    expect(orders()).toEqual([0, 5])
  })

  it('draws every frame while open but builds the sheet again only as the second ticks; stops on close and on unmount', () => {
    const { platform, view, changes } = setup()
    let drawn = 0
    view.moving.subscribe(() => drawn++)
    view.mount()
    // just past a second, so the next one ticks at a known frame
    platform.advance(1001 - (platform.monotonic.now() % 1000))
    view.actions.toggle()
    // Taken after opening, so that an announcement made by the toggle itself is not counted.
    const opened = changes()
    platform.advance(50 * VIRTUAL_FRAME_MS)
    expect([drawn, changes() - opened]).toEqual([50, 0])
    // Three seconds cross three second boundaries, and with no device changing, each gives exactly
    // one rebuild.
    platform.advance(3000)
    expect(changes() - opened).toBe(3)

    view.actions.toggle()
    const closed = [drawn, changes()]
    platform.advance(5 * VIRTUAL_FRAME_MS)
    expect([drawn, changes()]).toEqual(closed)
    expect(view.moving.looks).toEqual([])

    // Unmounting leaves the view open, so this covers the other way to stop: the pending frame has
    // to be cancelled although the sheet was never closed.
    view.actions.toggle()
    view.unmount()
    const gone = [drawn, changes()]
    platform.advance(5 * VIRTUAL_FRAME_MS)
    expect([drawn, changes()]).toEqual(gone)
  })

  it('moves the looks with an effect, frame by frame, without building the sheet again', () => {
    const platform = createVirtualPlatform()
    // The devices get the same platform as the view, so that effect and frames run on one time
    // line.
    const { c, send, write } = emulatedController('KV58_34', platform)
    const view = createSimDeviceView({
      simulation: { controllers: [c], lamps: [] },
      clock: platform.clock,
      monotonic: platform.monotonic,
      frames: platform.frames,
    })
    send(CMD.SET_RUN, [3, 1])
    send(CMD.SET_PAGE, [3, PAGE.MODE])
    // The index is looked up by key, so the test keeps selecting the same effect if the list is
    // reordered.
    write(3, PAGE.MODE, PARAM.MODE, [modeKeysOf('rgb').indexOf('triBreath')])
    write(3, PAGE.MODE, PARAM.SPEED, [100])
    let changes = 0
    view.subscribe(() => changes++)
    view.mount()
    view.actions.toggle()
    // Lands 1 ms past a full second whatever the time is now: at 400 it advances 601, to 1001. The
    // 20 frames below then end before the next tick, which would rebuild the sheet.
    platform.advance(1001 - (platform.monotonic.now() % 1000))
    const rgb = view.view.controllers[0]!.outputs[0]!
    expect(rgb).toMatchObject({ typeKey: 'rgb', mode: 'triBreath' })
    const levels = new Set<number>()
    const built = changes
    for (let i = 0; i < 20; i++) {
      platform.advance(VIRTUAL_FRAME_MS)
      levels.add(view.moving.looks.find((l) => l.key === rgb.key)!.level)
    }
    // Distinct levels are counted rather than exact ones, so a few frames may repeat a level but
    // the effect has to be moving.
    expect(levels.size).toBeGreaterThan(10)
    expect(changes).toBe(built)
  })

  // what a device shows between frames reaches the sheet at the next frame, or the next second
  it.each<
    [
      string,
      number,
      (device: ReturnType<typeof emulatedController>) => void,
      (v: DeviceViewView) => unknown,
      unknown,
    ]
  >([
    [
      'a mode page parameter',
      VIRTUAL_FRAME_MS,
      (d) => d.write(3, PAGE.MODE, PARAM.SPEED, [80]),
      (v) => v.controllers[0]!.outputs[0]!.modePage['data-speed'],
      '80',
    ],
    [
      'its power',
      VIRTUAL_FRAME_MS,
      (d) => d.send(CMD.SET_RUN, [3, 1]),
      (v) => v.controllers[0]!.outputs[0]!.on,
      true,
    ],
    [
      'the page it shows',
      VIRTUAL_FRAME_MS,
      (d) => d.send(CMD.SET_PAGE, [3, PAGE.MODE]),
      (v) => v.controllers[0]!.outputs[0]!.mode,
      'constant',
    ],
    [
      'a channel order',
      1000,
      (d) => d.write(4, PAGE.DEVICE, PARAM.CHANNEL_ORDER, [5]),
      (v) => v.controllers[0]!.outputs[1]!.channelOrder,
      5,
    ],
  ])('shows %s the device took within %i ms', (_, withinMs, change, read, shown) => {
    const platform = createVirtualPlatform()
    const device = emulatedController('KV58_34', platform)
    const view = createSimDeviceView({
      simulation: { controllers: [device.c], lamps: [] },
      clock: platform.clock,
      monotonic: platform.monotonic,
      frames: platform.frames,
    })
    view.mount()
    view.actions.toggle()
    // With a second just begun, a change shown after one frame must come from the stamp and not
    // from the tick. The row with 1000 ms crosses exactly one tick.
    platform.advance(1001 - (platform.monotonic.now() % 1000))
    // Makes sure the expected value is not there already, or the row would pass without the
    // change.
    expect(read(view.view)).not.toEqual(shown)
    change(device)
    platform.advance(withinMs)
    expect(read(view.view)).toEqual(shown)
  })

  it('draws one frame in four while the page is busy with input', () => {
    const platform = createVirtualPlatform()
    const simulation = createSimulation({
      clock: platform.monotonic,
      timers: platform.timers,
      controllers: [{ name: 'KV58_34', mac: 'C4:58:00:00:34:01' }],
    })
    let busy = true
    const view = createSimDeviceView({
      simulation,
      clock: platform.clock,
      monotonic: platform.monotonic,
      frames: platform.frames,
      busyWithInput: () => busy,
    })
    let drawn = 0
    view.moving.subscribe(() => drawn++)
    view.mount()
    view.actions.toggle()
    // Sixteen frames give four drawings: three are skipped while the counter goes 1, 2, 3, and the
    // fourth reaches the limit, resets it and draws. Skipped frames still ask for the next one.
    platform.advance(4 * FRAMES_WHILE_BUSY * VIRTUAL_FRAME_MS)
    expect(drawn).toBe(4)
    busy = false
    // The flag is asked for on each frame, so all eight now draw: 4 + 8 = 12.
    platform.advance(8 * VIRTUAL_FRAME_MS)
    expect(drawn).toBe(12)
  })
})

type Built = ReturnType<typeof simulatedCore>

/** The device view over a simulated core's devices, mounted and open. */
function openViewOf(
  { platform, sim }: Pick<Built, 'platform' | 'sim'>,
  lampClockFigures?: (mac: string) => ClockFigure[],
) {
  // Without the figures callback each lamp shows an empty list. The caller has to unmount the view
  // and dispose of the simulation.
  const view = createSimDeviceView({
    simulation: sim,
    clock: platform.clock,
    monotonic: platform.monotonic,
    frames: platform.frames,
    lampClockFigures,
  })
  view.mount()
  view.actions.toggle()
  return view
}

describe('the clock control', () => {
  it('sets every controller clock ahead and shows the output a timer switches', () => {
    const controllers = [
      { name: 'KV58_34', mac: 'C4:58:00:00:34:01' },
      { name: 'KV58_3', mac: 'C4:58:00:00:03:03' },
    ]
    const { platform, sim, core, connectController } = simulatedCore({ controllers })
    const view = openViewOf({ platform, sim })
    for (const c of controllers) connectController(c.mac, c.name)
    platform.advance(2000)
    const rgb = () =>
      view.view.controllers.map((c) => c.outputs.find((o) => o.typeKey === 'rgb')!.on)
    expect(rgb()).toEqual([false, false])
    // the phone told them its time at the handshake: a slot 2 minutes on, every day
    const { hour, minute } = sim.controllers[0]!.clock()
    // Minutes of the day wrap at midnight: 23:59 is 1439, plus 2 is 1441, which becomes 1, so the
    // slot is set for 00:01.
    const due = (hour * 60 + minute + 2) % 1440
    core.kv58.writeTimerParam(48, [0, Math.floor(due / 60), due % 60, 1, 0, 127, 1], () => {})
    platform.advance(1000)
    // The first minute stops short of the slot, so both outputs must still be off; the second
    // minute carries the clocks to it.
    view.actions.advanceControllerClocks(1)
    platform.advance(1000)
    expect(rgb()).toEqual([false, false])
    const before = view.view.controllers.map((c) => c.clockText)
    view.actions.advanceControllerClocks(1)
    platform.advance(1000)
    expect(rgb()).toEqual([true, true])
    expect(view.view.controllers.map((c) => c.clockText)).not.toEqual(before)
    view.unmount()
    sim.dispose()
  })
})

describe('the skew of the last applied state', () => {
  /** A lamp whose log holds these (stateSeq, phone instant) pairs, oldest first. */
  const lamp = (...entries: [number, number][]) => ({
    // Only the two fields the skew is worked out from are filled in; the cast stands for the rest.
    appliedLog: () =>
      entries.map(([stateSeq, phoneAt]) => ({ stateSeq, phoneAt }) as Qub38LampApplied),
  })

  it.each<[string, ReturnType<typeof lamp>[], number | undefined]>([
    ['no lamp applied anything', [lamp(), lamp()], undefined],
    ['one lamp alone', [lamp([1, 100])], undefined],
    ['two lamps, one state', [lamp([1, 100]), lamp([1, 100.4])], 0.4],
    // the latest state counts; the lamp that missed it is left out, not compared with an older one
    [
      'a lamp that missed the latest',
      [lamp([1, 100], [2, 300]), lamp([1, 101]), lamp([2, 302.5])],
      2.5,
    ],
    [
      'a lamp that applied a newer one since',
      [lamp([1, 100], [2, 300]), lamp([1, 101], [2, 299])],
      1,
    ],
  ])('%s', (_, lamps, skew) => {
    // For the lamp that missed the latest, 302.5 is the newest instant, so state 2 counts. Its
    // instants are 300 and 302.5, a spread of 2.5; the lamp with only state 1 adds none. A single
    // instant gives undefined, not 0.
    const measured = lastApplySkewMs(lamps)
    if (skew === undefined) expect(measured).toBeUndefined()
    else expect(measured).toBeCloseTo(skew, 9)
  })
})

describe('the skew line', () => {
  it('shows how far apart two emulated lamps applied the committed state', () => {
    // The two lamp clocks start 2,222,221 ms apart and drift in opposite directions, so a skew of
    // a few milliseconds cannot come from comparing their raw clocks.
    const lamps = [
      { name: 'QUB38v101', mac: 'D3:38:00:00:01:01', clockOffsetMs: 1_234_567, driftPpm: 40 },
      { name: 'QUB38v101', mac: 'D3:38:00:00:01:02', clockOffsetMs: -987_654, driftPpm: -25 },
    ]
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps })
    const view = openViewOf({ platform, sim })
    for (const l of lamps) connectLamp(l.mac)
    platform.advance(3000)
    expect(view.view.lampSkewMs).toBeUndefined()
    core.qub38State.setLampColor('rgb', 1, 2, 3)
    platform.advance(1000)
    const [a, b] = sim.lamps.map((l) => l.appliedLog().at(-1)!)
    // Confirms that both last log entries belong to this colour, so the two instants compared
    // below are for the same change.
    expect([a!.state.color1, b!.state.color1]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ])
    // Exact equality holds because the view works from the same log entries and does not round.
    expect(view.view.lampSkewMs).toBe(Math.abs(a!.phoneAt - b!.phoneAt))
    expect(view.view.lampSkewMs).toBeLessThan(5)
    view.unmount()
    sim.dispose()
  })

  it('shows each lamp’s clock as the phone knows it beside its light: measuring, then the figures and the interval', () => {
    const lamps = [
      { name: 'QUB38v101', mac: 'D3:38:00:00:01:01', clockOffsetMs: 1_234_567, driftPpm: 40 },
      {
        name: 'QUB38v101',
        mac: 'D3:38:00:00:01:02',
        clockOffsetMs: -987_654,
        driftPpm: -25,
        link: { intervalMs: 30, upLatencyMs: 12, downLatencyMs: 12, jitterMs: 4 },
      },
    ]
    const { platform, sim, core, connectLamp } = simulatedCore({ lamps })
    const view = openViewOf({ platform, sim }, (mac) =>
      lampClockFigures(core.qub38.lampSyncTelemetry(mac)),
    )
    const shown = () =>
      view.view.lamps.map((l) => Object.fromEntries(l.clockFigures.map((f) => [f.key, f.value.en])))
    // Before a link exists the offset is the only figure listed for a lamp.
    expect(shown()).toEqual([
      { offset: LAMP_CLOCK_TEXT.notSynced.en },
      { offset: LAMP_CLOCK_TEXT.notSynced.en },
    ])
    for (const l of lamps) connectLamp(l.mac)
    platform.advance(3000)
    for (const figures of shown()) {
      expect(figures).toMatchObject({
        offset: 'Measuring',
        drift: 'Measuring',
        interval: 'Measuring',
      })
      // The round trip has numbers while the other figures are still measuring. Its digits depend
      // on the link's timing, so only the form is checked.
      expect(figures.roundTrip).toMatch(/^\d+ ms \(min \d+ ms\)$/)
    }
    platform.advance(180_000)
    const [a, b] = shown()
    // The first lamp was given no link settings and shows the simulation's default interval; the
    // second shows the 30 ms it was given.
    expect([a!.interval, b!.interval]).toEqual(['7.5 ms', '30 ms'])
    // The figures use a typographic minus sign, which parseFloat cannot read; without the
    // replacement a negative drift would give NaN.
    const number = (text: string | undefined) => parseFloat((text ?? '').replace('−', '-'))
    // A precision of -0.5 allows a difference of 10^0.5 / 2, so the estimate must lie within about
    // 1.58 of the lamp's real drift.
    expect(number(a!.drift) - 40).toBeCloseTo(0, -0.5)
    expect(number(b!.drift) + 25).toBeCloseTo(0, -0.5)
    // The real offset moves with the drift: 40 ppm over 183,000 ms adds 7.32 ms. Comparing with
    // the starting offset alone would break the 1 ms limit.
    const offsetNow = lamps[0]!.clockOffsetMs + (40 * platform.monotonic.now()) / 1e6
    expect(Math.abs(number(a!.offset) - offsetNow)).toBeLessThan(1)
    view.unmount()
    sim.dispose()
  })
})
