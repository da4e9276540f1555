// The real transport end to end: the app with `?transport=bluetooth` on
// Chromium's Web Bluetooth, against peripherals emulated in the browser's
// Bluetooth stack and driven by the project's emulated controller. The scan
// opens the browser's device chooser, the app connects, runs the handshake
// and switches lamps over real GATT writes and notifications.
import type { Browser } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { createVirtualPlatform } from '../src/platform/virtual'
import { createKv58Controller } from '../src/sim/kv58-controller'
import { DEFAULT_GATT } from '../src/utils/qub38-ble-manager/deployment-settings'
import { emulateBluetooth, type BluetoothEmulation } from './bluetooth-emulation'
import { openPhone, type Phone } from './browser'
import { chromiumFlags } from './chromium-flags'
import { CONSENT, RGB_AND_PIXEL, SLIDE_MS } from './demo-devices'

const KV58_ADDRESS = 'C4:58:00:00:34:0A'

let browser: Browser | undefined
let bluetooth: BluetoothEmulation | undefined
const contexts: Phone['context'][] = []

beforeAll(async () => {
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
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})
afterAll(async () => {
  await browser?.close()
})

/** A phone on the real transport, and one emulated KV58 controller in the browser's radio range. */
async function setUp(storage: Record<string, string>) {
  if (!browser) throw new Error('the browser is not running')
  const devices = createVirtualPlatform()
  const controller = createKv58Controller({
    name: 'KV58_34',
    mac: KV58_ADDRESS,
    clock: devices.monotonic,
    timers: devices.timers,
  })
  bluetooth = await emulateBluetooth(browser)
  const peripheral = await bluetooth.add({
    address: KV58_ADDRESS,
    name: 'KV58_34',
    gatt: DEFAULT_GATT.kv58,
    device: controller,
  })
  const phone = await openPhone(browser, {
    locale: 'zh-CN',
    path: '/?transport=bluetooth',
    storage,
  })
  contexts.push(phone.context)
  await bluetooth.usePage(phone.page)
  const radio = bluetooth
  /**
   * Lets phone time pass in small steps, with the frames of both sides
   * carried over the radio after each, until `done` holds.
   */
  async function until(done: () => Promise<boolean> | boolean, what: string): Promise<void> {
    for (let step = 0; step < 200; step++) {
      await radio.idle()
      await radio.deliver()
      await radio.idle()
      if (await done()) return
      await phone.passTime(50)
      devices.advance(50)
    }
    throw new Error(`still waiting for ${what}`)
  }
  return { phone, controller, peripheral, radio, until }
}

describe('the real Bluetooth transport', () => {
  it('finds a controller through the chooser, connects, handshakes and switches its lamps', async () => {
    const { phone, controller, peripheral, radio, until } = await setUp(RGB_AND_PIXEL)
    const { page, errors, passTime } = phone
    radio.choose(KV58_ADDRESS)
    // the tap is the user gesture the chooser needs
    await page.locator('#device-button').click()
    await page.locator('#drawer-left').waitFor()
    await passTime(SLIDE_MS)
    const row = page.locator('.device-row', { hasText: 'KV58_34' })
    await until(() => row.isVisible(), 'the chosen controller in the list')
    await row.locator('.device-button').click()
    await until(
      async () => /断开/.test((await row.locator('.device-button').textContent()) ?? ''),
      'the handshake',
    )
    expect(controller.isAttached()).toBe(true)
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

  it('reports a lost link and leaves the app responsive', async () => {
    const { phone, controller, radio, until } = await setUp(CONSENT)
    const { page, errors, passTime } = phone
    radio.choose(KV58_ADDRESS)
    await page.locator('#device-button').click()
    await page.locator('#drawer-left').waitFor()
    await passTime(SLIDE_MS)
    const row = page.locator('.device-row', { hasText: 'KV58_34' })
    await until(() => row.isVisible(), 'the chosen controller in the list')
    await row.locator('.device-button').click()
    const label = async () => (await row.locator('.device-button').textContent()) ?? ''
    await until(async () => /断开/.test(await label()), 'the handshake')
    await radio.loseLink(KV58_ADDRESS)
    await until(async () => !/断开/.test(await label()), 'the lost link shown')
    expect(controller.isAttached()).toBe(false)
    expect(errors).toEqual([])
  })
})
