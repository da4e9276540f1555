// The QUB38 page's timer tab and drawers with the demo's two emulated lamps:
// a lamp connected from the main page's drawer opens the QUB38 page, whose
// own drawer lists the lamps alone, reads "断开" on the ready one and brings
// in the second; a task saved in the timer tab is held by both lamps (a tab
// opened without the stored copy reads it back, which it accepts only when
// both agree); the settings drawer shows the lamps' fixed info, the firmware
// they reported, both addresses, and each lamp's clock figures, which keep
// moving while the page is open, and a channel order reordered by the
// keyboard is kept for the lamps; the settings have no firmware-type choice.
// Both languages, every state scanned for accessibility faults; screenshots
// to .test-results/screens/ (kept in docs/screens/).
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONNECT_MS, CONSENT, SCAN_MS, SLIDE_MS } from './demo-devices'
import { LANGUAGES, TEXTS, type Language } from './languages'

const phones = usePhone()
const LAMP_1 = 'D3:38:00:00:01:01'
const LAMP_2 = 'D3:38:00:00:01:02'
// ten TIMER_GET round trips per lamp, or one confirmed write to both
const EXCHANGE_MS = 2000
// by then the lamps' clock estimates have settled
const SETTLED_MS = 150_000

const SIDE_TEXTS = {
  zh: {
    connect: '连接',
    disconnect: '断开',
    oneReady: '1 台已就绪 · 固件 v1.0.1',
    twoReady: '2 台已就绪 · 固件 v1.0.1',
    everyDayOn: '每天 · 开机',
    model: '型号: QUB38同步脚窝灯',
    lampType: '全彩控制器',
    ago: /^\d+\.\d 秒前$/,
    measuring: '测量中',
  },
  en: {
    connect: 'Connect',
    disconnect: 'Disconnect',
    oneReady: '1 ready · FW v1.0.1',
    twoReady: '2 ready · FW v1.0.1',
    everyDayOn: 'Every Day · Power On',
    model: 'Model: QUB38 synchronized footwell light',
    lampType: 'RGB Controller',
    ago: /^\d+\.\d s ago$/,
    measuring: 'Measuring',
  },
} as const satisfies Record<Language, Record<string, string | RegExp>>

const lampPage = (page: Page) => page.locator('main[data-route="pages/qub38/index"]')

/** The first lamp, from the main page's device drawer: the QUB38 page opens on top. */
async function openLampPage({ page, passTime }: Phone): Promise<Locator> {
  await page.locator('main[data-route="pages/index/index"] #device-button').click()
  await page.locator('#drawer-left').waitFor()
  await passTime(SLIDE_MS + SCAN_MS)
  await page.locator(`#drawer-left .device-row[data-mac="${LAMP_1}"] .device-button`).click()
  await passTime(CONNECT_MS)
  const lamps = lampPage(page)
  await lamps.waitFor()
  await passTime(SLIDE_MS)
  return lamps
}

const row = (page: Page, mac: string) =>
  page.locator(`#qub38-drawer-left .device-row[data-mac="${mac}"]`)

describe.each(LANGUAGES)('the QUB38 timer tab and drawers ($language)', ({ language, locale }) => {
  const text = SIDE_TEXTS[language]
  const suffix = language === 'zh' ? '' : '-en'

  it('brings in both lamps from its own drawer, keeps a task on both and shows their sync', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    const lamps = await openLampPage(phone)

    // the lamp page's device drawer: lamps only, the ready one reads "断开"
    await lamps.locator('#device-button').click()
    await page.locator('#qub38-drawer-left').waitFor()
    await passTime(SLIDE_MS + SCAN_MS)
    expect(
      await page
        .locator('#qub38-drawer-left .device-row')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-mac')).sort()),
    ).toEqual([LAMP_1, LAMP_2])
    expect(await row(page, LAMP_1).locator('.device-button').textContent()).toContain(
      text.disconnect,
    )
    expect(await row(page, LAMP_2).locator('.device-button').textContent()).toContain(text.connect)
    expect(await page.locator('#qub38-drawer-status-detail').textContent()).toBe(text.oneReady)
    await row(page, LAMP_2).locator('.device-button').click()
    await passTime(CONNECT_MS)
    expect(await row(page, LAMP_2).locator('.device-button').textContent()).toContain(
      text.disconnect,
    )
    expect(await page.locator('#qub38-drawer-status-detail').textContent()).toBe(text.twoReady)
    // still on the lamp page: connecting from here opens nothing
    expect(await page.locator('main.app-page').count()).toBe(2)
    await expectAccessible(page, 'QUB38 device drawer, two lamps')
    await page.locator('#qub38-drawer-close').click()
    await passTime(SLIDE_MS)

    // a task every day at 08:00, on both lamps
    await lamps.locator('#tab-timer').click()
    await lamps.locator('#timer-panel').waitFor()
    await passTime(EXCHANGE_MS)
    expect(await lamps.locator('#timer-panel .task').count()).toBe(0)
    await lamps.locator('#timer-add').click()
    await page.locator('#timer-dialog').waitFor()
    await passTime(SLIDE_MS)
    await page.locator('#timer-save').click()
    await passTime(EXCHANGE_MS)
    await page.locator('#timer-dialog').waitFor({ state: 'detached' })
    const task = lamps.locator('#timer-panel .task[data-slot="0"]')
    expect(await task.locator('.task__time').textContent()).toBe('08:00')
    expect(await task.locator('.task__summary').textContent()).toBe(text.everyDayOn)
    await passTime(SLIDE_MS)
    await expectAccessible(page, 'QUB38 timer tab, one task')
    await phone.shot(`qub38-timer${suffix}`)

    // read back from the lamps: the stored copy wiped, the tab opened again
    await lamps.locator('#tab-color').click()
    await passTime(SLIDE_MS)
    await lamps.locator('#timer-panel').waitFor({ state: 'detached' })
    await page.evaluate(() => localStorage.setItem('qub38.timers.v1', '[]'))
    await lamps.locator('#tab-timer').click()
    await lamps.locator('#timer-panel').waitFor()
    await passTime(EXCHANGE_MS)
    expect(await task.locator('.task__time').textContent()).toBe('08:00')
    expect(await task.getAttribute('data-on')).toBe('on')
    // disabled on both: read back again
    await task.locator('.switch').click()
    await passTime(EXCHANGE_MS)
    expect(await task.getAttribute('data-on')).toBe('off')
    await lamps.locator('#tab-color').click()
    await passTime(SLIDE_MS)
    await page.evaluate(() => localStorage.setItem('qub38.timers.v1', '[]'))
    await lamps.locator('#tab-timer').click()
    await lamps.locator('#timer-panel').waitFor()
    await passTime(EXCHANGE_MS)
    expect(await task.getAttribute('data-on')).toBe('off')

    // the settings: no type change, the lamps' info and their clock figures
    await lamps.locator('#settings-button').click()
    await page.locator('#drawer-right').waitFor()
    await passTime(SLIDE_MS)
    expect(await page.locator('#settings-entry-fwtype').count()).toBe(0)
    expect(await page.locator('#settings-entry-types').count()).toBe(0)
    await page.locator('#settings-entry-info').click()
    const line = (key: string) => page.locator(`#settings-page [data-line="${key}"] dd`)
    expect(await line('name').textContent()).toBe(TEXTS[language].lampTitle)
    expect(await line('model').textContent()).toBe(text.model)
    expect(await line('type').textContent()).toBe(text.lampType)
    expect(await line('firmware').textContent()).toBe('v1.0.1')
    expect((await line('address').textContent())!.split(' / ').sort()).toEqual([LAMP_1, LAMP_2])
    const sync = page.locator('#settings-page .sync')
    expect(await sync.count()).toBe(2)
    const figure = (mac: string, key: string) =>
      page.locator(`#settings-page .sync[data-sync-mac="${mac}"] [data-figure="${key}"] dd`)
    // a drift fitted over seconds says nothing yet
    for (const mac of [LAMP_1, LAMP_2]) {
      expect(await figure(mac, 'drift').textContent()).toBe(text.measuring)
    }
    await passTime(SETTLED_MS)
    for (const mac of [LAMP_1, LAMP_2]) {
      expect(await figure(mac, 'firmware').textContent()).toBe('v1.0.1')
      expect(await figure(mac, 'offset').textContent()).toMatch(/^[+−]\d+\.\d ms$/)
      expect(await figure(mac, 'drift').textContent()).toMatch(/^[+−]\d+\.\d ppm$/)
      // the demo's links run on 15 ms events
      expect(await figure(mac, 'interval').textContent()).toBe('15 ms')
      expect(await figure(mac, 'roundTrip').textContent()).toMatch(/^\d+ ms \(min \d+ ms\)$/)
      expect(await figure(mac, 'lastExchange').textContent()).toMatch(text.ago)
    }
    // the demo lamps run a second apart and ahead of the phone by their own offsets
    const offset = async (mac: string) =>
      parseFloat((await figure(mac, 'offset').textContent())!.replace('−', '-'))
    expect(Math.abs((await offset(LAMP_1)) - 1_234_567)).toBeLessThan(50)
    expect(Math.abs((await offset(LAMP_2)) + 987_654)).toBeLessThan(50)
    // the age moves on while the page stays open
    const age = async () => parseFloat((await figure(LAMP_1, 'lastExchange').textContent())!)
    const before = await age()
    await passTime(1500)
    expect(await age()).not.toBe(before)
    await expectAccessible(page, 'QUB38 settings, device info')
    await phone.shot(`qub38-drawer-right${suffix}`)

    // the channel order, by the keyboard: red moved two cells along gives G B R, kept for the lamps
    // ("Back" on the info page returns to the menu, as on every page)
    await page.locator('#settings-back').click()
    await page.locator('#drawer-right[data-page="menu"]').waitFor()
    await page.locator('#settings-entry-channel').click()
    const channels = page.locator('#settings-channel-row')
    expect(await channels.getAttribute('data-order')).toBe('RGB')
    await page.locator('.cell[data-letter="R"]').focus()
    for (let step = 0; step < 2; step++) {
      await page.keyboard.press('ArrowRight')
      await passTime(300)
    }
    expect(await channels.getAttribute('data-order')).toBe('GBR')
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('qub38.channel_map.v1')))!),
    ).toEqual({ rgb: 3 })
    await page.locator('#settings-page').click({ position: { x: 20, y: 400 } })
    await passTime(SLIDE_MS)
    await page.locator('#drawer-right').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})
