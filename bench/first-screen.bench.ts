// How long a slow phone waits, on a fresh install, until the first screen
// answers (the consent dialog's "同意" button is shown), against the first
// render of a bare Vite + Vue app, both served by `vite preview` in the same
// run and loaded by the same Chromium under the same throttling.
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { chromiumFlags } from '../e2e/chromium-flags'
import type { BenchResult } from './measure'
import { appBuild, bareBuild, type WebBuild } from './web-builds'

const GOAL = 1.5
const RUNS = 9

// A mid-range phone on a poor mobile link.
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

// Runs in the page before its own scripts: notes the frame in which the
// element that marks the first screen is first laid out, in milliseconds
// since navigation began.
function watchFor(selector: string): void {
  const seen = (element: Element | null) => {
    if (!element) return false
    const box = element.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
  }
  const check = () => {
    if (!seen(document.querySelector(selector))) return
    observer.disconnect()
    requestAnimationFrame(() => {
      ;(window as Window & { firstScreenAt?: number }).firstScreenAt = performance.now()
    })
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, attributes: true })
}

async function timeOnce(browser: Browser, target: WebBuild, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.addInitScript(watchFor, target.readySelector)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(
      () => (window as Window & { firstScreenAt?: number }).firstScreenAt !== undefined,
      undefined,
      { timeout: 60_000, polling: 100 },
    )
    return await page.evaluate(() => (window as Window & { firstScreenAt?: number }).firstScreenAt!)
  } finally {
    await context.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export default async function run(): Promise<BenchResult[]> {
  const chromiumPath = findChromium()
  if (!chromiumPath.ok) {
    return [{ name: 'first screen on a slow phone', text: chromiumPath.message, withinGoal: false }]
  }
  const targets = await Promise.all([appBuild(), bareBuild()])
  const servers = await Promise.all(targets.map((target) => target.serve()))
  const browser = await chromium.launch({
    executablePath: chromiumPath.path,
    headless: true,
    args: chromiumFlags,
    timeout: 60_000,
  })
  // a hung browser must not hold the run forever
  const watchdog = setTimeout(() => {
    console.error('first-screen benchmark: still running after 5 min, giving up')
    process.exit(1)
  }, 5 * 60_000)
  try {
    const times: number[][] = [[], []]
    // the two take turns, so a busy spell of the machine falls on both
    for (let i = 0; i < RUNS; i++) {
      for (const [t, target] of targets.entries()) {
        times[t]!.push(await timeOnce(browser, target, servers[t]!.url))
      }
    }
    const [app, bare] = times.map(median) as [number, number]
    const ratio = app / bare
    return [
      {
        name: 'first screen on a slow phone (4× CPU, 1.6 Mbit/s, 150 ms)',
        text:
          `consent dialog after ${Math.round(app)} ms = ${ratio.toFixed(2)}× ` +
          `${targets[1].name} (${Math.round(bare)} ms), median of ${RUNS} (goal ≤ ${GOAL}×)`,
        withinGoal: ratio <= GOAL,
      },
    ]
  } finally {
    clearTimeout(watchdog)
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
  }
}
