// The accessibility check every end-to-end screen state goes through: axe-core
// in the page, all of its rules, and a failure that names what to mend.
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { violationReport, type AxeViolation } from './axe-report'

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** Scans that overlapped a fade are repeated this often before they count. */
const SCANS = 3

interface ScanResult {
  violations: AxeViolation[]
  /** A fade or a colour change started while axe read the page. */
  faded: boolean
  lang: string
}

type ScanWindow = Window & {
  axe?: { run(context: Document): Promise<{ violations: AxeViolation[] }> }
  kv58Scan?: { settle(): Promise<void>; scan(): Promise<ScanResult> }
}

// Runs in the page. Colours are judged as the user sees them at rest: an
// entrance or a fade caught halfway would read as a contrast fault, so the
// scan waits for motion that changes what text looks like or where it lies,
// and reports whether such motion began while it ran.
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
  const frame = () => new Promise((done) => requestAnimationFrame(done))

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

  ;(window as ScanWindow).kv58Scan = { settle, scan }
}

/**
 * Scans the page as it is now, once it is at rest, and fails with every
 * violation found: its rule, the elements it concerns and what is wrong with
 * them. `state` names the screen state in the report.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const loaded = await page.evaluate(() => Boolean((window as ScanWindow).kv58Scan))
  if (!loaded) {
    await page.addScriptTag({ path: axeScript })
    await page.addScriptTag({ content: `(${installScanner.toString()})()` })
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
}
