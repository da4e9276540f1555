// The pixel mode tab on a slow phone: Chromium at a quarter of this machine's
// speed, KV58_34's strip switched on with 999 LEDs and the fastest marquee,
// the preview redrawn on its 32 ms tick. The main thread's work is read from
// the browser's own task accounting, first on the pixel colour tab (the lamp
// on, the wheel still), then on the mode tab: the difference is the preview's
// (and the tab's) share, for three effects. Every long task of each window is counted.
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
// one strip colour (runs of equal bars), every LED its own shade, two colours mixed
const EFFECTS = ['marquee', 'rainbowWave', 'dualWave']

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
    const lit = async () =>
      page.evaluate(async () => {
        const canvas = document.querySelector<HTMLCanvasElement>('#pixelStripCanvas')!
        let most = 0
        for (let read = 0; read < 5 && most === 0; read++) {
          const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) most += 1
          await new Promise((done) => setTimeout(done, 100))
        }
        return most
      })
    const results: BenchResult[] = []
    for (const effect of EFFECTS) {
      const tile = `.pixel-tile[data-effect="${effect}"]`
      if ((await page.locator(tile).getAttribute('data-current')) !== 'yes') {
        await page.locator(`${tile} .zone`).first().click()
        await attributeIs(page, tile, 'data-current', 'yes')
      }
      await clearLongTasks(page)
      const withPanel = await busyShare(cdp, CPU_SLOWDOWN, WATCH_MS)
      const longTasks = await readLongTasks(page)
      const named = `${name}, ${effect}`
      // the strip was really drawn: the canvas is lit (a marquee passes one step with no LED lit)
      if ((await lit()) === 0)
        results.push({ name: named, text: 'drew nothing', withinGoal: false })
      else results.push({ name: named, ...shareText(withPanel, base, GOAL, longTasks) })
    }
    return results
  })
}
