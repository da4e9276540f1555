// The pixel mode tab with the emulated KV58_34, driven as a user would: an
// effect picked and its colours stepped on its tile, a rainbow effect turned
// round, the LED count typed, and the strip's preview drawn on the canvas
// (by the drawing worker, off the page's thread).
// What counts is what the controller's pixel output then holds, read from the
// device view. Both languages, every state scanned for accessibility faults;
// screenshots to .test-results/screens/ (kept in docs/screens/).
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Phone } from './browser'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'
import { connectController, KV58_34, RGB_AND_PIXEL, SLIDE_MS } from './demo-devices'
import { LANGUAGES } from './languages'

const phones = usePhone()
// a committed write is answered well within this
const SETTLE_MS = 500

const ATTRIBUTES = {
  modeIndex: 'data-mode-index',
  color1: 'data-mode-color',
  color2: 'data-mode-color-2',
  direction: 'data-direction',
  curtain: 'data-curtain',
  cycleMs: 'data-cycle-ms',
  brightness: 'data-mode-brightness',
  count: 'data-pixel-count',
} as const
type PixelPage = Record<keyof typeof ATTRIBUTES, string | null>

/** The pixel output's mode page and LED count as the device view shows them. */
async function pixelPage({ page, passTime }: Phone): Promise<PixelPage> {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const output = page.locator(
    `#device-view .device[data-mac="${KV58_34}"] .output[data-type="pixel"]`,
  )
  const read: Partial<PixelPage> = {}
  for (const [key, name] of Object.entries(ATTRIBUTES)) {
    read[key as keyof PixelPage] = await output.getAttribute(name)
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return read as PixelPage
}

const zone = (phone: Phone, effect: string, name: string, nth = 0) =>
  phone.page.locator(`.pixel-tile[data-effect="${effect}"] .zone[data-zone="${name}"]`).nth(nth)

/**
 * How many pixels the strip lights on the screen: read from a screenshot of the canvas with
 * the rest of the page hidden on black, as the strip may be drawn in the drawing worker,
 * where the page cannot read it.
 */
async function litPixels({ page }: Phone): Promise<number> {
  const alone = (on: boolean) =>
    page.evaluate((on) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#pixelStripCanvas')!
      document.documentElement.style.background = on ? '#000' : ''
      document.body.style.visibility = on ? 'hidden' : ''
      canvas.style.visibility = on ? 'visible' : ''
    }, on)
  await alone(true)
  try {
    const shot = await page.locator('#pixelStripCanvas').screenshot({ animations: 'disabled' })
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
    let lit = 0
    for (let i = 0; i < data.length; i += info.channels) {
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > 24) lit += 1
    }
    return lit
  } finally {
    await alone(false)
  }
}

/** Whether the page can still draw on the strip's canvas itself. */
const stripDrawnBy = ({ page }: Phone) =>
  page.evaluate(() => {
    try {
      document.querySelector<HTMLCanvasElement>('#pixelStripCanvas')!.getContext('2d')
      return 'the page'
    } catch {
      // a canvas handed to a worker gives the page no context
      return 'the drawing worker'
    }
  })

// the drawing worker runs on the machine's time, not the phone's clock: its frame shows soon
const SHOWN = { timeout: 10_000, interval: 50 }

describe.each(LANGUAGES)('the pixel mode tab ($language)', ({ language, locale }) => {
  it('sends the chosen effect, colours, direction and count to the strip and draws it', async () => {
    const phone = await phones.open({ locale, storage: RGB_AND_PIXEL })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    await page.locator('#card-chip-pixel').click()
    await passTime(SLIDE_MS)
    await page.locator('#type-card-pixel').click()
    await passTime(SETTLE_MS)
    expect(await page.locator('#type-card-pixel').getAttribute('data-lamp')).toBe('on')
    await page.locator('#tab-mode').click()
    await page.locator('#mode-panel-pixel').waitFor()
    await passTime(SETTLE_MS + 600)

    // the panel opened on the controller's factory marquee and wrote it whole
    expect(await pixelPage(phone)).toMatchObject({
      modeIndex: '1',
      count: '150,0',
      cycleMs: '231,9',
    })
    expect(await stripDrawnBy(phone)).toBe('the drawing worker')
    await expect.poll(() => litPixels(phone), SHOWN).toBeGreaterThan(0)
    await expectAccessible(page, 'pixel mode panel')
    await phone.shot(language === 'zh' ? 'mode-pixel' : 'mode-pixel-en')

    // the first tap on a tile picks it; the next one steps its colour
    await zone(phone, 'dualWave', 'color1').click()
    // colour 2 starts green: one step is blue
    await zone(phone, 'dualWave', 'color2').click()
    await passTime(SETTLE_MS)
    expect(await pixelPage(phone)).toMatchObject({
      modeIndex: '6',
      color1: '255,0,0',
      color2: '0,0,255',
      direction: '0',
    })
    expect(
      await page.locator('.pixel-tile[data-effect="dualWave"]').getAttribute('data-current'),
    ).toBe('yes')

    await zone(phone, 'rainbowWave', 'arrow').click()
    await zone(phone, 'rainbowWave', 'arrow').click()
    await passTime(SETTLE_MS)
    expect(await pixelPage(phone)).toMatchObject({ modeIndex: '7', direction: '1' })
    await expect(
      page.locator('.pixel-tile[data-effect="rainbowWave"] .arrow').textContent(),
    ).resolves.toBe('←')

    const count = page.locator('#pixel-count')
    await count.fill('5a')
    expect(await count.inputValue()).toBe('5')
    await count.press('Enter')
    await passTime(SETTLE_MS)
    expect(await count.inputValue()).toBe('8')
    expect((await pixelPage(phone)).count).toBe('8,0')
    await count.fill('999')
    await count.press('Enter')
    await passTime(SETTLE_MS)
    expect((await pixelPage(phone)).count).toBe('231,3')

    // the lamp off clears the preview; the tiles still send
    await page.locator('#type-card-pixel').click()
    await passTime(SETTLE_MS)
    await expect.poll(() => litPixels(phone), SHOWN).toBe(0)
    await zone(phone, 'fullCurtain', 'option').click()
    await passTime(SETTLE_MS)
    expect(await pixelPage(phone)).toMatchObject({ modeIndex: '8', curtain: '1' })
    expect(errors).toEqual([])
  })
})
