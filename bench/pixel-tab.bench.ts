// The pixel mode tab on a slow phone: Chromium at a quarter of this machine's
// speed, KV58_34's strip switched on with 999 LEDs and the fastest marquee,
// the preview redrawn on its 32 ms tick. The main thread's work is read from
// the browser's own task accounting, first on the pixel colour tab (the lamp
// on, the wheel still), then on the mode tab: the difference is the preview's
// (and the tab's) share. Every long task of the mode-tab window is counted.
// Goals: at most a quarter of the main thread, no task over 50 ms.
import type { Page } from 'playwright-core'
import { busyShare, clearLongTasks, readLongTasks, shareText, watchLongTasks } from './main-thread'
import type { BenchResult } from './measure'
import { connectControllers, onPhone, openWithStorage } from './phone-app'

const CPU_SLOWDOWN = 4
const WATCH_MS = 6000
const GOAL = 1 / 4
const LEDS = 999
const KV58_34 = 'C4:58:00:00:34:01'

const attributeIs = (page: Page, selector: string, name: string, value: string) =>
  page.waitForFunction(
    ([s, n, v]) => document.querySelector(s!)?.getAttribute(n!) === v,
    [selector, name, value],
    { timeout: 20_000, polling: 50 },
  )

export default async function run(): Promise<BenchResult[]> {
  const name = `pixel preview at ${LEDS} LEDs on a slow phone (${CPU_SLOWDOWN}× CPU)`
  return onPhone(name, async (context, url) => {
    const page = await context.newPage()
    await page.addInitScript(watchLongTasks)
    await openWithStorage(page, url, {
      'kv58.privacy.accepted.v1': '1',
      'kv58.visible_types.v1': '["rgb","pixel"]',
    })
    await connectControllers(page, [KV58_34])
    await page.locator('#card-chip-pixel').click()
    await page.locator('#type-card-pixel').click()
    await attributeIs(page, '#type-card-pixel', 'data-lamp', 'on')
    await page.locator('#px-stage').waitFor()
    const cdp = await context.newCDPSession(page)
    const base = await busyShare(cdp, CPU_SLOWDOWN, WATCH_MS)

    await page.locator('#tab-mode').click()
    await page.locator('#mode-panel-pixel').waitFor()
    const count = page.locator('#pixel-count')
    await count.fill(String(LEDS))
    await count.press('Enter')
    // the fastest pass: the most steps drawn per tick
    const track = await page.locator('#mode-pixel-pp-speed').boundingBox()
    if (!track) return [{ name, text: 'the speed slider is not shown', withinGoal: false }]
    await page.mouse.click(track.x + track.width - 2, track.y + track.height / 2)
    await attributeIs(page, '#mode-pixel-pp-speed', 'aria-valuenow', '100')
    await clearLongTasks(page)
    const withPanel = await busyShare(cdp, CPU_SLOWDOWN, WATCH_MS)
    const longTasks = await readLongTasks(page)
    // the strip was really drawn: the canvas is lit
    const lit = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('#pixelStripCanvas')!
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let n = 0
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n += 1
      return n
    })
    if (lit === 0) return [{ name, text: 'the preview drew nothing', withinGoal: false }]
    return [{ name, ...shareText(withPanel, base, GOAL, longTasks) }]
  })
}
