// @vitest-environment happy-dom
// The page's first script keeps of the prerendered screen what the app would
// draw, with the app's own rules for the language and the consent, and notes
// the first tap on one of its controls.
import { afterEach, describe, expect, it } from 'vitest'
import { LANGUAGE_MODE_KEY, PRIVACY_ACCEPTED_KEY } from '../app/shell'
import { afterFirstPaint, startApp, startFirstScreen, UNPAINTED_START_MS } from './first-screen'
import { TAP_ATTRIBUTE } from './markers'
import { pageBody } from './page-markup'

/**
 * Builds one prerendered part as the page build would hand it over. The dialog's button wraps its
 * text in a span, so a test can click below the button, and its paragraph stands outside any
 * button.
 */
const part = (kind: 'frame' | 'dialog', language: string) => ({
  part: kind,
  language,
  html:
    kind === 'frame'
      ? `<main><button id="tab-mode">${language}</button></main>`
      : `<div id="policy-backdrop" class="dialog-backdrop"><p id="policy-body">${language}</p>` +
        `<button id="policy-agree"><span>${language}</span></button></div>`,
})

/**
 * Holds both languages of both kinds, so ids such as policy-agree occur twice until the script has
 * dropped the unwanted parts. The tap tests query by id only after load() has returned, when one
 * copy is left.
 */
const BODY = pageBody([
  part('frame', 'zh'),
  part('frame', 'en'),
  part('dialog', 'zh'),
  part('dialog', 'en'),
])

/**
 * Only the two methods given here exist, and the cast hides the rest. A missing key reads as null,
 * as in a real Storage.
 */
function fakeStorage(entries: Record<string, string>): Storage {
  const data = new Map(Object.entries(entries))
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  } as Storage
}

/**
 * Starts as a no-op because afterEach calls it after tests that never go through load() too.
 */
let stop = () => {}

/** Starts the script as the head does, then lets the parser bring the body. */
async function load(tag: string, stored: Record<string, string> = {}) {
  // The document is shared by the tests, so the language and body an earlier one left behind are
  // reset first.
  document.documentElement.lang = 'zh-CN'
  document.body.innerHTML = ''
  // The script has to start before the body is filled, since its MutationObserver reports only
  // nodes added after observe(). With no PerformanceObserver in this window, the wait for a paint
  // counts as over from the start.
  stop = startFirstScreen({
    document,
    navigator: { language: tag },
    localStorage: fakeStorage(stored),
    MutationObserver,
    // The load listener is dropped, so the timer behind it is never set either.
    addEventListener() {},
    setTimeout: () => 0,
  })
  document.body.innerHTML = BODY
  const parts = () =>
    [...document.querySelectorAll('[data-first-part]')].map(
      (el) => `${el.getAttribute('data-first-part')}:${el.getAttribute('data-first-lang')}`,
    )
  // the observer's records arrive as a microtask, while the parser goes on
  await Promise.resolve()
  // Read only after the await: right after innerHTML is set, all four parts would still be there.
  const whileParsing = parts()
  // the parser is done (happy-dom's document is not loading): the script lets go
  document.dispatchEvent(new Event('readystatechange'))
  // The script sweeps the body once more when parsing ends. An unchanged list shows that the
  // observer had already removed everything unwanted by itself.
  expect(parts()).toEqual(whileParsing)
  return { lang: document.documentElement.lang, title: document.title, kept: whileParsing }
}

afterEach(() => {
  // Ends the observer and the click listener on the shared document, which would otherwise act in
  // the next test as well.
  stop()
  // load() does not clear this mark, and a mark already present makes the script ignore later
  // taps.
  document.documentElement.removeAttribute(TAP_ATTRIBUTE)
})

describe('the first script', () => {
  // Each row gives the phone's language tag, the stored values, the resulting document language
  // and the parts kept. A stored "zh" or "en" beats the tag, while "system" and the unknown "fr"
  // leave the choice to it. Consent counts for "1" but not for "yes", so the dialog stays in the
  // last row.
  it.each([
    ['zh-CN', {}, 'zh-CN', ['frame:zh', 'dialog:zh']],
    ['en-US', {}, 'en', ['frame:en', 'dialog:en']],
    ['zh-TW', { [LANGUAGE_MODE_KEY]: 'system' }, 'zh-CN', ['frame:zh', 'dialog:zh']],
    ['en-US', { [LANGUAGE_MODE_KEY]: 'zh' }, 'zh-CN', ['frame:zh', 'dialog:zh']],
    ['zh-CN', { [LANGUAGE_MODE_KEY]: 'en' }, 'en', ['frame:en', 'dialog:en']],
    ['', { [LANGUAGE_MODE_KEY]: 'fr' }, 'en', ['frame:en', 'dialog:en']],
    ['zh-CN', { [PRIVACY_ACCEPTED_KEY]: '1' }, 'zh-CN', ['frame:zh']],
    ['en-US', { [PRIVACY_ACCEPTED_KEY]: 'yes' }, 'en', ['frame:en', 'dialog:en']],
  ])('on a %s phone with %j keeps %s: %j', async (tag, stored, lang, kept) => {
    const title = lang === 'en' ? 'LED Controller' : 'LED 控制器'
    expect(await load(tag, stored)).toEqual({ lang, title, kept })
  })

  it('notes the first tap on a control of the prerendered dialog, and only that', async () => {
    await load('zh-CN')
    const root = document.documentElement
    document
      .querySelector('#policy-body')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(root.hasAttribute(TAP_ATTRIBUTE)).toBe(false)
    // a tap on the button's text is a tap on the button
    document
      .querySelector('#policy-agree span')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(root.getAttribute(TAP_ATTRIBUTE)).toBe('policy-agree')
    // A backdrop tap would count by itself, but the mark is already set, so the first id stays.
    document
      .querySelector('#policy-backdrop')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(root.getAttribute(TAP_ATTRIBUTE)).toBe('policy-agree')
  })

  it("notes a tap on the backdrop itself, and none on the app's own controls", async () => {
    await load('en-US')
    const root = document.documentElement
    // This button has an id but stands outside every prerendered part, which is why its click is
    // not noted.
    const own = document.createElement('button')
    own.id = 'settings-button'
    document.body.append(own)
    own.click()
    expect(root.hasAttribute(TAP_ATTRIBUTE)).toBe(false)
    document
      .querySelector('#policy-backdrop')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(root.getAttribute(TAP_ATTRIBUTE)).toBe('policy-backdrop')
  })
})

describe('the start of the app', () => {
  /** A window whose paint entries the test delivers. */
  function paintingWindow(visibility: 'visible' | 'hidden', readyState: string) {
    const observers: ((entries: string[]) => void)[] = []
    let onLoad = () => {}
    // Timers are only collected here and run when pass() is called. They are not removed
    // afterwards, so a second pass() would run them again.
    const later: { fn: () => void; ms: number }[] = []
    const doc = Object.assign(new EventTarget(), { visibilityState: visibility, readyState })
    class FakeObserver {
      constructor(private readonly callback: PerformanceObserverCallback) {}
      observe() {
        // The list passed on answers getEntriesByName alone, the one method afterFirstPaint calls.
        // As disconnect() does nothing here, later paints still reach the callback.
        observers.push((names) =>
          this.callback(
            { getEntriesByName: (name: string) => names.filter((n) => n === name) } as never,
            this as never,
          ),
        )
      }
      disconnect() {}
    }
    const win = {
      document: doc as unknown as Document,
      localStorage: fakeStorage({}),
      MutationObserver,
      PerformanceObserver: FakeObserver as unknown as typeof PerformanceObserver,
      addEventListener: (_type: 'load', listener: () => void) => void (onLoad = listener),
      setTimeout: (fn: () => void, ms: number) => later.push({ fn, ms }),
    }
    return {
      win,
      paint: (name: string) => observers.forEach((deliver) => deliver([name])),
      parsed() {
        // The state has to change before the event goes out, because the listener reads readyState
        // when it is called.
        doc.readyState = 'interactive'
        doc.dispatchEvent(new Event('readystatechange'))
      },
      load: () => onLoad(),
      /** Runs what was set for `ms` later. */
      pass: (ms: number) => later.filter((t) => t.ms <= ms).forEach((t) => t.fn()),
    }
  }

  it('waits for the first contentful paint and the parsed document, whichever comes last', () => {
    const page = paintingWindow('visible', 'loading')
    const started: number[] = []
    afterFirstPaint(page.win, () => started.push(1))
    // An entry of another name does not count as the contentful paint, so the parsed page still
    // waits.
    page.paint('first-paint')
    page.parsed()
    expect(started).toEqual([])
    // the load event may come before the first paint
    page.load()
    // At 999 ms the 1000 ms timer set by load() is not yet due.
    page.pass(UNPAINTED_START_MS - 1)
    expect(started).toEqual([])
    page.paint('first-contentful-paint')
    expect(started).toEqual([1])
    // Now the fallback timer does run and tries again, but the start happens only once.
    page.pass(UNPAINTED_START_MS)
    expect(started).toEqual([1])
  })

  it.each([
    [
      'a page that is not shown, once parsed',
      'hidden',
      (p: ReturnType<typeof paintingWindow>) => p.parsed(),
    ],
    [
      'a page that never painted, a second after its load',
      'visible',
      (p: ReturnType<typeof paintingWindow>) => {
        p.parsed()
        // load() must come before pass(), since the load listener is what sets the timer.
        p.load()
        p.pass(UNPAINTED_START_MS)
      },
    ],
  ] as const)('starts %s', (_case, visibility, steps) => {
    const page = paintingWindow(visibility, 'loading')
    const started: number[] = []
    afterFirstPaint(page.win, () => started.push(1))
    expect(started).toEqual([])
    steps(page)
    expect(started).toEqual([1])
  })

  it('starts the entry module the page names, as a module script', () => {
    const appended: HTMLScriptElement[] = []
    // a head of its own: happy-dom's would try to load the module
    const doc = {
      createElement: (tag: string) => document.createElement(tag),
      head: { append: (script: HTMLScriptElement) => void appended.push(script) },
    }
    // The src property reads back as an absolute URL, so only its end is compared. The single item
    // expected shows that the second call appended nothing.
    startApp(doc as unknown as Document, '/assets/index-A.js')
    startApp(doc as unknown as Document, '')
    expect(appended.map((script) => [script.type, script.src])).toEqual([
      ['module', expect.stringMatching(/\/assets\/index-A\.js$/)],
    ])
  })
})
