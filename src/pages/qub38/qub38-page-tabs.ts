// The QUB38 page's tabs: a tap or a swipe switches them, one switch at a
// time (a second one waits for the first one's animation), and the music
// tab is left only when its panel lets go.

import type { Timers } from '../../platform/types'
import { createSwipe, type Swipe, type SwipeDirection } from '../index/swipe'
import { createSwitchLock } from '../index/switch-lock'
import { PANEL_TABS, type TabKey } from '../index/type-list'
import type { Qub38PageDeps } from './qub38-page-ports'

export const TAB_KEYS: readonly TabKey[] = PANEL_TABS.map((t) => t.key)

export interface LampPageTabsContext {
  timers: Timers
  layout: Qub38PageDeps['platform']['layout']
  musicPanel: Qub38PageDeps['musicPanel']
  /** A switch was made: the page measures its panels on the next frame. */
  switched(): void
}

export interface LampPageTabs {
  readonly swipe: Swipe
  readonly tab: TabKey
  /** The layer that enters after a switch, until its animation starts. */
  readonly entering: { zone: 'tab'; direction: SwipeDirection } | null
  switchTab(next: string): void
  /** Ends a switch under way (the swipe is reset on its own). */
  cancelTransition(): void
}

export function createLampPageTabs(ctx: LampPageTabsContext): LampPageTabs {
  const { timers, layout } = ctx
  let tab: TabKey = 'color'
  let entering: LampPageTabs['entering'] = null
  const tabLock = createSwitchLock(timers)

  const swipe = createSwipe({
    timers,
    windowWidth: () => layout.window().width,
    windowHeight: () => layout.window().height,
    mayStart: () => !tabLock.locked,
    hasNeighbour: (_zone, direction) => neighbourOf(direction) !== undefined,
    complete(_zone, direction) {
      const next = neighbourOf(direction)
      if (next) switchTab(next)
    },
  })

  function neighbourOf(direction: SwipeDirection): TabKey | undefined {
    return TAB_KEYS[TAB_KEYS.indexOf(tab) + (direction === 'forward' ? 1 : -1)]
  }

  const musicMayClose = () =>
    tab !== 'music' || ctx.musicPanel()?.closeMusicForTransition() === true

  function switchTab(next: string): void {
    const target = TAB_KEYS.find((key) => key === next)
    if (!target || target === tab || swipe.state.settling) return
    if (tabLock.locked) {
      tabLock.pending = target
      return
    }
    if (!musicMayClose()) return
    const direction: SwipeDirection =
      TAB_KEYS.indexOf(target) > TAB_KEYS.indexOf(tab) ? 'forward' : 'back'
    tabLock.take(
      () => {
        entering = null
      },
      (pending) => {
        if (pending && pending !== tab) switchTab(pending)
      },
    )
    entering = { zone: 'tab', direction }
    tab = target
    ctx.switched()
  }

  return {
    swipe,
    get tab() {
      return tab
    },
    get entering() {
      return entering
    },
    switchTab,
    cancelTransition() {
      tabLock.reset()
      entering = null
    },
  }
}
