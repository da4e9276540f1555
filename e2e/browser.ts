// A phone-sized Chromium for end-to-end tests. `usePhone()` in a test file
// launches one browser for the file and gives every test fresh pages.
//
// Every phone runs on Playwright's fake clock, held still from the start: the
// app's timers, and with them the emulated devices, move only when a test
// lets time pass (`passTime`). So no test waits on the machine's speed: a
// test passes the virtual time a step needs and then reads the screen, which
// is settled by then.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import { chromiumFlags } from './chromium-flags'

export const phoneScreen = { width: 390, height: 844 }

// the phone's wall clock when the app starts: a Monday morning
export const startTime = new Date('2026-01-05T09:00:00')

export type PhoneOptions = {
  // the phone's language, e.g. "zh-CN" or "en-US"
  locale: string
  // localStorage entries present before the app loads
  storage?: Record<string, string>
  path?: string
  // runs in every page before the app's own scripts (to watch browser APIs)
  initScript?: () => void
  // service workers are blocked unless a test is about them: a worker would
  // answer the storage seed page and keep files across tests
  serviceWorkers?: 'allow' | 'block'
  // the app's address when not the shared server's (a test's own server)
  origin?: string
  // runs once the page exists, before it loads the app (to hold requests back)
  beforeLoad?: (page: Page) => Promise<void>
  // the screen, when not the usual phone's
  viewport?: { width: number; height: number }
}

export type Phone = {
  page: Page
  context: BrowserContext
  // uncaught page errors, so a test can require a clean run
  errors: string[]
  // what the content policy refused; any entry fails the test (see usePhone)
  policyViolations: string[]
  // writes localStorage entries and reloads, as a user returning to the app would
  reloadWith(storage: Record<string, string | null>): Promise<void>
  // runs the page's clock forward, firing every timer and animation frame due
  passTime(ms: number): Promise<void>
  // a screenshot to .test-results/screens/, with CSS transitions at their end
  shot(name: string): Promise<void>
}

export function baseUrl(): string {
  return inject('baseUrl')
}

const VIOLATION_BINDING = 'kv58PolicyViolation'

// Runs in the page before its scripts: every refusal of the content policy
// goes to the test, with what was refused and where.
function reportPolicyViolations(binding: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    const report = (window as unknown as Record<string, (text: string) => void>)[binding]
    report?.(
      `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} ` +
        `at ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
    )
  })
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumFlags,
    timeout: 60_000,
  })
}

async function writeStorage(page: Page, storage: Record<string, string | null>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key)
      else localStorage.setItem(key, value)
    }
  }, storage)
}

// Storage has to exist before the app's first script runs. A stand-in page on
// the same origin holds it, so the app itself loads only once, and reloads
// later in the test keep whatever the app stored since.
async function seedStorage(
  page: Page,
  origin: string,
  storage: Record<string, string>,
): Promise<void> {
  const seedUrl = new URL('/__e2e-seed', origin).href
  await page.route(seedUrl, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  )
  await page.goto(seedUrl)
  await writeStorage(page, storage)
  await page.unroute(seedUrl)
}

export async function openPhone(browser: Browser, options: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneScreen,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale,
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const policyViolations: string[] = []
  await context.exposeBinding(VIOLATION_BINDING, (_source, text: string) => {
    policyViolations.push(text)
  })
  await context.addInitScript(reportPolicyViolations, VIOLATION_BINDING)
  await context.clock.install({ time: startTime })
  await context.clock.pauseAt(startTime)
  if (options.initScript) await context.addInitScript(options.initScript)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const origin = options.origin ?? baseUrl()
  if (options.storage && Object.keys(options.storage).length > 0) {
    await seedStorage(page, origin, options.storage)
  }
  await options.beforeLoad?.(page)
  await page.goto(new URL(options.path ?? '/', origin).href)
  return {
    page,
    context,
    errors,
    policyViolations,
    async reloadWith(storage) {
      await writeStorage(page, storage)
      await page.reload()
    },
    passTime: (ms) => page.clock.runFor(ms),
    async shot(name) {
      await page.screenshot({ path: `.test-results/screens/${name}.png`, animations: 'disabled' })
    },
  }
}

// Registers the hooks of a test file: one browser for the file, every page
// closed after its test, and a test whose pages broke the content policy fails.
export function usePhone(): { open(options: PhoneOptions): Promise<Phone> } {
  let browser: Browser | undefined
  const open: Phone[] = []
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterEach(async () => {
    const phones = open.splice(0)
    await Promise.all(phones.map((phone) => phone.context.close()))
    const violations = phones.flatMap((phone) => phone.policyViolations)
    if (violations.length > 0) {
      throw new Error(`The content policy was violated:\n${violations.join('\n')}`)
    }
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    async open(options) {
      if (!browser) throw new Error('usePhone(): the browser is not running (beforeAll failed?)')
      const phone = await openPhone(browser, options)
      open.push(phone)
      return phone
    },
  }
}
