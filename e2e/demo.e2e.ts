// The demo a new user meets: the app runs on the built-in simulation, and the
// device view shows every emulated controller and lamp as it looks (a
// screenshot of it in English goes to .test-results/screens/).
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'

const phone = usePhone()
const CONSENT = { 'kv58.privacy.accepted.v1': '1' }

describe('demo devices', () => {
  it('opens the device view with the three controllers and two lamps of the demo', async () => {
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
    expect(names).toEqual(['KV58_34', 'KV58_12', 'KV58_3', 'QUB38v101', 'QUB38v101'])
    const outputs = await view
      .locator('.device .output')
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.type))
    expect(outputs).toEqual(['rgb', 'pixel', 'mono', 'dual', 'rgb', 'lamp', 'lamp'])
    expect(
      await view.locator('[data-type="lamp"]').first().getAttribute('data-authenticated'),
    ).toBe('no')
    expect(await view.locator('[data-type="pixel"] .cell').count()).toBe(24)
    await opened.shot('device-view-en')
    await expectAccessible(page, 'device view')
    await page.locator('#device-view .close').click()
    await passTime(500)
    await view.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('shows the view in Chinese for a Chinese phone', async () => {
    const { page } = await phone.open({ locale: 'zh-CN', storage: CONSENT })
    await page.locator('#device-view-toggle').click()
    expect((await page.locator('#device-view h2').textContent())?.trim()).toBe('模拟设备')
    expect(
      (await page.locator('#device-view [data-type="lamp"] .label').first().textContent())?.trim(),
    ).toBe('脚窝灯')
    await expectAccessible(page, 'device view')
  })
})
