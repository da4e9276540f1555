// The first screen is in the page before any of the app's scripts has run:
// drawn from HTML and CSS alone in the language the app would choose, taken
// over by the app without a change a user could see, and a tap on "同意"
// before the app has started is acted on once it has.
import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { usePhone } from './browser'

const CONSENT_KEY = 'kv58.privacy.accepted.v1'
const MODE_KEY = 'kv58.language.mode'
// every script of the app but the page's first one
const APP_SCRIPT = /\/assets\/(?!first-screen-)[^/]+\.js$/

const phone = usePhone()

/**
 * Holds the app's scripts back until the test lets them go, step by step.
 * From `untilPage()` on, the scripts the main page waits for pass (the
 * prerendered frame is still there), and whatever comes after it is held.
 */
function holdScripts() {
  const held: Route[] = []
  const waiting: (() => void)[] = []
  let passUntilPage = false
  const frameThere = (page: Page) =>
    page.evaluate(() => document.getElementById('first-frame') !== null).catch(() => false)
  return {
    async beforeLoad(page: Page) {
      await page.route(APP_SCRIPT, async (route) => {
        if (passUntilPage && (await frameThere(page))) return route.continue()
        held.push(route)
        for (const wake of waiting.splice(0)) wake()
      })
    },
    /** Waits until the app's entry, which the first script fetches once the screen is drawn, is held. */
    async entryHeld(page: Page) {
      const entry = await page.evaluate(
        () =>
          document.querySelector('script[data-app-entry]')?.getAttribute('data-app-entry') ?? '',
      )
      while (!held.some((route) => route.request().url().endsWith(entry))) {
        await new Promise<void>((wake) => waiting.push(wake))
      }
    },
    untilPage() {
      passUntilPage = true
    },
    /** Lets every script held so far go. */
    release: () => Promise.all(held.splice(0).map((route) => route.continue())),
  }
}

const pictures = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete))

const shown = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      [...document.querySelectorAll(s)]
        .filter((element) => element.getBoundingClientRect().height > 0)
        .map((element) => element.textContent?.trim()),
    selector,
  )

describe('the first screen before the app', () => {
  it.each<{
    locale: string
    storage: Record<string, string>
    lang: string
    agree: string[]
    hint: string[]
  }>([
    { locale: 'zh-CN', storage: {}, lang: 'zh-CN', agree: ['同意'], hint: ['未连接设备'] },
    { locale: 'en-US', storage: {}, lang: 'en', agree: ['Agree'], hint: ['No device connected'] },
    { locale: 'zh-CN', storage: { [MODE_KEY]: 'en' }, lang: 'en', agree: ['Agree'], hint: [] },
    { locale: 'en-US', storage: { [CONSENT_KEY]: '1' }, lang: 'en', agree: [], hint: [] },
    { locale: 'zh-CN', storage: { [CONSENT_KEY]: '1' }, lang: 'zh-CN', agree: [], hint: [] },
  ])(
    'is drawn on a $locale phone with $storage from the page alone',
    async ({ locale, storage, lang, agree, hint }) => {
      const scripts = holdScripts()
      const { page } = await phone.open({ locale, storage, beforeLoad: scripts.beforeLoad })
      await page.locator('#tab-bar').waitFor()
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang)
      expect(await shown(page, '#policy-agree')).toEqual(agree)
      // the hint shows under the dialog only: with consent the frame is all there is
      if (hint.length > 0) expect(await shown(page, '#connection-hint')).toEqual(hint)
      // one part per kind, of the one language
      const parts = await page.evaluate(() =>
        [...document.querySelectorAll('[data-first-part]')].map(
          (el) => `${el.getAttribute('data-first-part')}:${el.getAttribute('data-first-lang')}`,
        ),
      )
      const language = lang === 'en' ? 'en' : 'zh'
      expect(parts).toEqual(
        agree.length > 0 ? [`frame:${language}`, `dialog:${language}`] : [`frame:${language}`],
      )
    },
  )
})

describe('the app taking the first screen over', () => {
  it.each(['zh-CN', 'en-US'])(
    'changes nothing a user could see, step by step (%s)',
    async (locale) => {
      const scripts = holdScripts()
      const { page, errors } = await phone.open({ locale, beforeLoad: scripts.beforeLoad })
      await page.locator('#policy-agree').waitFor()
      await pictures(page)
      const prerendered = await page.screenshot()
      // the app's root: its own dialog over the prerendered frame
      await scripts.entryHeld(page)
      await scripts.release()
      await page.waitForFunction(() => !document.querySelector('[data-first-part="dialog"]'))
      await pictures(page)
      const rootMounted = await page.screenshot()
      // the main page: the prerendered frame goes (the panel and the devices are held back)
      scripts.untilPage()
      await scripts.release()
      await page.waitForFunction(() => !document.getElementById('first-frame'))
      await page.locator('#app .main-page').waitFor()
      await pictures(page)
      const pageMounted = await page.screenshot()
      expect(rootMounted.equals(prerendered)).toBe(true)
      expect(pageMounted.equals(prerendered)).toBe(true)
      await scripts.release()
      expect(errors).toEqual([])
    },
  )

  it('acts on a tap on "同意" made before the app had started', async () => {
    const scripts = holdScripts()
    const { page, errors } = await phone.open({ locale: 'zh-CN', beforeLoad: scripts.beforeLoad })
    await page.locator('#policy-agree').click()
    // the dialog closes at once, though nothing of the app runs yet
    await page.locator('#policy-dialog').waitFor({ state: 'hidden' })
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull()
    await scripts.entryHeld(page)
    await scripts.release()
    await page.waitForFunction((key) => localStorage.getItem(key) === '1', CONSENT_KEY)
    scripts.untilPage()
    await scripts.release()
    await page.locator('#app .main-page').waitFor()
    await scripts.release()
    expect(await page.locator('#policy-dialog').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps the text the user scrolled in the dialog', async () => {
    const scripts = holdScripts()
    const { page } = await phone.open({ locale: 'zh-CN', beforeLoad: scripts.beforeLoad })
    await page.locator('#policy-body').evaluate((body) => (body.scrollTop = 300))
    await scripts.entryHeld(page)
    await scripts.release()
    await page.waitForFunction(() => !document.querySelector('[data-first-part="dialog"]'))
    expect(await page.locator('#policy-body').evaluate((body) => body.scrollTop)).toBe(300)
    scripts.untilPage()
    await scripts.release()
  })
})
