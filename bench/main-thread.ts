// How busy a page's main thread is, from the browser's own task accounting:
// the share of wall time spent in tasks over a watch window with the CPU
// slowed as on a phone, and every long task the page's own observer saw.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { watchLoad } from './machine-load'

export const LONG_TASK_MS = 50

type LongTaskWindow = Window & { longTasks?: number[] }

/** Runs in the page before its scripts: keeps every long task's duration. */
export function watchLongTasks(): void {
  const long: number[] = []
  ;(window as LongTaskWindow).longTasks = long
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) long.push(entry.duration)
  }).observe({ type: 'longtask', buffered: false })
}

/** Forgets the long tasks seen so far. */
export const clearLongTasks = (page: Page): Promise<void> =>
  page.evaluate(() => void ((window as LongTaskWindow).longTasks!.length = 0))

export const readLongTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as LongTaskWindow).longTasks!)

/** The share of `watchMs` the main thread spent in tasks, the CPU slowed `slowdown` times. */
export async function busyShare(
  cdp: CDPSession,
  slowdown: number,
  watchMs: number,
): Promise<number> {
  await cdp.send('Performance.enable')
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const of = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0
    return { task: of('TaskDuration'), at: of('Timestamp') }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const start = await read()
  await new Promise((done) => setTimeout(done, watchMs))
  const end = await read()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return (end.task - start.task) / (end.at - start.at)
}

export const percent = (v: number): string => `${(100 * v).toFixed(1)} %`

/** A page watched in a given state: its session, and how it is brought into that state. */
export interface Watched {
  cdp: CDPSession
  /** Runs before each of its windows (a tab opened, a drawing seen, long tasks forgotten). */
  enter(): Promise<void>
  /** Runs after each of its windows, unslowed. */
  leave?(): Promise<void>
}

/**
 * Watches each place in turn, `rounds` times over, each round starting one place later,
 * so that a busy spell of the machine falls on all of them alike; the shares by place,
 * in round order.
 */
export async function interleavedShares(
  places: readonly Watched[],
  rounds: number,
  slowdown: number,
  watchMs: number,
): Promise<number[][]> {
  const shares = places.map((): number[] => [])
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < places.length; k++) {
      const at = (round + k) % places.length
      const place = places[at]!
      await place.enter()
      shares[at]!.push(await busyShare(place.cdp, slowdown, watchMs))
      await place.leave?.()
    }
  }
  return shares
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** The median of the rounds' differences: each round's panel window less its own reference. */
export const pairedMedian = (withPanel: readonly number[], without: readonly number[]): number =>
  median(withPanel.map((v, i) => v - without[i]!))

export interface ShareFigures {
  /** The shares of the rounds with the panel, and without it (the same page otherwise). */
  withPanel: readonly number[]
  without: readonly number[]
  /** A bare page's shares in the same rounds: the browser's own floor. */
  bare: readonly number[]
  goal: number
  longTasks: readonly number[]
  /** The machine's load over the windows, as words. */
  load: string
}

/** A panel's share over its page's share without it, against a goal, with the long tasks. */
export function shareText(f: ShareFigures) {
  const busy = pairedMedian(f.withPanel, f.without)
  const longest = f.longTasks.length > 0 ? Math.max(...f.longTasks) : 0
  return {
    text:
      `main thread busy ${percent(median(f.withPanel))} with the panel, ` +
      `${percent(median(f.without))} without it, ${percent(median(f.bare))} for a bare page ` +
      `(medians of ${f.withPanel.length} interleaved rounds): the panel takes ${percent(busy)} = ` +
      `${(busy / f.goal).toFixed(2)}× the goal of ${percent(f.goal)}; ${f.longTasks.length} long ` +
      `task(s)${f.longTasks.length > 0 ? `, longest ${longest.toFixed(0)} ms` : ''}; ${f.load} ` +
      `(goal: ≤ 1×, none over ${LONG_TASK_MS} ms)`,
    withinGoal: busy <= f.goal && longest <= LONG_TASK_MS,
  }
}

/** A page of `html` and nothing else, in the same browser: the reference a figure needs. */
export async function barePage(
  context: BrowserContext,
  html: string,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  await page.setContent(html)
  return { page, cdp: await context.newCDPSession(page) }
}

export interface PanelShareOptions {
  page: Page
  cdp: CDPSession
  /** A bare page's session, the browser's floor. */
  bare: CDPSession
  /** Brings the page to the panel, and away from it to the same page without the panel. */
  openPanel(): Promise<void>
  closePanel(): Promise<void>
  /** After each panel window: what went wrong with the panel (undefined: it worked). */
  check(): Promise<string | undefined>
  rounds: number
  slowdown: number
  watchMs: number
  goal: number
}

/** A panel's share of the main thread from interleaved rounds, with the long tasks and the load. */
export async function panelShare(
  o: PanelShareOptions,
): Promise<{ text: string; withinGoal: boolean }> {
  const longTasks: number[] = []
  const failures = new Set<string>()
  const load = watchLoad()
  const [withPanel, without, bare] = await interleavedShares(
    [
      {
        cdp: o.cdp,
        enter: () => o.openPanel().then(() => clearLongTasks(o.page)),
        async leave() {
          longTasks.push(...(await readLongTasks(o.page)))
          const failure = await o.check()
          if (failure) failures.add(failure)
        },
      },
      { cdp: o.cdp, enter: o.closePanel },
      { cdp: o.bare, enter: async () => {} },
    ],
    o.rounds,
    o.slowdown,
    o.watchMs,
  )
  if (failures.size > 0) return { text: [...failures].join('; '), withinGoal: false }
  return shareText({
    withPanel: withPanel!,
    without: without!,
    bare: bare!,
    goal: o.goal,
    longTasks,
    load: load.text(),
  })
}
