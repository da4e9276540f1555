// Two controllers of one type in the demo: KV58_34 and KV58_3 both drive an
// rgb output. The one connected while the panel is open and the one changed
// at its own remote both disagree with the other for a moment; the page then
// writes the user's colour to them again, so both end on it. What counts is
// what the emulated controllers show in the device view.
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_3, KV58_34, pressRemote, SLIDE_MS } from './demo-devices'
import { LANGUAGES } from './languages'

const phones = usePhone()
const SETTLE_MS = 1000
// the answers to a write again, and the reports after them, come within this
const AGREE_MS = 3000

/** The rgb colour each controller shows, read in one opening of the device view. */
async function rgbColours({ page, passTime }: Phone): Promise<(string | null)[]> {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const colours = []
  for (const mac of [KV58_34, KV58_3]) {
    const output = page.locator(`#device-view .device[data-mac="${mac}"] .output[data-type="rgb"]`)
    colours.push(await output.getAttribute('data-color'))
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return colours
}

describe.each(LANGUAGES)('two rgb controllers ($language)', ({ locale }) => {
  it('both end on the user’s colour, also after one was changed at its own remote', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime, errors } = phone
    await connectController(phone, KV58_34)
    await connectController(phone, KV58_3)
    const wheel = page.locator('#rgb-stage')
    await wheel.waitFor()
    await passTime(SETTLE_MS)
    await wheel.focus()
    for (let i = 0; i < 4; i++) await wheel.press('PageUp')
    await passTime(SETTLE_MS)
    const [first, second] = await rgbColours(phone)
    expect(first).toBe('0,255,0')
    expect(second).toBe(first)

    await pressRemote(phone, KV58_3, 'rgb', SETTLE_MS)
    await passTime(AGREE_MS)
    expect(await rgbColours(phone)).toEqual(['0,255,0', '0,255,0'])
    expect(await page.locator('#delivery-notice').count()).toBe(0)
    await expectAccessible(page, 'two rgb controllers in agreement')
    expect(errors).toEqual([])
  })
})
