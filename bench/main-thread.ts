// How busy a page's main thread is, from the browser's own task accounting:
// the share of wall time spent in tasks over a watch window with the CPU
// slowed as on a phone, and every long task the page's own observer saw.
import type { CDPSession, Page } from 'playwright-core'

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

/** A panel's share over its page's share without it, against a goal, with the long tasks. */
export function shareText(withPanel: number, base: number, goal: number, longTasks: number[]) {
  const busy = withPanel - base
  const longest = longTasks.length > 0 ? Math.max(...longTasks) : 0
  return {
    text:
      `main thread busy ${percent(withPanel)} with the panel, ${percent(base)} without it: ` +
      `the panel takes ${percent(busy)} = ${(busy / goal).toFixed(2)}× the goal of ` +
      `${percent(goal)}; ${longTasks.length} long task(s)` +
      `${longTasks.length > 0 ? `, longest ${longest.toFixed(0)} ms` : ''} ` +
      `(goal: ≤ 1×, none over ${LONG_TASK_MS} ms)`,
    withinGoal: busy <= goal && longest <= LONG_TASK_MS,
  }
}
