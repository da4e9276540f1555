// The main page's rules: which cards show, which type and tab are selected
// and how switches between them are paced, the lamp toggles, the followed
// controller, the swipes, and when the page asks the overlay host for its
// drawer, its policy dialog and its toast.

import { ENTRY_ROUTE } from '../../app/pages'
import type { OverlayHandle, SettingsDrawerProps } from '../../components/overlays/overlay-service'
import { PAGE_CONTENT_ID } from '../../components/panels/panel-layout'
import { createScreenChanges, type Screen } from '../../components/screen'
import type { Cancel } from '../../platform/types'
import { createAgreementWatch } from './controller-agreement'
import { deliveryNotice } from './delivery-notice'
import type { LampView } from './lamp-view'
import { createFollowing } from './main-page-following'
import { createPageLamps } from './main-page-lamps'
import type { MainPageDeps } from './main-page-ports'
import {
  AWAIT_TYPE_MS,
  createMainPageState,
  mainPageView,
  POLICY_DELAY_MS,
  type MainPageView,
} from './main-page-state'
import { createSwipe, type Swipe, type SwipeDirection, type SwipeZone } from './swipe'
import { createSwitchLock } from './switch-lock'
import {
  cleanTypeList,
  PANEL_TABS,
  readVisibleSelection,
  tabPage,
  VISIBLE_TYPES_KEY,
  type TabKey,
} from './type-list'

export * from './main-page-ports'
export * from './main-page-state'

export interface MainPageActions {
  /** A tap on a card: the selected one toggles its lamps, another is selected. */
  tapCard(type: string): void
  switchType(type: string): void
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
  lampView(type: string): LampView
}

const OWNER = ENTRY_ROUTE

export function createMainPage(deps: MainPageDeps): MainPage {
  const { platform, shell, kv58, qub38, overlays } = deps
  const state = createMainPageState()
  let drawer: OverlayHandle | undefined
  let settings: OverlayHandle | undefined
  let settingsShown = ''
  let policy: OverlayHandle | undefined
  const changes = createScreenChanges(() =>
    mainPageView(state, swipe.state, {
      deviceDrawerOpen: drawer?.open ?? false,
      settingsDrawerOpen: settings?.open ?? false,
      policyOpen: policy?.open ?? false,
    }),
  )
  // every timed change of the page reaches its view
  const timers = changes.timers(platform.timers)
  const pick = (zh: string, en: string) => shell.pickText(zh, en)
  const typeLock = createSwitchLock(timers)
  const tabLock = createSwitchLock(timers)
  let awaitTimer: Cancel | undefined
  let policyTimer: Cancel | undefined
  let measureTimers: Cancel[] = []
  let stopPageEvents: Cancel | undefined
  let stopResize: Cancel | undefined
  let deviceDrawerWasOpen = false

  state.storedVisible = readVisibleSelection(platform.store.get(VISIBLE_TYPES_KEY))
  const size = platform.layout.window()
  state.windowWidth = size.width
  state.windowHeight = size.height

  const swipe = createSwipe({
    timers,
    windowWidth: () => platform.layout.window().width,
    windowHeight: () => platform.layout.window().height,
    mayStart: () => !typeLock.locked && !tabLock.locked,
    hasNeighbour: (zone, direction) => neighbourOf(zone, direction) !== undefined,
    complete(zone, direction) {
      const next = neighbourOf(zone, direction)
      if (next === undefined) return
      if (zone === 'type') switchType(next)
      else switchTab(next as TabKey)
    },
  })

  function neighbourOf(zone: SwipeZone, direction: SwipeDirection): string | undefined {
    const list = zone === 'type' ? state.shown : PANEL_TABS.map((t) => t.key as string)
    const at = list.indexOf(zone === 'type' ? state.selectedType : state.selectedTab)
    return list[at + (direction === 'forward' ? 1 : -1)]
  }

  const showToast = (text: string) => overlays.toast(OWNER, text)

  // ----- following and selection

  function forgetAwaitedType(): void {
    awaitTimer?.()
    awaitTimer = undefined
    state.awaitedType = ''
  }

  function selectWithoutAnimation(type: string, force = false): void {
    if (!force && state.selectedType === type) return
    typeLock.reset()
    swipe.reset()
    state.entering = null
    state.selectedType = type
  }

  const agreement = createAgreementWatch({
    link: kv58,
    timers,
    now: () => platform.monotonic.now(),
    selected: () => ({ typeKey: state.selectedType, page: tabPage(state.selectedTab) }),
    changed: () => updateNotice(),
  })

  function updateNotice(): void {
    state.notice = deliveryNotice(kv58.undeliveredChanges(), agreement.disagreeing, deps.linkText)
  }

  /** After every change of the mirrored state: what has not landed, and who disagrees. */
  function watchDelivery(): void {
    agreement.check()
    updateNotice()
  }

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

  // ----- switching

  const musicMayClose = () =>
    state.selectedTab !== 'music' || deps.musicPanel()?.closeMusicForTransition() !== false

  function switchType(type: string): void {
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
      state.awaitedType = ''
      const followed = kv58.devices.find((d) => d.mac === state.followedMac)
      if (followed?.ready) kv58.requestCoreState(followed.mac)
    })
    kv58.activateType(type)
    const page = tabPage(state.selectedTab)
    if (page !== undefined) kv58.selectPage(page, type)
    deps.scrollPanelsToTop()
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
        if (pending && pending !== state.selectedTab) switchTab(pending as TabKey)
      },
    )
    state.entering = { zone: 'tab', direction }
    state.selectedTab = tab
    if (page !== undefined) kv58.selectPage(page, state.selectedType)
  }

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

  const systemToast = (text: string) =>
    platform.toasts.show({ text, durationMs: 2000, position: 'bottom' })

  function openDeviceDrawer(): void {
    drawer = overlays.open('device-drawer', {
      owner: OWNER,
      props: {},
      on: { close: () => actions.closeDeviceDrawer() },
    })
  }

  function settingsProps(): SettingsDrawerProps {
    return {
      backgroundSrc: state.background,
      connected: state.devicesKnown,
      deviceName: state.firstDeviceName,
      deviceMac: state.firstDeviceMac,
      deviceCaps: state.firstDeviceCaps,
      connectedCaps: state.available.join(','),
      typeSelection: state.visible.join(','),
      activeTypeKey: state.selectedType,
    }
  }

  function openSettingsDrawer(): void {
    const props = settingsProps()
    settingsShown = JSON.stringify(props)
    settings = overlays.open('settings-drawer', {
      owner: OWNER,
      props,
      on: {
        close: () => actions.closeSettingsDrawer(),
        skin: (src) => actions.setSkin(src),
        capsChange: (keys) => actions.changeCaps(keys),
        help: () => actions.help(),
        privacy: () => actions.privacy(),
      },
    })
  }

  // The open drawer follows the page: a controller that connects or a type switched meanwhile.
  changes.subscribe(() => {
    if (!settings?.open || JSON.stringify(settingsProps()) === settingsShown) return
    openSettingsDrawer()
  })

  function openPolicy(): void {
    policy = overlays.open('policy-dialog', {
      owner: OWNER,
      props: { consented: shell.state.privacyAccepted },
      on: {
        decline: () => actions.declinePolicy(),
        agree: () => actions.agreePolicy(),
        ok: () => actions.closePolicy(),
        backdrop: () => actions.closePolicy(),
      },
    })
  }

  const closePolicy = () => policy?.close()

  // The space the panels get: the panel area under the tab bar. (The distance from the page's
  // content to the tab bar would be the card strip's height here, since the tabs sit above
  // the panels.)
  function measureViewport(): void {
    const area = platform.layout.rectOf(PAGE_CONTENT_ID)
    if (area) state.viewportHeight = Math.max(0, Math.round(area.height))
  }

  function hidden(): void {
    deviceDrawerWasOpen = drawer?.open ?? false
    drawer?.close()
    deps.musicPanel()?.closeMusicForTransition()
  }

  function shown(): void {
    if (deviceDrawerWasOpen) openDeviceDrawer()
  }

  const lampTableListener = changes.notifying(() => updateBluetoothIcon())

  const snapshotListener = changes.notifying(() => agreement.check())

  kv58.setPageStateListener(
    changes.notifying(() => {
      onPageState()
      watchDelivery()
    }),
  )
  kv58.setCoreStateListener(changes.notifying(onCoreState))

  const actions: MainPageActions = {
    ...changes.actions({
      tapCard(type: string) {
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
      measureViewport,
      openDeviceDrawer,
      closeDeviceDrawer: () => drawer?.close(),
      openSettingsDrawer,
      closeSettingsDrawer: () => settings?.close(),
      setSkin(path: string) {
        state.background = path
      },
      help() {
        settings?.close()
        deps.manual.openManual()
      },
      privacy() {
        settings?.close()
        openPolicy()
      },
      declinePolicy() {
        closePolicy()
        systemToast(
          pick('未同意隐私政策，已限制设备连接', 'Privacy consent required to connect devices'),
        )
      },
      agreePolicy() {
        shell.acceptFromDialog(changes.notifying(closePolicy))
      },
      closePolicy,
    }),
    swipe: changes.actions({
      start: swipe.start,
      move: swipe.move,
      end: swipe.end,
      cancel: swipe.cancel,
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
          if (event === 'hidden') hidden()
          if (event === 'shown') shown()
        }),
      )
      stopResize = platform.layout.addResizeListener(
        changes.notifying((metrics) => {
          state.windowWidth = metrics.width
          state.windowHeight = metrics.height
        }),
      )
      // on the first frame, not during the mount: that would force a layout before the first paint
      measureTimers = [
        platform.frames.next(changes.notifying(() => measureViewport())),
        timers.after(180, measureViewport),
        timers.after(600, measureViewport),
      ]
      policyTimer = timers.after(POLICY_DELAY_MS, () => {
        if (!shell.state.privacyAccepted) openPolicy()
      })
    },
    unmount: changes.notifying(() => {
      qub38.removeLampTableListener(lampTableListener)
      kv58.removeSnapshotListener(snapshotListener)
      agreement.stop()
      stopPageEvents?.()
      stopResize?.()
      kv58.setPageStateListener(undefined)
      kv58.setCoreStateListener(undefined)
      typeLock.reset()
      tabLock.reset()
      swipe.reset()
      forgetAwaitedType()
      policyTimer?.()
      for (const cancel of measureTimers) cancel()
    }),
  }
}
