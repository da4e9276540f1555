// The built app on a phone-sized page for the browser benchmarks: the stored
// settings put in before its first script runs, and emulated controllers
// connected through the device drawer as a user would.
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { chromiumFlags } from '../e2e/chromium-flags'
import type { BenchResult } from './measure'
import { appBuild } from './web-builds'

/** Opens `path` of the app at `url` with these localStorage entries already stored. */
export async function openWithStorage(
  page: Page,
  url: string,
  storage: Record<string, string>,
  path = '/',
): Promise<void> {
  // a stand-in page of the app's origin holds the storage, so the app itself loads once
  const seedUrl = new URL('/__seed', url).href
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>seed</title>' }),
  )
  await page.goto(seedUrl)
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, storage)
  await page.goto(new URL(path, url).href)
}

/** Connects the emulated controllers one by one from the device drawer, then closes it. */
export async function connectControllers(page: Page, macs: readonly string[]): Promise<void> {
  await page.locator('#device-button').click()
  await page.locator('#drawer-left').waitFor()
  for (const mac of macs) {
    const row = page.locator(`.device-row[data-mac="${mac}"]`)
    await row.waitFor({ timeout: 20_000 })
    await row.locator('.device-button').click()
    await page.waitForFunction(
      (m) =>
        /断开|Disconnect/.test(
          document.querySelector(`.device-row[data-mac="${m}"] .device-button`)?.textContent ?? '',
        ),
      mac,
      { timeout: 20_000, polling: 50 },
    )
  }
  await page.locator('#drawer-close').click()
  await page.locator('#drawer-left').waitFor({ state: 'detached' })
}

/**
 * Builds and serves the app, launches Chromium with a 390×844 phone context,
 * runs `measure` on it and closes everything; a run that hangs past
 * `limitMinutes` ends the process. A machine without Chromium gives a result
 * that says so.
 */
export async function onPhone(
  name: string,
  measure: (context: BrowserContext, url: string) => Promise<BenchResult[]>,
  limitMinutes = 5,
): Promise<BenchResult[]> {
  const chromiumPath = findChromium()
  if (!chromiumPath.ok) return [{ name, text: chromiumPath.message, withinGoal: false }]
  const app = await appBuild()
  const server = await app.serve()
  const browser = await chromium.launch({
    executablePath: chromiumPath.path,
    headless: true,
    args: chromiumFlags,
    timeout: 60_000,
  })
  const watchdog = setTimeout(() => {
    console.error(`${name}: still running after ${limitMinutes} min, giving up`)
    process.exit(1)
  }, limitMinutes * 60_000)
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    return await measure(context, server.url)
  } finally {
    clearTimeout(watchdog)
    await browser.close()
    await server.close()
  }
}

export const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** Waits until an element of `selector` has `name` = `value` (both pages may hold one). */
export const attributeIs = (page: Page, selector: string, name: string, value: string) =>
  page.waitForFunction(
    ([s, n, v]) => [...document.querySelectorAll(s!)].some((e) => e.getAttribute(n!) === v),
    [selector, name, value],
    { timeout: 20_000, polling: 50 },
  )

/** Opens a tab of the main page unless it is open, waits until `ready` and `settleMs` more. */
export async function openTab(
  page: Page,
  tab: string,
  ready: () => Promise<unknown>,
  settleMs: number,
): Promise<void> {
  if ((await page.locator(`#tab-${tab}`).getAttribute('aria-selected')) !== 'true')
    await page.locator(`#tab-${tab}`).click()
  await ready()
  await pause(settleMs)
}

/** A picture is drawn, on whichever thread: two screenshots of it 200 ms apart differ. */
export async function pictureMoves(page: Page, selector: string): Promise<boolean> {
  const picture = page.locator(selector)
  const before = await picture.screenshot()
  await pause(200)
  return !before.equals(await picture.screenshot())
}
