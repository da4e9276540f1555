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
const BUSY_GOAL = 1 / 4
const KV58_34 = 'C4:58:00:00:34:01'
// the tab's start (the analyser's 360 ms, the first drawings) is over by then
const SETTLED_MS = 1000

const openMusic = (page: Page) =>
  openTab(page, 'music', () => attributeIs(page, '#music-panel', 'data-music', 'on'), SETTLED_MS)
const openColor = (page: Page) =>
  openTab(page, 'color', () => page.locator('#rgb-stage').waitFor(), SETTLED_MS)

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
      const share = await panelShare({
        page,
        cdp,
        bare: bare.cdp,
        openPanel: () => openMusic(page),
        closePanel: () => openColor(page),
        async check() {
          if ((await page.locator('#music-panel').getAttribute('data-music')) !== 'on')
            return 'music mode ended while watching'
          // the history moves at every step, also through the song's pause
          if (!(await pictureMoves(page, '#musicHistoryCanvas')))
            return 'the level history stood still'
        },
        rounds: ROUNDS,
        slowdown: CPU_SLOWDOWN,
        watchMs: WATCH_MS,
        goal: BUSY_GOAL,
      })
      await bare.page.close()
      return [{ name, ...share }]
    },
    10,
  )
}
