// The music tab on a slow phone: Chromium at a quarter of this machine's
// speed, KV58_34's rgb lamps on and following the simulated music, the ring,
// the wave and the history drawn as the tab shows them. The main thread's
// work is read from the browser's own task accounting over a few seconds, on
// the music tab and, in the same rounds, on the colour tab with the lamps on
// and on a bare page showing nothing: the music tab's excess over the colour
// tab is the music panel's (its drawing and light tick), each round's pair
// taken together so that a busy spell of the machine weighs on both; the rest
// is the link and the emulated devices, which a phone would not even run.
// Every long task of the music windows is counted. Goals: the panel's share
// of the main thread at most a quarter, and no task over 50 ms.
import type { Page } from 'playwright-core'
import { watchLoad } from './machine-load'
import {
  barePage,
  clearLongTasks,
  interleavedShares,
  readLongTasks,
  shareText,
  watchLongTasks,
} from './main-thread'
import type { BenchResult } from './measure'
import { connectControllers, onPhone, openWithStorage } from './phone-app'

const CPU_SLOWDOWN = 4
const WATCH_MS = 3000
const ROUNDS = 5
const BUSY_GOAL = 1 / 4
const KV58_34 = 'C4:58:00:00:34:01'
// the tab's start (the analyser's 360 ms, the first drawings) is over by then
const SETTLED_MS = 1000

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

const attributeIs = (page: Page, selector: string, name: string, value: string) =>
  page.waitForFunction(
    ([s, n, v]) => document.querySelector(s!)?.getAttribute(n!) === v,
    [selector, name, value],
    { timeout: 20_000, polling: 50 },
  )

async function openTab(page: Page, tab: 'color' | 'music'): Promise<void> {
  if ((await page.locator(`#tab-${tab}`).getAttribute('aria-selected')) !== 'true')
    await page.locator(`#tab-${tab}`).click()
  if (tab === 'music') await attributeIs(page, '#music-panel', 'data-music', 'on')
  else await page.locator('#rgb-stage').waitFor()
  await pause(SETTLED_MS)
}

/** The pictures are drawn, on whichever thread: the history moves at every step, also through the song's pause. */
async function historyMoves(page: Page): Promise<boolean> {
  const history = page.locator('#musicHistoryCanvas')
  const before = await history.screenshot()
  await pause(200)
  return !before.equals(await history.screenshot())
}

export default async function run(): Promise<BenchResult[]> {
  const name = `music tab drawing on a slow phone (${CPU_SLOWDOWN}× CPU)`
  return onPhone(
    name,
    async (context, url) => {
      const page = await context.newPage()
      await page.addInitScript(watchLongTasks)
      await openWithStorage(page, url, { 'kv58.privacy.accepted.v1': '1' })
      await connectControllers(page, [KV58_34])
      await page.locator('#type-card-rgb').click()
      await attributeIs(page, '#type-card-rgb', 'data-lamp', 'on')
      const cdp = await context.newCDPSession(page)
      const bare = await barePage(context, '<body style="margin:0;background:#223"></body>')
      const longTasks: number[] = []
      const failures = new Set<string>()
      const load = watchLoad()
      const [withMusic, without, floor] = await interleavedShares(
        [
          {
            cdp,
            enter: () => openTab(page, 'music').then(() => clearLongTasks(page)),
            async leave() {
              longTasks.push(...(await readLongTasks(page)))
              if ((await page.locator('#music-panel').getAttribute('data-music')) !== 'on')
                failures.add('music mode ended while watching')
              if (!(await historyMoves(page))) failures.add('the level history stood still')
            },
          },
          { cdp, enter: () => openTab(page, 'color') },
          { cdp: bare.cdp, enter: async () => {} },
        ],
        ROUNDS,
        CPU_SLOWDOWN,
        WATCH_MS,
      )
      await bare.page.close()
      if (failures.size > 0) return [{ name, text: [...failures].join('; '), withinGoal: false }]
      return [
        {
          name,
          ...shareText({
            withPanel: withMusic!,
            without: without!,
            bare: floor!,
            goal: BUSY_GOAL,
            longTasks,
            load: load.text(),
          }),
        },
      ]
    },
    10,
  )
}
