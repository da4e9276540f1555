// The main page's behaviour as plain TypeScript: which cards show, which type
// and tab are selected and how switches between them are paced, the lamp
// toggles, the followed controller, the drawers, the policy dialog and the
// page's own toast. The component wraps `state` in Vue's reactive() and
// calls these operations from its events; nothing here knows Vue or the DOM.

import type { ManualOpener } from '../../app/manual'
import type { Shell } from '../../app/shell'
import type { Cancel, Platform } from '../../platform/types'
import type { CoreState, Kv58Link } from '../../utils/kv58'
import { typeKeyOf, typeNumberOf } from '../../utils/kv58/output-type'
import type { Qub38Link } from '../../utils/qub38-ble-manager'
import { lampViewOf, type LampView } from './lamp-view'
import { createSwipe, type SwipeDirection, type SwipeState, type SwipeZone } from './swipe'
import { createSwitchLock } from './switch-lock'
import {
  cleanTypeList,
  LAYER_NAMES,
  PANEL_TABS,
  readVisibleSelection,
  shownCards,
  tabPage,
  TYPE_CARDS,
  VISIBLE_TYPES_KEY,
  visibleTypesInForce,
  type TabKey,
} from './type-list'

export const AWAIT_TYPE_MS = 1500
export const TOAST_HOLD_MS = 1300
export const TOAST_FADE_MS = 300
export const POLICY_DELAY_MS = 80
export const DEFAULT_BACKGROUND = '/static/background/skin-mist-blur.jpg'
export const BLACK_BACKGROUND = '/static/background/skin-night-blur.png'

export interface MainPageState {
  available: string[]
  devicesKnown: boolean
  storedVisible: string[]
  visible: string[]
  /** The cards shown, in card order. */
  shown: string[]
  selectedType: string
  selectedTab: TabKey
  lampOn: Record<string, boolean>
  followedMac: string
  following: boolean
  awaitedType: string
  awaitedToggle: { type: string; on: boolean } | null
  lastErrorShown: string
  firstDeviceName: string
  firstDeviceMac: string
  background: string
  bluetoothOn: boolean
  deviceDrawerOpen: boolean
  settingsDrawerOpen: boolean
  policyOpen: boolean
  toastText: string
  toastShown: boolean
  toastOpacity: number
  /** The layer that enters after a switch, until its animation starts. */
  entering: { zone: SwipeZone; direction: SwipeDirection } | null
  /** Height from the top of the page content to the tab bar, for the pixel mode panel. */
  viewportHeight: number
  /** The page is the one on top (its overlays show only then). */
  onTop: boolean
}

export function createMainPageState(): MainPageState {
  return {
    available: ['rgb'],
    devicesKnown: false,
    storedVisible: ['rgb'],
    visible: ['rgb'],
    shown: ['rgb'],
    selectedType: 'rgb',
    selectedTab: 'color',
    lampOn: { mono: false, dual: false, rgb: false, pixel: false },
    followedMac: '',
    following: false,
    awaitedType: '',
    awaitedToggle: null,
    lastErrorShown: '',
    firstDeviceName: '',
    firstDeviceMac: '',
    background: DEFAULT_BACKGROUND,
    bluetoothOn: false,
    deviceDrawerOpen: false,
    settingsDrawerOpen: false,
    policyOpen: false,
    toastText: '',
    toastShown: false,
    toastOpacity: 0,
    entering: null,
    viewportHeight: 0,
    onTop: true,
  }
}

export interface MusicPanelHandle {
  closeMusicForTransition(): boolean
}

export interface MainPageDeps {
  platform: Pick<Platform, 'timers' | 'store' | 'toasts' | 'layout'>
  shell: Shell
  kv58: Kv58Link
  qub38: Qub38Link
  manual: ManualOpener
  /** The music panel while the music tab shows one. */
  musicPanel(): MusicPanelHandle | undefined
  scrollPanelsToTop(): void
  /** Where the swipe keeps its gesture (a view passes a reactive record). */
  swipeState?: SwipeState
}

export type MainPage = ReturnType<typeof createMainPage>

/** Elements that drag sideways by themselves: a swipe that starts on one is not the page's. */
export function dragsByItself(tab: TabKey, type: string, ids: readonly string[]): boolean {
  const own =
    tab === 'mode'
      ? [
          'mode-mono-edit-mask',
          'mode-dual-edit-mask',
          'mode-rgb-edit-mask',
          'mode-pixel-pp-bright',
          'mode-pixel-pp-speed',
        ]
      : tab === 'color'
        ? ({
            mono: ['ring-stage-mono'],
            dual: ['ring-stage-dual', 'bar-track-dual'],
            rgb: ['rgb-stage', 'rgb-track'],
            pixel: ['px-stage', 'px-track'],
          }[type] ?? [])
        : []
  return ids.some((id) => own.includes(id))
}

export function createMainPage(state: MainPageState, deps: MainPageDeps) {
  const { platform, shell, kv58, qub38 } = deps
  const { timers } = platform
  const pick = (zh: string, en: string) => shell.pickText(zh, en)
  const typeLock = createSwitchLock(timers)
  const tabLock = createSwitchLock(timers)
  let awaitTimer: Cancel | undefined
  let toastTimers: Cancel[] = []
  let policyTimer: Cancel | undefined
  let measureTimers: Cancel[] = []
  let deviceDrawerWasOpen = false
  let hadDevices = false

  state.storedVisible = readVisibleSelection(platform.store.get(VISIBLE_TYPES_KEY))

  const swipe = createSwipe({
    state: deps.swipeState,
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

  // ----- toast

  function showToast(text: string): void {
    for (const cancel of toastTimers) cancel()
    state.toastText = text
    state.toastShown = true
    state.toastOpacity = 1
    toastTimers = [
      timers.after(TOAST_HOLD_MS, () => {
        state.toastOpacity = 0
        toastTimers.push(
          timers.after(TOAST_FADE_MS, () => {
            state.toastShown = false
          }),
        )
      }),
    ]
  }

  // ----- following and selection

  const readyDevices = () => kv58.devices.filter((d) => d.ready)

  function forgetAwaitedType(): void {
    awaitTimer?.()
    awaitTimer = undefined
    state.awaitedType = ''
  }

  function forgetFollowing(): void {
    forgetAwaitedType()
    state.followedMac = ''
    state.following = false
  }

  function selectWithoutAnimation(type: string, force = false): void {
    if (!force && state.selectedType === type) return
    typeLock.reset()
    swipe.reset()
    state.entering = null
    state.selectedType = type
  }

  function recomputeVisible(): void {
    state.visible = visibleTypesInForce(state.storedVisible, state.available)
    state.shown = shownCards(state.devicesKnown, state.available, state.visible)
  }

  function updateBluetoothIcon(): void {
    state.bluetoothOn = state.devicesKnown || qub38.lampTable.some((l) => l.ready)
  }

  function onPageState(): void {
    const devices = readyDevices()
    const available = cleanTypeList(
      devices.filter((d) => d.capsValid).flatMap((d) => d.caps.split(',')),
      false,
    )
    if (available.length === 0) {
      state.devicesKnown = false
      state.available = ['rgb']
      state.firstDeviceName = ''
      state.firstDeviceMac = ''
      recomputeVisible()
      selectWithoutAnimation('rgb', true)
      for (const key of Object.keys(state.lampOn)) state.lampOn[key] = false
      forgetFollowing()
      state.awaitedToggle = null
      state.lastErrorShown = ''
      hadDevices = false
      refreshLamps()
      updateBluetoothIcon()
      return
    }
    state.available = available
    state.devicesKnown = true
    recomputeVisible()
    if (!hadDevices) {
      forgetFollowing()
      state.awaitedToggle = null
    }
    hadDevices = true
    if (!state.shown.includes(state.selectedType)) forgetFollowing()
    state.firstDeviceName = devices[0]?.name ?? ''
    state.firstDeviceMac = devices[0]?.mac ?? ''
    if (state.followedMac && !devices.some((d) => d.mac === state.followedMac)) forgetFollowing()
    if (!state.followedMac) {
      const leader = devices.find((d) => state.shown.includes(typeKeyOf(d.activeType)))
      if (leader) {
        state.followedMac = leader.mac
        selectWithoutAnimation(typeKeyOf(leader.activeType))
      } else if (state.shown.length > 0) {
        const first = state.shown[0]
        selectWithoutAnimation(first)
        state.followedMac = kv58.readyMacsForType(first)[0] ?? ''
      }
    }
    refreshLamps()
    updateBluetoothIcon()
  }

  function onCoreState(mac: string, core: CoreState): void {
    refreshLamps()
    const type = typeKeyOf(core.activeType)
    if (!state.shown.includes(type)) return
    if (!state.followedMac) state.followedMac = mac
    if (state.followedMac !== mac) return
    if (state.awaitedType !== '') {
      if (type === state.awaitedType) forgetAwaitedType()
      return
    }
    state.following = true
    selectWithoutAnimation(type)
  }

  // ----- lamps

  function lampView(type: string): LampView {
    return lampViewOf(kv58.devices, type)
  }

  function lampMessage(type: string, on: boolean): string {
    const [zh, en] = LAYER_NAMES[type] ?? [type, type]
    return pick(`${zh}${on ? '开灯' : '关灯'}`, `${en}${on ? ' On' : ' Off'}`)
  }

  function refreshLamps(): void {
    for (const card of TYPE_CARDS) {
      const view = lampView(card.key)
      if (view.known) state.lampOn[card.key] = view.on
      else if (!state.devicesKnown) state.lampOn[card.key] = false
      const awaited = state.awaitedToggle
      if (awaited?.type === card.key && view.complete && !view.pending) {
        if (view.on === awaited.on) showToast(lampMessage(card.key, awaited.on))
        state.awaitedToggle = null
      }
    }
    const error = kv58.deviceErrorMessage()
    if (error === '') state.lastErrorShown = ''
    else if (error !== state.lastErrorShown) {
      state.lastErrorShown = error
      state.awaitedToggle = null
      showToast(error)
    }
  }

  function toggleLamp(): void {
    const type = state.selectedType
    const view = lampView(type)
    const on = view.known ? !view.commandOn : !state.lampOn[type]
    state.awaitedToggle = { type, on }
    if (on && type === 'mono') kv58.powerOffType('dual')
    if (on && type === 'dual') kv58.powerOffType('mono')
    let taken = false
    for (const mac of kv58.readyMacsForType(type)) {
      if (kv58.setRun(mac, typeNumberOf(type), on)) taken = true
    }
    if (!taken) {
      state.awaitedToggle = null
      showToast(pick('开关命令未送达', 'Power command was not sent'))
    }
    refreshLamps()
  }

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
      if (page !== undefined) kv58.selectPage(page, state.selectedType)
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

  const lampTableListener = () => updateBluetoothIcon()

  function measureViewport(): void {
    const content = platform.layout.rectOf('page-content')
    const tabs = platform.layout.rectOf('tab-bar')
    if (content && tabs) state.viewportHeight = Math.max(0, tabs.top - content.top)
  }

  kv58.setPageStateListener(onPageState)
  kv58.setCoreStateListener(onCoreState)

  return {
    state,
    swipe,
    typeLock,
    tabLock,
    lampView,
    toggleLamp,
    switchType,
    switchTab,
    /** A tap on a card: the selected one toggles its lamps, another is selected. */
    tapCard(type: string) {
      if (type === state.selectedType) toggleLamp()
      else switchType(type)
    },
    showToast,
    changeCaps,
    measureViewport,
    openDeviceDrawer() {
      state.deviceDrawerOpen = true
    },
    closeDeviceDrawer() {
      state.deviceDrawerOpen = false
    },
    openSettingsDrawer() {
      state.settingsDrawerOpen = true
    },
    closeSettingsDrawer() {
      state.settingsDrawerOpen = false
    },
    setSkin(path: string) {
      state.background = path
    },
    help() {
      state.settingsDrawerOpen = false
      deps.manual.openManual()
    },
    privacy() {
      state.settingsDrawerOpen = false
      state.policyOpen = true
    },
    declinePolicy() {
      state.policyOpen = false
      systemToast(
        pick('未同意隐私政策，已限制设备连接', 'Privacy consent required to connect devices'),
      )
    },
    agreePolicy() {
      shell.acceptFromDialog(() => {
        state.policyOpen = false
      })
    },
    closePolicy() {
      state.policyOpen = false
    },
    mounted() {
      qub38.addLampTableListener(lampTableListener)
      // not during the mount itself: that would force a layout before the first paint
      timers.nextTurn(measureViewport)
      measureTimers = [timers.after(180, measureViewport), timers.after(600, measureViewport)]
      policyTimer = timers.after(POLICY_DELAY_MS, () => {
        if (!shell.state.privacyAccepted) state.policyOpen = true
      })
    },
    hidden() {
      state.onTop = false
      deviceDrawerWasOpen = state.deviceDrawerOpen
      state.deviceDrawerOpen = false
      deps.musicPanel()?.closeMusicForTransition()
    },
    shown() {
      state.onTop = true
      if (deviceDrawerWasOpen) state.deviceDrawerOpen = true
    },
    destroyed() {
      qub38.removeLampTableListener(lampTableListener)
      kv58.setPageStateListener(undefined)
      kv58.setCoreStateListener(undefined)
      typeLock.reset()
      tabLock.reset()
      swipe.reset()
      forgetAwaitedType()
      policyTimer?.()
      for (const cancel of [...toastTimers, ...measureTimers]) cancel()
    },
  }
}
