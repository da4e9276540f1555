// The main page's size: the window, followed as it resizes, and the space
// the panels get under the tab bar, measured once the page is drawn.

import type { Cancel, Platform, Timers } from '../../platform/types'
import { PAGE_CONTENT_ID } from '../../components/panels/panel-layout'
import type { MainPageState } from './main-page-state'

export interface PageViewportContext {
  state: MainPageState
  platform: Pick<Platform, 'layout' | 'frames'>
  /** Timers whose callbacks reach the page's view. */
  timers: Pick<Timers, 'after'>
  /** Wraps a callback so that its change reaches the page's view. */
  notifying<F extends (...args: never[]) => void>(fn: F): F
}

export interface PageViewport {
  measureViewport(): void
  mount(): void
  unmount(): void
}

export function createPageViewport(ctx: PageViewportContext): PageViewport {
  const { state, platform, timers, notifying } = ctx
  let measureTimers: Cancel[] = []
  let stopResize: Cancel | undefined

  const size = platform.layout.window()
  state.windowWidth = size.width
  state.windowHeight = size.height

  // The space the panels get: the panel area under the tab bar. (The distance from the page's
  // content to the tab bar would be the card strip's height here, since the tabs sit above
  // the panels.)
  function measureViewport(): void {
    const area = platform.layout.rectOf(PAGE_CONTENT_ID)
    if (area) state.viewportHeight = Math.max(0, Math.round(area.height))
  }

  return {
    measureViewport,
    mount() {
      stopResize = platform.layout.addResizeListener(
        notifying((metrics) => {
          state.windowWidth = metrics.width
          state.windowHeight = metrics.height
        }),
      )
      // on the first frame, not during the mount: that would force a layout before the first paint
      measureTimers = [
        platform.frames.next(notifying(() => measureViewport())),
        timers.after(180, measureViewport),
        timers.after(600, measureViewport),
      ]
    },
    unmount() {
      stopResize?.()
      for (const cancel of measureTimers) cancel()
    },
  }
}
