// The page's first script, in its head, before the prerendered first screen
// is parsed (a classic script of its own: the content policy allows no
// inline one). It keeps of that screen the part the app would draw: the
// language in force (and the page's title in it) and, without consent, the
// consent dialog. A tap on one
// of its controls before the app has started closes the dialog at once and
// is noted for the app, which acts on it when it takes over. The app itself
// starts once the screen has been drawn: fetched and run any earlier, its
// start-up is work and traffic the first paint waits behind.

import { ENTRY_ROUTE, pageTitleOf } from '../app/pages'
import {
  consentGiven,
  documentLanguageOf,
  languageFor,
  LANGUAGE_MODE_KEY,
  PRIVACY_ACCEPTED_KEY,
} from '../app/shell'
import { createStore, storageOf } from '../platform/browser-store'
import {
  CONSENT_ATTRIBUTE,
  ENTRY_ATTRIBUTE,
  LANGUAGE_ATTRIBUTE,
  PART_ATTRIBUTE,
  prerenderedPartOf,
  TAP_ATTRIBUTE,
} from './markers'

export interface FirstScreenWindow {
  readonly document: Document
  readonly navigator?: { readonly language?: string }
  readonly localStorage: Storage
  readonly MutationObserver: typeof MutationObserver
  readonly PerformanceObserver?: typeof PerformanceObserver
  addEventListener(type: 'load', listener: () => void): void
  setTimeout(fn: () => void, ms: number): unknown
}

/** How long after the page's load event the app starts regardless, should no paint be reported. */
export const UNPAINTED_START_MS = 1000

/**
 * Runs `fn` once the document is parsed and its first contentful paint has
 * happened (at once for a page that is not shown, which paints nothing). The
 * load event may come before that paint; a second after it, should no paint
 * have been reported, it runs anyway.
 */
export function afterFirstPaint(win: FirstScreenWindow, fn: () => void): void {
  const doc = win.document
  let painted = false
  let done = false
  const attempt = () => {
    const shown = doc.visibilityState !== 'hidden'
    if (done || doc.readyState === 'loading' || (shown && !painted)) return
    done = true
    fn()
  }
  const Observer = win.PerformanceObserver
  if (Observer) {
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return
      observer.disconnect()
      painted = true
      attempt()
    })
    try {
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      painted = true
    }
  } else painted = true
  doc.addEventListener('readystatechange', attempt)
  doc.addEventListener('visibilitychange', attempt)
  win.addEventListener('load', () =>
    win.setTimeout(() => {
      painted = true
      attempt()
    }, UNPAINTED_START_MS),
  )
}

/** Starts the app's entry module, which the page names on the first script's own element. */
export function startApp(doc: Document, entry: string): void {
  if (!entry) return
  const script = doc.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = entry
  doc.head.append(script)
}

/** What a tap on the prerendered screen is a tap on: one of its buttons, or a dialog's backdrop. */
export function tappedControl(target: EventTarget | null): Element | null {
  if (!(target instanceof Element) || !prerenderedPartOf(target)) return null
  if (target.matches('.dialog-backdrop[id]')) return target
  return target.closest('button[id]')
}

/** Starts the script's work; the function it returns ends it (the page never does: tests do). */
export function startFirstScreen(win: FirstScreenWindow): () => void {
  const doc = win.document
  const root = doc.documentElement
  // read now: the element is the current script only while it runs
  const entry = doc.currentScript?.getAttribute(ENTRY_ATTRIBUTE) ?? ''
  // nothing is written here: a failed read is an empty value, as for the app
  const store = createStore(storageOf(win), { error() {} })
  const language = languageFor(store.get(LANGUAGE_MODE_KEY), win.navigator?.language ?? '')
  const consent = consentGiven(store.get(PRIVACY_ACCEPTED_KEY))
  root.lang = documentLanguageOf(language)
  const title = pageTitleOf(ENTRY_ROUTE)
  doc.title = language === 'en' ? title.en : title.zh
  root.setAttribute(CONSENT_ATTRIBUTE, consent ? 'given' : 'ask')

  const unwanted = (node: Node): node is Element =>
    node instanceof Element &&
    node.hasAttribute(PART_ATTRIBUTE) &&
    (node.getAttribute(LANGUAGE_ATTRIBUTE) !== language ||
      (consent && node.getAttribute(PART_ATTRIBUTE) === 'dialog'))

  // The parts the app would not draw leave as the parser inserts them: the
  // style sheet hides them meanwhile, and the document holds each id once.
  const observer = new win.MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (unwanted(node)) node.remove()
  })
  observer.observe(root, { childList: true, subtree: true })
  const parsed = () => {
    if (doc.readyState === 'loading') return
    observer.disconnect()
    doc.removeEventListener('readystatechange', parsed)
    for (const part of doc.querySelectorAll(`[${PART_ATTRIBUTE}]`))
      if (unwanted(part)) part.remove()
  }
  doc.addEventListener('readystatechange', parsed)

  const tapped = (event: Event) => {
    if (root.hasAttribute(TAP_ATTRIBUTE)) return
    const control = tappedControl(event.target)
    if (control) root.setAttribute(TAP_ATTRIBUTE, control.id)
  }
  doc.addEventListener('click', tapped, true)
  afterFirstPaint(win, () => startApp(doc, entry))

  return () => {
    observer.disconnect()
    doc.removeEventListener('readystatechange', parsed)
    doc.removeEventListener('click', tapped, true)
  }
}
