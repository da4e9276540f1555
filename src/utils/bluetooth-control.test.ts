/*
 * Checks the rules that decide when Bluetooth control may scan and connect: the stored switches,
 * the privacy consent, the foreground state, pending connects and manual scans. Each test builds a
 * whole core, brings it into one situation, and compares the recorded scan calls and the control's
 * state with what the rules demand. Tests empty the call list after their set-up unless the
 * start-up calls are the subject. Scan callbacks kept by the helper let a test play an error, an
 * end or a late report by hand, and manual scans are followed through the token that opens and
 * closes them.
 */
import { describe, expect, it } from 'vitest'
import { AUTO_CONNECT_KEY, BLUETOOTH_ENABLED_KEY, PRIVACY_ACCEPTED_KEY } from '../app/shell'
import { advert, buildCore, CONTROLLERS, LAMPS } from './bluetooth-control.test-helper'

type Built = ReturnType<typeof buildCore>

/**
 * Lists are compared in order, so these also fix that QUB38 is handled before KV58.
 */
const BOTH_STOP = ['qub38 stop', 'kv58 stop']
const BOTH_START = ['qub38 start', 'kv58 start']

describe('start-up', () => {
  const consent = { [PRIVACY_ACCEPTED_KEY]: '1' }
  // Each row gives the store, the expected Bluetooth and auto-connect switches, and the scan
  // calls. With nothing stored Bluetooth counts as on and auto-connect as off; a stored master "0"
  // overrides a stored auto-connect "1".
  it.each([
    ['an empty store', {}, [true, false], BOTH_STOP],
    [
      'master "0" and auto-connect "1"',
      { ...consent, [BLUETOOTH_ENABLED_KEY]: '0', [AUTO_CONNECT_KEY]: '1' },
      [false, false],
      BOTH_STOP,
    ],
    ['both on without consent', { [AUTO_CONNECT_KEY]: '1' }, [true, true], BOTH_STOP],
    ['auto-connect "0"', { ...consent, [AUTO_CONNECT_KEY]: '0' }, [true, false], BOTH_STOP],
    ['auto-connect "1"', { ...consent, [AUTO_CONNECT_KEY]: '1' }, [true, true], BOTH_START],
  ])('with %s', (_, store, switches, scanCalls) => {
    // The list is not reset here, because the calls made during start-up are what is being
    // checked.
    const { bt, core, calls, platform, bluetoothLog } = buildCore({
      store,
      lamps: 1,
      controllers: 1,
    })
    expect([bt.bluetoothEnabled(), bt.autoConnectEnabled()]).toEqual(switches)
    expect(calls).toEqual(scanCalls)
    // Compared by identity, which works because the rows hold these very constants; a row with a
    // copied list would count as not scanning.
    const scanning = scanCalls === BOTH_START
    expect(bt.state.autoScanActive).toBe(scanning)
    platform.advance(3000)
    // the QUB38 scan starts first, so the lamp wins; then no KV58 controller is added
    expect(core.qub38.lampTable.length).toBe(scanning ? 1 : 0)
    expect(core.kv58.devices).toEqual([])
    expect(bluetoothLog()).toEqual([])
  })
})

describe('consent and the stored switches', () => {
  it('starts the automatic scan as soon as the policy is accepted with auto-connect on', () => {
    const { bt, core, calls, platform, resetCalls } = buildCore({
      store: { [AUTO_CONNECT_KEY]: '1' },
      lamps: 1,
    })
    // The switch is on, but without consent the start-up scan was refused.
    expect(bt.state.autoScanActive).toBe(false)
    resetCalls()
    core.shell.acceptFromDialog(() => {})
    expect(calls).toEqual(BOTH_START)
    expect(bt.state.autoScanActive).toBe(true)
    platform.advance(3000)
    expect(core.qub38.isLampLinked(LAMPS[0]!.mac)).toBe(true)
  })

  it('keeps auto-connect off after a start with Bluetooth off, Bluetooth on and a relaunch', () => {
    const first = buildCore({
      store: { [PRIVACY_ACCEPTED_KEY]: '1', [BLUETOOTH_ENABLED_KEY]: '0', [AUTO_CONNECT_KEY]: '1' },
    })
    // Turning Bluetooth back on does not bring back the auto-connect setting that the start with
    // Bluetooth off had cleared.
    first.bt.setBluetoothEnabled(true)
    expect(first.bt.autoConnectEnabled()).toBe(false)
    // A relaunch is a second core on a copy of the first one's store, so just what was really
    // written carries over.
    const again = buildCore({ store: Object.fromEntries(first.platform.storeData), lamps: 1 })
    expect([again.bt.bluetoothEnabled(), again.bt.autoConnectEnabled()]).toEqual([true, false])
    expect(again.calls).toEqual(BOTH_STOP)
  })
})

describe('the master switch', () => {
  it('turned off cancels every lamp and controller, stops both scans and forces auto-connect off', () => {
    const { bt, core, calls, platform, connectLamp, connectController, resetCalls } = buildCore({
      lamps: 2,
      controllers: 2,
    })
    expect(connectLamp(0)).toEqual([])
    // The returned list is live: it is empty now and receives the outcome while the clock runs.
    const controller = connectController(0)
    platform.advance(2000)
    expect(controller).toEqual(['ok'])
    // Two connects by hand, one per family, may be pending side by side.
    const pending = [connectLamp(1), connectController(1)]
    // Gets both connects under way without letting either finish.
    platform.advance(10)
    expect(core.qub38.pendingLampConnects()).toEqual([LAMPS[1]!.mac])
    expect(core.kv58.connectingMacs()).toEqual([CONTROLLERS[1]!.mac])
    // Gives the master switch something to force off; this setter starts no scan of its own.
    bt.setAutoConnectEnabled(true)
    const token = bt.beginManualScan()
    resetCalls()

    bt.setBluetoothEnabled(false)
    expect(calls).toEqual(BOTH_STOP)
    expect(core.qub38.lampTable).toEqual([])
    expect(core.qub38.pendingLampConnects()).toEqual([])
    expect(core.kv58.devices).toEqual([])
    expect(core.kv58.connectingMacs()).toEqual([])
    expect(bt.state).toMatchObject({ manualScanToken: 0, autoScanActive: false })
    expect(bt.autoConnectEnabled()).toBe(false)
    // The forced value is stored as well, so a relaunch would not bring auto-connect back.
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('0')
    expect(platform.storeData.get(BLUETOOTH_ENABLED_KEY)).toBe('0')
    // The outcomes are read after a flush so that the cancel reports have been delivered; each
    // connect reports exactly one.
    platform.flush()
    expect(pending).toEqual([['已取消连接'], ['已取消连接']])
    // the drawer's scan was ended with it
    bt.endManualScan(token, true)
    expect(calls).toEqual(BOTH_STOP)

    bt.setBluetoothEnabled(true)
    expect(platform.storeData.get(BLUETOOTH_ENABLED_KEY)).toBe('1')
    expect(bt.autoConnectEnabled()).toBe(false)
    // The devices are still there to be found, so five quiet seconds show that nothing scans or
    // reconnects after the switch comes back on.
    platform.advance(5000)
    expect(calls.filter((c) => c.endsWith('start'))).toEqual([])
    expect(core.kv58.devices).toEqual([])
    expect(core.qub38.lampTable).toEqual([])
  })

  it('turned off ends the automatic attempt in flight, which reports the cancel', () => {
    const { bt, core, platform, bluetoothLog } = buildCore({ autoConnect: true, lamps: 1 })
    platform.flush()
    expect(bt.state.autoConnectInFlight).toEqual([LAMPS[0]!.mac])
    let finished = 0
    bt.addAutoConnectListener(() => finished++)
    bt.setBluetoothEnabled(false)
    // The attempt is gone as soon as the switch call returns, before the clock moves.
    expect(bt.state.autoConnectInFlight).toEqual([])
    expect(bt.isConnectBusy()).toBe(false)
    platform.advance(3000)
    expect(bluetoothLog()).toEqual([`[Bluetooth] auto connect ${LAMPS[0]!.mac}: 已取消连接`])
    // The cancelled attempt still tells the listeners, and exactly once.
    expect(finished).toBe(1)
    expect(core.qub38.lampTable).toEqual([])
    expect(platform.pages.stack()).toEqual(['pages/index/index'])
  })

  it('turned on runs the automatic scan when the rules allow it', () => {
    const { bt, scans, calls, resetCalls } = buildCore({ autoConnect: true })
    // Reports the end of the scan by hand, which leaves control idle with both switches on. With
    // the scan still running, a new request would record no starts.
    scans.kv58!.onStopped()
    resetCalls()
    bt.setBluetoothEnabled(true)
    expect(calls).toEqual(BOTH_START)
  })
})

describe('the auto-connect switch', () => {
  it('cannot be turned on while Bluetooth is off', () => {
    const { bt, calls, platform, resetCalls } = buildCore()
    bt.setBluetoothEnabled(false)
    resetCalls()
    // Both ways of turning it on are tried, the plain setter and the call behind the control.
    bt.setAutoConnectEnabled(true)
    expect(bt.autoConnectEnabled()).toBe(false)
    bt.changeAutoConnect(true)
    expect(bt.autoConnectEnabled()).toBe(false)
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('0')
    // The refused change does not even cause scan stops.
    expect(calls).toEqual([])
  })

  it('changed by its control is stored and starts or stops the automatic scan', () => {
    const { bt, calls, platform, resetCalls } = buildCore()
    resetCalls()
    bt.changeAutoConnect(true)
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('1')
    expect(calls).toEqual(BOTH_START)
    bt.changeAutoConnect(false)
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('0')
    // The list was not emptied in between, so it holds the starts of the first change followed by
    // the stops of the second.
    expect(calls).toEqual([...BOTH_START, ...BOTH_STOP])
    expect(bt.state.autoScanActive).toBe(false)
  })
})

describe('the automatic scan', () => {
  // The two index lists name the lamps and controllers linked beforehand. A linked lamp takes
  // precedence: with both families linked the scan runs on QUB38 alone.
  it.each([
    ['no device linked', [], [], BOTH_START],
    ['a QUB38 lamp linked', [0], [], ['qub38 start']],
    ['KV58 controllers linked', [], [0], ['kv58 start']],
    ['a lamp and a controller linked', [0], [0], ['qub38 start']],
  ])('with %s runs on the right transports', (_, lamps, controllers, expected) => {
    const { bt, platform, connectLamp, connectController, calls, resetCalls } = buildCore({
      lamps: 1,
      controllers: 1,
    })
    for (const index of lamps) connectLamp(index)
    for (const index of controllers) connectController(index)
    platform.advance(2000)
    bt.setAutoConnectEnabled(true)
    resetCalls()
    // The argument tells whether the app is in the foreground.
    bt.runAutoScan(true)
    expect(calls).toEqual(expected)
    expect(bt.state.autoScanActive).toBe(true)
    // an already running scan goes on
    bt.runAutoScan(true)
    expect(calls).toEqual(expected)
  })

  const consented = { [AUTO_CONNECT_KEY]: '1', [PRIVACY_ACCEPTED_KEY]: '1' }
  // Each row adds a single obstacle to a set-up that would otherwise be allowed to scan.
  it.each<[string, Record<string, string>, (built: Built) => void]>([
    ['the app is in the background', consented, ({ bt }) => bt.runAutoScan(false)],
    ['a manual scan is open', consented, ({ bt }) => void bt.beginManualScan()],
    ['Bluetooth is off', consented, ({ bt }) => bt.setBluetoothEnabled(false)],
    ['auto-connect is off', consented, ({ bt }) => bt.setAutoConnectEnabled(false)],
    ['consent is missing', { [AUTO_CONNECT_KEY]: '1' }, () => {}],
    ['a connect is pending', consented, ({ connectController }) => void connectController(0)],
  ])('is refused while %s', (what, store, arrange) => {
    const built = buildCore({ store, controllers: 1 })
    const { bt, calls, resetCalls } = built
    // Ends the scan that start-up may have begun, since a running scan would simply go on and hide
    // the refusal.
    bt.stopAutoScan()
    arrange(built)
    // Some arrangements stop scans themselves; just the calls of the request below should count.
    resetCalls()
    const generation = bt.state.autoScanGeneration
    // Passes on the stored flag, because the background row sets it through runAutoScan(false); a
    // fixed true would lift that obstacle.
    bt.runAutoScan(bt.state.appInForeground)
    expect(bt.state.autoScanActive).toBe(false)
    // A refused request also moves the generation on by exactly one.
    expect(bt.state.autoScanGeneration).toBe(generation + 1)
    // every refusal stops both plug-in scans, unless a drawer's manual scan owns them
    expect(calls).toEqual(what === 'a manual scan is open' ? [] : BOTH_STOP)
  })

  it.each<[string, (built: Built) => void]>([
    ['going to the background', ({ platform }) => platform.setForeground(false)],
    ['turning Bluetooth off', ({ bt }) => bt.setBluetoothEnabled(false)],
    ['opening a manual scan', ({ bt }) => void bt.beginManualScan()],
  ])('ignores late callbacks of a scan stopped by %s', (_, stop) => {
    const built = buildCore({ autoConnect: true, lamps: 1 })
    const { bt, core, scans, platform, bluetoothLog } = built
    // Taken before the stop, and the clock has not moved yet, so the lamp has not been reported
    // through these callbacks.
    const late = scans.qub38!
    stop(built)
    expect(bt.state.autoScanActive).toBe(false)
    late.onDevice(advert(LAMPS[0]!))
    late.onError('扫描失败')
    expect(bt.state.autoConnectInFlight).toEqual([])
    expect(core.qub38.pendingLampConnects()).toEqual([])
    // Gives a wrongly started connect time to finish, so that it would show up in the lamp table.
    platform.advance(3000)
    expect(core.qub38.lampTable).toEqual([])
    expect(bluetoothLog()).toEqual([])
  })

  it('logs a scan error and stays idle until asked again', () => {
    const { bt, scans, calls, platform, bluetoothLog, resetCalls } = buildCore({
      autoConnect: true,
    })
    resetCalls()
    scans.kv58!.onError('蓝牙扫描失败')
    expect(bluetoothLog()).toEqual(['[Bluetooth] auto scan: 蓝牙扫描失败'])
    expect(bt.state.autoScanActive).toBe(false)
    // There is no retry by timer: five seconds pass without a single start or stop.
    platform.advance(5000)
    expect(calls).toEqual([])
    bt.runAutoScan(true)
    // An error from one transport ended the scan as a whole, so the next request starts both
    // again.
    expect(calls).toEqual(BOTH_START)
  })

  it('notes a scan that the transport ended by itself and starts anew on the next request', () => {
    const { bt, sim, calls, platform, resetCalls } = buildCore({ autoConnect: true })
    // Goes to the simulated plug-in directly, so control did not ask for this stop and learns of
    // it through the callback that the flush delivers.
    sim.plugins['qub38-ble'].stopScan()
    platform.flush()
    expect(bt.state.autoScanActive).toBe(false)
    resetCalls()
    bt.runAutoScan(true)
    // KV58 is started again too, although just the QUB38 scan had ended.
    expect(calls).toEqual(BOTH_START)
  })
})

describe('manual scans', () => {
  it('hand out tokens 1, 2, 3 and ignore stale ones', () => {
    const { bt, calls, resetCalls } = buildCore({ autoConnect: true })
    resetCalls()
    expect(bt.beginManualScan()).toBe(1)
    expect(calls).toEqual(BOTH_STOP)
    expect(bt.state.autoScanActive).toBe(false)
    // While one manual scan is open a second is refused with -1, and the open one keeps its token.
    expect(bt.beginManualScan()).toBe(-1)
    // while it is open the automatic scan neither starts nor touches the radios
    bt.runAutoScan(true)
    bt.stopAutoScan()
    // 0 is the state's value for no open scan, -1 is what a refused begin returns, 2 has not been
    // handed out yet, and NaN equals nothing, not even itself.
    for (const token of [0, -1, 2, Number.NaN]) bt.endManualScan(token, true)
    expect(calls).toEqual(BOTH_STOP)
    expect(bt.state.manualScanToken).toBe(1)

    // With false as second argument the scan is closed and both transports are stopped, but the
    // automatic scan is not resumed.
    bt.endManualScan(1, false)
    expect(calls).toEqual([...BOTH_STOP, ...BOTH_STOP])
    expect(bt.state).toMatchObject({ manualScanToken: 0, autoScanActive: false })
    resetCalls()
    expect(bt.beginManualScan()).toBe(2)
    // Token 1 was used up above, so it must not close the scan that now runs under token 2.
    bt.endManualScan(1, true)
    expect(bt.state.manualScanToken).toBe(2)
    expect(calls).toEqual(BOTH_STOP)
    bt.endManualScan(2, true)
    // Two stops from opening, two from closing, then two starts from the resume.
    expect(calls).toEqual([...BOTH_STOP, ...BOTH_STOP, ...BOTH_START])
    expect(bt.state.autoScanActive).toBe(true)
    expect(bt.beginManualScan()).toBe(3)
  })

  it('is taken over by an auto-connect, after which its token is stale', () => {
    const { bt, core, calls, platform, resetCalls } = buildCore({ controllers: 1 })
    // Turned on without starting a scan, so the advertisement below is the first the control hears
    // of the controller.
    bt.setAutoConnectEnabled(true)
    const token = bt.beginManualScan()
    resetCalls()
    bt.considerAutoConnect(advert(CONTROLLERS[0]!))
    expect(calls).toEqual(BOTH_STOP)
    expect(bt.state.manualScanToken).toBe(0)
    expect(bt.state.autoConnectInFlight).toEqual([CONTROLLERS[0]!.mac])
    // The late end from the former owner is ignored; otherwise it would stop or resume scans in
    // the middle of the attempt.
    bt.endManualScan(token, true)
    expect(calls).toEqual(BOTH_STOP)
    // A new manual scan may open while the attempt runs, and the attempt still completes below.
    expect(bt.beginManualScan()).toBe(token + 1)
    platform.advance(2000)
    expect(core.kv58.devices.map((d) => d.mac)).toEqual([CONTROLLERS[0]!.mac])
  })
})
