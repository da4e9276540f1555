// The QUB38 page with the demo's two footwell lamps, driven as a user would:
// auto-connect opens the page; a colour, an effect, a brightness and music
// reach both emulated lamps, which the device view shows applied at one
// instant; a lamp that holds another key is refused with a message that
// says so; while lamps are in use no controller can be connected; a reload
// brings the page back with its panels; and the page closes itself when the
// last lamp drops out. Screenshots of the colour
// and effects tabs in both languages go to .test-results/screens/ (kept in
// docs/screens/).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, KV58_12, KV58_3, KV58_34, SCAN_MS, SLIDE_MS, tapDeviceRow } from './demo-devices'
import { LANGUAGES, TEXTS } from './languages'
import { touchPath } from './touch'

const phones = usePhone()
const AUTO_CONNECT = { ...CONSENT, 'qub38.bluetooth.auto_connect.v1': '1' }
const LAMPS = ['D3:38:00:00:01:01', 'D3:38:00:00:01:02']
const FOREIGN_LAMP = 'D3:38:00:00:0F:0F'
const CONTROLLERS = [KV58_34, KV58_12, KV58_3]
// a broadcast is staged, applied and reported back well within this
const SETTLE_MS = 1000

interface LampShown {
  page: string
  mode: string
  color: string
  brightness: string
  music: string
  seq: string
  at: number
}

/** What the device view shows of each demo lamp. */
async function lampsShown({ page, passTime }: Phone): Promise<LampShown[]> {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const shown: LampShown[] = []
  for (const mac of LAMPS) {
    const output = page.locator(`#device-view .device[data-mac="${mac}"] .output[data-type="lamp"]`)
    const read = async (name: string) => (await output.getAttribute(`data-${name}`)) ?? ''
    shown.push({
      page: await read('applied-page'),
      mode: await read('applied-mode'),
      color: await read('applied-color'),
      brightness: await read('applied-brightness'),
      music: await read('music'),
      seq: await read('applied-seq'),
      at: Number(await read('applied-at')),
    })
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return shown
}

/**
 * Both lamps show `expected`, the same broadcast, applied at one phone instant
 * to within what their measured clocks allow over the demo's jittery links.
 */
function expectInStep(shown: LampShown[], expected: Partial<LampShown>): void {
  for (const lamp of shown) expect(lamp).toMatchObject(expected)
  const [a, b] = shown as [LampShown, LampShown]
  expect(a.seq).not.toBe('')
  expect(a.seq).toBe(b.seq)
  expect(Math.abs(a.at - b.at)).toBeLessThan(15)
}

async function centreOf(page: Page, selector: string) {
  const box = (await onPage(page, selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box }
}

/** Auto-connect on: the first lamp opens the page, the second follows it. */
async function openedByAutoConnect(locale: string, path = '/'): Promise<Phone> {
  const phone = await phones.open({ locale, storage: AUTO_CONNECT, path })
  await lampsComeUp(phone)
  return phone
}

async function lampsComeUp({ page, passTime }: Phone): Promise<void> {
  for (let i = 0; i < 40 && (await page.locator('#power-button').count()) === 0; i++)
    await passTime(250)
  await page.locator('#power-button').waitFor()
  await passTime(4000)
}

/** The QUB38 page's own elements: the entry page below it holds panels with the same ids. */
const onPage = (page: Page, selector: string) =>
  page.locator(`.app-page[data-route="pages/qub38/index"] ${selector}`)

const shotName = (name: string, language: string) => (language === 'zh' ? name : `${name}-en`)

describe.each(LANGUAGES)('the QUB38 page ($language)', ({ language, locale }) => {
  it('opens by auto-connect and brings colour, effect, brightness and music to both lamps at one instant', async () => {
    const phone = await openedByAutoConnect(locale)
    const { page, errors, passTime } = phone
    expect(await page.locator('#page-title').last().textContent()).toBe(TEXTS[language].lampTitle)
    expect(await page.locator('#power-button').getAttribute('aria-label')).toBe(
      language === 'zh' ? '灯光电源' : 'Lamp power',
    )

    // the colour wheel from its centre straight up past the rim
    const wheel = await centreOf(page, '#rgb-stage')
    await touchPath(page, [
      [wheel.x, wheel.y],
      [wheel.x, wheel.y - 60],
      [wheel.x, wheel.box.y - 40],
    ])
    await passTime(SETTLE_MS)
    expect(await onPage(page, '#tab-color').getAttribute('aria-selected')).toBe('true')
    expectInStep(await lampsShown(phone), { page: '0', mode: '0', color: '128,255,0' })
    await expectAccessible(page, 'QUB38 colour tab')
    // the page's title, long in English, leaves the title bar's buttons on the screen
    const width = page.viewportSize()!.width
    const buttons = await page
      .locator('.title-bar button')
      .evaluateAll((all) => all.map((b) => ({ id: b.id, right: b.getBoundingClientRect().right })))
    expect(buttons.length).toBeGreaterThan(2)
    for (const { id, right } of buttons) expect([id, right <= width]).toEqual([id, true])
    await phone.shot(shotName('qub38-color', language))

    await onPage(page, '#tab-mode').click()
    await passTime(SLIDE_MS + SETTLE_MS)
    await onPage(page, '[data-key="sixJump"]').click()
    await passTime(SETTLE_MS)
    expectInStep(await lampsShown(phone), { page: '1', mode: '2' })

    const bright = await centreOf(page, '#mode-rgb-bright-track')
    await touchPath(page, [
      [bright.x, bright.y],
      [bright.box.x + 10, bright.y],
      [bright.box.x - 30, bright.y],
    ])
    await passTime(SETTLE_MS)
    expectInStep(await lampsShown(phone), { page: '1', mode: '2', brightness: '1' })
    await expectAccessible(page, 'QUB38 effects tab')
    await phone.shot(shotName('qub38-mode', language))

    await onPage(page, '#tab-music').click()
    await passTime(SLIDE_MS + 2000)
    const music = await lampsShown(phone)
    expect(music.map((l) => l.music)).toEqual(['on', 'on'])

    // the power button turns both lamps off
    await page.locator('#power-button').click()
    await passTime(SETTLE_MS)
    expect(await page.locator('#power-button').getAttribute('aria-pressed')).toBe('false')
    expect(errors).toEqual([])
  })

  it('refuses a lamp of another key, saying that it belongs to another key; with lamps in use no controller is offered', async () => {
    const phone = await phones.open({ locale, storage: CONSENT, path: '/?scene=foreign-lamp' })
    const { page, errors, passTime } = phone
    await tapDeviceRow(phone, FOREIGN_LAMP)
    await passTime(1500)
    expect(await page.locator('#kv58-system-toast').textContent()).toBe(TEXTS[language].foreignLamp)
    await passTime(2000)
    expect(await page.locator('#power-button').count()).toBe(0)
    // the controllers are offered while no lamp is in use
    for (const mac of CONTROLLERS) await page.locator(`.device-row[data-mac="${mac}"]`).waitFor()

    await page.locator(`.device-row[data-mac="${LAMPS[0]}"] .device-button`).click()
    await passTime(4000)
    await page.locator('#power-button').waitFor()
    await page.goBack()
    await passTime(SLIDE_MS)
    expect(await page.locator('#page-title').last().textContent()).toBe(TEXTS[language].entryTitle)
    // the device drawer is open again, as the main page was left
    await page.locator('#drawer-left').waitFor()
    await passTime(SLIDE_MS + SCAN_MS * 3)
    for (const mac of CONTROLLERS)
      expect(await page.locator(`.device-row[data-mac="${mac}"]`).count()).toBe(0)
    expect(
      await page.locator(`.device-row[data-mac="${LAMPS[0]}"] .device-button`).textContent(),
    ).toContain(language === 'zh' ? '断开' : 'Disconnect')
    expect(errors).toEqual([])
  })

  it('comes back with its panels after a reload with auto-connect on', async () => {
    const phone = await openedByAutoConnect(locale)
    const { page, errors } = phone
    await page.reload()
    await lampsComeUp(phone)
    await onPage(page, '#rgb-stage').waitFor()
    expect(await onPage(page, '#tab-color').getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
  })

  it('closes itself when the last lamp drops out', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    await tapDeviceRow(phone, LAMPS[0]!)
    await passTime(4000)
    await page.locator('#power-button').waitFor()
    await page.locator('#device-view-toggle').click()
    await page.locator('#device-view').waitFor()
    await passTime(SLIDE_MS)
    await page.locator(`#device-view .device[data-mac="${LAMPS[0]}"] .drop-link`).click()
    await passTime(SETTLE_MS)
    expect(await page.locator('#power-button').count()).toBe(0)
    // back on the main page, its device drawer is open again as it was left
    expect(await page.locator('#page-title').last().textContent()).toBe(TEXTS[language].entryTitle)
    expect(errors).toEqual([])
  })
})

const LEFT_TEXTS = {
  zh: {
    left: (mac: string) => `灯 ${mac} 已断开连接`,
    controllersInUse:
      '控制器使用中（KV58_3）：两类设备不能同时使用，断开这些控制器后才能连接脚窝灯',
    lampsInUse: `脚窝灯使用中（${LAMPS[0]}）：两类设备不能同时使用，断开这些脚窝灯后才能连接控制器`,
  },
  en: {
    left: (mac: string) => `Lamp ${mac} has disconnected`,
    controllersInUse:
      'Controllers in use (KV58_3): the two kinds of device cannot be used together; disconnect these controllers to connect a lamp',
    lampsInUse: `Lamps in use (${LAMPS[0]}): the two kinds of device cannot be used together; disconnect these lamps to connect a controller`,
  },
} as const

describe.each(LANGUAGES)(
  'lamps that leave, and the families ($language)',
  ({ language, locale }) => {
    const text = LEFT_TEXTS[language]

    it('names a lamp that drops its link, and the other keeps its effect after the music tab', async () => {
      const phone = await openedByAutoConnect(locale)
      const { page, errors, passTime } = phone
      await onPage(page, '#tab-mode').click()
      await passTime(SLIDE_MS + SETTLE_MS)
      await onPage(page, '[data-key="sixJump"]').click()
      await passTime(SETTLE_MS)
      await onPage(page, '#tab-music').click()
      await passTime(SLIDE_MS + 2000)
      expect((await lampsShown(phone)).map((l) => l.music)).toEqual(['on', 'on'])
      // left for a tab that sends nothing of its own
      await onPage(page, '#tab-timer').click()
      await passTime(SLIDE_MS + SETTLE_MS)
      expectInStep(await lampsShown(phone), { page: '1', mode: '2', music: 'off' })

      await page.locator('#device-view-toggle').click()
      await page.locator('#device-view').waitFor()
      await passTime(SLIDE_MS)
      await page.locator(`#device-view .device[data-mac="${LAMPS[1]}"] .drop-link`).click()
      await passTime(200)
      expect(await page.locator('#kv58-system-toast').textContent()).toBe(text.left(LAMPS[1]!))
      // named on the page until auto-connect brings it back
      expect(await onPage(page, '#lamp-notice').textContent()).toContain(text.left(LAMPS[1]!))
      await page.locator('#device-view .close').click()
      await passTime(SETTLE_MS)
      const [kept] = await lampsShown(phone)
      expect(kept).toMatchObject({ page: '1', mode: '2', music: 'off' })
      expect(errors).toEqual([])
    })

    it('offers no lamp while a controller is in use, and no controller while a lamp is, saying why', async () => {
      const phone = await phones.open({ locale, storage: CONSENT })
      const { page, errors, passTime } = phone
      await tapDeviceRow(phone, KV58_3)
      await passTime(2000 + SCAN_MS)
      for (const mac of LAMPS)
        expect(await page.locator(`.device-row[data-mac="${mac}"]`).count()).toBe(0)
      expect(await page.locator('#drawer-family-note').textContent()).toContain(
        text.controllersInUse,
      )

      // the controller let go, the lamps are offered again
      await page.locator(`.device-row[data-mac="${KV58_3}"] .device-button`).click()
      await passTime(SCAN_MS * 2)
      expect(await page.locator('#drawer-family-note').count()).toBe(0)
      await page.locator(`.device-row[data-mac="${LAMPS[0]}"] .device-button`).click()
      await passTime(4000)
      await page.locator('#power-button').waitFor()
      await page.goBack()
      await page.locator('#drawer-left').waitFor()
      await passTime(SLIDE_MS + SCAN_MS)
      for (const mac of CONTROLLERS)
        expect(await page.locator(`.device-row[data-mac="${mac}"]`).count()).toBe(0)
      expect(await page.locator('#drawer-family-note').textContent()).toContain(text.lampsInUse)
      expect(errors).toEqual([])
    })
  },
)
