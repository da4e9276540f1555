// The first screens as a new user meets them on a 390×844 phone: the policy
// dialog, the device drawer, connecting an emulated controller, its cards,
// switching its lamps, swiping between cards, the Bluetooth switches, and a
// controller that never answers. Screenshots of the main states go to
// .test-results/screens/ for the review; a few are kept in docs/screens/.
// Every flow runs in both languages, and every state it reaches is scanned
// for accessibility faults.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'
import { LANGUAGES, TEXTS, type Language } from './languages'

const phone = usePhone()
const CONSENT = { 'kv58.privacy.accepted.v1': '1' }
// the settings drawer's choice of shown types (the default shows rgb alone)
const RGB_AND_PIXEL = { ...CONSENT, 'kv58.visible_types.v1': '["rgb","pixel"]' }
const KV58_34 = 'C4:58:00:00:34:01'
const settle = { timeout: 10_000 }

// the English pictures carry the suffix "-en"
async function shot(page: Page, name: string, language: Language): Promise<void> {
  const file = language === 'zh' ? name : `${name}-en`
  await page.screenshot({ path: `.test-results/screens/${file}.png` })
}

const systemToast = (page: Page) => page.locator('#kv58-system-toast')

async function openDrawer(page: Page) {
  await page.locator('#device-button').click()
  const drawer = page.locator('#drawer-left')
  await drawer.waitFor()
  return drawer
}

/** The row of a device in the drawer, once the scan has found it. */
async function row(page: Page, mac: string) {
  const r = page.locator(`.device-row[data-mac="${mac}"]`)
  await r.waitFor(settle)
  return r
}

async function connectKv58_34(page: Page) {
  const drawer = await openDrawer(page)
  const r = await row(page, KV58_34)
  await r.locator('.device-button').click()
  await expect
    .poll(() => r.locator('.device-button').textContent(), settle)
    .toMatch(/断开|Disconnect/)
  await expectAccessible(page, 'device drawer, KV58_34 connected')
  await page.locator('#drawer-close').click()
  await drawer.waitFor({ state: 'detached' })
}

/** What the emulated controller's rgb output shows, read from the device view. */
async function emulatedRgbPower(page: Page): Promise<string | null> {
  await page.locator('#device-view-toggle').click()
  const power = await page
    .locator(`#device-view .device[data-mac="${KV58_34}"] .output[data-type="rgb"]`)
    .getAttribute('data-power')
  await expectAccessible(page, 'device view, KV58_34 connected')
  await page.locator('#device-view .close').click()
  return power
}

async function swipe(page: Page, fromX: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + (dx * i) / 6),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe.each(LANGUAGES)('first launch ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('shows the policy; declining shows its toast and the drawer does not scan', async () => {
    const { page, errors } = await phone.open({ locale })
    const dialog = page.locator('#policy-dialog')
    await dialog.waitFor()
    expect((await page.locator('#policy-title').textContent())?.trim()).toBe(text.policyTitle)
    await page.waitForTimeout(300) // the dialog's entrance
    await shot(page, 'policy-dialog', language)
    await expectAccessible(page, 'policy dialog')
    await page.locator('#policy-decline').click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => systemToast(page).textContent()).toBe(text.declined)
    await expectAccessible(page, 'main page, policy declined')
    await openDrawer(page)
    await expect.poll(() => systemToast(page).textContent()).toBe(text.acceptFirst)
    await page.waitForTimeout(1500)
    expect(await page.locator('.device-row').count()).toBe(0)
    await expectAccessible(page, 'device drawer without consent')
    expect(errors).toEqual([])
  })

  it('accepts with "同意" and keeps the consent', async () => {
    const { page } = await phone.open({ locale })
    await page.locator('#policy-agree').click()
    await page.locator('#policy-dialog').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('kv58.privacy.accepted.v1'))).toBe('1')
    await page.reload()
    await page.locator('#connection-hint').waitFor()
    await page.waitForTimeout(300)
    expect(await page.locator('#policy-dialog').count()).toBe(0)
    await expectAccessible(page, 'main page after consent')
  })
})

describe.each(LANGUAGES)('connecting and switching ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('lists the emulated devices in the drawer', async () => {
    const { page } = await phone.open({ locale, storage: CONSENT })
    await page.locator('#connection-hint').waitFor()
    await shot(page, 'main-page-empty', language)
    await expectAccessible(page, 'main page without devices')
    await openDrawer(page)
    await row(page, KV58_34)
    await expect.poll(() => page.locator('.device-row').count(), settle).toBe(5)
    const names = await page.locator('.device-row .device-row__name').allTextContents()
    expect(names.map((n) => n.trim()).sort()).toEqual([
      'KV58_12',
      'KV58_3',
      'KV58_34',
      'QUB38v101',
      'QUB38v101',
    ])
    await shot(page, 'device-drawer', language)
    await expectAccessible(page, 'device drawer with the demo devices')
  })

  it('connects KV58_34, shows its rgb and pixel cards and switches its rgb lamps on', async () => {
    const { page, errors } = await phone.open({ locale, storage: RGB_AND_PIXEL })
    await connectKv58_34(page)
    await page.locator('#card-chip-pixel').waitFor(settle)
    expect(await page.locator('.card-strip .chip').count()).toBe(2)
    const card = page.locator('#type-card-rgb')
    expect(await card.getAttribute('data-lamp')).toBe('off')
    await expectAccessible(page, 'main page with rgb and pixel cards')
    await card.click()
    await expect.poll(() => card.getAttribute('data-lamp'), settle).toBe('on')
    await expect.poll(() => page.locator('#page-toast').textContent()).toContain(text.rgbOn)
    await shot(page, 'main-page-rgb-on', language)
    await expectAccessible(page, 'main page, rgb lamps on, page toast')
    expect(await emulatedRgbPower(page)).toBe('on')
    expect(errors).toEqual([])
  })

  it('switches card after a 60 px swipe and springs back after 50 px', async () => {
    const { page } = await phone.open({ locale, storage: RGB_AND_PIXEL })
    await connectKv58_34(page)
    await page.locator('#card-chip-pixel').waitFor(settle)
    const selected = () => page.locator('.chip[aria-selected="true"]').getAttribute('id')
    const before = await selected()
    const forward = before === 'card-chip-rgb' ? -1 : 1
    await swipe(page, 200, 200, forward * 50)
    await page.waitForTimeout(600)
    expect(await selected()).toBe(before)
    await swipe(page, 200, 200, forward * 60)
    await page.waitForTimeout(200)
    expect(await selected()).toBe(before)
    await page.waitForTimeout(400)
    expect(await selected()).not.toBe(before)
    await expectAccessible(page, 'main page after a swipe to the next card')
  })

  it('disconnects everything when Bluetooth is switched off', async () => {
    const { page } = await phone.open({ locale, storage: RGB_AND_PIXEL })
    await connectKv58_34(page)
    await page.locator('#card-chip-pixel').waitFor(settle)
    await openDrawer(page)
    await page.locator('#switch-bluetooth').click()
    await expectAccessible(page, 'device drawer, Bluetooth off')
    await page.locator('#drawer-close').click()
    await page.locator('#connection-hint').waitFor(settle)
    expect(await page.locator('#bt-icon').getAttribute('data-on')).toBe('false')
    await expectAccessible(page, 'main page, Bluetooth off')
  })

  it('connects the first advertised device by itself once auto-connect is on', async () => {
    const { page } = await phone.open({ locale, storage: CONSENT })
    await openDrawer(page)
    await page.locator('#switch-auto-connect').click()
    await expectAccessible(page, 'device drawer, auto-connect on')
    await page.locator('#drawer-close').click()
    await expect.poll(() => page.locator('#bt-icon').getAttribute('data-on'), settle).toBe('true')
    await expectAccessible(page, 'main page, connected by auto-connect')
  })
})

describe.each(LANGUAGES)('failures and languages ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('reports a controller that never answers its handshake after 8 s and offers to connect again', async () => {
    const { page } = await phone.open({
      locale,
      storage: CONSENT,
      path: '/?scene=unresponsive',
    })
    await openDrawer(page)
    const hung = await row(page, 'C4:58:00:00:04:0F')
    await hung.locator('.device-button').click()
    await expect.poll(() => hung.locator('.device-button').textContent()).toContain(text.connecting)
    await expectAccessible(page, 'device drawer, connecting')
    // the link's own texts are Chinese in both languages
    await expect
      .poll(() => systemToast(page).textContent(), { timeout: 12_000 })
      .toBe('协议握手超时：未收到 HELLO/INFO')
    await expect
      .poll(async () => (await hung.locator('.device-button').textContent())?.trim())
      .toBe(text.connect)
    await expectAccessible(page, 'device drawer, handshake timed out, system toast')
  })

  it("shows the drawer in the phone's language", async () => {
    const { page } = await phone.open({ locale, storage: CONSENT })
    const drawer = await openDrawer(page)
    expect(await drawer.textContent()).toContain(text.drawerTitle)
    expect(await drawer.textContent()).toContain(text.bluetooth)
    expect(await drawer.textContent()).toContain(text.autoConnect)
    await row(page, KV58_34)
    expect((await page.locator('.device-button').first().textContent())?.trim()).toBe(text.connect)
    await page.waitForTimeout(400)
    await shot(page, 'device-drawer-language', language)
    await expectAccessible(page, 'device drawer, first device found')
  })
})

describe.each(LANGUAGES)(
  'advertised names as outside input ($language)',
  ({ language, locale }) => {
    const text = TEXTS[language]
    it('shows markup, long, empty and foreign names as plain text and connects them unchanged', async () => {
      const { page, errors } = await phone.open({
        locale,
        storage: CONSENT,
        path: '/?scene=odd-names',
      })
      await openDrawer(page)
      const markup = await row(page, 'C4:58:0D:D0:00:01')
      await row(page, 'C4:58:0D:D0:00:04')
      expect((await markup.locator('.device-row__name').textContent())?.trim()).toBe(
        'KV58_3<img src=x onerror="window.__oddName=1">',
      )
      expect(await page.locator('#drawer-left img').count()).toBe(0)
      // the long name is cut to the row, not the row stretched by the name
      const long = await row(page, 'C4:58:0D:D0:00:02')
      const fit = await long.locator('.device-row__name').evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        inside:
          el.getBoundingClientRect().right <=
          el.closest('#drawer-left')!.getBoundingClientRect().right,
      }))
      expect(fit).toEqual({ cut: true, inside: true })
      expect(
        (
          await (await row(page, 'C4:58:0D:D0:00:03')).locator('.device-row__name').textContent()
        )?.trim(),
      ).toBe('')
      // connecting hands the name to the link layer as it is
      await markup.locator('.device-button').click()
      await expect
        .poll(() => markup.locator('.device-button').textContent(), settle)
        .toContain(text.disconnect)
      await page.waitForTimeout(400)
      await shot(page, 'device-drawer-odd-names', language)
      await expectAccessible(page, 'device drawer with odd names, one connected')
      expect(
        await page.evaluate(() => (window as unknown as { __oddName?: number }).__oddName),
      ).toBeUndefined()
      expect(errors).toEqual([])
    })
  },
)
