// How the main page moves between its types and tabs: a switch by a tap, a
// swipe or a controller's report, paced by one lock per zone so that a
// second switch waits for the first one's animation, and the type the user
// switched to, which the page keeps while the controllers catch up.

import type { Cancel, Platform, Timers } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import type { MainPageDeps } from './main-page-ports'
import { AWAIT_TYPE_MS, type MainPageState } from './main-page-state'
import { createSwipe, type Swipe, type SwipeDirection, type SwipeZone } from './swipe'
import { createSwitchLock } from './switch-lock'
import { PANEL_TABS, tabPage, type TabKey } from './type-list'

export interface PageSwitchingContext {
  state: MainPageState
  kv58: MainPageDeps['kv58']
  timers: Timers
  layout: Pick<Platform['layout'], 'window'>
  musicPanel: MainPageDeps['musicPanel']
  scrollPanelsToTop(): void
  /** Every ready controller of the selected type shows that type and this page. */
  showsPage(page: number): boolean
}

export interface PageSwitching {
  readonly swipe: Swipe
  switchType(type: OutputTypeKey): void
  switchTab(tab: TabKey): void
  selectWithoutAnimation(type: OutputTypeKey, force?: boolean): void
  forgetAwaitedType(): void
  /** Ends every switch under way, for the page's unmount. */
  reset(): void
}

export function createPageSwitching(ctx: PageSwitchingContext): PageSwitching {
  const { state, kv58, timers, layout, showsPage } = ctx
  const typeLock = createSwitchLock<OutputTypeKey>(timers)
  const tabLock = createSwitchLock<TabKey>(timers)
  let awaitTimer: Cancel | undefined

  const swipe = createSwipe({
    timers,
    windowWidth: () => layout.window().width,
    windowHeight: () => layout.window().height,
    mayStart: () => !typeLock.locked && !tabLock.locked,
    hasNeighbour: (zone, direction) => neighbourOf(zone, direction) !== undefined,
    complete(zone, direction) {
      const next = neighbourOf(zone, direction)
      if (next === undefined) return
      if (zone === 'type') switchType(next as OutputTypeKey)
      else switchTab(next as TabKey)
    },
  })

  function neighbourOf(
    zone: SwipeZone,
    direction: SwipeDirection,
  ): OutputTypeKey | TabKey | undefined {
    const step = direction === 'forward' ? 1 : -1
    if (zone === 'type') return state.shown[state.shown.indexOf(state.selectedType) + step]
    const tabs = PANEL_TABS.map((t) => t.key)
    return tabs[tabs.indexOf(state.selectedTab) + step]
  }

  function forgetAwaitedType(): void {
    awaitTimer?.()
    awaitTimer = undefined
    state.awaitedType = undefined
  }

  function selectWithoutAnimation(type: OutputTypeKey, force = false): void {
    if (!force && state.selectedType === type) return
    typeLock.reset()
    swipe.reset()
    state.entering = null
    state.selectedType = type
  }

  const musicMayClose = () =>
    state.selectedTab !== 'music' || ctx.musicPanel()?.closeMusicForTransition() !== false

  function switchType(type: OutputTypeKey): void {
    if (!state.shown.includes(type) || swipe.state.settling) return
    if (typeLock.locked) {
      typeLock.pending = type
      return
    }
    if (state.selectedType === type || !musicMayClose()) return
    const from = state.shown.indexOf(state.selectedType)
    const direction: SwipeDirection = state.shown.indexOf(type) > from ? 'forward' : 'back'
    typeLock.take(
      () => {
        state.entering = null
      },
      (pending) => {
        if (pending && pending !== state.selectedType) switchType(pending)
      },
    )
    state.entering = { zone: 'type', direction }
    state.selectedType = type
    state.following = true
    state.followedMac = kv58.readyMacsForType(type)[0] ?? ''
    forgetAwaitedType()
    state.awaitedType = type
    awaitTimer = timers.after(AWAIT_TYPE_MS, () => {
      awaitTimer = undefined
      state.awaitedType = undefined
      const followed = kv58.devices.find((d) => d.mac === state.followedMac)
      if (followed?.ready) kv58.requestCoreState(followed.mac)
    })
    kv58.activateType(type)
    const page = tabPage(state.selectedTab)
    if (page !== undefined) kv58.selectPage(page, type)
    ctx.scrollPanelsToTop()
  }

  function switchTab(tab: TabKey): void {
    if (!PANEL_TABS.some((t) => t.key === tab) || swipe.state.settling) return
    if (tabLock.locked) {
      tabLock.pending = tab
      return
    }
    const page = tabPage(tab)
    if (state.selectedTab === tab) {
      // the open tab again brings back controllers that left its page; written to
      // those that show it, the page's last writes would undo what they reported since
      if (page !== undefined && !showsPage(page)) kv58.selectPage(page, state.selectedType)
      return
    }
    if (!musicMayClose()) return
    const order = PANEL_TABS.map((t) => t.key)
    const direction: SwipeDirection =
      order.indexOf(tab) > order.indexOf(state.selectedTab) ? 'forward' : 'back'
    tabLock.take(
      () => {
        state.entering = null
      },
      (pending) => {
        if (pending && pending !== state.selectedTab) switchTab(pending)
      },
    )
    state.entering = { zone: 'tab', direction }
    state.selectedTab = tab
    if (page !== undefined) kv58.selectPage(page, state.selectedType)
  }

  return {
    swipe,
    switchType,
    switchTab,
    selectWithoutAnimation,
    forgetAwaitedType,
    reset() {
      typeLock.reset()
      tabLock.reset()
      swipe.reset()
      forgetAwaitedType()
    },
  }
}
