import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import { createSimulation } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import type { Qub38LampApplied } from '../../sim/qub38-lamp-state'
import { PAGE, PARAM } from '../../utils/kv58/params'
import { emulatedController } from './emulated-controller.test-helper'
import { lampClockFigures, LAMP_CLOCK_TEXT, type ClockFigure } from '../qub38/lamp-clock-figures'
import { lastApplySkewMs, createSimDeviceView } from './sim-device-view'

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
    expect(view.view).toEqual({ open: false, controllers: [], lamps: [], lampSkewMs: undefined })
    view.actions.toggle()
    expect(view.view.controllers.map((c) => [c.name, c.looks.map((l) => l.typeKey)])).toEqual([
      ['KV58_34', ['rgb', 'pixel']],
    ])
    // each output carries its own mode page, keyed by its type number
    expect(Object.keys(view.view.controllers[0].modePages)).toEqual(['3', '4'])
    expect(view.view.controllers[0].modePages[3]).toMatchObject({ 'data-speed': '50' })
    expect(view.view.lamps).toMatchObject([
      { name: 'QUB38v101', appliedText: '', look: { authenticated: false } },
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
    expect(view.view.controllers[0].channelOrders).toEqual({ 3: 0, 4: 0 })
    write(4, PAGE.DEVICE, PARAM.CHANNEL_ORDER, [5])
    view.actions.toggle()
    view.actions.toggle()
    expect(view.view.controllers[0].channelOrders).toEqual({ 3: 0, 4: 5 })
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

type Built = ReturnType<typeof simulatedCore>

/** The device view over a simulated core's devices, mounted and open. */
function openViewOf(
  { platform, sim }: Pick<Built, 'platform' | 'sim'>,
  lampClockFigures?: (mac: string) => ClockFigure[],
) {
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
    const rgb = () => view.view.controllers.map((c) => c.looks.find((l) => l.typeKey === 'rgb')!.on)
    expect(rgb()).toEqual([false, false])
    // the phone told them its time at the handshake: a slot 2 minutes on, every day
    const { hour, minute } = sim.controllers[0]!.clock()
    const due = (hour * 60 + minute + 2) % 1440
    core.kv58.writeTimerParam(48, [0, Math.floor(due / 60), due % 60, 1, 0, 127, 1], () => {})
    platform.advance(1000)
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
    const measured = lastApplySkewMs(lamps)
    if (skew === undefined) expect(measured).toBeUndefined()
    else expect(measured).toBeCloseTo(skew, 9)
  })
})

describe('the skew line', () => {
  it('shows how far apart two emulated lamps applied the committed state', () => {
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
    expect([a!.state.color1, b!.state.color1]).toEqual([
      [1, 2, 3],
      [1, 2, 3],
    ])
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
      expect(figures.roundTrip).toMatch(/^\d+ ms \(min \d+ ms\)$/)
    }
    platform.advance(180_000)
    const [a, b] = shown()
    expect([a!.interval, b!.interval]).toEqual(['7.5 ms', '30 ms'])
    const number = (text: string | undefined) => parseFloat((text ?? '').replace('−', '-'))
    expect(number(a!.drift) - 40).toBeCloseTo(0, -0.5)
    expect(number(b!.drift) + 25).toBeCloseTo(0, -0.5)
    const offsetNow = lamps[0]!.clockOffsetMs + (40 * platform.monotonic.now()) / 1e6
    expect(Math.abs(number(a!.offset) - offsetNow)).toBeLessThan(1)
    view.unmount()
    sim.dispose()
  })
})
