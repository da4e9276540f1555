// How long a slow phone waits for the first screen, against a bare Vite + Vue
// app built and served in the same run, loaded by the same Chromium under the
// same throttling, the two taking turns so that a busy spell of the machine
// falls on both:
// - a fresh install: until the consent dialog's "同意" button is shown (the
//   bare app draws its one button from script);
// - a user who has consented opening the app again, its service worker (and
//   the bare app's) holding every file: until the main page's frame is shown,
//   and until the main page as the app drew it is there to be used.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { chromiumFlags } from '../e2e/chromium-flags'
import { machineLoad } from './machine-load'
import type { BenchResult } from './measure'
import { appBuild, bareBuild, type WebBuild } from './web-builds'

const RUNS = 9
const CONSENT_GOAL = 1.0
const FRAME_GOAL = 1.0
const WORKING_GOAL = 1.5
const CONSENT_KEY = 'kv58.privacy.accepted.v1'

// A mid-range phone on a poor mobile link.
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

type Seen = Record<string, number>
type SeenWindow = Window & { firstSeen?: Seen }

// Runs in the page before its own scripts: notes, for each name, the frame in
// which an element of its selector is first laid out and shown, in
// milliseconds since navigation began. Whether it is shown is asked in that
// frame's own animation callback, whose layout the frame then uses: asked at
// every change of the document, the question itself would slow a large page
// while it is parsed.
function watchFor(selectors: Record<string, string>): void {
  const seen: Seen = {}
  ;(window as SeenWindow).firstSeen = seen
  const pending = () => Object.keys(selectors).filter((name) => !(name in seen))
  const shown = (selector: string) =>
    [...document.querySelectorAll(selector)].some((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    })
  let watching = false
  const frame = () => {
    for (const name of pending()) if (shown(selectors[name]!)) seen[name] = performance.now()
    watching = pending().length > 0
    if (watching) requestAnimationFrame(frame)
    else observer.disconnect()
  }
  const observer = new MutationObserver(() => {
    if (watching || !pending().some((name) => document.querySelector(selectors[name]!))) return
    watching = true
    requestAnimationFrame(frame)
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
}

async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
}

async function timesOf(page: Page, names: readonly string[]): Promise<number[]> {
  await page.waitForFunction(
    (wanted) => {
      const seen = (window as SeenWindow).firstSeen
      return seen !== undefined && wanted.every((name) => name in seen)
    },
    names,
    { timeout: 60_000, polling: 100 },
  )
  const seen = await page.evaluate(() => (window as SeenWindow).firstSeen!)
  return names.map((name) => seen[name]!)
}

/** A fresh install: the first screen's button. */
async function freshOnce(browser: Browser, target: WebBuild, url: string): Promise<number> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await throttle(page)
    await page.addInitScript(watchFor, { ready: target.readySelector })
    await page.goto(url, { waitUntil: 'commit' })
    const [ready] = await timesOf(page, ['ready'])
    return ready!
  } finally {
    await context.close()
  }
}

/** A consented user's second visit, every file in the service worker: [frame, working]. */
async function againOnce(browser: Browser, target: WebBuild, url: string): Promise<number[]> {
  const context = await phone(browser)
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate((key) => localStorage.setItem(key, '1'), CONSENT_KEY)
    // installed, every file kept, and the page under its control
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    })
    await page.evaluate(() => navigator.serviceWorker.ready)
    await throttle(page)
    await page.addInitScript(watchFor, {
      frame: target.frameSelector,
      working: target.workingSelector,
    })
    await page.reload({ waitUntil: 'commit' })
    return await timesOf(page, ['frame', 'working'])
  } finally {
    await context.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function figure(
  name: string,
  what: string,
  times: [number[], number[]],
  bareName: string,
  goal: number,
  load: string,
): BenchResult {
  const [app, bare] = times.map(median) as [number, number]
  const ratio = app / bare
  return {
    name,
    text:
      `${what} after ${Math.round(app)} ms = ${ratio.toFixed(2)}× ${bareName} ` +
      `(${Math.round(bare)} ms), median of ${times[0].length} (goal ≤ ${goal.toFixed(1)}×); ${load}`,
    withinGoal: ratio <= goal,
  }
}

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
    console.error('first-screen benchmark: still running after 10 min, giving up')
    process.exit(1)
  }, 10 * 60_000)
  const loadBefore = machineLoad()
  try {
    const fresh: [number[], number[]] = [[], []]
    const frame: [number[], number[]] = [[], []]
    const working: [number[], number[]] = [[], []]
    for (let i = 0; i < RUNS; i++) {
      for (const [t, target] of targets.entries()) {
        fresh[t]!.push(await freshOnce(browser, target, servers[t]!.url))
        const [frameAt, workingAt] = await againOnce(browser, target, servers[t]!.url)
        frame[t]!.push(frameAt!)
        working[t]!.push(workingAt!)
      }
    }
    const load = `${loadBefore} before, ${machineLoad()} after`
    const bare = targets[1].name
    const profile = '(4× CPU, 1.6 Mbit/s, 150 ms)'
    return [
      figure(
        `first screen on a slow phone ${profile}`,
        'consent dialog',
        fresh,
        bare,
        CONSENT_GOAL,
        load,
      ),
      figure(
        `consented user opening again on a slow phone, service worker warm ${profile}`,
        'main page frame',
        frame,
        bare,
        FRAME_GOAL,
        load,
      ),
      figure(
        `consented user opening again on a slow phone, service worker warm ${profile}`,
        'main page working',
        working,
        bare,
        WORKING_GOAL,
        load,
      ),
    ]
  } finally {
    clearTimeout(watchdog)
    await browser.close()
    await Promise.all(servers.map((server) => server.close()))
  }
}
