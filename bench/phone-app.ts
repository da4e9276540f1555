// The built app on a phone-sized page for the browser benchmarks: the stored
// settings put in before its first script runs, and emulated controllers
// connected through the device drawer as a user would.
import type { Page } from 'playwright-core'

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
