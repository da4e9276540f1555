// The mono and dual dial on the colour tab, with the emulated KV58_12 (mono
// and dual): a finger turns the mono dial, the dual dial's mix and its
// brightness bar, a percentage is typed in, and after each step the emulated
// controller shows what was sent; a press on the controller's own remote
// moves the dial. Screenshots of both dials in both languages, and of the
// dual dial on narrow and wide phones, go to .test-results/screens/ (kept in
// docs/screens/); every state is scanned for accessibility faults.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_12, pressRemote, SLIDE_MS } from './demo-devices'
import { LANGUAGES, type Language } from './languages'
import { touchPath } from './touch'

const phones = usePhone()
// the shown types: never mono and dual together, the first listed stays
const MONO = { ...CONSENT, 'kv58.visible_types.v1': '["mono","dual","rgb"]' }
const DUAL = { ...CONSENT, 'kv58.visible_types.v1': '["dual","mono","rgb"]' }
// a write is answered well within 500 ms of virtual time
const SETTLE_MS = 500

const shot = (phone: Phone, name: string, language: Language) =>
  phone.shot(language === 'zh' ? name : `${name}-en`)

/** The dial of a type, once its lazily loaded panel is in the page and has measured itself. */
async function dialOf({ page, passTime }: Phone, type: 'mono' | 'dual') {
  const stage = page.locator(`#ring-stage-${type}`)
  await stage.waitFor()
  await passTime(SETTLE_MS)
  return stage
}

/** What the emulated controller's output of a type shows, read from the device view. */
async function emulated({ page, passTime }: Phone, type: 'mono' | 'dual') {
  await passTime(SETTLE_MS)
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const output = page.locator(
    `#device-view .device[data-mac="${KV58_12}"] .output[data-type="${type}"]`,
  )
  const shown = {
    power: await output.getAttribute('data-power'),
    color: await output.getAttribute('data-color'),
    level: await output.getAttribute('data-level'),
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return shown
}

/** Points on the dial's ring from one angle to another, clockwise, in degrees. */
async function ringPath(page: Page, type: 'mono' | 'dual', from: number, to: number) {
  const box = (await page.locator(`#ring-stage-${type}`).boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const r = 0.44 * box.width
  return Array.from({ length: 7 }, (_, i) => {
    const rad = ((from + ((to - from) * i) / 6) * Math.PI) / 180
    return [cx + r * Math.sin(rad), cy - r * Math.cos(rad)] as const
  })
}

/** A point on the dual bar at a percent of its usable length (12 px margins). */
async function barPoint(page: Page, percent: number) {
  const box = (await page.locator('#bar-track-dual').boundingBox())!
  return [box.x + 12 + ((box.width - 24) * percent) / 100, box.y + box.height / 2] as const
}

const valueNow = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-valuenow')

describe.each(LANGUAGES)('the colour dial ($language)', ({ language, locale }) => {
  it("turns the mono brightness, shows it again on reopening and follows the controller's remote", async () => {
    const phone = await phones.open({ locale, storage: MONO })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_12)
    await page.locator('#type-card-mono').waitFor()
    await dialOf(phone, 'mono')
    // the selected card's tap switches its lamps on, so the emulated output shows its level
    await page.locator('#type-card-mono').click()
    await passTime(SETTLE_MS)
    expect(await emulated(phone, 'mono')).toMatchObject({ power: 'on', level: '1.00' })
    await touchPath(page, await ringPath(page, 'mono', 0, 180))
    await passTime(SETTLE_MS)
    expect(await valueNow(page, 'ring-stage-mono')).toBe('50')
    expect(await page.locator('.card-strip .chip[aria-selected="true"]').getAttribute('id')).toBe(
      'card-chip-mono',
    )
    await shot(phone, 'color-mono', language)
    await expectAccessible(page, 'mono dial at 50 %')
    expect((await emulated(phone, 'mono')).level).toBe('0.50')

    // a new mono panel starts at full brightness and follows the controller's snapshot
    await page.locator('#tab-mode').click()
    await passTime(SETTLE_MS)
    await page.locator('#ring-stage-mono').waitFor({ state: 'detached' })
    await page.locator('#tab-color').click()
    await dialOf(phone, 'mono')
    expect(await valueNow(page, 'ring-stage-mono')).toBe('50')

    // the controller's own remote steps through 100 %, 60 % and 25 %: the dial follows
    await pressRemote(phone, KV58_12, 'mono', SETTLE_MS)
    expect(await valueNow(page, 'ring-stage-mono')).toBe('100')
    await pressRemote(phone, KV58_12, 'mono', SETTLE_MS)
    expect(await valueNow(page, 'ring-stage-mono')).toBe('60')
    await expectAccessible(page, 'mono dial after the remote')
    expect(errors).toEqual([])
  })

  it('turns the dual mix, drags its bar, takes a typed percentage and follows the remote', async () => {
    const phone = await phones.open({ locale, storage: DUAL })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_12)
    await page.locator('#type-card-dual').waitFor()
    const stage = await dialOf(phone, 'dual')
    await touchPath(page, await ringPath(page, 'dual', 180, 90))
    await passTime(SETTLE_MS)
    expect(await stage.getAttribute('aria-valuenow')).toBe('25')
    expect((await emulated(phone, 'dual')).color).toBe('255,255,191')

    await touchPath(page, [await barPoint(page, 80), await barPoint(page, 50)])
    await passTime(SETTLE_MS)
    expect(await valueNow(page, 'bar-track-dual')).toBe('50')
    // the controller reports [128, 128, 96] back: level 128/255, so white shows 50.2
    const values = page.locator('.values .value__number')
    expect(await values.allTextContents()).toEqual(['16.7', '50.2'])
    await shot(phone, 'color-dual', language)
    await expectAccessible(page, 'dual dial at 90°, half brightness')
    expect((await emulated(phone, 'dual')).color).toBe('128,128,96')

    await page.locator('.value--yellow').click()
    const field = page.locator('.value-editor__field')
    await field.waitFor()
    expect(await field.inputValue()).toBe('16.7')
    await field.pressSequentially('2a0')
    expect(await field.inputValue()).toBe('20')
    await expectAccessible(page, 'dual percentage editor')
    await field.press('Enter')
    await field.waitFor({ state: 'detached' })
    expect(await values.allTextContents()).toEqual(['20', '50.2'])
    expect((await emulated(phone, 'dual')).color).toBe('128,128,91')
    // and the dial shows the colour the controller reports, [128, 128, 91]
    expect(await values.allTextContents()).toEqual(['20.4', '50.2'])

    // the keys do what a finger would
    await page.locator('#bar-track-dual').focus()
    await page.keyboard.press('End')
    await passTime(SETTLE_MS)
    expect(await valueNow(page, 'bar-track-dual')).toBe('100')
    expect((await emulated(phone, 'dual')).color).toBe('255,255,181')
    await expectAccessible(page, 'dual dial after keys')

    // the controller's remote sets full warm [255, 255, 0], then [255, 255, 128]
    await pressRemote(phone, KV58_12, 'dual', SETTLE_MS)
    expect(await values.allTextContents()).toEqual(['100', '0'])
    expect(await valueNow(page, 'ring-stage-dual')).toBe('100')
    await pressRemote(phone, KV58_12, 'dual', SETTLE_MS)
    expect(await values.allTextContents()).toEqual(['99.2', '100'])
    expect(errors).toEqual([])
  })
})

describe('the dual dial on narrow and wide phones', () => {
  it.each([
    [360, 800],
    [430, 932],
  ])('fits a %d px wide screen', async (width, height) => {
    const phone = await phones.open({ locale: 'zh-CN', storage: DUAL })
    const { page, passTime } = phone
    await page.setViewportSize({ width, height })
    await connectController(phone, KV58_12)
    await page.locator('#type-card-dual').waitFor()
    const stage = await dialOf(phone, 'dual')
    await passTime(SETTLE_MS)
    const ring = (await stage.boundingBox())!
    const bar = (await page.locator('#bar-track-dual').boundingBox())!
    expect(ring.width).toBeLessThanOrEqual(width - 40)
    expect(ring.x).toBeGreaterThanOrEqual(0)
    expect(ring.x + ring.width).toBeLessThanOrEqual(width)
    // the bar and the values stay on the screen, whatever the phone
    expect(bar.x).toBeGreaterThanOrEqual(0)
    expect(bar.x + bar.width).toBeLessThanOrEqual(width)
    expect(bar.y + bar.height).toBeLessThanOrEqual(height)
    await phone.shot(`color-dual-${width}`)
    await expectAccessible(page, `dual dial, ${width} px wide`)
  })
})
