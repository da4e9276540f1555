// The accessibility check every end-to-end screen state goes through: axe-core
// in the page, all of its rules, and a failure that names what to mend. The
// same states are read for text of the other language (visible-text.ts).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { violationReport, type AxeViolation } from './axe-report'
import { expectOneLanguage } from './visible-text'

// The phones run on Playwright's fake clock, held still: axe's own timers
// must not wait for the test to pass time, so axe gets timers of its own
// (see installScanner) in place of the page's.
const axeScript = `(function (setTimeout, clearTimeout) {
${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
}).call(window, window.kv58Scan.setTimeout, window.kv58Scan.clearTimeout)`

/** Scans that overlapped a fade are repeated this often before they count. */
const SCANS = 3

interface ScanResult {
  violations: AxeViolation[]
  /** A fade or a colour change started while axe read the page. */
  faded: boolean
  lang: string
}

interface Scanner {
  settle(): Promise<void>
  scan(): Promise<ScanResult>
  setTimeout(fn: () => void, ms?: number): number
  clearTimeout(id: number): void
}

type ScanWindow = Window & {
  axe?: { run(context: Document): Promise<{ violations: AxeViolation[] }> }
  kv58Scan?: Scanner
}

/** The browser's own task scheduler, which the fake clock leaves alone. */
interface TaskScheduler {
  postTask(task: () => void, options: { delay: number; signal: AbortSignal }): Promise<void>
}

// Runs in the page. Colours are judged as the user sees them at rest: an
// entrance or a fade caught halfway would read as a contrast fault, so the
// scan waits for motion that changes what text looks like or where it lies,
// and reports whether such motion began while it ran. CSS motion runs in real
// time whatever the page's clock does, and so does everything here.
function installScanner(): void {
  const looks = (property: string) =>
    /^(opacity|color|background|filter|visibility|border|transform|translate|scale)/.test(
      property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`),
    )
  const properties = (animation: Animation): string[] => {
    if ('transitionProperty' in animation) return [(animation as CSSTransition).transitionProperty]
    const effect = animation.effect as KeyframeEffect | null
    return effect?.getKeyframes().flatMap((frame) => Object.keys(frame)) ?? []
  }
  const moving = () =>
    document
      .getAnimations()
      .filter(
        (a) =>
          a.playState === 'running' &&
          Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) &&
          properties(a).some(looks),
      )
  // the next rendering update (a resize observation is delivered in each one)
  const frame = () =>
    new Promise<void>((done) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect()
        done()
      })
      observer.observe(document.documentElement)
    })
  const scheduler = (window as unknown as { scheduler: TaskScheduler }).scheduler
  const pending = new Map<number, AbortController>()
  let lastTimer = 0

  async function settle(): Promise<void> {
    // two quiet frames in a row: a transition Vue starts on the next frame is caught too
    for (let quiet = 0; quiet < 2;) {
      const running = moving()
      if (running.length > 0) {
        quiet = 0
        await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
      } else quiet++
      await frame()
    }
  }

  async function scan(): Promise<ScanResult> {
    let faded = false
    const onMotion = (event: Event) => {
      const target = event.target as Element
      for (const a of target.getAnimations?.() ?? []) if (properties(a).some(looks)) faded = true
    }
    document.addEventListener('transitionrun', onMotion, true)
    document.addEventListener('animationstart', onMotion, true)
    try {
      const { violations } = await (window as ScanWindow).axe!.run(document)
      return {
        violations,
        faded: faded || moving().length > 0,
        lang: document.documentElement.lang,
      }
    } finally {
      document.removeEventListener('transitionrun', onMotion, true)
      document.removeEventListener('animationstart', onMotion, true)
    }
  }

  ;(window as ScanWindow).kv58Scan = {
    settle,
    scan,
    setTimeout(fn, ms = 0) {
      const id = ++lastTimer
      const controller = new AbortController()
      pending.set(id, controller)
      scheduler
        .postTask(
          () => {
            pending.delete(id)
            fn()
          },
          { delay: ms, signal: controller.signal },
        )
        .catch(() => undefined)
      return id
    },
    clearTimeout(id) {
      pending.get(id)?.abort()
      pending.delete(id)
    },
  }
}

/**
 * Scans the page as it is now, once it is at rest, and fails with every
 * violation found: its rule, the elements it concerns and what is wrong with
 * them. `state` names the screen state in the report. A state that shows
 * text of the other language fails too.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const loaded = await page.evaluate(() => Boolean((window as ScanWindow).kv58Scan))
  if (!loaded) {
    // evaluated, not added as script elements: the app's content policy refuses inline scripts
    await page.evaluate(installScanner)
    await page.evaluate(axeScript)
  }
  let result: ScanResult
  let attempt = 0
  do {
    await page.evaluate(() => (window as ScanWindow).kv58Scan!.settle())
    result = await page.evaluate(() => (window as ScanWindow).kv58Scan!.scan())
    attempt++
  } while (result.violations.length > 0 && result.faded && attempt < SCANS)
  const report = violationReport(`${state} (${result.lang})`, result.violations)
  if (report) throw new Error(report)
  await expectOneLanguage(page, state)
}
