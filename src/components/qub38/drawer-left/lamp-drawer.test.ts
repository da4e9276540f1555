// The lamp page's device drawer against emulated controllers and lamps on
// the virtual platform: it scans for lamps alone (also while they are in
// use), its buttons and status, and what a connect from it does and says.

import { describe, expect, it } from 'vitest'
import type { BleTransport, ScanCallbacks } from '../../../plugins/types'
import { simulatedCore } from '../../../sim/virtual-core'
import { deviceErrorReportText } from '../../../utils/qub38-ble-manager/lamp'
import { DRAWER_TEXT, SCAN_WINDOW_MS } from '../../drawer-left/drawer-left'
import {
  createLampDrawer,
  LAMP_DRAWER_TEXT,
  lampStatusDetail,
  type LampDrawerLamps,
} from './lamp-drawer'

const CONTROLLER = { name: 'KV58_3', mac: 'C4:58:00:00:03:03' }
const LAMP_A = { name: 'QUB38v102', mac: 'D3:38:00:00:01:01' }
const LAMP_B = { name: 'QUB38v101', mac: 'D3:38:00:00:01:02' }

type Scanner = Pick<BleTransport, 'startScan' | 'stopScan'>

/**
 * Forwards to the given transport and counts the scans started. Both methods call through
 * `transport`, so its methods keep their own `this`, and the emulated devices are still found as
 * usual.
 */
function counting(transport: Scanner) {
  const spy = {
    starts: 0,
    startScan(callbacks: ScanCallbacks) {
      spy.starts++
      transport.startScan(callbacks)
    },
    stopScan: () => transport.stopScan(),
  }
  return spy
}

/**
 * Builds the rig and a drawer that is visible but not yet mounted, so a test can still change the
 * core's state or the language before mount. `options` is spread last and replaces the defaults
 * whole: `lamps: []` leaves no lamp at all. `lamps` can wrap the real lamp manager to fake single
 * members of it; without it the drawer works on the core's own.
 */
function setup(
  options: Parameters<typeof simulatedCore>[0] = {},
  lamps?: (real: LampDrawerLamps) => LampDrawerLamps,
) {
  const rig = simulatedCore({ controllers: [CONTROLLER], lamps: [LAMP_A, LAMP_B], ...options })
  const { core } = rig
  const kv58Ble = counting(core.plugins['kv58-ble'])
  const qub38Ble = counting(core.plugins['qub38-ble'])
  const drawer = createLampDrawer(
    {
      platform: core.platform,
      shell: core.shell,
      qub38: lamps ? lamps(core.qub38) : core.qub38,
      bluetooth: core.bluetooth,
      qub38Ble,
    },
    { visible: true },
  )
  const listed = () => drawer.view.rows.map((r) => [r.mac, r.button.label.zh])
  const toasts = () => rig.platform.toastLog.map((t) => t.text)
  return { ...rig, drawer, kv58Ble, qub38Ble, listed, toasts }
}

describe('the lamp drawer’s scan and list', () => {
  it('scans for lamps only and lists them, never a controller', () => {
    const { platform, drawer, kv58Ble, qub38Ble, listed } = setup({ autoConnect: false })
    drawer.mount()
    platform.advance(3000)
    expect([kv58Ble.starts, qub38Ble.starts]).toEqual([0, 1])
    expect(listed()).toEqual([
      [LAMP_A.mac, '连接'],
      [LAMP_B.mac, '连接'],
    ])
  })

  it('scans while the lamps are in use, which the main drawer does not', () => {
    const { platform, core, drawer, qub38Ble } = setup({ autoConnect: false })
    // Set before the mount, so that the scan begun by opening the drawer already meets lamps in
    // use. The lamp set's `lampsLockScan: false` is what lets it run.
    core.shell.setQub38InUse(true)
    drawer.mount()
    expect(drawer.view.scanning).toBe(true)
    expect(qub38Ble.starts).toBe(1)
    // Goes beyond the scan window, so the two rows are those that remain after it has passed.
    platform.advance(SCAN_WINDOW_MS + 600)
    expect(drawer.view.rows).toHaveLength(2)
  })

  it('says it found no lamp after a full window without one', () => {
    const { platform, drawer } = setup({ autoConnect: false, lamps: [] })
    drawer.mount()
    platform.advance(SCAN_WINDOW_MS)
    expect(drawer.view).toMatchObject({
      nothingFound: true,
      nothingFoundText: LAMP_DRAWER_TEXT.nothingFound,
    })
  })

  it('connects a lamp it finds by itself when auto-connect is on, and ends its scan', () => {
    const { platform, core, drawer } = setup({ autoConnect: true })
    drawer.mount()
    platform.advance(4000)
    expect(core.qub38.lampTable.some((l) => l.ready)).toBe(true)
    expect(drawer.view.scanning).toBe(false)
    expect(drawer.state.manualScanToken).toBe(0)
  })
})

describe('picking a lamp', () => {
  it('connects without opening a page, counts the ready lamps and shows their firmware', () => {
    const { platform, drawer } = setup({ autoConnect: false })
    drawer.mount()
    // Nothing has connected yet, so the count is 0 and the firmware is the fixed v1.0.0 until a
    // lamp reports its own.
    expect(drawer.view.detail).toEqual(lampStatusDetail(0, 'v1.0.0'))
    platform.advance(1000)
    drawer.actions.pick(LAMP_A.mac, LAMP_A.name)
    // No time passes between the tap and this check: the row must read "connecting" at once,
    // before the lamp has answered.
    expect(drawer.view.rows.find((r) => r.mac === LAMP_A.mac)!.button).toEqual({
      look: 'connecting',
      label: DRAWER_TEXT.connecting,
    })
    platform.advance(3000)
    // The stack still holds the start page alone, since this drawer's set has `opensLampPage:
    // false`.
    expect(platform.pages.stack()).toEqual(['pages/index/index'])
    expect(drawer.state.selectedAddress).toBe(LAMP_A.mac)
    // the firmware the lamp reported in its INFO, not the fixed one
    expect(drawer.view).toMatchObject({
      connected: true,
      status: DRAWER_TEXT.connected,
      detail: lampStatusDetail(1, 'v1.0.2'),
    })
    // The second lamp joins the first instead of replacing it: the count goes from 1 to 2, and the
    // firmware shown stays v1.0.2.
    drawer.actions.pick(LAMP_B.mac, LAMP_B.name)
    platform.advance(3000)
    expect(drawer.view.detail).toEqual(lampStatusDetail(2, 'v1.0.2'))

    // a ready lamp is disconnected by its tap; the version stays when none is left
    for (const lamp of [LAMP_A, LAMP_B]) drawer.actions.pick(lamp.mac, lamp.name)
    platform.advance(100)
    expect(drawer.view).toMatchObject({
      connected: false,
      detail: lampStatusDetail(0, 'v1.0.2'),
    })
  })

  it('reads "连接中" on a lamp still handshaking, and its tap cancels it', () => {
    const { platform, core, drawer, connectLamp } = setup({ autoConnect: false })
    drawer.mount()
    platform.advance(1000)
    // The connect comes from the rig, not from a tap in the drawer, which is why the button below
    // has the "normal" look although its label says connecting.
    connectLamp(LAMP_B.mac)
    // Small steps stop the clock soon after the lamp becomes known, while its handshake is still
    // running. One large step could carry it on to ready, and the tap would then test a disconnect
    // instead of a cancel.
    while (!core.qub38.isLampKnown(LAMP_B.mac)) platform.advance(5)
    expect(drawer.view.rows.find((r) => r.mac === LAMP_B.mac)!.button).toEqual({
      look: 'normal',
      label: DRAWER_TEXT.connecting,
    })
    // The lamp must be gone straight after the tap, without the clock moving.
    drawer.actions.pick(LAMP_B.mac, LAMP_B.name)
    expect(core.qub38.isLampKnown(LAMP_B.mac)).toBe(false)
  })

  // Each row gives the language, the reason the connect fails with and the toast expected. The
  // limit lies between 36 and 37 characters of the reason. A reason with a translation is shown in
  // full even when the English is longer than that, as in the second row. `stringContaining` works
  // inside the table because toEqual honours matchers nested in an array.
  it.each([
    ['a short reason whole', 'zh', 'QUB38 认证或对时超时', 'QUB38 认证或对时超时'],
    [
      'a short reason whole, in English',
      'en',
      'QUB38 认证或对时超时',
      'The lamp did not finish authentication and clock setting in time',
    ],
    [
      'a lamp of another key, in English',
      'en',
      deviceErrorReportText(0x5, 0x41),
      expect.stringContaining('belongs to another key (another vehicle)'),
    ],
    ['36 characters whole', 'zh', 'x'.repeat(36), 'x'.repeat(36)],
    ['37 characters as the fixed text', 'zh', 'x'.repeat(37), '连接失败，请重试'],
    [
      '37 characters as the fixed text, in English',
      'en',
      'x'.repeat(37),
      'Connection failed. Please try again',
    ],
  ])('shows a failure of %s', (_, language, reason, shown) => {
    // The overrides follow the spread, so they win over the real members. The empty table keeps a
    // real lamp's state out of the rows, and the fake connect reports its failure synchronously,
    // while the tap is still being handled.
    const { core, platform, drawer, toasts } = setup({ autoConnect: false }, (real) => ({
      ...real,
      lampTable: [],
      connectLamp: (_mac, _name, done) => done(false, reason),
    }))
    core.shell.setLanguageMode(language)
    drawer.mount()
    platform.advance(1000)
    drawer.actions.pick(LAMP_A.mac, LAMP_A.name)
    platform.advance(10)
    // Compares the whole log, so a second toast for the same failure would fail too.
    expect(toasts()).toEqual([shown])
    // and the drawer scans again, keeping its list
    expect(drawer.view.scanning).toBe(true)
    expect(drawer.view.rows.map((r) => r.mac)).toContain(LAMP_A.mac)
  })
})
