// The demo a new user meets: the app runs on the built-in simulation, and the
// device view shows every emulated controller and lamp as it looks (a
// screenshot of it in English goes to .test-results/screens/).
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'
import { connectController, CONSENT, KV58_34, SLIDE_MS } from './demo-devices'
import { LANGUAGES } from './languages'

const phone = usePhone()

describe('demo devices', () => {
  it('opens the device view with the three controllers and two lamps of the demo', async () => {
    // With the consent already stored, no policy dialog stands in front of the page, so the first
    // tap can go straight to the toggle.
    const opened = await phone.open({ locale: 'en-US', storage: CONSENT })
    const { page, errors, passTime } = opened
    const toggle = page.locator('#device-view-toggle')
    expect(await toggle.getAttribute('aria-label')).toBe('Device view')
    await toggle.click()
    // the sheet's code loads on first use; its entrance runs on the page's clock once it is in
    const view = page.locator('#device-view')
    await view.waitFor()
    await passTime(500)
    const names = await view.locator('.device .name').allTextContents()
    // The comparison is ordered, and the two lamps share one name, so that name has to appear
    // twice at the end.
    expect(names).toEqual(['KV58_34', 'KV58_12', 'KV58_3', 'QUB38v101', 'QUB38v101'])
    const outputs = await view
      .locator('.device .output')
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.type))
    // Outputs are collected over all devices in document order: the two lamps have one each, which
    // leaves five for the three controllers.
    expect(outputs).toEqual(['rgb', 'pixel', 'mono', 'dual', 'rgb', 'lamp', 'lamp'])
    expect(
      await view.locator('[data-type="lamp"]').first().getAttribute('data-authenticated'),
    ).toBe('no')
    // The count runs over the whole view, but the list above holds a single pixel output, so the
    // 24 cells are all its own.
    expect(await view.locator('[data-type="pixel"] .cell').count()).toBe(24)
    await opened.shot('device-view-en')
    await expectAccessible(page, 'device view')
    await page.locator('#device-view .close').click()
    await passTime(500)
    // Waits until the sheet is out of the document, not just hidden. The errors are read after
    // that, so one thrown while closing counts too.
    await view.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('shows the view in Chinese for a Chinese phone', async () => {
    const { page } = await phone.open({ locale: 'zh-CN', storage: CONSENT })
    await page.locator('#device-view-toggle').click()
    // No time is passed first: textContent waits for the heading to exist, and its text can be
    // read while the sheet still slides in.
    expect((await page.locator('#device-view h2').textContent())?.trim()).toBe('模拟设备')
    expect(
      (await page.locator('#device-view [data-type="lamp"] .label').first().textContent())?.trim(),
    ).toBe('脚窝灯')
    await expectAccessible(page, 'device view')
  })

  it.each(
    LANGUAGES.map((l) => ({
      ...l,
      state: l.language === 'zh' ? '开 · 6色跳变 · ' : 'On · 6-Color Jump · ',
    })),
  )(
    'names a running effect as its mode tile does ($language)',
    async ({ language, locale, state }) => {
      const opened = await phone.open({ locale, storage: CONSENT })
      const { page, passTime } = opened
      // Returns only once the drawer has left the page, so the type card can be tapped next.
      await connectController(opened, KV58_34)
      await page.locator('#type-card-rgb').click()
      await page.locator('#tab-mode').click()
      const tile = page.locator('#mode-panel-rgb .mode-tile[data-key="sixJump"]')
      await tile.waitFor()
      await passTime(500)
      await tile.click()
      await passTime(500)
      await page.locator('#device-view-toggle').click()
      await page.locator('#device-view').waitFor()
      await passTime(SLIDE_MS)
      const rgb = page.locator(`#device-view .device[data-mac="${KV58_34}"] [data-type="rgb"]`)
      // The key is the same in both languages; only the text checked below is translated.
      expect(await rgb.getAttribute('data-mode')).toBe('sixJump')
      // Runs of whitespace from the markup become single spaces before matching. The percentage is
      // left open: "On · 6-Color Jump · 80%" would pass, as would any other whole number.
      expect((await rgb.locator('.state').textContent())?.replace(/\s+/g, ' ').trim()).toMatch(
        new RegExp(`^${state}\\d+%$`),
      )
      await opened.shot(language === 'zh' ? 'device-view' : 'device-view-en')
      await expectAccessible(page, 'device view, an effect running')
    },
  )
})
