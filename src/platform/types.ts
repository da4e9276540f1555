// What the core needs of the phone (or browser) it runs on. The core reaches
// the outside world only through these ports; src/platform/browser.ts and
// src/platform/virtual.ts are the two implementations.

/** Stops a timer. Calling it again, or after the timer fired, does nothing. */
export type Cancel = () => void

/** Synchronous string store; an absent key reads as "". */
export interface KeyValueStore {
  get(key: string): string
  set(key: string, value: string): void
}

/** A wall-clock instant taken apart in the phone's time zone. */
export interface LocalDateTime {
  year: number
  /** 1..12 */
  month: number
  /** 1..31 */
  day: number
  hour: number
  minute: number
  second: number
  millisecond: number
  /** 0 = Sunday .. 6 = Saturday */
  weekday: number
  /** Minutes east of UTC (China: 480). */
  utcOffsetMinutes: number
}

export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number
  /** The local date and time of `ms` (default: now). */
  local(ms?: number): LocalDateTime
}

/**
 * Time that only moves forward, for intervals, time-outs, throttles and
 * device clocks: a wall clock set back or forward (by the user, the network)
 * leaves it alone. Its origin is arbitrary (about the app's start), so it is
 * never compared with the wall clock.
 */
export interface MonotonicClock {
  /** Milliseconds since the origin; never less than a value read before. */
  now(): number
}

export interface Timers {
  /** Runs `fn` once, `ms` from now. */
  after(ms: number, fn: () => void): Cancel
  /** Runs `fn` every `ms`, the first time `ms` from now. */
  every(ms: number, fn: () => void): Cancel
  /** Runs `fn` on a later turn of the event loop, after what is queued now. */
  nextTurn(fn: () => void): void
}

export interface SystemInfo {
  /** The phone's language tag ("zh-CN", "en-US"), or "" when it gives none. */
  languageTag(): string
  /** The system asks apps to cut down motion and flashing. */
  prefersReducedMotion(): boolean
}

export type PageEvent = 'mounted' | 'shown' | 'hidden' | 'unmounted'

export type PageListener = (event: PageEvent, route: string) => void

/** A stack of pages addressed by path ("pages/index/index"). */
export interface Pages {
  /** Opens the page of `path` on top; a leading "/" is optional. */
  open(path: string): void
  /** Closes the page on top; the entry page stays. */
  back(): void
  /** Route of the page on top, without a leading "/". */
  topRoute(): string
  /** Routes from the entry page to the top. */
  stack(): readonly string[]
  addListener(listener: PageListener): Cancel
}

export interface WindowMetrics {
  width: number
  height: number
  pixelRatio: number
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

export type ResizeListener = (metrics: WindowMetrics) => void

export interface Layout {
  window(): WindowMetrics
  /** The laid-out rectangle of the element with this id, or null when none is shown. */
  rectOf(id: string): Rect | null
  /** Runs after every change of the window's size, with the new size. */
  addResizeListener(listener: ResizeListener): Cancel
}

/** The display's frames, for views that move with time (a drawing, a live preview). */
export interface Frames {
  /** Runs `fn` once, before the next frame is drawn, with that frame's time in ms. */
  next(fn: (frameMs: number) => void): Cancel
}

/** What the document the pages live in says about itself. */
export interface DocumentMeta {
  setTitle(title: string): void
  /** A language tag: "zh-CN", "en". */
  setLanguage(tag: string): void
}

export type ToastPosition = 'bottom' | 'center'

export interface ToastRequest {
  text: string
  durationMs: number
  position: ToastPosition
}

export interface Toasts {
  show(request: ToastRequest): void
}

/** The built-in file could not be read (missing or unreadable source). */
export const FILE_ERROR_SOURCE_UNREADABLE = 1300002
/** The copy could not be written. */
export const FILE_ERROR_WRITE_FAILED = 1300202

export type FileCopyResult =
  { ok: true; path: string } | { ok: false; errorCode: number; errorMessage: string }

export interface Files {
  /**
   * Copies the built-in file `sourcePath` ("/static/...") into the user data
   * directory as `fileName`, replacing an older copy, and reports the full
   * path of the copy. `done` is called exactly once, on a later turn.
   */
  copyBuiltinFile(
    sourcePath: string,
    fileName: string,
    done: (result: FileCopyResult) => void,
  ): void
}

export type LogLevel = 'log' | 'error'

export interface Log {
  log(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

export type VisibilityListener = (foreground: boolean) => void

/** The application's own life: how it was launched, foreground and background. */
export interface Lifecycle {
  launchOptions(): Record<string, unknown>
  isForeground(): boolean
  addVisibilityListener(listener: VisibilityListener): Cancel
}

export interface Platform {
  store: KeyValueStore
  /** The calendar: what the wall shows, for dates, times of day and what devices are told. */
  clock: Clock
  monotonic: MonotonicClock
  timers: Timers
  system: SystemInfo
  pages: Pages
  layout: Layout
  frames: Frames
  document: DocumentMeta
  toasts: Toasts
  files: Files
  log: Log
  lifecycle: Lifecycle
}

/** Normalises "/pages/x/index" and "pages/x/index" to the latter. */
export function routeOf(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0] ?? ''
}

/** Splits `utcMs` into local fields for a zone `offsetMinutes` east of UTC. */
export function localDateTimeAt(utcMs: number, offsetMinutes: number): LocalDateTime {
  const shifted = new Date(utcMs + offsetMinutes * 60_000)
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
    weekday: shifted.getUTCDay(),
    utcOffsetMinutes: offsetMinutes,
  }
}
