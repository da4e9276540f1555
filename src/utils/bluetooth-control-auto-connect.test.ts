/*
 * Exercises automatic connections end to end: a scan result becomes at most one connection
 * attempt, and when that attempt ends the listeners run and the scan resumes. Most cases build a
 * core on virtual time, clear the recorded scan calls, then let the clock deliver advertisements
 * or pass one to considerAutoConnect by hand. The order of recorded starts and stops shows which
 * transports were scanned, because a resumed scan covers only the family that already has a device
 * linked. The last case drops the simulated devices and feeds random values into a fresh core each
 * time.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createAppCore } from '../app/core'
import { AUTO_CONNECT_KEY, PRIVACY_ACCEPTED_KEY } from '../app/shell'
import { createVirtualPlatform } from '../platform/virtual'
import { offlinePlugins } from '../app/offline-plugins.test-helper'
import type { ScanResult } from '../plugins/types'
import { advert, buildCore, CONTROLLERS, LAMPS } from './bluetooth-control.test-helper'

/**
 * Written without a leading slash, the form in which the page stack lists its routes; the slash is
 * added when a page is opened.
 */
const QUB38_PAGE = 'pages/qub38/index'
const lampMac = (index: number) => LAMPS[index]!.mac
const controllerMac = (index: number) => CONTROLLERS[index]!.mac

describe('an automatic QUB38 connection', () => {
  it.each([
    ['the main page is on top', [], ['pages/index/index', QUB38_PAGE]],
    ['the QUB38 page is already on top', [QUB38_PAGE], ['pages/index/index', QUB38_PAGE]],
  ])('when %s leaves the QUB38 page open once', (_, opened, stack) => {
    const { bt, core, calls, platform, resetCalls } = buildCore({ autoConnect: true, lamps: 1 })
    for (const page of opened) platform.pages.open(`/${page}`)
    let finished = 0
    bt.addAutoConnectListener(() => finished++)
    // Drops the scan calls made during setup, so the list below starts with what the attempt
    // itself causes.
    resetCalls()
    platform.flush()
    expect(bt.state.autoConnectInFlight).toEqual([lampMac(0)])
    expect(bt.isConnectBusy()).toBe(true)
    // Starting an attempt stops the scan on both radios, QUB38 first, whichever of them reported
    // the device.
    expect(calls).toEqual(['qub38 stop', 'kv58 stop'])
    platform.advance(3000)
    expect(core.qub38.isLampLinked(lampMac(0))).toBe(true)
    // The page is opened only when it is not already the top route, so the second row still ends
    // with one QUB38 entry.
    expect(platform.pages.stack()).toEqual(stack)
    expect(finished).toBe(1)
    // the scan resumes on the QUB38 transport alone
    expect(calls.slice(2)).toEqual(['qub38 start'])
    expect(bt.state).toMatchObject({ autoScanActive: true, autoConnectInFlight: [] })
  })

  it('does not open the page when the app went to the background meanwhile', () => {
    const { bt, core, calls, platform, resetCalls } = buildCore({ autoConnect: true, lamps: 1 })
    platform.flush()
    expect(bt.state.autoConnectInFlight).toEqual([lampMac(0)])
    platform.setForeground(false)
    expect(bt.state.appInForeground).toBe(false)
    resetCalls()
    // The attempt survives the move to the background; only opening the page and restarting the
    // scan depend on the foreground flag.
    platform.advance(3000)
    expect(core.qub38.isLampLinked(lampMac(0))).toBe(true)
    expect(platform.pages.stack()).toEqual(['pages/index/index'])
    // The end of the attempt calls runAutoScan with the stored background flag, which takes the
    // stop branch: two stops and no start.
    expect(calls).toEqual(['qub38 stop', 'kv58 stop'])
    platform.setForeground(true)
    expect(calls.slice(2)).toEqual(['qub38 start'])
  })

  it('ignores a KV58 advertisement while a lamp is linked, even from a manual scan', () => {
    const { bt, core, platform, connectLamp } = buildCore({ lamps: 1, controllers: 1 })
    connectLamp(0)
    platform.advance(2000)
    // This only stores the switch and starts no scan, so the two candidates below are the only
    // ones considered.
    bt.setAutoConnectEnabled(true)
    bt.beginManualScan()
    bt.considerAutoConnect(advert(CONTROLLERS[0]!))
    bt.considerAutoConnect(advert(LAMPS[0]!))
    // A refused candidate returns before the manual scan is closed, so the drawer keeps its token
    // 1. An accepted one would have reset it to 0.
    expect(bt.state).toMatchObject({ autoConnectInFlight: [], manualScanToken: 1 })
    platform.advance(2000)
    expect(core.kv58.devices).toEqual([])
  })
})

describe('an automatic KV58 connection', () => {
  it('connects the controllers one at a time and resumes the scan on KV58 alone', () => {
    const { bt, core, calls, platform, resetCalls, bluetoothLog } = buildCore({
      autoConnect: true,
      controllers: 2,
    })
    resetCalls()
    platform.flush()
    expect(bt.state.autoConnectInFlight).toEqual([controllerMac(0)])
    platform.advance(4000)
    // one after the other: the scan resumes on KV58 alone after the first and finds the second
    expect(core.kv58.devices.map((d) => [d.mac, d.ready])).toEqual([
      [controllerMac(0), true],
      [controllerMac(1), true],
    ])
    // Per controller: two stops as the attempt begins, then a single start, because by then a KV58
    // device is in the list. Two controllers give six calls.
    const attempt = ['qub38 stop', 'kv58 stop', 'kv58 start']
    expect(calls).toEqual([...attempt, ...attempt])
    expect(platform.pages.stack()).toEqual(['pages/index/index'])
    expect(bluetoothLog()).toEqual([])
  })

  it('takes no QUB38 lamp that a manual scan sees while controllers are linked', () => {
    const { bt, core, calls, platform, connectController, resetCalls } = buildCore({
      lamps: 1,
      controllers: 1,
    })
    connectController(0)
    platform.advance(2000)
    resetCalls()
    bt.changeAutoConnect(true)
    // With a controller linked the automatic scan never listens for lamps, so only a manual scan
    // can bring the lamp's advertisement in.
    expect(calls).toEqual(['kv58 start'])
    const token = bt.beginManualScan()
    bt.considerAutoConnect(advert(LAMPS[0]!))
    expect(bt.state).toMatchObject({ autoConnectInFlight: [], manualScanToken: token })
    platform.advance(3000)
    expect(core.qub38.isLampKnown(lampMac(0))).toBe(false)
  })
})

describe('one attempt at a time', () => {
  it.each([
    ['an automatic attempt', (b: Built) => b.bt.considerAutoConnect(advert(LAMPS[0]!))],
    ['a QUB38 connect by hand', (b: Built) => void b.connectLamp(0)],
    ['a KV58 connect by hand', (b: Built) => void b.connectController(0)],
  ])('refuses a second candidate during %s', (_, first) => {
    const built = buildCore({ lamps: 2, controllers: 2 })
    const { bt, core, platform } = built
    bt.setAutoConnectEnabled(true)
    first(built)
    expect(bt.isConnectBusy()).toBe(true)
    // Empty in the two rows connected by hand: those attempts count as busy through the pending
    // lists of their own family, not through autoConnectInFlight.
    const inFlight = [...bt.state.autoConnectInFlight]
    bt.considerAutoConnect(advert(LAMPS[1]!))
    bt.considerAutoConnect(advert(CONTROLLERS[1]!))
    expect(bt.state.autoConnectInFlight).toEqual(inFlight)
    expect(core.qub38.pendingLampConnects()).not.toContain(lampMac(1))
    expect(core.kv58.connectingMacs()).not.toContain(controllerMac(1))
    platform.advance(2000)
    expect(bt.isConnectBusy()).toBe(false)
  })

  it.each([
    ['a foreign name', { name: 'LED-Strip', mac: 'E0:00:00:00:00:01', rssi: -40 }],
    ['a lamp already linked', advert(LAMPS[0]!)],
    ['Bluetooth off', advert(LAMPS[1]!)],
  ])('ignores %s', (what, result) => {
    const { bt, core, platform, connectLamp } = buildCore({ lamps: 2 })
    connectLamp(0)
    platform.advance(2000)
    bt.setAutoConnectEnabled(true)
    // Stores the switch alone; setBluetoothEnabled would also cancel the linked lamp. The
    // candidate in this row is the unlinked second lamp, so the switch is what rules it out.
    if (what === 'Bluetooth off') core.shell.storeBluetoothEnabled(false)
    bt.considerAutoConnect(result)
    expect(bt.state.autoConnectInFlight).toEqual([])
    expect(core.qub38.pendingLampConnects()).toEqual([])
  })
})

describe('a failed attempt', () => {
  it('is logged with its address, tells the listeners and resumes the scan', () => {
    const { bt, calls, platform, bluetoothLog, resetCalls } = buildCore()
    bt.setAutoConnectEnabled(true)
    const heard: string[] = []
    const first = () => heard.push('first')
    const second = () => heard.push('second')
    bt.addAutoConnectListener(first)
    bt.addAutoConnectListener(second)
    bt.addAutoConnectListener(first)
    bt.addAutoConnectListener(() => heard.push(`scans so far: ${calls.length}`))
    resetCalls()
    // No simulated device has this address, so the attempt starts normally and fails later, once
    // the clock moves.
    bt.considerAutoConnect({ name: 'KV58_3', mac: 'C0:00:00:00:00:99', rssi: -60 })
    expect(calls).toEqual(['qub38 stop', 'kv58 stop'])
    platform.advance(1000)
    expect(bluetoothLog()).toEqual(['[Bluetooth] auto connect C0:00:00:00:00:99: 未找到设备'])
    // listeners run in order, before the scan is resumed
    expect(heard).toEqual(['first', 'second', 'first', 'scans so far: 2'])
    // Nothing is linked after the failure, so the resumed scan covers both transports.
    expect(calls.slice(2)).toEqual(['qub38 start', 'kv58 start'])
    // Removes both registrations of the same function, not just one.
    bt.removeAutoConnectListener(first)
    heard.splice(0)
    bt.autoConnectFinished()
    // The count is 4, two stops plus two starts. The scan is already active, so this call adds no
    // further start.
    expect(heard).toEqual(['second', `scans so far: 4`])
  })

  it.each([
    ['four controllers are linked', { controllers: 5 }, [0, 1, 2, 3], [], false],
    ['four lamps are linked', { lamps: 5 }, [], [0, 1, 2, 3], false],
    ['the QUB38 page holds the family lock', { controllers: 1 }, [], [], true],
  ])('is not even started while %s', (_, devices, controllers, lamps, qub38InUse) => {
    // In the first two rows five devices exist and four get linked, so the fifth is still there
    // for the scan to report.
    const built = buildCore(devices)
    const { bt, core, platform, bluetoothLog } = built
    for (const index of controllers) built.connectController(index)
    for (const index of lamps) built.connectLamp(index)
    platform.advance(3000)
    core.shell.setQub38InUse(qub38InUse)
    // the family would refuse at once; trying would resume the scan, which sees the same device
    bt.changeAutoConnect(true)
    platform.advance(5000)
    expect(bt.state).toMatchObject({ autoScanActive: true, autoConnectInFlight: [] })
    expect(core.kv58.devices.length).toBe(controllers.length)
    expect(core.qub38.lampTable.length).toBe(lamps.length)
    // A failed attempt with a message would leave a line here, so an empty log supports that none
    // was tried.
    expect(bluetoothLog()).toEqual([])
  })
})

describe('the KV58 reconnect hook', () => {
  it('runs the listeners and resumes the scan after an automatic reconnect', () => {
    const { bt, core, sim, calls, platform, resetCalls } = buildCore({
      autoConnect: true,
      controllers: 1,
    })
    platform.advance(2000)
    expect(core.kv58.devices).toHaveLength(1)
    // the transport ends the scan by itself, so only the reconnect ladder brings the device back
    sim.plugins['kv58-ble'].stopScan()
    // Delivers the stop report, which clears autoScanActive; otherwise runAutoScan would return
    // early later and record no start.
    platform.flush()
    expect(bt.state.autoScanActive).toBe(false)
    let finished = 0
    bt.addAutoConnectListener(() => finished++)
    resetCalls()
    sim.plugins['kv58-ble'].dropLink(controllerMac(0))
    platform.advance(10)
    expect(core.kv58.devices).toHaveLength(0)
    platform.advance(1000)
    // The reconnect is under way and counts as a connection attempt, so automatic candidates are
    // refused meanwhile.
    expect(bt.isConnectBusy()).toBe(true)
    platform.advance(1000)
    expect(core.kv58.devices[0]).toMatchObject({ ready: true, generation: 2 })
    expect(core.kv58.reconnectAttemptsOf(controllerMac(0))).toBe(0)
    expect(finished).toBe(1)
    // One start and no stops: the scan was already off, and the reconnect does not pass through
    // considerAutoConnect, which would have stopped both radios first.
    expect(calls).toEqual(['kv58 start'])
    expect(bt.state.autoScanActive).toBe(true)
  })
})

type Built = ReturnType<typeof buildCore>

describe('scan results from a transport', () => {
  // Purely random strings would hardly ever begin with a family prefix, so two of the three
  // sources add one.
  const prefixed = fc.oneof(
    fc.string(),
    fc.string().map((s) => `QUB38v${s}`),
    fc.string().map((s) => `KV58${s}`),
  )
  // The second source also yields null, undefined, primitives and objects of other shapes, which
  // must be ignored without throwing.
  const result = fc.oneof(
    fc.record({ name: prefixed, mac: fc.string(), rssi: fc.integer() }),
    fc.anything(),
  )

  it('never throw, and start an attempt exactly for a KV58 or QUB38 name with an address', () => {
    fc.assert(
      fc.property(result, (candidate) => {
        // A new core for each candidate, because an attempt left running would make the next
        // candidate refused as busy.
        const platform = createVirtualPlatform({
          store: { [PRIVACY_ACCEPTED_KEY]: '1', [AUTO_CONNECT_KEY]: '1' },
        })
        const core = createAppCore({
          platform,
          plugins: offlinePlugins(),
        })
        core.bluetooth.considerAutoConnect(candidate as ScanResult)
        const { name, mac } = (candidate ?? {}) as Partial<Record<string, unknown>>
        // For example, name "KV58" with mac "x" is wanted, while "QUB38" without the "v", or an
        // empty mac, is not.
        const wanted =
          typeof name === 'string' &&
          typeof mac === 'string' &&
          mac !== '' &&
          (name.startsWith('QUB38v') || name.startsWith('KV58'))
        // The address is held exactly as received, and the attempt is still open here because it
        // ends only when the timers are flushed.
        expect(core.bluetooth.state.autoConnectInFlight).toEqual(wanted ? [mac] : [])
        platform.flush()
        expect(core.bluetooth.state.autoConnectInFlight).toEqual([])
      }),
    )
  })
})
