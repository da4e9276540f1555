/*
 * Exercises the browser platform against in-memory fakes of window, document, history and storage,
 * so no real browser is needed. A test builds a FakeWindow, passes it through platformOn, drives
 * the platform's ports and reads the effects back from the fakes. History traversals wait for
 * traverse() or press(), and timeouts wait for runTimeouts(), so a test decides whether a page
 * change or the browser's answer comes first. The message channel is Node's real one and delivers
 * by itself, which is why tests that cross a turn await a promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MessageChannel as NodeMessageChannel } from 'node:worker_threads'
import {
  createBrowserPlatform,
  type BrowserPlatformOptions,
  type BrowserWindow,
  type ObjectUrls,
} from './browser'
import { FILE_ERROR_SOURCE_UNREADABLE, FILE_ERROR_WRITE_FAILED, type FileCopyResult } from './types'

// Small fakes of the few browser globals the platform touches.

interface HistoryEntry {
  state: unknown
  hash: string
}

/**
 * Session history with the site the user came from below the app's first
 * entry; traversals wait in a queue until `traverse()`, as a browser's do.
 */
class FakeHistory {
  /**
   * Index 0 is the previous site and index 1 the app's first entry; anything the app pushes starts
   * at index 2.
   */
  entries: HistoryEntry[]
  index = 1
  queued: number[] = []
  /**
   * Holds the push, replace and go calls in order. press() writes straight to `queued`, so the
   * user's own steps don't show up here.
   */
  calls: string[] = []
  /** Went back to the previous site, i.e. left the app. */
  left = false

  /**
   * Reads the window's hash at once, so FakeWindow must fill in its location before it creates the
   * history.
   */
  constructor(private readonly win: FakeWindow) {
    this.entries = [
      { state: 'previous site', hash: '' },
      { state: null, hash: win.location.hash },
    ]
  }

  /** How far above the app's first entry the browser is. */
  depth(): number {
    // 0 means the app's first entry; with two pages opened on top of it the index is 3 and the
    // depth 2.
    return this.index - 1
  }

  get state(): unknown {
    return this.entries[this.index]!.state
  }

  /**
   * As in a browser, pushing drops the forward entries and fires no popstate. The state is cloned,
   * so a later change to the caller's object can't reach the entry, and a state that can't be
   * cloned throws.
   */
  pushState(state: unknown, _unused: string, url?: string): void {
    this.calls.push(`push ${url}`)
    this.entries.splice(this.index + 1)
    this.entries.push({ state: structuredClone(state), hash: url ?? this.win.location.hash })
    this.index++
    this.win.location.hash = this.entries[this.index]!.hash
  }

  /**
   * Swaps only the current entry and keeps the forward ones. A call without a url is logged as
   * plain 'replace', which lets a test tell marking an entry from rewriting the address.
   */
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.calls.push(url === undefined ? 'replace' : `replace ${url}`)
    this.entries[this.index] = {
      state: structuredClone(state),
      hash: url ?? this.win.location.hash,
    }
    this.win.location.hash = this.entries[this.index]!.hash
  }

  /**
   * Only queues: index, state and hash stay as they are until traverse(). Code that expects to
   * have moved right after go() fails here as it would in a browser.
   */
  go(delta: number): void {
    this.calls.push(`go ${delta}`)
    this.queued.push(delta)
  }

  /** Runs the queued traversals, each ending in a popstate. */
  traverse(): void {
    // The length is read again on each round, so a go() made by a popstate listener during the
    // dispatch below still runs within the same call.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!
      // Clamped to the list: at index 2 of three entries, +1 gives 3, is cut to 2 and is skipped
      // below without a popstate.
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
      if (target === this.index) continue
      this.index = target
      // Reaching the previous site ends the app's session, so there is no popstate and any deltas
      // left in the queue stay unrun.
      if (target === 0) {
        this.left = true
        return
      }
      this.win.location.hash = this.entries[target]!.hash
      // Sent after index and hash have moved, so a listener sees the new location along with the
      // new entry's state.
      this.win.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }))
    }
  }

  /** The user presses back (or forward, with a positive delta). */
  press(delta: number): void {
    // Joins the queue behind steps the app has already asked for, and traverse() then runs them
    // all in that order.
    this.queued.push(delta)
    this.traverse()
  }

  hashes(): string[] {
    // Leaves out the previous site and any forward entries, so the list covers the app's first
    // entry up to the current one.
    return this.entries.slice(1, this.index + 1).map((entry) => entry.hash)
  }
}

interface FakeElement {
  isConnected: boolean
  getBoundingClientRect(): DOMRect
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  elements = new Map<string, FakeElement>()
  /** Further elements that carry an id already in `elements`, in document order. */
  twins = new Map<string, FakeElement[]>()

  getElementById(id: string) {
    return this.elements.get(id) ?? null
  }

  /**
   * Understands only the [id="…"] form that rectOf builds. The list starts with the element
   * getElementById also returns, or with undefined for an unknown id, which rectOf has to skip.
   */
  querySelectorAll(selector: string) {
    const id = /^\[id="(.*)"\]$/.exec(selector)?.[1]
    return id === undefined ? [] : [this.elements.get(id), ...(this.twins.get(id) ?? [])]
  }

  /**
   * Dispatches even when the state stays the same, so a test can check that a repeated 'hidden' is
   * ignored.
   */
  setVisibility(state: DocumentVisibilityState): void {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

class FakeWindow extends EventTarget {
  location = { hash: '', search: '' }
  history: FakeHistory
  document = new FakeDocument()
  navigator: { language?: string } = { language: 'zh-CN' }
  innerWidth = 390
  innerHeight = 844
  devicePixelRatio = 3
  /**
   * Typed unknown so that a test can set it to undefined and push the timers onto their setTimeout
   * path.
   */
  MessageChannel: unknown = NodeMessageChannel
  console = { log: vi.fn(), error: vi.fn() }
  storageImpl: Storage | null = null
  /**
   * Callbacks are kept without their delay and run in the order they were queued.
   */
  timeouts: (() => void)[] = []

  constructor(init: { hash?: string; search?: string } = {}) {
    super()
    this.location.hash = init.hash ?? ''
    this.location.search = init.search ?? ''
    this.history = new FakeHistory(this)
  }

  /**
   * Throws by default, as a browser with storage disabled does; a platform built without a storage
   * option goes through this getter.
   */
  get localStorage(): Storage {
    if (!this.storageImpl) throw new DOMException('The operation is insecure.', 'SecurityError')
    return this.storageImpl
  }

  setTimeout(fn: () => void): number {
    this.timeouts.push(fn)
    return this.timeouts.length
  }

  runTimeouts(): void {
    // Also runs callbacks that are queued while it drains, which nested nextTurn calls depend on.
    while (this.timeouts.length > 0) this.timeouts.shift()!()
  }
}

/**
 * The cast hides that FakeWindow has only part of a window: a platform feature that touches
 * another global needs that member added to the fake first.
 */
function platformOn(win: FakeWindow, options: Omit<BrowserPlatformOptions, 'window'> = {}) {
  return createBrowserPlatform({ window: win as unknown as BrowserWindow, ...options })
}

/** A Storage whose reads or writes can be made to throw. */
function fakeStorage(fail: { read?: Error; write?: Error } = {}): Storage {
  const data = new Map<string, string>()
  return {
    getItem: (key: string) => {
      if (fail.read) throw fail.read
      // Answers null for an absent key, like a real Storage, so the '' the tests expect has to
      // come from the store.
      return data.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      if (fail.write) throw fail.write
      data.set(key, value)
    },
  } as Storage
}

describe('store', () => {
  it('reads back what it wrote, and "" for an absent key', () => {
    const platform = platformOn(new FakeWindow(), { storage: fakeStorage() })
    platform.store.set('kv58.language.mode', 'en')
    expect(platform.store.get('kv58.language.mode')).toBe('en')
    expect(platform.store.get('kv58.privacy.accepted.v1')).toBe('')
  })

  it.each([
    ['a disabled localStorage (the property throws)', undefined],
    ['no storage at all', null],
  ])('with %s reads "" and logs failed writes', (_case, storage) => {
    const win = new FakeWindow()
    // Leaving the option out makes the platform read win.localStorage, whose getter throws; null
    // is taken as it is and never touches the window.
    const platform = platformOn(win, storage === undefined ? {} : { storage })
    expect(platform.store.get('kv58.language.mode')).toBe('')
    expect(() => platform.store.set('kv58.language.mode', 'zh')).not.toThrow()
    // One call, although both a read and a write failed to find storage: reads fall back silently
    // and only the write is logged.
    expect(win.console.error).toHaveBeenCalledTimes(1)
  })

  it('reads "" when a read throws', () => {
    const storage = fakeStorage({ read: new DOMException('denied', 'SecurityError') })
    expect(platformOn(new FakeWindow(), { storage }).store.get('kv58.language.mode')).toBe('')
  })

  it('swallows a full store and logs the key and the reason, never the value', () => {
    const win = new FakeWindow()
    const storage = fakeStorage({ write: new DOMException('quota', 'QuotaExceededError') })
    const platform = platformOn(win, { storage })
    expect(() => platform.store.set('kv58.shared_timers.v1', '[{"secret":1}]')).not.toThrow()
    const logged = win.console.error.mock.calls.flat().map(String).join(' ')
    expect(logged).toContain('kv58.shared_timers.v1')
    // The error's message is just 'quota', so this passes only if the logged reason includes the
    // error's name.
    expect(logged).toContain('QuotaExceededError')
    expect(logged).not.toContain('secret')
  })
})

describe('clock', () => {
  const savedZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = savedZone
  })

  // 20:30 UTC plus 480 minutes is 04:30 the next day, so Shanghai shows Tuesday the 6th. The last
  // two rows use one zone in winter and summer, so the offset must come from the given instant:
  // -300 in January, -240 in July.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 0, 5, 20, 30), { day: 6, hour: 4, weekday: 2, offset: 480 }],
    [
      'America/New_York',
      Date.UTC(2026, 0, 5, 20, 30),
      { day: 5, hour: 15, weekday: 1, offset: -300 },
    ],
    [
      'America/New_York',
      Date.UTC(2026, 6, 1, 2, 0),
      { day: 30, hour: 22, weekday: 2, offset: -240 },
    ],
  ])('takes %s time apart in the browser zone', (zone, ms, expected) => {
    // Node applies an assigned TZ to later Date calls, so the zone has to be set before local()
    // runs.
    process.env.TZ = zone
    const local = platformOn(new FakeWindow()).clock.local(ms)
    expect(local).toMatchObject({
      day: expected.day,
      hour: expected.hour,
      minute: new Date(ms).getUTCMinutes(),
      weekday: expected.weekday,
      utcOffsetMinutes: expected.offset,
    })
  })

  it('defaults to the injected now', () => {
    process.env.TZ = 'UTC'
    const clock = platformOn(new FakeWindow(), { now: () => Date.UTC(2026, 11, 22, 9, 15) }).clock
    expect(clock.now()).toBe(Date.UTC(2026, 11, 22, 9, 15))
    // Called without an argument, local() takes its instant from the injected now. Date.UTC counts
    // months from 0 and the result counts from 1, so 11 becomes 12.
    expect(clock.local()).toMatchObject({ year: 2026, month: 12, day: 22, hour: 9, minute: 15 })
  })
})

describe('timers.nextTurn', () => {
  it.each([
    ['a message channel', NodeMessageChannel],
    ['setTimeout 0 where there is none', undefined],
  ])('runs later, first in first out, with %s', async (_case, channel) => {
    const win = new FakeWindow()
    // The way of posting is chosen on the first nextTurn and then kept, so the channel must be set
    // before that call.
    win.MessageChannel = channel
    const { timers } = platformOn(win)
    const order: string[] = []
    const finished = new Promise<void>((resolve) => {
      timers.nextTurn(() => {
        order.push('a')
        // Queued while 'a' runs, when 'b' and 'c' are already waiting, so 'a2' has to come last.
        timers.nextTurn(() => {
          order.push('a2')
          resolve()
        })
      })
      timers.nextTurn(() => order.push('b'))
      timers.nextTurn(() => order.push('c'))
    })
    // Runs in the same turn as the nextTurn calls above; its first place in the order shows that
    // none of them ran its callback at once.
    order.push('now')
    // The fake's timeouts don't fire by themselves, so without this drain the promise below would
    // never resolve. The real channel needs no help.
    if (!channel) {
      expect(win.timeouts.length).toBeGreaterThan(0)
      win.runTimeouts()
    }
    await finished
    expect(order).toEqual(['now', 'a', 'b', 'c', 'a2'])
  })
})

describe('pages', () => {
  const QUB38 = 'pages/qub38/index'
  const ENTRY = 'pages/index/index'

  function setUp(init: { hash?: string } = {}) {
    const win = new FakeWindow(init)
    const platform = platformOn(win)
    const events: string[] = []
    // Attached after the platform is built, so `events` holds only what happens from here on.
    platform.pages.addListener((event, route) => events.push(`${event} ${route}`))
    return { win, history: win.history, pages: platform.pages, platform, events }
  }

  it('opens a page on top, announcing it, and records a history entry for it', () => {
    const { pages, history, events } = setUp()
    // The leading slash and the query are not part of the route: the assertions below expect the
    // bare path in the events, the stack and the hash.
    pages.open('/pages/qub38/index?from=drawer')
    expect(events).toEqual([`hidden ${ENTRY}`, `mounted ${QUB38}`, `shown ${QUB38}`])
    expect(pages.stack()).toEqual([ENTRY, QUB38])
    expect(pages.topRoute()).toBe(QUB38)
    expect(history.hashes()).toEqual(['', `#/${QUB38}`])
  })

  it('closes the top page on back() and steps the history back with it, once', () => {
    const { pages, history, events } = setUp()
    pages.open(QUB38)
    // Empties the array in place, because the listener from setUp keeps pushing into this same
    // one.
    events.length = 0
    pages.back()
    expect(events).toEqual([`hidden ${QUB38}`, `unmounted ${QUB38}`, `shown ${ENTRY}`])
    // back() has already closed the page; this delivers the popstate of its history step. That
    // late event must not close a second page or announce anything, so the event count stays at 3.
    history.traverse()
    expect(history.depth()).toBe(0)
    expect(pages.stack()).toEqual([ENTRY])
    expect(events).toHaveLength(3)
  })

  it('steps the history back once per closed page, never off the app', () => {
    const { pages, history } = setUp()
    pages.open(QUB38)
    pages.open('pages/other/index')
    // Both calls come before the browser has moved, so the second must count on the page stack and
    // not on the history's current position.
    pages.back()
    pages.back()
    history.traverse()
    expect(pages.stack()).toEqual([ENTRY])
    expect(history.depth()).toBe(0)
    expect(history.left).toBe(false)
  })

  it('keeps the entry page: back() there does nothing, also to the history', () => {
    const { pages, history, events } = setUp()
    pages.back()
    expect(pages.stack()).toEqual([ENTRY])
    expect(events).toEqual([])
    // Start-up itself replaces the first entry, so replaces are filtered out and any push or go
    // would fail the test.
    expect(history.calls.filter((call) => !call.startsWith('replace'))).toEqual([])
  })

  it.each([
    ['the back button', [-1], [ENTRY, QUB38]],
    ['two quick presses', [-1, -1], [ENTRY]],
    ['a jump of two entries', [-2], [ENTRY]],
  ])('closes pages on %s', (_case, presses, stack) => {
    const { pages, history, events } = setUp()
    pages.open(QUB38)
    pages.open('pages/other/index')
    events.length = 0
    for (const delta of presses) history.press(delta)
    expect(pages.stack()).toEqual(stack)
    // Three pages are open before the presses, so a final stack of one page means two were
    // unmounted, also when a single jump skipped an entry.
    expect(events.filter((event) => event.startsWith('unmounted'))).toHaveLength(3 - stack.length)
    expect(history.depth()).toBe(stack.length - 1)
    expect(history.left).toBe(false)
  })

  it('stays in step when a page opens before the browser has gone back', () => {
    const { pages, history } = setUp()
    pages.open(QUB38)
    pages.back()
    // The step back is still queued while this page opens. Whatever order the calls take, the
    // history must end with one entry above the first, and that entry must be the new page's.
    pages.open('pages/other/index')
    history.traverse()
    expect(pages.stack()).toEqual([ENTRY, 'pages/other/index'])
    expect(history.hashes()).toEqual(['', '#/pages/other/index'])
    // and the back button still closes exactly that page
    history.press(-1)
    expect(pages.stack()).toEqual([ENTRY])
  })

  it('undoes a forward step to a closed page instead of reopening it', () => {
    const { pages, history, events } = setUp()
    pages.open(QUB38)
    history.press(-1)
    events.length = 0
    // The forward entry still exists after the back press, but its page has been unmounted. The
    // history has to return to depth 0 without any page event.
    history.press(1)
    history.traverse()
    expect(pages.stack()).toEqual([ENTRY])
    expect(history.depth()).toBe(0)
    expect(events).toEqual([])
  })

  it('keeps the pages when a hash is typed by hand', () => {
    const { pages, history, win } = setUp()
    pages.open(QUB38)
    // Stands in for the browser adding an entry for a typed address: it carries no state of the
    // app. pushState fires no popstate, so the next line sends one by hand.
    history.pushState(null, '', '#/somewhere')
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: null }))
    history.traverse()
    expect(pages.stack()).toEqual([ENTRY, QUB38])
    expect(history.depth()).toBe(1)
    history.press(-1)
    expect(pages.stack()).toEqual([ENTRY])
  })

  // Only a hash naming another page is rewritten to the entry route. With the entry's own hash or
  // none, the replace carries no url and leaves the address alone.
  it.each([
    ['another page', `#/${QUB38}`, [`replace #/${ENTRY}`]],
    ['the entry page', `#/${ENTRY}`, ['replace']],
    ['no hash', '', ['replace']],
  ])('starts at the entry page after a reload on %s', (_case, hash, calls) => {
    const { pages, history } = setUp({ hash })
    expect(pages.stack()).toEqual([ENTRY])
    expect(history.calls).toEqual(calls)
    // The app's first entry carries a state from the start, whereas an entry made by a typed hash
    // has null.
    expect(history.state).toBeTruthy()
  })

  it('tells the top page and the lifecycle listeners when the document hides and shows', () => {
    const { win, platform, pages, events } = setUp()
    pages.open(QUB38)
    events.length = 0
    platform.lifecycle.addVisibilityListener((foreground) => events.push(`app ${foreground}`))
    win.document.setVisibility('hidden')
    expect(platform.lifecycle.isForeground()).toBe(false)
    // A second 'hidden' without a change in between; the expected list below has no further events
    // for it.
    win.document.setVisibility('hidden')
    win.document.setVisibility('visible')
    expect(platform.lifecycle.isForeground()).toBe(true)
    // The page's events nest inside the application's: on hiding the page hears first, on showing
    // it hears last.
    expect(events).toEqual([`hidden ${QUB38}`, 'app false', 'app true', `shown ${QUB38}`])
  })

  it('stops telling a listener once it is removed', () => {
    const { pages, platform } = setUp()
    const listener = vi.fn()
    // addListener returns its own remover, which is called here at once.
    platform.pages.addListener(listener)()
    pages.open(QUB38)
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('lifecycle, system and layout', () => {
  it('launches at the entry page with the query of the address', () => {
    const platform = platformOn(new FakeWindow({ search: '?sim=1&lang=en' }))
    expect(platform.lifecycle.launchOptions()).toEqual({
      path: 'pages/index/index',
      query: { sim: '1', lang: 'en' },
    })
  })

  it.each([
    [{ language: 'en-US' }, 'en-US'],
    [{}, ''],
  ])('reads the language tag from %o', (navigator, tag) => {
    const win = new FakeWindow()
    win.navigator = navigator
    expect(platformOn(win).system.languageTag()).toBe(tag)
  })

  it('follows the reduced-motion setting as it changes, through one query of the window', () => {
    const win = new FakeWindow()
    const query = { matches: false }
    const queries: string[] = []
    // Hands out the same object each time, so changing `matches` below acts like a live media
    // query, and `queries` counts how often the window was asked.
    Object.assign(win, { matchMedia: (q: string) => (queries.push(q), query) })
    const { system } = platformOn(win)
    expect(system.prefersReducedMotion()).toBe(false)
    query.matches = true
    expect(system.prefersReducedMotion()).toBe(true)
    expect(queries).toEqual(['(prefers-reduced-motion: reduce)'])
    // This window has no matchMedia at all, and the answer falls back to false.
    expect(platformOn(new FakeWindow()).system.prefersReducedMotion()).toBe(false)
  })

  it('reports the window size and pixel ratio', () => {
    expect(platformOn(new FakeWindow()).layout.window()).toEqual({
      width: 390,
      height: 844,
      pixelRatio: 3,
    })
  })

  it.each([
    ['laid out', true, { left: 10, top: 20, width: 300, height: 40 }, true],
    ['not laid out', true, { left: 0, top: 0, width: 0, height: 0 }, false],
    ['detached', false, { left: 10, top: 20, width: 300, height: 40 }, false],
  ])('gives the rectangle of an element that is %s', (_case, isConnected, rect, shown) => {
    const win = new FakeWindow()
    win.document.elements.set('wheel', {
      isConnected,
      // x and y are added as in a real DOMRect; the exact comparison below shows that rectOf
      // returns only the other four fields.
      getBoundingClientRect: () => ({ ...rect, x: rect.left, y: rect.top }) as DOMRect,
    })
    const layout = platformOn(win).layout
    expect(layout.rectOf('wheel')).toEqual(shown ? rect : null)
    expect(layout.rectOf('missing')).toBeNull()
  })

  it('gives the rectangle of the laid-out one of two elements with one id (a twin on a hidden page)', () => {
    const win = new FakeWindow()
    const element = (left: number, width: number) => ({
      isConnected: true,
      getBoundingClientRect: () =>
        ({ left, top: 0, width, height: width, x: left, y: 0 }) as DOMRect,
    })
    // The first element has no size, so rectOf must pass over what getElementById finds and go on
    // to the twin, 300 wide.
    win.document.elements.set('rgb-stage', element(0, 0))
    win.document.twins.set('rgb-stage', [element(20, 300)])
    expect(platformOn(win).layout.rectOf('rgb-stage')).toEqual({
      left: 20,
      top: 0,
      width: 300,
      height: 300,
    })
  })
})

describe('view ports', () => {
  it('tells a resize listener the new size until it is removed', () => {
    const win = new FakeWindow()
    const sizes: string[] = []
    const stop = platformOn(win).layout.addResizeListener((m) =>
      sizes.push(`${m.width}x${m.height}@${m.pixelRatio}`),
    )
    // Changed after the listener was added, so the reported 844x390 shows that the size is read at
    // the event and not at registration.
    win.innerWidth = 844
    win.innerHeight = 390
    win.dispatchEvent(new Event('resize'))
    stop()
    win.dispatchEvent(new Event('resize'))
    expect(sizes).toEqual(['844x390@3'])
  })

  it('asks the window for animation frames and cancels the one it was given', () => {
    const win = Object.assign(new FakeWindow(), {
      frames: new Map<number, (t: number) => void>(),
      requestAnimationFrame(fn: (t: number) => void) {
        // Ids count up from 1, so the two requests get 1 and 2. They stay unique here because
        // nothing is deleted before the last request.
        this.frames.set(this.frames.size + 1, fn)
        return this.frames.size
      },
      cancelAnimationFrame(id: number) {
        this.frames.delete(id)
      },
    })
    const frames = platformOn(win).frames
    const seen: number[] = []
    frames.next((t) => seen.push(t))
    const cancel = frames.next(() => seen.push(-1))
    cancel()
    // Plays the browser's frame. The cancelled callback is gone from the map, so -1 never arrives
    // and the timestamp reaches the other one unchanged.
    for (const fn of win.frames.values()) fn(16.5)
    expect(seen).toEqual([16.5])
  })

  it('sets the title and the language of the document', () => {
    const win = new FakeWindow()
    // The fake window's own document has neither a title nor a root element, so this one goes in
    // through the option, which takes precedence.
    const doc = Object.assign(new FakeDocument(), { title: '', documentElement: { lang: '' } })
    const meta = platformOn(win, { document: doc as unknown as Document }).document
    meta.setTitle('QUB38同步脚窝灯')
    meta.setLanguage('zh-CN')
    expect([doc.title, doc.documentElement.lang]).toEqual(['QUB38同步脚窝灯', 'zh-CN'])
  })
})

describe('files.copyBuiltinFile', () => {
  const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])

  function fakeUrls(fail = false) {
    const blobs = new Map<string, Blob>()
    const revoked: string[] = []
    let count = 0
    const urls: ObjectUrls = {
      createObjectURL: (blob) => {
        // Lets the fetch succeed and keeping the copy fail, which has to give a different error
        // code from an unreadable source.
        if (fail) throw new DOMException('out of memory', 'QuotaExceededError')
        // Each URL gets the next number, so a test can tell which copy a path belongs to.
        const url = `blob:http://app/${++count}`
        blobs.set(url, blob as Blob)
        return url
      },
      revokeObjectURL: (url) => void revoked.push(url),
    }
    return { urls, blobs, revoked }
  }

  // Builds a new platform for each call, so no earlier copy exists; replacing one is tested
  // separately with a shared platform.
  function copy(
    fetchFile: typeof fetch,
    urls: ObjectUrls,
    fileName = 'KV58-zh.pdf',
  ): { result: Promise<FileCopyResult>; calls: () => number } {
    const platform = platformOn(new FakeWindow(), { fetch: fetchFile, urls })
    let calls = 0
    const result = new Promise<FileCopyResult>((resolve) => {
      platform.files.copyBuiltinFile(`/static/manual/${fileName}`, fileName, (outcome) => {
        calls++
        resolve(outcome)
      })
    })
    // The promise's executor has already run by now, so a callback made synchronously by
    // copyBuiltinFile would be counted here.
    expect(calls).toBe(0)
    // `calls` is handed out as a function because the plain number would be frozen at 0.
    return { result, calls: () => calls }
  }

  // Builds a new Response for each fetch, since a body can be read only once and one test fetches
  // three times.
  const serve = (body: BodyInit | null, init: ResponseInit) =>
    (async () => new Response(body, init)) as unknown as typeof fetch

  it('keeps the bytes as a PDF object URL and reports its path, once and later', async () => {
    const { urls, blobs } = fakeUrls()
    const run = copy(serve(PDF, { headers: { 'content-type': 'application/pdf' } }), urls)
    const result = await run.result
    expect(result).toEqual({ ok: true, path: 'blob:http://app/1' })
    const blob = blobs.get('blob:http://app/1')!
    expect(blob.type).toBe('application/pdf')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PDF)
    expect(run.calls()).toBe(1)
  })

  it('types an untyped PDF so the browser shows it instead of downloading it', async () => {
    const { urls, blobs } = fakeUrls()
    // A Blob without a type gives the Response no content-type header, so the type expected below
    // can't come from the server's answer.
    await copy(serve(new Blob([PDF]), {}), urls).result
    expect(blobs.get('blob:http://app/1')!.type).toBe('application/pdf')
  })

  it.each([
    [
      'a network failure',
      (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch,
      'Failed to fetch',
    ],
    ['a missing file', serve('Not Found', { status: 404 }), '404'],
    [
      'the app page a fallback server sends for a missing file',
      serve('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      'no such file',
    ],
  ])('reports the source as unreadable on %s', async (_case, fetchFile, detail) => {
    const result = await copy(fetchFile, fakeUrls().urls).result
    expect(result).toMatchObject({ ok: false, errorCode: FILE_ERROR_SOURCE_UNREADABLE })
    // The check on `ok` narrows the type to reach errorMessage; on an unexpected success it yields
    // false and the assertion still fails.
    expect(result.ok === false && result.errorMessage).toContain(detail)
  })

  it('reports a failed write when the copy cannot be kept', async () => {
    const result = await copy(serve(PDF, {}), fakeUrls(true).urls).result
    expect(result).toMatchObject({ ok: false, errorCode: FILE_ERROR_WRITE_FAILED })
  })

  it('answers on a later turn, after what was queued when the copy began', async () => {
    const win = new FakeWindow()
    const platform = platformOn(win, { fetch: serve(PDF, {}), urls: fakeUrls().urls })
    const order: string[] = []
    await new Promise<void>((resolve) => {
      platform.files.copyBuiltinFile('/static/manual/KV58-zh.pdf', 'KV58-zh.pdf', () => {
        order.push('done')
        resolve()
      })
      // Queued after the copy call yet expected first: the answer has to wait for a later turn
      // than callbacks queued right after the start.
      platform.timers.nextTurn(() => order.push('queued before'))
    })
    expect(order).toEqual(['queued before', 'done'])
  })

  it('replaces an older copy of the same name and frees it, leaving other names alone', async () => {
    const { urls, revoked } = fakeUrls()
    const fetchFile = serve(PDF, {})
    const platform = platformOn(new FakeWindow(), { fetch: fetchFile, urls })
    const copyAs = (fileName: string) =>
      new Promise<FileCopyResult>((resolve) =>
        platform.files.copyBuiltinFile(`/static/manual/${fileName}`, fileName, resolve),
      )
    // Each copy is awaited before the next begins, which fixes the URL numbers at 1, 2 and 3.
    expect(await copyAs('KV58-zh.pdf')).toMatchObject({ path: 'blob:http://app/1' })
    expect(await copyAs('KV58-en.pdf')).toMatchObject({ path: 'blob:http://app/2' })
    expect(revoked).toEqual([])
    expect(await copyAs('KV58-zh.pdf')).toMatchObject({ path: 'blob:http://app/3' })
    // Only the older copy of the same name is freed; number 2 belongs to the other file name and
    // must remain usable.
    expect(revoked).toEqual(['blob:http://app/1'])
  })
})
