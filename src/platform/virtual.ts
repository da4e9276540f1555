// A deterministic platform: virtual time, an in-memory store, captured log
// lines and toasts. Tests and the simulation run on it; a 30-second back-off
// ladder runs in microseconds and always in the same order.

import {
  localDateTimeAt,
  routeOf,
  type Cancel,
  type FileCopyResult,
  type LogLevel,
  type PageEvent,
  type PageListener,
  type Platform,
  type Rect,
  type ResizeListener,
  type ToastRequest,
  type VisibilityListener,
  type WindowMetrics,
} from './types'
import { createTaskQueue } from './task-queue'

export interface LogLine {
  level: LogLevel
  message: string
  details: unknown[]
}

export interface VirtualPageEvent {
  event: PageEvent
  route: string
}

export interface VirtualPlatformOptions {
  /** Wall-clock start, ms since 1970 (default 2026-01-05T08:00:00Z, a Monday). */
  startMs?: number
  /** Local time zone, minutes east of UTC (default 480). */
  utcOffsetMinutes?: number
  languageTag?: string
  /** The system's reduced-motion wish (default false). */
  reducedMotion?: boolean
  store?: Record<string, string>
  entryRoute?: string
  window?: WindowMetrics
  launchOptions?: Record<string, unknown>
  /** Built-in files by path ("/static/manual/KV58-zh.pdf"). */
  builtinFiles?: Record<string, Uint8Array>
  /** Where copies go (default "/user-data"). */
  userDataDir?: string
}

export interface VirtualPlatform extends Platform {
  /** Moves time forward by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void
  /**
   * Sets the wall clock forward (or back, with a negative step) as a user or
   * the network would: the calendar moves, time itself (timers, the monotonic
   * clock) does not.
   */
  stepWallClock(deltaMs: number): void
  /** Runs queued turns and one-shot timers (moving time as needed) until none is left. */
  runUntilIdle(maxSteps?: number): void
  /** Runs what is due now, without moving time. */
  flush(): void
  /** Number of live timers and queued turns. */
  pendingTasks(): number
  setLanguageTag(tag: string): void
  setUtcOffset(minutes: number): void
  setForeground(foreground: boolean): void
  /** Resizes the window, telling every resize listener. */
  setWindow(metrics: WindowMetrics): void
  setRect(id: string, rect: Rect | null): void
  /** Makes the next copies fail with this error until cleared with null. */
  failFileCopies(error: { errorCode: number; errorMessage: string } | null): void
  readonly storeData: Map<string, string>
  readonly logLines: LogLine[]
  readonly toastLog: ToastRequest[]
  readonly pageEvents: VirtualPageEvent[]
  readonly userFiles: Map<string, Uint8Array>
  /** What the pages last set as the document's title and language ("" before). */
  readonly documentTitle: string
  readonly documentLanguage: string
}

/** The virtual display draws a frame every 16 ms. */
export const VIRTUAL_FRAME_MS = 16

const DEFAULT_START_MS = Date.UTC(2026, 0, 5, 8, 0, 0)

export function createVirtualPlatform(options: VirtualPlatformOptions = {}): VirtualPlatform {
  // Virtual time, on which the timers run; the wall clock reads it shifted by the steps taken.
  const startMs = options.startMs ?? DEFAULT_START_MS
  let nowMs = startMs
  let wallStepMs = 0
  const wallNow = () => nowMs + wallStepMs
  let utcOffset = options.utcOffsetMinutes ?? 480
  let languageTag = options.languageTag ?? 'zh-CN'
  const reducedMotion = options.reducedMotion ?? false
  let foreground = true
  let windowMetrics: WindowMetrics = options.window ?? { width: 390, height: 844, pixelRatio: 3 }
  let copyFailure: { errorCode: number; errorMessage: string } | null = null
  const queue = createTaskQueue()
  const storeData = new Map(Object.entries(options.store ?? {}))
  const logLines: LogLine[] = []
  const toastLog: ToastRequest[] = []
  const pageEvents: VirtualPageEvent[] = []
  const rects = new Map<string, Rect>()
  const builtinFiles = new Map(Object.entries(options.builtinFiles ?? {}))
  const userFiles = new Map<string, Uint8Array>()
  const userDataDir = options.userDataDir ?? '/user-data'
  const pageStack: string[] = [routeOf(options.entryRoute ?? 'pages/index/index')]
  const pageListeners = new Set<PageListener>()
  const visibilityListeners = new Set<VisibilityListener>()
  const resizeListeners = new Set<ResizeListener>()
  let documentTitle = ''
  let documentLanguage = ''

  function schedule(delay: number, period: number, fn: () => void): Cancel {
    return queue.push({ due: nowMs + Math.max(0, delay), period, fn })
  }

  /** Runs the next task due by `limit`; false when none is. */
  function runNext(limit: number): boolean {
    const task = queue.takeDue(limit)
    if (!task) return false
    nowMs = Math.max(nowMs, task.due)
    task.fn()
    return true
  }

  const platform: VirtualPlatform = {
    store: {
      get: (key) => storeData.get(key) ?? '',
      set: (key, value) => void storeData.set(key, String(value)),
    },
    clock: {
      now: wallNow,
      local: (ms) => localDateTimeAt(ms ?? wallNow(), utcOffset),
    },
    // starts at 0 like a page's own clock, so nothing can take it for the calendar
    monotonic: { now: () => nowMs - startMs },
    timers: {
      after: (ms, fn) => schedule(ms, 0, fn),
      every: (ms, fn) => schedule(Math.max(1, ms), Math.max(1, ms), fn),
      nextTurn: (fn) => void schedule(0, 0, fn),
    },
    system: { languageTag: () => languageTag, prefersReducedMotion: () => reducedMotion },
    pages: {
      open(path) {
        const route = routeOf(path)
        const below = pageStack[pageStack.length - 1]
        if (below) emitPage('hidden', below)
        pageStack.push(route)
        emitPage('mounted', route)
        emitPage('shown', route)
      },
      back() {
        if (pageStack.length <= 1) return
        const top = pageStack.pop()!
        emitPage('hidden', top)
        emitPage('unmounted', top)
        emitPage('shown', pageStack[pageStack.length - 1]!)
      },
      topRoute: () => pageStack[pageStack.length - 1] ?? '',
      stack: () => [...pageStack],
      addListener(listener) {
        pageListeners.add(listener)
        return () => void pageListeners.delete(listener)
      },
    },
    layout: {
      window: () => ({ ...windowMetrics }),
      rectOf: (id) => {
        const rect = rects.get(id)
        return rect ? { ...rect } : null
      },
      addResizeListener(listener) {
        resizeListeners.add(listener)
        return () => void resizeListeners.delete(listener)
      },
    },
    frames: {
      next: (fn) => schedule(VIRTUAL_FRAME_MS, 0, () => fn(nowMs - startMs)),
    },
    document: {
      setTitle: (title) => void (documentTitle = title),
      setLanguage: (tag) => void (documentLanguage = tag),
    },
    toasts: { show: (request) => void toastLog.push({ ...request }) },
    files: {
      copyBuiltinFile(sourcePath, fileName, done) {
        const failure = copyFailure
        const source = builtinFiles.get(sourcePath)
        let result: FileCopyResult
        if (failure) result = { ok: false, ...failure }
        else if (!source)
          result = {
            ok: false,
            errorCode: 1300002,
            errorMessage: `no such file or directory ${sourcePath}`,
          }
        else {
          const path = `${userDataDir}/${fileName}`
          userFiles.set(path, source.slice())
          result = { ok: true, path }
        }
        schedule(0, 0, () => done(result))
      },
    },
    log: {
      log: (message, ...details) => void logLines.push({ level: 'log', message, details }),
      error: (message, ...details) => void logLines.push({ level: 'error', message, details }),
    },
    lifecycle: {
      launchOptions: () => ({ ...(options.launchOptions ?? { path: pageStack[0] }) }),
      isForeground: () => foreground,
      addVisibilityListener(listener) {
        visibilityListeners.add(listener)
        return () => void visibilityListeners.delete(listener)
      },
    },

    advance(ms) {
      const target = nowMs + Math.max(0, ms)
      while (runNext(target)) {
        /* run in order */
      }
      nowMs = target
    },
    runUntilIdle(maxSteps = 100_000) {
      for (let step = 0; step < maxSteps; step++) {
        if (!queue.hasOneShot()) return
        runNext(Number.POSITIVE_INFINITY)
      }
      throw new Error(`runUntilIdle: still busy after ${maxSteps} steps`)
    },
    flush() {
      while (runNext(nowMs)) {
        /* run what is due now */
      }
    },
    stepWallClock: (deltaMs) => void (wallStepMs += deltaMs),
    pendingTasks: () => queue.liveCount(),
    setLanguageTag: (tag) => void (languageTag = tag),
    setUtcOffset: (minutes) => void (utcOffset = minutes),
    setForeground(next) {
      if (next === foreground) return
      foreground = next
      for (const listener of [...visibilityListeners]) listener(next)
    },
    setWindow(metrics) {
      windowMetrics = { ...metrics }
      for (const listener of [...resizeListeners]) listener({ ...windowMetrics })
    },
    setRect: (id, rect) => void (rect ? rects.set(id, { ...rect }) : rects.delete(id)),
    failFileCopies: (error) => void (copyFailure = error),
    storeData,
    logLines,
    toastLog,
    pageEvents,
    userFiles,
    get documentTitle() {
      return documentTitle
    },
    get documentLanguage() {
      return documentLanguage
    },
  }

  function emitPage(event: PageEvent, route: string): void {
    pageEvents.push({ event, route })
    for (const listener of [...pageListeners]) listener(event, route)
  }

  return platform
}
