/*
 * Runs the late app core on a virtual platform with simulated devices, through the two phases of a
 * browser start. Before the device layers arrive, reads give empty answers, a command is refused
 * and an early device operation throws an error naming it. Each test then calls `attach` at the
 * moment it chooses, which hands in the simulated plug-ins and builds the real layers. Handles
 * taken from the core beforehand are used again afterwards, since callers keep them across the
 * arrival. Counters of scans and layer builds show what attaching set off.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import type { ScanCallbacks } from '../plugins/types'
import { createSimulation } from '../sim'
import { DEMO_CONTROLLERS, DEMO_LAMPS } from '../sim/demo-scene'
import { createDeviceLayers, type AppPlugins } from './device-layers'
import { createLateAppCore } from './late-core'
import { AUTO_CONNECT_KEY, PRIVACY_ACCEPTED_KEY } from './shell'

const KV58_34 = DEMO_CONTROLLERS[0]!
const LAMP = DEMO_LAMPS[0]!

/** The browser's start on the virtual platform: the first screen now, the transports when the test says. */
function setup(store: Record<string, string> = { [PRIVACY_ACCEPTED_KEY]: '1' }) {
  // The simulation below takes its clock and timers from this platform, so advancing the platform
  // moves the app and the devices together.
  const platform = createVirtualPlatform({ store })
  const sim = createSimulation({
    controllers: [KV58_34],
    lamps: [LAMP],
    clock: platform.monotonic,
    timers: platform.timers,
  })
  let scans = 0
  const kv58Ble = sim.plugins['kv58-ble']
  const plugins: AppPlugins = {
    'kv58-ble': {
      ...kv58Ble,
      // Counts the scan and passes it on to the simulated plug-in, so the rest of the app still
      // sees a working one.
      startScan(callbacks: ScanCallbacks) {
        scans++
        kv58Ble.startScan(callbacks)
      },
    },
    'qub38-ble': sim.plugins['qub38-ble'],
    'kv58-permissions': sim.plugins['kv58-permissions'],
    'kv58-manual': sim.plugins['kv58-manual'],
    'kv58-audio-analyzer': sim.plugins['kv58-audio-analyzer'],
    'qub38-audio-analyzer': sim.plugins['qub38-audio-analyzer'],
  }
  const late = createLateAppCore({ platform, manual: sim.plugins['kv58-manual'] })
  let builds = 0
  // The core decides whether to call the builder, so `builds` counts real constructions and not
  // calls of `attach`.
  const attach = () =>
    late.attach(plugins, sim.config, (options) => {
      builds++
      return createDeviceLayers(options)
    })
  // The counters are handed out as functions because a plain number would be copied here and stay
  // at 0.
  return { platform, sim, core: late.core, attach, scans: () => scans, builds: () => builds }
}

describe('the first screen before the device layers', () => {
  it('sees no devices, and nothing takes a command', () => {
    const { core } = setup()
    const pageStates: number[] = []
    core.kv58.setPageStateListener(() => pageStates.push(core.kv58.devices.length))
    // Setting the listener calls it once straight away, with no devices yet: one report of 0, not
    // an empty list.
    expect(pageStates).toEqual([0])
    expect(core.kv58.readyMacsForType('rgb')).toEqual([])
    expect(core.kv58.setRun(KV58_34.mac, 3, true)).toBe(false)
    expect([core.kv58.deviceErrorMessage(), core.qub38.lampTable]).toEqual(['', []])
  })

  it('shows a link text as it is until the layers bring the table of their texts', () => {
    const { core, attach } = setup()
    // Taken before `attach` on purpose: the second half of the test checks that this same function
    // starts to translate.
    const linkText = core.linkText
    expect(linkText('设备应答超时')).toEqual({ zh: '设备应答超时', en: '设备应答超时' })
    attach()
    // the handle the first screen took maps now
    expect(linkText('设备应答超时')).toEqual({
      zh: '设备应答超时',
      en: 'The device did not answer in time',
    })
  })

  it("keeps the page's listeners across the arrival, on the same handles", () => {
    const { core, platform, attach } = setup()
    const { kv58, qub38 } = core
    const readyControllers: number[] = []
    const lampReports = { kept: 0, removed: 0 }
    kv58.setPageStateListener(() =>
      readyControllers.push(kv58.devices.filter((d) => d.ready).length),
    )
    const removed = () => void lampReports.removed++
    qub38.addLampTableListener(() => void lampReports.kept++)
    // Added and removed again while the layers are absent, so it must not be carried over to the
    // real lamp table.
    qub38.addLampTableListener(removed)
    qub38.removeLampTableListener(removed)
    attach()
    // Connects through the handles taken before the arrival, which by now must reach the real
    // layers.
    kv58.connectDevice(KV58_34.mac, KV58_34.name, () => {})
    qub38.connectLamp(LAMP.mac, LAMP.name, () => {})
    platform.advance(3000)
    // Only the last report counts, as earlier ones may come while the controller is still
    // connecting.
    expect(readyControllers.at(-1)).toBe(1)
    expect(lampReports.kept).toBeGreaterThan(0)
    expect(lampReports.removed).toBe(0)
  })

  it('names a device operation used before the layers have loaded', () => {
    const { core } = setup()
    // The text is in the form `lateBound` gives its errors: the subsystem's name, the member and
    // the name again.
    expect(() => core.bluetooth.setBluetoothEnabled(false)).toThrow(
      'bluetooth.setBluetoothEnabled was used before bluetooth had loaded',
    )
  })
})

describe('the arrival of the device layers', () => {
  it('makes the permission request of the launch once the transports are there', () => {
    const { core, platform, sim, attach } = setup()
    core.start()
    // Gives a request made too early the time to show up before the count is checked.
    platform.advance(300)
    expect(sim.plugins['kv58-permissions'].requests).toBe(0)
    attach()
    // No time is advanced after `attach`, so the request has to be made within that call.
    expect(sim.plugins['kv58-permissions'].requests).toBe(1)
  })

  // A scan needs both conditions: the core started and the app in the foreground when the layers
  // arrive. Each of the other rows takes one away.
  it.each([
    { started: true, foreground: true, scans: 1 },
    { started: true, foreground: false, scans: 0 },
    { started: false, foreground: true, scans: 0 },
  ])(
    'starts the automatic scan the foreground asked for (started $started, foreground $foreground)',
    ({ started, foreground, scans }) => {
      // The default store has only the privacy consent; the automatic scan also needs the
      // auto-connect setting.
      const app = setup({ [PRIVACY_ACCEPTED_KEY]: '1', [AUTO_CONNECT_KEY]: '1' })
      app.platform.setForeground(foreground)
      if (started) app.core.start()
      app.attach()
      expect(app.scans()).toBe(scans)
    },
  )

  it('settles `ready` on the first arrival and builds the layers only then', async () => {
    const { core, attach, builds } = setup()
    let settled = false
    void core.ready.then(() => (settled = true))
    // One microtask turn is enough for the callback to run if `ready` had already been settled.
    await Promise.resolve()
    expect(settled).toBe(false)
    attach()
    // The second call must neither fail nor build another set of layers, so the count stays at 1.
    attach()
    await core.ready
    expect([settled, builds()]).toEqual([true, 1])
  })
})
