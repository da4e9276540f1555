// The music tab with the emulated KV58_34 and the simulated microphone: the
// lamps on, the tab opened, and the controller's rgb output then follows the
// music (its level moves from frame to frame, as the device view shows);
// leaving the tab ends music mode on the controller. Both languages, every
// state scanned for accessibility faults; screenshots to .test-results/screens/.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_34, SLIDE_MS } from './demo-devices'
import { LANGUAGES } from './languages'

const phones = usePhone()
// the panel starts its analysis 360 ms after it opens; the frames then stream every 33 ms
const START_MS = 1000

const rgbOutput = (page: Page) =>
  page.locator(`#device-view .device[data-mac="${KV58_34}"] .output[data-type="rgb"]`)

/** The rgb output's mode and its level at a few moments `everyMs` apart, from the device view. */
async function watchRgb({ page, passTime }: Phone, samples: number, everyMs: number) {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const seen: { mode: string | null; level: string | null }[] = []
  for (let i = 0; i < samples; i++) {
    const output = rgbOutput(page)
    seen.push({
      mode: await output.getAttribute('data-mode'),
      level: await output.getAttribute('data-level'),
    })
    await passTime(everyMs)
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return seen
}

describe.each(LANGUAGES)('the music tab ($language)', ({ language, locale }) => {
  it('makes the rgb lamps follow the music while it is open, and ends music mode on leaving', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    await page.locator('#type-card-rgb').click()
    await passTime(500)
    expect(await page.locator('#type-card-rgb').getAttribute('data-lamp')).toBe('on')

    await page.locator('#tab-music').click()
    // the pictures' surfaces come from a drawing worker that starts on its own time, not the
    // page's held clock: wait for them before the clock runs on to the start
    await page.locator('#music-panel[data-surfaces="ready"]').waitFor()
    await passTime(START_MS)
    expect(await page.locator('#music-panel').getAttribute('data-music')).toBe('on')
    expect(await page.locator('#music-switch').getAttribute('aria-checked')).toBe('true')
    await expectAccessible(page, 'music panel, music on')
    await phone.shot(language === 'zh' ? 'music-rgb' : 'music-rgb-en')

    const playing = await watchRgb(phone, 8, 120)
    expect(playing.every((s) => s.mode === 'music')).toBe(true)
    // the simulated music has a beat: the level the controller shows does not stand still
    expect(new Set(playing.map((s) => s.level)).size).toBeGreaterThan(2)

    // a turned phone: the pictures take the new width, wherever they are drawn
    const narrow = await page.locator('#musicFftCanvas').boundingBox()
    await page.setViewportSize({ width: 430, height: 844 })
    await passTime(600)
    const wide = await page.locator('#musicFftCanvas').boundingBox()
    expect(wide!.width).toBeGreaterThan(narrow!.width)

    await page.locator('#tab-color').click()
    await passTime(SLIDE_MS + 500)
    await page.locator('#music-panel').waitFor({ state: 'detached' })
    const after = await watchRgb(phone, 1, 0)
    expect(after[0]!.mode).not.toBe('music')
    expect(errors).toEqual([])
  })
})
