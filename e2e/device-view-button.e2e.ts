// The demo's floating device-view button over every screen, on a small and
// a tall phone: it never lies over a control of a page or a panel (nor over
// the end of what scrolls), and every drawer and dialog, the lamp page's own
// among them, covers it. Checked by element rectangles, clipped to what
// their scrolling areas show.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_12, KV58_3, KV58_34, SLIDE_MS } from './demo-devices'

const phones = usePhone()
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]
const TABS = ['color', 'mode', 'music', 'timer']
/**
 * For the lamp test, which taps nothing in a drawer to connect and waits for the lamp page to come
 * up by itself.
 */
const AUTO_CONNECT = { ...CONSENT, 'qub38.bluetooth.auto_connect.v1': '1' }

/**
 * The two results are independent: under an open drawer `covered` is true while `under` may still
 * list controls, since rectangles know nothing of stacking.
 */
interface Layering {
  /** What is drawn at the button's centre is not the button. */
  covered: boolean
  /** The controls, and the pictures of the music tab, whose shown part meets the button. */
  under: string[]
}

/** The button against everything a finger could use, after transitions have ended. */
function layering(page: Page): Promise<Layering> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // data.
  return page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // finish() throws on an animation that never ends, so endless ones are left running. The
      // others jump to their end state, so the rectangles measured below are the final ones.
      if (Number.isFinite(a.effect?.getComputedTiming().endTime)) a.finish()
    }
    const button = document.getElementById('device-view-toggle')!
    const b = button.getBoundingClientRect()
    // The hit test uses viewport coordinates, the same as the rectangle's. An icon inside the
    // button counts as the button, and a null result (centre outside the viewport) counts as not
    // covered.
    const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
    const controls =
      'button, input, select, textarea, a[href], canvas, [role="slider"], [role="switch"], ' +
      '[role="tab"], [role="button"], [tabindex]:not([tabindex="-1"])'
    const under: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      // Without this the button would be reported as lying over itself.
      if (el === button || button.contains(el)) continue
      let r = el.getBoundingClientRect()
      // what a scrolling or clipping area around it lets show
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a)
        // An ancestor with visible overflow on both axes cuts nothing off, so it must not shrink
        // the rectangle.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const c = a.getBoundingClientRect()
        const left = Math.max(r.left, c.left)
        const right = Math.min(r.right, c.right)
        const upper = Math.max(r.top, c.top)
        const lower = Math.min(r.bottom, c.bottom)
        // A control from 600 to 650 in an area ending at 620 keeps 20 pixels. One starting at 700
        // would get a height of -80, which DOMRect reads as the span from 620 to 700; the clamp to
        // 0 keeps that from counting as visible.
        r = new DOMRect(left, upper, Math.max(0, right - left), Math.max(0, lower - upper))
      }
      if (r.width === 0 || r.height === 0) continue
      // Overlap per axis: a control from 300 to 350 and a button from 340 to 380 share 10 pixels.
      // Edges that only touch give 0, and both axes must be above 0 to count.
      const across = Math.min(r.right, b.right) - Math.max(r.left, b.left)
      const down = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top)
      if (across > 0 && down > 0) under.push(`${el.tagName.toLowerCase()}#${el.id}.${el.className}`)
    }
    return { covered: !!top && !button.contains(top), under }
  })
}

/** Nothing of the page under the button, at the top of the panels and at the end of their scroll. */
async function expectClear(page: Page, where: string): Promise<void> {
  // `where` stands on both sides so that a failure names the screen. The empty `under` matches
  // only an empty list.
  expect({ where, ...(await layering(page)) }).toMatchObject({ where, covered: false, under: [] })
  // The browser limits scrollTop to the largest possible offset, so this lands exactly at the end.
  // Only the visible page's panel is taken, because evaluate fails if several elements match.
  await page.locator('.app-page:visible #panel-area').evaluate((area) => {
    area.scrollTop = area.scrollHeight
  })
  expect({ where: `${where}, scrolled to the end`, under: (await layering(page)).under }).toEqual({
    where: `${where}, scrolled to the end`,
    under: [],
  })
  // Back to the top, so the next check on the same panel starts from there.
  await page.locator('.app-page:visible #panel-area').evaluate((area) => {
    area.scrollTop = 0
  })
}

/**
 * Looks at the centre of the button only; controls that share its area behind a drawer do not
 * matter here.
 */
async function expectCovered(page: Page, where: string): Promise<void> {
  expect({ where, covered: (await layering(page)).covered }).toEqual({ where, covered: true })
}

/**
 * `scope` goes straight in front of the id, so it has to end with a space to mean "inside that
 * page".
 */
async function walkTabs({ page, passTime }: Phone, type: string, scope = ''): Promise<void> {
  for (const tab of TABS) {
    await page.locator(`${scope}#tab-${tab}`).click()
    await passTime(1000)
    await expectClear(page, `${type} ${tab}`)
  }
}

describe.each(SIZES)('the device-view button at $width × $height', (viewport) => {
  it('lies over no control of any type and tab of the main page', async () => {
    // Two rounds: without a stored choice every connected type shows, with one only those listed.
    for (const stored of [undefined, '["dual","rgb"]']) {
      const storage = stored ? { ...CONSENT, 'kv58.visible_types.v1': stored } : CONSENT
      const phone = await phones.open({ locale: 'en-US', storage, viewport })
      const { page, passTime } = phone
      await page.locator('#device-view-toggle').waitFor()
      await expectClear(page, 'no device')
      for (const mac of [KV58_34, KV58_12, KV58_3]) await connectController(phone, mac)
      await passTime(2000)
      // The second round walks only the type the first leaves out; between them all four are
      // covered.
      const types = stored ? ['dual'] : ['mono', 'rgb', 'pixel']
      for (const type of types) {
        await page.locator(`#card-chip-${type}`).click()
        await passTime(1000)
        await walkTabs(phone, type)
      }
    }
  })

  it('is covered by every drawer and dialog of the main page, and clear of the slot editor', async () => {
    const phone = await phones.open({ locale: 'en-US', storage: CONSENT, viewport })
    const { page, passTime } = phone
    await page.locator('#device-view-toggle').waitFor()
    await connectController(phone, KV58_3)
    await page.locator('#device-button').click()
    await page.locator('#drawer-left').waitFor()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'device drawer')
    await page.locator('#drawer-close').click()
    await passTime(SLIDE_MS)

    await page.locator('#settings-button').click()
    await page.locator('#drawer-right').waitFor()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'settings menu')
    for (const entry of ['info', 'channel', 'lang', 'about', 'privacy']) {
      // Back on a sub-page may close the whole drawer
      if (!(await page.locator('#settings-entry-privacy').isVisible())) {
        await page.locator('#settings-button').click()
        await passTime(SLIDE_MS)
      }
      await page.locator(`#settings-entry-${entry}`).click()
      // This entry opens a dialog instead of a sub-page, so there is no Back to tap. The loop ends
      // here, which is why it must stay last in the list.
      if (entry === 'privacy') break
      await passTime(SLIDE_MS)
      await expectCovered(page, `settings ${entry}`)
      await page.locator('#settings-back').click()
      await passTime(SLIDE_MS)
    }
    await page.locator('#policy-dialog').waitFor()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'privacy policy')
    await page.locator('#policy-dialog .dialog-button').last().click()
    await passTime(SLIDE_MS)

    await page.locator('#tab-timer').click()
    await page.locator('#timer-panel').waitFor()
    await passTime(2000)
    await page.locator('#timer-add').click()
    await page.locator('#timer-dialog').waitFor()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'timer dialog')
    await page.keyboard.press('Escape')
    await passTime(SLIDE_MS)

    await page.locator('#tab-mode').click()
    await passTime(1000)
    await page.locator('#mode-panel-rgb .mode-slot[data-slot="0"]').click()
    await page.locator('#mode-rgb-editor').waitFor()
    await passTime(SLIDE_MS)
    // Unlike the drawers, the editor leaves the button on top, so its controls have to keep clear
    // of it at both ends of the scroll.
    await expectClear(page, 'slot editor')
  })

  it('lies over no control of the lamp page and is covered by its own drawers', async () => {
    const phone = await phones.open({ locale: 'en-US', storage: AUTO_CONNECT, viewport })
    const { page, passTime } = phone
    // Lets virtual time run in steps of 250 ms, at most 40 of them (10 seconds), and stops once
    // the power button exists. If it never does, the waitFor below fails the test.
    for (let i = 0; i < 40 && (await page.locator('#power-button').count()) === 0; i++)
      await passTime(250)
    await page.locator('#power-button').waitFor()
    await passTime(4000)
    const lampPage = '.app-page[data-route="pages/qub38/index"] '
    await walkTabs(phone, 'lamps', lampPage)

    await page.locator(`${lampPage}#device-button`).click()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'lamp device drawer')
    await page.locator('#qub38-drawer-close').click()
    await passTime(SLIDE_MS)
    await page.locator(`${lampPage}#settings-button`).click()
    await page.locator('#drawer-right').waitFor()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'lamp settings')
    await page.locator('#settings-entry-info').click()
    await passTime(SLIDE_MS)
    await expectCovered(page, 'lamp info and clocks')
  })
})
