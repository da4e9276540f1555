// The platform ports in a real browser. Every browser global is an option
// that defaults to the page's own, so tests hand in small fakes instead.

import {
  localDateTimeAt,
  type DocumentMeta,
  type Frames,
  type Layout,
  type Lifecycle,
  type Log,
  type Platform,
  type Timers,
  type VisibilityListener,
} from './types'
import { createFiles, type ObjectUrls } from './browser-files'
import { createStore, storageOf } from './browser-store'
import { createPages } from './browser-pages'
import { createToasts } from './browser-toasts'

export type { ObjectUrls } from './browser-files'
export { TOAST_ELEMENT_ID, TOAST_FADE_MS } from './browser-toasts'

export type BrowserWindow = Window & typeof globalThis
export type ConsoleLike = Pick<Console, 'log' | 'error'>

export interface BrowserPlatformOptions {
  window?: BrowserWindow
  /** Default: the window's document. */
  document?: Document
  /** Default: the window's navigator. */
  navigator?: Navigator
  /** Default: the window's localStorage; null when there is none. */
  storage?: Storage | null
  /** Default: the window's fetch. */
  fetch?: typeof fetch
  /** Default: the window's URL. */
  urls?: ObjectUrls
  /** Default: the window's console. */
  console?: ConsoleLike
  /** Default: Date.now. */
  now?: () => number
  /** Default: performance.now. */
  monotonicNow?: () => number
  /** Route of the entry page (default "pages/index/index"). */
  entryRoute?: string
}

const defaultWindow: BrowserWindow | undefined = typeof window === 'undefined' ? undefined : window

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const win = options.window ?? defaultWindow
  if (!win) throw new Error('createBrowserPlatform: no window')
  const doc = options.document ?? win.document
  const nav = options.navigator ?? win.navigator
  const out = options.console ?? win.console
  const now = options.now ?? Date.now
  const monotonicNow = options.monotonicNow ?? (() => win.performance.now())

  const log: Log = {
    log: (message, ...details) => out.log(message, ...details),
    error: (message, ...details) => out.error(message, ...details),
  }
  const timers = createTimers(win)
  const entryRoute = options.entryRoute ?? 'pages/index/index'
  const pages = createPages(win, log, entryRoute)
  const lifecycle = createLifecycle(win, doc, entryRoute, pages.showTop)
  let reducedMotion: MediaQueryList | undefined

  return {
    store: createStore(options.storage !== undefined ? options.storage : storageOf(win), log),
    clock: {
      now,
      local: (ms) => {
        const at = ms ?? now()
        return localDateTimeAt(at, -new Date(at).getTimezoneOffset())
      },
    },
    monotonic: { now: monotonicNow },
    timers,
    system: {
      languageTag: () => nav?.language ?? '',
      // one live query, read at every light frame
      prefersReducedMotion: () =>
        (reducedMotion ??= win.matchMedia?.('(prefers-reduced-motion: reduce)'))?.matches ?? false,
    },
    pages,
    layout: createLayout(win, doc),
    frames: createFrames(win),
    document: createDocumentMeta(doc),
    toasts: createToasts(doc, timers),
    files: createFiles(
      options.fetch ?? ((input, init) => win.fetch(input, init)),
      options.urls ?? win.URL,
      timers,
    ),
    log,
    lifecycle,
  }
}

function createTimers(win: BrowserWindow): Timers {
  const turns: (() => void)[] = []
  let post: (() => void) | null = null

  function poster(): () => void {
    // A message is a macrotask that background tabs do not clamp to 1 s, unlike setTimeout.
    if (typeof win.MessageChannel === 'function') {
      const channel = new win.MessageChannel()
      channel.port1.onmessage = () => turns.shift()?.()
      return () => channel.port2.postMessage(null)
    }
    return () => void win.setTimeout(() => turns.shift()?.(), 0)
  }

  return {
    after(ms, fn) {
      const id = win.setTimeout(fn, ms)
      return () => win.clearTimeout(id)
    },
    every(ms, fn) {
      const id = win.setInterval(fn, ms)
      return () => win.clearInterval(id)
    },
    nextTurn(fn) {
      turns.push(fn)
      post ??= poster()
      post()
    },
  }
}

/** `showTop` tells the page on top; it nests inside the application's own show and hide. */
function createLifecycle(
  win: BrowserWindow,
  doc: Document,
  entryRoute: string,
  showTop: (foreground: boolean) => void,
): Lifecycle {
  const listeners = new Set<VisibilityListener>()
  const visible = () => doc.visibilityState !== 'hidden'
  let foreground = visible()

  doc.addEventListener('visibilitychange', () => {
    const next = visible()
    if (next === foreground) return
    foreground = next
    if (!next) showTop(false)
    for (const listener of [...listeners]) listener(next)
    if (next) showTop(true)
  })

  return {
    launchOptions: () => ({
      path: entryRoute,
      query: Object.fromEntries(new URLSearchParams(win.location.search)),
    }),
    isForeground: visible,
    addVisibilityListener(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

function createLayout(win: BrowserWindow, doc: Document): Layout {
  const metrics = () => ({
    width: win.innerWidth,
    height: win.innerHeight,
    pixelRatio: win.devicePixelRatio || 1,
  })
  return {
    window: metrics,
    addResizeListener(listener) {
      const onResize = () => listener(metrics())
      win.addEventListener('resize', onResize)
      return () => win.removeEventListener('resize', onResize)
    },
    rectOf(id) {
      // A page under the top one stays mounted, hidden, and the twin panel on
      // top carries the same ids: the element laid out is the one meant.
      const twins = doc.querySelectorAll?.(`[id="${id}"]`) ?? []
      for (const element of [doc.getElementById(id), ...Array.from(twins)]) {
        if (!element?.isConnected) continue
        const { left, top, width, height } = element.getBoundingClientRect()
        if (width !== 0 || height !== 0) return { left, top, width, height }
      }
      return null
    },
  }
}

function createFrames(win: BrowserWindow): Frames {
  return {
    next(fn) {
      // A window without frames (a worker-like host) still moves, at about 60 per second.
      if (typeof win.requestAnimationFrame !== 'function') {
        const id = win.setTimeout(() => fn(win.performance?.now() ?? 0), 16)
        return () => win.clearTimeout(id)
      }
      const id = win.requestAnimationFrame(fn)
      return () => win.cancelAnimationFrame(id)
    },
  }
}

function createDocumentMeta(doc: Document): DocumentMeta {
  return {
    setTitle(title) {
      doc.title = title
    },
    setLanguage(tag) {
      doc.documentElement.lang = tag
    },
  }
}
