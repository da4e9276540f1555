// The colour wheel panels of the rgb and pixel outputs, driven as a user
// would with a finger: drags on the wheel and the brightness bar, a value
// typed into the editor, the colour slots, and the keyboard. What counts is
// the colour the emulated controller KV58_34 then shows, read from the device
// view. Screenshots of both panels in both languages, and of the rgb panel on
// narrow and wide phones, go to .test-results/screens/ (kept in docs/screens/).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import {
  CONSENT,
  connectController,
  KV58_34,
  pressRemote,
  RGB_AND_PIXEL,
  SLIDE_MS,
} from './demo-devices'
import { LANGUAGES, type Language } from './languages'

const phones = usePhone()
// a colour reaches the controller within tens of ms; this leaves room for the 300 ms wait
const SETTLE_MS = 1000

type OutputType = 'rgb' | 'pixel'
const STAGE: Record<OutputType, string> = { rgb: '#rgb-stage', pixel: '#px-stage' }
const TRACK: Record<OutputType, string> = { rgb: '#rgb-track', pixel: '#px-track' }

/** Opens the phone, connects KV58_34 and waits for the panel of `type`. */
async function openPanel(
  type: OutputType,
  locale: string,
  viewport?: { width: number; height: number },
): Promise<Phone> {
  const phone = await phones.open({ locale, storage: type === 'rgb' ? CONSENT : RGB_AND_PIXEL })
  if (viewport) {
    await phone.page.setViewportSize(viewport)
    await phone.page.reload()
  }
  await connectController(phone, KV58_34)
  if (type === 'pixel') {
    await phone.page.locator('#card-chip-pixel').click()
    await phone.passTime(SLIDE_MS)
  }
  // the panel's code loads on first use: the clock runs once it is in the page
  await phone.page.locator(STAGE[type]).waitFor()
  await phone.passTime(SETTLE_MS)
  return phone
}

/**
 * What the controller's output of `type` shows, from the device view; read
 * `afterMs` after it opened (0: at once, before any timer of the panel runs).
 */
async function shownOn({ page, passTime }: Phone, type: OutputType, afterMs = SLIDE_MS) {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(afterMs)
  const output = page.locator(
    `#device-view .device[data-mac="${KV58_34}"] .output[data-type="${type}"]`,
  )
  const shown = {
    color: await output.getAttribute('data-color'),
    level: await output.getAttribute('data-level'),
  }
  // the sheet has slid in before its close button is tapped
  if (afterMs < SLIDE_MS) await passTime(SLIDE_MS - afterMs)
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return shown
}

async function centreOf(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box }
}

/** A finger put down at `from`, moved to `to` in a few steps and lifted. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: at(from.x, from.y),
  })
  for (let i = 1; i <= 5; i++) {
    const x = from.x + ((to.x - from.x) * i) / 5
    const y = from.y + ((to.y - from.y) * i) / 5
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const valueOf = async (page: Page, channel: 'r' | 'g' | 'b', type: OutputType) =>
  (
    await page.locator(`${STAGE[type]}-value-${channel}`).locator('.value__number').textContent()
  )?.trim()

async function outputOf(page: Page, type: OutputType): Promise<string> {
  const values = [
    await valueOf(page, 'r', type),
    await valueOf(page, 'g', type),
    await valueOf(page, 'b', type),
  ]
  return values.join(',')
}

const shotName = (name: string, language: Language) => (language === 'zh' ? name : `${name}-en`)

// to .test-results/screens/ with the rest; the README's pictures are copied from there
const keepShot = (phone: Phone, name: string) => phone.shot(name)

describe.each(LANGUAGES)('the rgb colour wheel ($language)', ({ language, locale }) => {
  it('drags the wheel and the bar to the controller, types a value, fills and recalls slots', async () => {
    const phone = await openPanel('rgb', locale)
    const { page, errors, passTime } = phone
    const stage = STAGE.rgb
    await expectAccessible(page, 'rgb panel')

    // from the centre straight up past the rim: hue 90, fully saturated
    const wheel = await centreOf(page, stage)
    await drag(page, wheel, { x: wheel.x, y: wheel.box.y - 40 })
    // the card strip did not take the drag for a swipe
    expect(await page.locator('.chip[aria-selected="true"]').getAttribute('id')).toBe(
      'card-chip-rgb',
    )
    await passTime(299)
    expect(await outputOf(page, 'rgb')).toBe('128,255,0')
    await passTime(SETTLE_MS)
    expect((await shownOn(phone, 'rgb')).color).toBe('128,255,0')
    const pointer = (await page.locator(`${stage} .wheel__pointer`).boundingBox())!
    expect(Math.abs(pointer.x + pointer.width / 2 - wheel.x)).toBeLessThan(2)
    expect(pointer.y).toBeLessThan(wheel.box.y + 12)
    await page.screenshot({
      path: `.test-results/screens/${shotName('color-rgb-dragged', language)}.png`,
    })

    // the bar to the far left: 1 %
    const bar = await centreOf(page, TRACK.rgb)
    await drag(page, bar, { x: bar.box.x - 30, y: bar.y })
    await passTime(SETTLE_MS)
    expect(await page.locator(TRACK.rgb).getAttribute('aria-valuenow')).toBe('1')
    expect((await shownOn(phone, 'rgb')).color).toBe('1,3,0')

    // R typed as 200: the brightest channel sets the level, the colour keeps its hue
    await page.locator(`${stage}-value-r`).click()
    const field = page.locator('.value-editor__field')
    await field.waitFor()
    await field.fill('300')
    expect(await field.inputValue()).toBe('255')
    await field.fill('200')
    await expectAccessible(page, 'rgb panel, value editor open')
    await field.press('Enter')
    await field.waitFor({ state: 'detached' })
    await passTime(SETTLE_MS)
    expect(await outputOf(page, 'rgb')).toBe('200,3,0')
    expect((await shownOn(phone, 'rgb')).color).toBe('200,3,0')

    // slot 3 holds blue; slot 1 kept what was picked before
    await page.locator('.slot[data-slot="2"]').click()
    await passTime(SETTLE_MS)
    expect((await shownOn(phone, 'rgb')).color).toBe('0,0,255')
    expect(await page.locator('.slot[data-slot="2"]').getAttribute('aria-pressed')).toBe('true')
    await page.locator('.slot[data-slot="0"]').click()
    await passTime(SETTLE_MS)
    expect((await shownOn(phone, 'rgb')).color).toBe('200,3,0')
    await expectAccessible(page, 'rgb panel, first slot recalled')
    await keepShot(phone, shotName('color-rgb', language))
    expect(errors).toEqual([])
  })

  it("follows the keyboard, opens again on what the controller shows and follows the controller's remote", async () => {
    const phone = await openPanel('rgb', locale)
    const { page, passTime } = phone
    const wheel = page.locator(STAGE.rgb)
    await wheel.focus()
    for (let i = 0; i < 4; i++) await wheel.press('PageUp')
    expect(await wheel.getAttribute('aria-valuenow')).toBe('120')
    await page.locator(TRACK.rgb).focus()
    await page.locator(TRACK.rgb).press('PageDown')
    await passTime(SETTLE_MS)
    // hue 120 at 90 %
    expect((await shownOn(phone, 'rgb')).color).toBe('0,230,0')
    await expectAccessible(page, 'rgb panel after keyboard use')

    // leaving the colour tab and coming back builds the panel afresh from the controller's report
    await page.locator('#tab-mode').click()
    await passTime(SLIDE_MS)
    await page.locator(STAGE.rgb).waitFor({ state: 'detached' })
    await page.locator('#tab-color').click()
    await page.locator(STAGE.rgb).waitFor()
    await passTime(SETTLE_MS)
    expect(await outputOf(page, 'rgb')).toBe('0,230,0')
    expect(await page.locator(STAGE.rgb).getAttribute('aria-valuenow')).toBe('120')

    // the controller's own remote sets pure red: the open panel follows its report
    await pressRemote(phone, KV58_34, 'rgb', SETTLE_MS)
    expect((await shownOn(phone, 'rgb')).color).toBe('255,0,0')
    expect(await outputOf(page, 'rgb')).toBe('255,0,0')
    expect(await page.locator(STAGE.rgb).getAttribute('aria-valuenow')).toBe('0')
  })

  it.each([360, 430])('lays the rgb panel out on a %d px wide phone', async (width) => {
    const phone = await openPanel('rgb', locale, { width, height: 844 })
    const wheel = (await phone.page.locator(STAGE.rgb).boundingBox())!
    expect(wheel.x).toBeGreaterThanOrEqual(0)
    expect(wheel.x + wheel.width).toBeLessThanOrEqual(width)
    for (const slot of await phone.page.locator('.slot').all()) {
      const box = (await slot.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(width)
    }
    await expectAccessible(phone.page, `rgb panel ${width} px wide`)
    if (language === 'zh') await keepShot(phone, `color-rgb-${width}`)
  })
})

describe.each(LANGUAGES)('the pixel colour wheel ($language)', ({ language, locale }) => {
  it('sends every lifted finger at once and keeps the pixel output apart from rgb', async () => {
    const phone = await openPanel('pixel', locale)
    const { page, errors, passTime } = phone
    await expectAccessible(page, 'pixel panel')
    const wheel = await centreOf(page, STAGE.pixel)
    // to the left past the rim: cyan
    const rgbBefore = (await shownOn(phone, 'rgb')).color
    await drag(page, wheel, { x: wheel.box.x - 40, y: wheel.y })
    // the final colour goes at once, with no 300 ms wait
    await passTime(100)
    expect((await shownOn(phone, 'pixel', 0)).color).toBe('0,255,255')
    await passTime(SETTLE_MS)
    // a tap at the centre: white
    await drag(page, wheel, wheel)
    await passTime(SETTLE_MS)
    expect((await shownOn(phone, 'pixel')).color).toBe('255,255,255')

    const bar = await centreOf(page, TRACK.pixel)
    await drag(page, bar, { x: bar.box.x + bar.box.width + 30, y: bar.y })
    await passTime(SETTLE_MS)
    expect(await page.locator(TRACK.pixel).getAttribute('aria-valuenow')).toBe('100')
    await page.locator('.slot[data-slot="1"]').click()
    await passTime(SETTLE_MS)
    expect((await shownOn(phone, 'pixel')).color).toBe('0,255,0')
    expect((await shownOn(phone, 'rgb')).color).toBe(rgbBefore)
    await expectAccessible(page, 'pixel panel, second slot')
    await keepShot(phone, shotName('color-pixel', language))
    expect(errors).toEqual([])
  })
})
