// The music tab on a slow phone: Chromium at a quarter of this machine's
// speed, KV58_34's rgb lamps on and following the simulated music, the ring,
// the wave and the history drawn as the tab shows them. The main thread's
// work is read from the browser's own task accounting over a few seconds,
// first with the lamps on and the colour tab shown, then on the music tab:
// the difference is the music panel's (its drawing and light tick), the rest
// is the link and the emulated devices, which a phone would not even run.
// Every long task of the music window is counted. Goals: the panel's share of
// the main thread at most a quarter, and no task over 50 ms.
import type { Page } from 'playwright-core'
import type { BenchResult } from './measure'
import { connectControllers, onPhone, openWithStorage } from './phone-app'

const CPU_SLOWDOWN = 4
const WATCH_MS = 6000
const BUSY_GOAL = 1 / 4
const LONG_TASK_MS = 50
const KV58_34 = 'C4:58:00:00:34:01'

// Runs in the page before its scripts: keeps every long task's duration.
function watchLongTasks(): void {
  const long: number[] = []
  ;(window as Window & { longTasks?: number[] }).longTasks = long
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration)
  }).observe({ type: 'longtask', buffered: false })
}

async function lampsOn(page: Page): Promise<void> {
  await page.locator('#type-card-rgb').click()
  await page.waitForFunction(
    () => document.querySelector('#type-card-rgb')?.getAttribute('data-lamp') === 'on',
    undefined,
    { timeout: 20_000, polling: 50 },
  )
}

async function openMusic(page: Page): Promise<void> {
  await page.locator('#tab-music').click()
  await page.waitForFunction(
    () => document.querySelector('#music-panel')?.getAttribute('data-music') === 'on',
    undefined,
    { timeout: 20_000, polling: 50 },
  )
}

export default async function run(): Promise<BenchResult[]> {
  const name = `music tab drawing on a slow phone (${CPU_SLOWDOWN}× CPU)`
  return onPhone(name, async (context, url) => {
    const page = await context.newPage()
    await page.addInitScript(watchLongTasks)
    await openWithStorage(page, url, { 'kv58.privacy.accepted.v1': '1' })
    await connectControllers(page, [KV58_34])
    await lampsOn(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const busyShare = async () => {
      const read = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics')
        const of = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
        return { task: of('TaskDuration'), at: of('Timestamp') }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const start = await read()
      await new Promise((done) => setTimeout(done, WATCH_MS))
      const end = await read()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      return (end.task - start.task) / (end.at - start.at)
    }
    const base = await busyShare()
    await openMusic(page)
    await page.evaluate(() => {
      ;(window as Window & { longTasks?: number[] }).longTasks!.length = 0
    })
    const withMusic = await busyShare()
    const longTasks = await page.evaluate(
      () => (window as Window & { longTasks?: number[] }).longTasks!,
    )
    // the drawing went on all along: the ring's level is still moving
    const playing = await page.locator('#music-panel').getAttribute('data-music')
    if (playing !== 'on')
      return [{ name, text: 'music mode ended while watching', withinGoal: false }]
    // and the pictures were drawn, on whichever thread: the history moves at every step,
    // also through the song's pause
    const history = page.locator('#musicHistoryCanvas')
    const before = await history.screenshot()
    await new Promise((done) => setTimeout(done, 200))
    if (before.equals(await history.screenshot()))
      return [{ name, text: 'the level history stood still', withinGoal: false }]
    const busy = withMusic - base
    const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0
    const pct = (v: number) => `${(100 * v).toFixed(1)} %`
    return [
      {
        name,
        text:
          `main thread busy ${pct(withMusic)} on the music tab, ${pct(base)} without it: ` +
          `the panel takes ${pct(busy)} = ${(busy / BUSY_GOAL).toFixed(2)}× the goal of a ` +
          `quarter; ${longTasks.length} long task(s)` +
          `${longTasks.length > 0 ? `, longest ${longest.toFixed(0)} ms` : ''} ` +
          `(goal: ≤ 1×, none over ${LONG_TASK_MS} ms)`,
        withinGoal: busy <= BUSY_GOAL && longest <= LONG_TASK_MS,
      },
    ]
  })
}
