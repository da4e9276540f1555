// The pixel mode tab on a slow phone: Chromium at a quarter of this machine's
// speed, KV58_34's strip switched on with 999 LEDs and the fastest marquee,
// the preview redrawn on its 32 ms tick. The main thread's work is read from
// the browser's own task accounting, on the mode tab and, in the same rounds,
// on the pixel colour tab (the lamp on, the wheel still) and on a bare page
// showing nothing: the mode tab's excess over the colour tab is the preview's
// (and the tab's) share, for three effects, each round's pair taken together
// so that a busy spell of the machine weighs on both. Every long task of the
// mode tab's windows is counted. Goals: at most a tenth of the main thread,
// no task over 50 ms.
import type { Page } from 'playwright-core'
import { barePage, panelShare, watchLongTasks } from './main-thread'
import type { BenchResult } from './measure'
import {
  attributeIs,
  connectControllers,
  onPhone,
  openTab,
  openWithStorage,
  pictureMoves,
} from './phone-app'

const CPU_SLOWDOWN = 4
const WATCH_MS = 3000
const ROUNDS = 5
const GOAL = 1 / 10
const LEDS = 999
const KV58_34 = 'C4:58:00:00:34:01'
// one strip colour (runs of equal bars), every LED its own shade, two colours mixed
const EFFECTS = ['marquee', 'rainbowWave', 'dualWave']
// the mode tab's creation sequence (draws, sizes, measures) is over by then
const SETTLED_MS = 1500

const openMode = (page: Page) =>
  openTab(page, 'mode', () => page.locator('#mode-panel-pixel').waitFor(), SETTLED_MS)
const openColor = (page: Page) =>
  openTab(page, 'color', () => page.locator('#px-stage').waitFor(), SETTLED_MS)

export default async function run(): Promise<BenchResult[]> {
  const name = `pixel preview at ${LEDS} LEDs on a slow phone (${CPU_SLOWDOWN}× CPU)`
  return onPhone(
    name,
    async (context, url) => {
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
      const cdp = await context.newCDPSession(page)
      const bare = await barePage(
        context,
        '<body style="margin:0;background:#223"><canvas width="764" height="1328" ' +
          'style="width:382px;height:664px"></canvas></body>',
      )
      const results: BenchResult[] = []
      for (const effect of EFFECTS) {
        await openMode(page)
        const tile = `.pixel-tile[data-effect="${effect}"]`
        if ((await page.locator(tile).getAttribute('data-current')) !== 'yes') {
          await page.locator(`${tile} .zone`).first().click()
          await attributeIs(page, tile, 'data-current', 'yes')
        }
        const named = `${name}, ${effect}`
        // the controller keeps the count, speed and effect: the tab opened again shows them
        if ((await page.locator('#pixel-count').inputValue()) !== String(LEDS)) {
          results.push({ name: named, text: 'the LED count was not kept', withinGoal: false })
          continue
        }
        const share = await panelShare({
          page,
          cdp,
          bare: bare.cdp,
          openPanel: () => openMode(page),
          closePanel: () => openColor(page),
          // the strip was really drawn, on whichever thread
          check: async () =>
            (await pictureMoves(page, '#pixelStripCanvas')) ? undefined : 'the strip stood still',
          rounds: ROUNDS,
          slowdown: CPU_SLOWDOWN,
          watchMs: WATCH_MS,
          goal: GOAL,
        })
        results.push({ name: named, ...share })
      }
      await bare.page.close()
      return results
    },
    10,
  )
}
