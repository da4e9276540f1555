// The device drawer against emulated controllers and lamps on the virtual
// platform: its scan and window, the list, picking a row, and what arrives
// after the drawer is gone.

import { describe, expect, it } from 'vitest'
import { createAppCore, type AppCore } from '../../app/core'
import { createVirtualPlatform } from '../../platform/virtual'
import type { BleTransport, ScanCallbacks } from '../../plugins/types'
import { createSimulation } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import { createDeviceDrawer, DRAWER_TEXT, RESCAN_DELAY_MS, SCAN_WINDOW_MS } from './drawer-left'

/**
 * The two devices setup() puts into the simulation by default. The names matter: pick sends a name
 * with the lamp prefix to the lamp link and other names to the controller link.
 */
const CONTROLLER = { name: 'KV58_3', mac: 'C4:58:00:00:03:03' }
const LAMP = { name: 'QUB38v101', mac: 'D3:38:00:00:01:01' }
/**
 * Not among the simulated devices, so a connect to it can only fail.
 */
const UNKNOWN_CONTROLLER = { name: 'KV58_1', mac: 'C4:58:00:00:99:99' }

/**
 * last holds the callbacks of the newest scan, and stays set after that scan has stopped, so a
 * test can play a late callback.
 */
type ScanSpy = Pick<BleTransport, 'startScan' | 'stopScan'> & { last?: ScanCallbacks }

/** Passes scans through to the transport and keeps the latest callbacks. */
function spyOn(transport: Pick<BleTransport, 'startScan' | 'stopScan'>): ScanSpy {
  const spy: ScanSpy = {
    startScan(callbacks) {
      spy.last = callbacks
      transport.startScan(callbacks)
    },
    // Called through the transport object, so a method that relies on this keeps working.
    stopScan: () => transport.stopScan(),
  }
  return spy
}

/**
 * Builds a drawer on an existing core without mounting it, so a test can arrange connections or
 * flags first. The spies go to the drawer alone, so last never holds callbacks of a scan the core
 * started itself.
 */
function drawerOf(core: AppCore) {
  const kv58Ble = spyOn(core.plugins['kv58-ble'])
  const qub38Ble = spyOn(core.plugins['qub38-ble'])
  const drawer = createDeviceDrawer(
    {
      platform: core.platform,
      shell: core.shell,
      kv58: core.kv58,
      qub38: core.qub38,
      bluetooth: core.bluetooth,
      kv58Ble,
      qub38Ble,
    },
    { visible: true },
  )
  return { drawer, kv58Ble, qub38Ble }
}

/**
 * The options are spread last, so a test's own lists replace the defaults: controllers: [] means
 * none, not the default one.
 */
function setup(options: Parameters<typeof simulatedCore>[0] = {}) {
  const rig = simulatedCore({ controllers: [CONTROLLER], lamps: [LAMP], ...options })
  // A function, because the log grows during a test; each call reads it as it is then.
  const toasts = () => rig.platform.toastLog.map((t) => t.text)
  return { ...rig, ...drawerOf(rig.core), toasts }
}

/**
 * A row cut down to its address and Chinese button label, in list order.
 */
const listed = (drawer: ReturnType<typeof createDeviceDrawer>) =>
  drawer.view.rows.map((r) => [r.mac, r.button.label.zh])

describe('the drawer scan', () => {
  it('lists each device of both families once and holds the automatic scan off', () => {
    const { platform, core, drawer } = setup({ autoConnect: false })
    drawer.mount()
    expect(drawer.view.scanning).toBe(true)
    platform.advance(3000)
    // every device advertised several times by now
    expect(listed(drawer)).toEqual([
      [CONTROLLER.mac, '连接'],
      [LAMP.mac, '连接'],
    ])
    // Checked apart from the rows: deviceRows drops repeated addresses, so duplicates in the scan
    // lists would not show there.
    expect([drawer.state.kv58Results, drawer.state.qub38Results].map((l) => l.length)).toEqual([
      1, 1,
    ])
    // The core holds the drawer's own token, which is what keeps the automatic scan away.
    expect(core.bluetooth.state.manualScanToken).toBe(drawer.state.manualScanToken)

    // 3000 ms of the window are already gone, so a full window more is certain to pass its end.
    platform.advance(SCAN_WINDOW_MS)
    expect(drawer.view).toMatchObject({ scanning: false, nothingFound: false })
    // the window is over but the token stays: no automatic scan while the drawer is open
    expect(core.bluetooth.state.manualScanToken).toBeGreaterThan(0)
    // Far longer than the rescan delay: a window that found something is not followed by another
    // scan.
    platform.advance(5000)
    expect(drawer.view.scanning).toBe(false)
    expect(drawer.view.rows).toHaveLength(2)
  })

  it('rescans 500 ms after an empty window, keeping the lists, until the drawer closes', () => {
    const { platform, core, drawer } = setup({ controllers: [], lamps: [] })
    drawer.mount()
    const firstToken = drawer.state.manualScanToken
    // Exactly one window, so the drawer is caught in the pause before the rescan, when it may say
    // that nothing was found.
    platform.advance(SCAN_WINDOW_MS)
    expect(drawer.view).toMatchObject({ scanning: false, nothingFound: true })
    platform.advance(RESCAN_DELAY_MS)
    expect(drawer.view).toMatchObject({ scanning: true, nothingFound: false })
    // A new scan takes a higher token, which tells it from the one before.
    expect(drawer.state.manualScanToken).toBeGreaterThan(firstToken)

    // The second window ends empty too and a third scan starts, so the rescan is a loop and not a
    // single retry.
    platform.advance(SCAN_WINDOW_MS + RESCAN_DELAY_MS)
    expect(drawer.view.scanning).toBe(true)

    drawer.actions.close()
    expect(drawer.view.scanning).toBe(false)
    expect(core.bluetooth.state.manualScanToken).toBe(0)
    // Three windows of waiting show that close left no timer behind that would start the scan
    // again.
    platform.advance(3 * SCAN_WINDOW_MS)
    expect(drawer.view.scanning).toBe(false)
  })

  it('does not scan before the privacy policy is accepted, and says why', () => {
    // Put together by hand, since a drawer from setup() scans straight away. The English tag
    // decides the language of the toast expected below.
    const platform = createVirtualPlatform({ languageTag: 'en-US' })
    // The simulation runs on the platform's clock and timers, so platform.advance moves the
    // devices and the app together.
    const sim = createSimulation({
      controllers: [CONTROLLER],
      clock: platform.monotonic,
      timers: platform.timers,
    })
    const core = createAppCore({ platform, config: sim.config, plugins: sim.plugins })
    core.start()
    const { drawer } = drawerOf(core)
    drawer.mount()
    platform.advance(3000)
    // The whole log is compared, so the refusal must be told once and not repeated during the
    // three seconds.
    expect(platform.toastLog).toEqual([
      { text: 'Accept the privacy policy first', durationMs: 2000, position: 'bottom' },
    ])
    expect(drawer.view).toMatchObject({ scanning: false, rows: [] })
    // A refused scan must not take the token, or the automatic scan would be held off for nothing.
    expect(core.bluetooth.state.manualScanToken).toBe(0)
  })

  it('shows a scan error, ends the scan and ignores the callbacks of the scan it ended', () => {
    const { platform, core, drawer, kv58Ble, toasts } = setup()
    drawer.mount()
    // Taken before the error, so the same object can be used again once its scan is over.
    const callbacks = kv58Ble.last!
    callbacks.onError('扫描失败')
    expect(toasts()).toEqual(['扫描失败'])
    expect(drawer.view.scanning).toBe(false)
    // An error gives the token back, unlike a window that merely runs out.
    expect(core.bluetooth.state.manualScanToken).toBe(0)

    // Late callbacks of the ended scan: the device must not become a row, and the second error
    // must not become a toast.
    callbacks.onDevice({ name: 'KV58_4', mac: 'C4:58:00:00:04:04', rssi: -60 })
    callbacks.onError('later')
    // Long enough for a window and a rescan, so it also shows that an error is not followed by a
    // new scan.
    platform.advance(SCAN_WINDOW_MS + RESCAN_DELAY_MS)
    expect(drawer.view.rows).toEqual([])
    expect(toasts()).toEqual(['扫描失败'])
  })

  it('ends the scan when Bluetooth is turned off or the lamps come into use', () => {
    // Either event ends the scan by itself, so each gets a fresh drawer; in a shared one the
    // second would find no scan to end.
    for (const stop of [
      (core: AppCore) => core.bluetooth.setBluetoothEnabled(false),
      (core: AppCore) => core.shell.setQub38InUse(true),
    ]) {
      const { platform, core, drawer } = setup()
      drawer.mount()
      platform.advance(1000)
      stop(core)
      expect(drawer.view.scanning).toBe(false)
      expect(core.bluetooth.state.manualScanToken).toBe(0)
      // Past the old window and the rescan delay, where a timer left over from the ended scan
      // would show.
      platform.advance(SCAN_WINDOW_MS + RESCAN_DELAY_MS)
      expect(drawer.view.scanning).toBe(false)
    }
  })

  it('lets the automatic scan resume when hidden, and starts again when shown', () => {
    // With no devices around, the automatic scan has nothing to connect, so only the drawer's
    // visibility moves autoScanActive.
    const { platform, core, drawer } = setup({ controllers: [], lamps: [], autoConnect: true })
    drawer.mount()
    expect(core.bluetooth.state.autoScanActive).toBe(false)
    drawer.actions.setVisible(false)
    expect(core.bluetooth.state.autoScanActive).toBe(true)
    drawer.actions.setVisible(true)
    expect(drawer.view.scanning).toBe(true)
    expect(core.bluetooth.state.autoScanActive).toBe(false)
    // Unmounted while visible, without hiding first: this path has to release the automatic scan
    // as well.
    drawer.unmount()
    expect(core.bluetooth.state.autoScanActive).toBe(true)
    platform.advance(SCAN_WINDOW_MS)
    expect(drawer.view.scanning).toBe(false)
  })

  it('hands an advertisement to the auto-connect and lets it take over when the switch is on', () => {
    const { platform, core, drawer } = setup({ lamps: [], autoConnect: true })
    drawer.mount()
    platform.advance(3000)
    // Nothing was picked here, so this connection is the auto-connect's work, set off by what the
    // drawer's scan received.
    expect(core.kv58.devices.map((d) => [d.mac, d.ready])).toEqual([[CONTROLLER.mac, true]])
    expect(drawer.view.scanning).toBe(false)
    // Zero tells a takeover from a window that ran out, because the latter keeps the token.
    expect(drawer.state.manualScanToken).toBe(0)
    expect(drawer.view.rows.map((r) => [r.mac, r.ready, r.button.look])).toEqual([
      [CONTROLLER.mac, true, 'disconnect'],
    ])
  })
})

describe('picking a device', () => {
  it('connects a lamp, selects it, opens the QUB38 page and scans again', () => {
    const { platform, core, drawer } = setup()
    drawer.mount()
    platform.advance(1000)
    drawer.actions.pick(LAMP.mac, LAMP.name)
    // Set before the link reports anything. While it is not empty, pick starts no second connect.
    expect(drawer.state.connectingAddress).toBe(LAMP.mac)
    expect(drawer.view.scanning).toBe(false)
    // The row outlives the scan that found it, so there is still a place to show the progress.
    const connecting = drawer.view.rows.find((r) => r.mac === LAMP.mac)!
    expect(connecting.button).toEqual({ look: 'connecting', label: DRAWER_TEXT.connecting })

    platform.advance(3000)
    expect(platform.pages.topRoute()).toBe('pages/qub38/index')
    expect(drawer.state).toMatchObject({ selectedAddress: LAMP.mac, connectingAddress: '' })
    // A device's name is the same in both languages. The scan is running again because
    // connectFinished restarts it, keeping the lists, in a visible drawer.
    expect(drawer.view).toMatchObject({
      connected: true,
      status: DRAWER_TEXT.connected,
      detail: { zh: LAMP.name, en: LAMP.name },
      scanning: true,
    })
    const row = drawer.view.rows.find((r) => r.mac === LAMP.mac)!
    expect(row).toMatchObject({ ready: true, selected: true, button: { look: 'disconnect' } })
    expect(core.qub38.isLampLinked(LAMP.mac)).toBe(true)
  })

  it('connects a controller without opening a page, and a second tap disconnects it', () => {
    const { platform, core, drawer } = setup()
    drawer.mount()
    platform.advance(1000)
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(3000)
    // Still on the start page: only a lamp's success opens a page.
    expect(platform.pages.topRoute()).toBe('pages/index/index')
    expect(drawer.state.selectedAddress).toBe(CONTROLLER.mac)
    expect(drawer.view.detail.zh).toBe(CONTROLLER.name)

    // The same call as before. pickController finds the address connected and cancels it instead
    // of connecting.
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(100)
    expect(core.kv58.isDeviceConnected(CONTROLLER.mac)).toBe(false)
    expect(drawer.view).toMatchObject({ connected: false, detail: DRAWER_TEXT.scanHint })
  })

  it('asks for Bluetooth first when it is off', () => {
    const { core, drawer, toasts } = setup()
    drawer.mount()
    core.bluetooth.setBluetoothEnabled(false)
    // Bluetooth is checked before the name is looked at, so neither link is called. The single
    // toast also shows that turning Bluetooth off gives none of its own.
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    expect(toasts()).toEqual(['请先打开蓝牙'])
    expect(core.kv58.connectingMacs()).toEqual([])
  })

  // The limit of 36 holds for controllers. This drawer's set does not shorten lamp failures, so
  // the lamp's 37 characters appear whole.
  it.each([
    ['a controller, 36 characters', CONTROLLER, 36, 'x'.repeat(36)],
    ['a controller, 37 characters', CONTROLLER, 37, '连接失败，请重试'],
    ['a lamp, 37 characters', LAMP, 37, '灯'.repeat(37)],
  ])('shows the failure of %s', (_case, device, length, shown) => {
    const { platform, sim, drawer, toasts } = setup()
    drawer.mount()
    platform.advance(1000)
    drawer.actions.pick(device.mac, device.name)
    const transport = sim.plugins[device === LAMP ? 'qub38-ble' : 'kv58-ble']
    // Dropped before the clock moves, so the connect is still under way and the drop becomes its
    // failure, with this text as the reason.
    transport.dropLink(device.mac, (device === LAMP ? '灯' : 'x').repeat(length))
    // The result is handed on with timers.nextTurn, so the drawer hears of it only once the clock
    // runs.
    platform.advance(100)
    expect(toasts()).toEqual([shown])
    expect(drawer.state.connectingAddress).toBe('')
    expect(drawer.view.scanning).toBe(true)
  })

  it('changes nothing when a failure arrives after the drawer was destroyed', () => {
    const { platform, core, drawer, toasts } = setup()
    drawer.mount()
    // pick does not ask for a listed row, so an address no scan has reported can be tried.
    drawer.actions.pick(UNKNOWN_CONTROLLER.mac, UNKNOWN_CONTROLLER.name)
    drawer.unmount()
    platform.advance(2000)
    // The attempt is over, so its failure did arrive, and the checks below are not merely early.
    expect(core.kv58.connectingMacs()).toEqual([])
    expect(toasts()).toEqual([])
    // connectFinished returns on unmounted before it clears anything. The address still standing
    // here is the proof that the late result was not applied.
    expect(drawer.state).toMatchObject({
      connectingAddress: UNKNOWN_CONTROLLER.mac,
      scanning: false,
    })
    expect(core.bluetooth.state.manualScanToken).toBe(0)
  })

  it('with lamps in use: hides controllers, disconnects the ready lamp, ignores controller taps', () => {
    const { platform, core, drawer, connectLamp } = setup()
    // Connected through the rig before the drawer mounts. The outcome array is filled when the
    // link reports, so it is read after the wait.
    const outcome = connectLamp(LAMP.mac)
    platform.advance(3000)
    expect(outcome).toEqual(['ok'])
    drawer.mount()
    platform.advance(1000)
    // A ready lamp alone does not hide controllers; the shell's qub38InUse flag does, and it is
    // not set yet.
    expect(listed(drawer)).toEqual([
      [CONTROLLER.mac, '连接'],
      [LAMP.mac, '断开'],
    ])

    core.shell.setQub38InUse(true)
    expect(listed(drawer)).toEqual([[LAMP.mac, '断开']])
    // Hiding and showing would normally start a scan; with lamps in use it must not.
    drawer.actions.setVisible(false)
    drawer.actions.setVisible(true)
    expect(drawer.view.scanning).toBe(false)

    // The controller has no row now, but the call can still be made, so pickController has its own
    // check of the flag.
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    expect(core.kv58.connectingMacs()).toEqual([])
    // The lamp is known to the link, so the tap cancels it; that path stays open while lamps are
    // in use.
    drawer.actions.pick(LAMP.mac, LAMP.name)
    platform.advance(100)
    expect(core.qub38.lampTable).toEqual([])
    // with the last lamp gone the families no longer exclude each other
    expect(core.shell.state.qub38InUse).toBe(false)
    expect(drawer.view.connected).toBe(false)
    expect(listed(drawer)).toEqual([[CONTROLLER.mac, '连接']])
  })

  it('with controllers in use: offers no lamp, says which controllers keep them out, both ways', () => {
    const { platform, core, drawer } = setup({ autoConnect: false })
    drawer.mount()
    platform.advance(1000)
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(3000)
    // The lamp was found but is not ready, so its row goes as soon as a controller is in the
    // table.
    expect(listed(drawer)).toEqual([[CONTROLLER.mac, '断开']])
    expect(drawer.view.familyNote?.en).toBe(
      'Controllers in use (KV58_3): the two kinds of device cannot be used together; disconnect these controllers to connect a lamp',
    )
    // pickLamp has to refuse by itself as well. The empty table and the unchanged page show that
    // nothing was started.
    drawer.actions.pick(LAMP.mac, LAMP.name)
    platform.advance(3000)
    expect(core.qub38.lampTable).toEqual([])
    expect(platform.pages.topRoute()).toBe('pages/index/index')

    // auto-connect does not bring a lamp in beside them either
    core.bluetooth.setAutoConnectEnabled(true)
    // Hiding and showing brings a new scan, and with it fresh advertisements for the auto-connect
    // to act on.
    drawer.actions.setVisible(false)
    drawer.actions.setVisible(true)
    platform.advance(3000)
    expect(core.qub38.lampTable).toEqual([])

    // Switched off first, so that from here on only the taps below connect or disconnect anything.
    core.bluetooth.setAutoConnectEnabled(false)
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(1000)
    expect(drawer.view.familyNote).toBeUndefined()
    // Only the lamp's return matters here, so the other rows are left open.
    expect(listed(drawer)).toContainEqual([LAMP.mac, '连接'])

    drawer.actions.pick(LAMP.mac, LAMP.name)
    platform.advance(3000)
    // The note follows this flag, not the lamp's link, so the test sets it. The text names the
    // lamp by address.
    core.shell.setQub38InUse(true)
    expect(drawer.view.familyNote?.zh).toBe(
      `脚窝灯使用中（${LAMP.mac}）：两类设备不能同时使用，断开这些脚窝灯后才能连接控制器`,
    )
  })

  it('scans again when Bluetooth comes back on in the open drawer, listing what connects then', () => {
    const { platform, core, drawer } = setup({ autoConnect: false })
    drawer.mount()
    platform.advance(1000)
    core.bluetooth.setBluetoothEnabled(false)
    expect(drawer.view.scanning).toBe(false)
    core.bluetooth.setBluetoothEnabled(true)
    expect(drawer.view.scanning).toBe(true)
    // Equal tokens show that the restarted scan holds the automatic one off again, as the first
    // did.
    expect(core.bluetooth.state.manualScanToken).toBe(drawer.state.manualScanToken)
    platform.advance(1000)
    drawer.actions.pick(CONTROLLER.mac, CONTROLLER.name)
    platform.advance(3000)
    // Only the controller is left: the lamp is not offered beside a controller in use.
    expect(listed(drawer)).toEqual([[CONTROLLER.mac, '断开']])
  })

  it('cancels a lamp that is still handshaking, although its button reads "连接中"', () => {
    const { platform, core, drawer, connectLamp } = setup()
    drawer.mount()
    platform.advance(1000)
    // Started outside the drawer, so connectingAddress stays empty. That is why the button falls
    // through to the lamp table case, and why pickLamp does not turn the tap away.
    connectLamp(LAMP.mac)
    // link up, authentication still running
    while (!core.qub38.isLampKnown(LAMP.mac)) platform.advance(10)
    const row = drawer.view.rows.find((r) => r.mac === LAMP.mac)
    expect(row?.button).toEqual({ look: 'normal', label: DRAWER_TEXT.connecting })
    drawer.actions.pick(LAMP.mac, LAMP.name)
    // Checked without moving the clock: the lamp must leave the table within the tap itself.
    expect(core.qub38.isLampKnown(LAMP.mac)).toBe(false)
  })
})
