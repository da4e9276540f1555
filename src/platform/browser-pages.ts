// The browser's page stack, mirrored in the session history so that the
// browser's and the phone's back button close the top page.

import { routeOf, type Log, type PageEvent, type PageListener, type Pages } from './types'
import { errorText } from './error-text'
import type { BrowserWindow } from './browser'

interface PageHistoryState {
  kv58Depth: number
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<PageHistoryState> | null)?.kv58Depth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

export interface BrowserPages extends Pages {
  showTop(foreground: boolean): void
}

/**
 * The page stack, mirrored in the session history so that the browser's and
 * the phone's back button close the top page. Each entry of ours carries its
 * depth; `historyDepth` is the depth of the entry the browser is on.
 */
export function createPages(win: BrowserWindow, log: Log, entryRoute: string): BrowserPages {
  const { history, location } = win
  const stack: string[] = [entryRoute]
  const listeners = new Set<PageListener>()
  let historyDepth = 0
  let traversing = false

  const hashOf = (route: string) => `#/${route}`
  const stateOf = (depth: number): PageHistoryState => ({ kv58Depth: depth })
  const top = () => stack[stack.length - 1]!

  function emit(event: PageEvent, route: string): void {
    for (const listener of [...listeners]) listener(event, route)
  }

  function historyCall(what: string, call: () => void): boolean {
    try {
      call()
      return true
    } catch (error) {
      log.error(`[Pages] history ${what} failed: ${errorText(error)}`)
      return false
    }
  }

  function pop(): void {
    const closed = stack.pop()!
    emit('hidden', closed)
    emit('unmounted', closed)
    emit('shown', top())
  }

  /** Brings the session history to the depth of the stack, one traversal at a time. */
  function sync(): void {
    if (traversing) return
    const depth = stack.length - 1
    if (historyDepth > depth) {
      traversing = historyCall('go', () => history.go(depth - historyDepth))
      return
    }
    while (historyDepth < depth) {
      const next = historyDepth + 1
      if (!historyCall('push', () => history.pushState(stateOf(next), '', hashOf(stack[next]!))))
        return
      historyDepth = next
    }
  }

  // A reload on another page's hash starts over at the entry page.
  const hash = location.hash
  historyCall('replace', () => {
    if (hash && hash !== hashOf(entryRoute))
      history.replaceState(stateOf(0), '', hashOf(entryRoute))
    else history.replaceState(stateOf(0), '')
  })

  win.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state)
    if (depth === null) {
      // An entry not made by us (a hash typed by hand): take it as one above the
      // top page, so that stepping off it again leaves the pages as they are.
      historyDepth = stack.length
      traversing = false
      historyCall('replace', () => history.replaceState(stateOf(historyDepth), '', hashOf(top())))
      sync()
      return
    }
    const ours = traversing
    traversing = false
    historyDepth = depth
    if (!ours) while (stack.length - 1 > depth) pop()
    sync()
  })

  return {
    open(path) {
      const route = routeOf(path)
      emit('hidden', top())
      stack.push(route)
      emit('mounted', route)
      emit('shown', route)
      sync()
    },
    back() {
      if (stack.length <= 1) return
      pop()
      sync()
    },
    topRoute: top,
    stack: () => [...stack],
    addListener(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    showTop: (foreground) => emit(foreground ? 'shown' : 'hidden', top()),
  }
}
