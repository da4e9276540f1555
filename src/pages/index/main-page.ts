// The main page's rules: which cards show, which type and tab are selected
// and how switches between them are paced, the lamp toggles, the followed
// controller, the swipes, and when the page asks the overlay host for its
// drawer and its toast. Its consent dialog greets the user at start, before
// the page has loaded; the page reopens it from the settings.

import { ENTRY_ROUTE } from '../../app/pages'
import { createScreenChanges, type Screen } from '../../components/screen'
import type { Cancel } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import type { LampView } from './lamp-view'
import { createPageDelivery } from './main-page-delivery'
import { createFollowing } from './main-page-following'
import { createPageLamps } from './main-page-lamps'
import type { MainPageDeps } from './main-page-ports'
import { createPageOverlays } from './main-page-overlays'
import { createMainPageState, mainPageView, type MainPageView } from './main-page-state'
import { createPageSwitching } from './main-page-switching'
import { createPageViewport } from './main-page-viewport'
import type { Swipe } from './swipe'
import { cleanTypeList, readVisibleSelection, VISIBLE_TYPES_KEY, type TabKey } from './type-list'

export * from './main-page-ports'
export * from './main-page-state'

export interface MainPageActions {
  /** A tap on a card: the selected one toggles its lamps, another is selected. */
  tapCard(type: OutputTypeKey): void
  switchType(type: OutputTypeKey): void
  switchTab(tab: TabKey): void
  toggleLamp(): void
  /** A touch on the panels: without a controller the page says so. */
  touchPanels(): void
  /** "caps-change" of the settings drawer: the keys joined with ",". */
  changeCaps(keys: string): void
  measureViewport(): void
  openDeviceDrawer(): void
  closeDeviceDrawer(): void
  openSettingsDrawer(): void
  closeSettingsDrawer(): void
  setSkin(path: string): void
  help(): void
  privacy(): void
  declinePolicy(): void
  agreePolicy(): void
  closePolicy(): void
  /** The touches on the page content. */
  swipe: Pick<Swipe, 'start' | 'move' | 'end' | 'cancel'>
}

export interface MainPage extends Screen<MainPageView, MainPageActions> {
  lampView(type: OutputTypeKey): LampView
}

const OWNER = ENTRY_ROUTE

export function createMainPage(deps: MainPageDeps): MainPage {
  const { platform, shell, kv58, qub38, overlays, consent } = deps
  const state = createMainPageState()
  const changes = createScreenChanges(() =>
    mainPageView(state, switching.swipe.state, {
      ...pageOverlays.openNow(),
      policyOpen: consent.open,
    }),
  )
  // every timed change of the page reaches its view
  const timers = changes.timers(platform.timers)
  const pick = (zh: string, en: string) => shell.pickText(zh, en)
  let stopConsent: Cancel | undefined
  let stopPageEvents: Cancel | undefined

  state.storedVisible = readVisibleSelection(platform.store.get(VISIBLE_TYPES_KEY))
  const viewport = createPageViewport({
    state,
    platform,
    timers,
    notifying: changes.notifying,
  })

  const showToast = (text: string) => overlays.toast(OWNER, text)

  // ----- following and selection

  const switching = createPageSwitching({
    state,
    kv58,
    timers,
    layout: platform.layout,
    musicPanel: deps.musicPanel,
    scrollPanelsToTop: deps.scrollPanelsToTop,
    showsPage: (page) => showsPage(page),
  })
  const { switchType, switchTab, selectWithoutAnimation, forgetAwaitedType } = switching

  const delivery = createPageDelivery({
    state,
    kv58,
    timers,
    now: () => platform.monotonic.now(),
    linkText: deps.linkText,
  })

  const lamps = createPageLamps({ state, kv58, pick, linkText: deps.linkText, showToast })
  const {
    onPageState,
    onCoreState,
    recomputeVisible,
    forgetFollowing,
    updateBluetoothIcon,
    showsPage,
  } = createFollowing({
    state,
    kv58,
    qub38,
    selectWithoutAnimation,
    forgetAwaitedType,
    refreshLamps: lamps.refreshLamps,
  })
  const { lampView, toggleLamp } = lamps

  // ----- drawers, dialog

  function changeCaps(keys: string): void {
    const kept = cleanTypeList(keys.split(','), true).filter((k) => state.available.includes(k))
    if (kept.length === 0) {
      showToast(pick('所选类型不受当前设备支持', 'Unsupported device type'))
      return
    }
    platform.store.set(VISIBLE_TYPES_KEY, JSON.stringify(kept))
    state.storedVisible = kept
    recomputeVisible()
    if (state.shown.includes(state.selectedType)) return
    switchType(state.visible[0])
    // a switch that is held off (a settling swipe, a music panel that will not close)
    // must not leave a type selected that has no card
    if (!state.shown.includes(state.selectedType)) {
      forgetFollowing()
      selectWithoutAnimation(state.visible[0])
    }
  }

  const pageOverlays = createPageOverlays({
    state,
    owner: OWNER,
    overlays,
    musicPanel: deps.musicPanel,
    answers: () => actions,
  })
  const { openDeviceDrawer, openSettingsDrawer } = pageOverlays
  changes.subscribe(pageOverlays.followSettings)

  const lampTableListener = changes.notifying(() => updateBluetoothIcon())

  const snapshotListener = changes.notifying(() => delivery.checkAgreement())

  kv58.setPageStateListener(
    changes.notifying(() => {
      onPageState()
      delivery.watchDelivery()
    }),
  )
  kv58.setCoreStateListener(changes.notifying(onCoreState))

  const actions: MainPageActions = {
    ...changes.actions({
      tapCard(type: OutputTypeKey) {
        if (type === state.selectedType) toggleLamp()
        else switchType(type)
      },
      switchType,
      switchTab,
      toggleLamp,
      touchPanels() {
        // the timer tab tells of a missing device itself, when a task is saved
        if (!state.devicesKnown && state.selectedTab !== 'timer') lamps.sayNothingConnected()
      },
      changeCaps,
      measureViewport: viewport.measureViewport,
      openDeviceDrawer,
      closeDeviceDrawer: pageOverlays.closeDeviceDrawer,
      openSettingsDrawer,
      closeSettingsDrawer: pageOverlays.closeSettingsDrawer,
      setSkin(path: string) {
        state.background = path
      },
      help() {
        pageOverlays.closeSettingsDrawer()
        deps.manual.openManual()
      },
      privacy() {
        pageOverlays.closeSettingsDrawer()
        consent.show()
      },
      declinePolicy: () => consent.decline(),
      agreePolicy: () => consent.agree(),
      closePolicy: () => consent.close(),
    }),
    swipe: changes.actions({
      start: switching.swipe.start,
      move: switching.swipe.move,
      end: switching.swipe.end,
      cancel: switching.swipe.cancel,
    }),
  }

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    lampView,
    // changes nothing shown (the measurement and the timers tell their own): no second render
    mount: () => {
      qub38.addLampTableListener(lampTableListener)
      kv58.addSnapshotListener(snapshotListener)
      stopPageEvents = platform.pages.addListener(
        changes.notifying((event, route) => {
          if (route !== OWNER) return
          if (event === 'hidden') pageOverlays.hidden()
          if (event === 'shown') pageOverlays.shown()
        }),
      )
      viewport.mount()
      // the dialog opens and closes by itself too (it greets the user before the page is there)
      stopConsent = consent.subscribe(() => changes.changed())
    },
    unmount: changes.notifying(() => {
      qub38.removeLampTableListener(lampTableListener)
      kv58.removeSnapshotListener(snapshotListener)
      delivery.stop()
      stopPageEvents?.()
      viewport.unmount()
      kv58.setPageStateListener(undefined)
      kv58.setCoreStateListener(undefined)
      switching.reset()
      stopConsent?.()
    }),
  }
}
