// The real transport end to end: the app with `?transport=bluetooth` on
// Chromium's Web Bluetooth, against peripherals emulated in the browser's
// Bluetooth stack and driven by the project's emulated controller. The scan
// opens the browser's device chooser, the app connects, runs the handshake
// and switches lamps over real GATT writes and notifications.
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { createVirtualPlatform } from '../src/platform/virtual'
import { createKv58Controller } from '../src/sim/kv58-controller'
import { createQub38Lamp } from '../src/sim/qub38-lamp'
import { DEFAULT_GATT } from '../src/utils/qub38-ble-manager/deployment-settings'
import { emulateBluetooth, type BluetoothEmulation } from './bluetooth-emulation'
import { openPhone } from './browser'
import { chromiumFlags } from './chromium-flags'
import { CONSENT, RGB_AND_PIXEL, SLIDE_MS } from './demo-devices'

const KV58_ADDRESS = 'C4:58:00:00:34:0A'
const LAMP_ADDRESS = 'C4:38:00:01:01:0B'

let browser: Browser | undefined
let bluetooth: BluetoothEmulation | undefined

// A browser per test: the emulated adapter and its peripherals live in the
// browser, and one test's must not meet the next.
beforeEach(async () => {
  browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    // Web Bluetooth (with getDevices) is behind this flag in headless Chromium
    args: [...chromiumFlags, '--enable-experimental-web-platform-features'],
    timeout: 60_000,
  })
})
afterEach(async () => {
  await bluetooth?.close()
  bluetooth = undefined
  await browser?.close()
  browser = undefined
})

// as in Chrome without its new permissions back end; the test's radio keeps it for itself
function hideGetDevices(): void {
  const proto = (globalThis as unknown as { Bluetooth: { prototype: object } }).Bluetooth
    .prototype as { getDevices?: unknown }
  Object.assign(window, { __e2eGetDevices: proto.getDevices })
  delete proto.getDevices
}

const LAMP_KEY = Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff)
const LAMP_LABEL = 'QUB38-E2ELABL'
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')

/**
 * A phone on the real transport, with the emulated device of one family in
 * the browser's radio range. (With both in range, headless Chromium's chooser
 * lists them one update apart and may hide the page before the second.)
 */
async function setUp(
  storage: Record<string, string>,
  family: 'kv58' | 'qub38',
  initScript?: () => void,
) {
  if (!browser) throw new Error('the browser is not running')
  const devices = createVirtualPlatform()
  const { monotonic: clock, timers } = devices
  const controller = createKv58Controller({ name: 'KV58_34', mac: KV58_ADDRESS, clock, timers })
  const lamp = createQub38Lamp({
    name: 'QUB38v101',
    mac: LAMP_ADDRESS,
    deviceKey: LAMP_KEY,
    authLabel: LAMP_LABEL,
    clock,
    timers,
  })
  bluetooth = await emulateBluetooth(browser)
  const radio = bluetooth
  const peripheral = await radio.add(
    family === 'kv58'
      ? {
          address: KV58_ADDRESS,
          name: controller.name,
          gatt: DEFAULT_GATT.kv58,
          device: controller,
        }
      : { address: LAMP_ADDRESS, name: lamp.name, gatt: DEFAULT_GATT.qub38, device: lamp },
  )
  const phone = await openPhone(browser, {
    locale: 'zh-CN',
    path: '/?transport=bluetooth',
    storage,
    initScript,
  })
  // the deployment's settings file, with the lamps' key and label, as a deployment serves it
  await phone.page.route('**/deployment.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ defaultLampKey: hex(LAMP_KEY), authLabel: LAMP_LABEL }),
    }),
  )
  await phone.page.reload()
  await radio.usePage(phone.page)
  /**
   * Lets phone time pass in small steps, with the frames of both sides
   * carried over the radio after each, until `done` holds.
   */
  async function until(
    done: () => Promise<boolean> | boolean,
    what: string,
    withinMs = 10_000,
  ): Promise<void> {
    for (let step = 0; step < withinMs / 50; step++) {
      await radio.idle()
      await radio.deliver()
      await radio.idle()
      if (await done()) return
      await phone.passTime(50)
      devices.advance(50)
    }
    throw new Error(`still waiting for ${what}`)
  }
  /** Opens the device drawer (a tap: the gesture the chooser needs) with `address` to be picked. */
  async function scanFor(address: string, name: string) {
    await radio.choose(address)
    await phone.page.locator('#device-button').click()
    // the drawer loads on first use: the clock may run only once it is in the page
    await phone.page.locator('#drawer-left').waitFor()
    await phone.passTime(SLIDE_MS)
    const row = phone.page.locator('.device-row', { hasText: name })
    await until(() => row.isVisible(), `${name} in the list`)
    return row
  }
  /** Picks the device in the chooser and taps its row; done once its row offers to disconnect. */
  async function scanAndConnect(address: string, name: string) {
    const row = await scanFor(address, name)
    await row.locator('.device-button').click()
    const label = async () => (await row.locator('.device-button').textContent()) ?? ''
    await until(async () => /断开/.test(await label()), 'the handshake')
    return label
  }
  return { phone, controller, peripheral, lamp, radio, until, scanFor, scanAndConnect }
}

describe('the real Bluetooth transport', () => {
  it('finds a controller through the chooser, connects, handshakes and switches its lamps', async () => {
    const { phone, controller, peripheral, radio, until, scanAndConnect } = await setUp(
      RGB_AND_PIXEL,
      'kv58',
    )
    const { page, errors, passTime } = phone
    await scanAndConnect(KV58_ADDRESS, 'KV58_34')
    expect(controller.isAttached()).toBe(true)
    // the drawer scans again after the connection: that scan opens no second chooser
    expect(radio.choosersOpened()).toBe(1)
    // the handshake's HELLO went out as an acknowledged write of one whole frame
    expect(peripheral.written[0]?.bytes.slice(0, 2)).toEqual([0xa5, 0x5a])
    expect(peripheral.written[0]?.withResponse).toBe(true)
    const handshakeWrites = peripheral.written.length
    await page.locator('#drawer-close').click()
    await passTime(SLIDE_MS)
    const card = page.locator('#type-card-rgb')
    await until(async () => (await card.getAttribute('data-lamp')) === 'off', 'the rgb card')
    await card.click()
    await until(async () => (await card.getAttribute('data-lamp')) === 'on', 'the lamps on')
    expect(controller.powerOf(3)).toBe(1)
    expect(peripheral.written.length).toBeGreaterThan(handshakeWrites)
    expect(errors).toEqual([])
  })

  it('connects through the chooser in a browser without getDevices', async () => {
    const { phone, controller, scanAndConnect } = await setUp(CONSENT, 'kv58', hideGetDevices)
    await scanAndConnect(KV58_ADDRESS, 'KV58_34')
    expect(controller.isAttached()).toBe(true)
    expect(phone.errors).toEqual([])
  })

  it('reports a lost link and leaves the app responsive', async () => {
    const { phone, controller, radio, until, scanAndConnect } = await setUp(CONSENT, 'kv58')
    const { errors } = phone
    const label = await scanAndConnect(KV58_ADDRESS, 'KV58_34')
    await radio.loseLink(KV58_ADDRESS)
    await until(async () => !/断开/.test(await label()), 'the lost link shown')
    expect(controller.isAttached()).toBe(false)
    expect(errors).toEqual([])
  })

  it.each([
    ['', undefined],
    [' in a browser without getDevices', hideGetDevices],
  ])(
    'reconnects a lost controller by itself, without a chooser, once auto-connect is on%s',
    async (_, initScript) => {
      const { phone, controller, peripheral, radio, until, scanAndConnect } = await setUp(
        CONSENT,
        'kv58',
        initScript,
      )
      await scanAndConnect(KV58_ADDRESS, 'KV58_34')
      const hellos = () => peripheral.written.filter((w) => w.bytes[3] === 0x01).length
      expect(hellos()).toBe(1)
      await phone.page.locator('#switch-auto-connect').click()
      await radio.loseLink(KV58_ADDRESS)
      // the back-off ladder of a lost link runs up to 30 s
      await until(() => controller.isAttached() && hellos() === 2, 'the reconnect', 40_000)
      expect(radio.choosersOpened()).toBe(1)
      expect(phone.errors).toEqual([])
    },
  )

  it('finds a lamp, authenticates with the deployment key, syncs its clock, opens the lamp page and switches the lamp', async () => {
    const { phone, lamp, until, scanFor } = await setUp(CONSENT, 'qub38')
    const { page, errors } = phone
    const row = await scanFor(LAMP_ADDRESS, 'QUB38v101')
    await row.locator('.device-button').click()
    await until(() => lamp.isAuthenticated(), 'the challenge answered')
    await until(() => page.locator('.qub38-page').isVisible(), 'the lamp page')
    // the clock sync told the lamp the phone's time of day (09:00 at the start)
    await until(() => lamp.localTime().set, 'the lamp clock set')
    expect([lamp.localTime().hour, lamp.localTime().minute]).toEqual([9, 0])
    // and the lamp is controlled from its page: the power button switches it, both ways
    const power = page.locator('#power-button')
    const wasOn = lamp.appliedState().power
    await power.click()
    await until(() => lamp.appliedState().power !== wasOn, 'the lamp switched')
    await until(
      async () => (await power.getAttribute('aria-pressed')) === String(!wasOn),
      'the power button following',
    )
    await power.click()
    await until(() => lamp.appliedState().power === wasOn, 'the lamp switched back')
    expect(errors).toEqual([])
  })

  it('says so in a browser without Web Bluetooth and points to the demo', async () => {
    if (!browser) throw new Error('the browser is not running')
    const { page, errors, passTime } = await openPhone(browser, {
      locale: 'zh-CN',
      path: '/?transport=bluetooth',
      storage: CONSENT,
      // as in Firefox or Safari
      initScript: () => {
        delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth
      },
    })
    await page.locator('#device-button').click()
    await page.locator('#drawer-left').waitFor()
    await passTime(SLIDE_MS)
    const toast = page.locator('#kv58-system-toast')
    await toast.waitFor()
    expect(await toast.textContent()).toBe(
      '当前浏览器不支持蓝牙，去掉网址中的 ?transport=bluetooth 可打开演示',
    )
    expect(errors).toEqual([])
  })
})
