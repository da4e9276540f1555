// The QUB38 page's rules: the four tabs with the main page's switch lock,
// swipes in the lower half, the power button, the drawers and the policy
// dialog, and the lamp-set watcher that raises the family flag, brings a
// lamp that joins in step with the shared state and leaves the page when no
// lamp is ready. A lamp the last broadcast could not bring in step is named,
// and so is one the last power switch could not reach, and one that left.

import { linkUserText } from '../../app/link-texts'
import { QUB38_ROUTE } from '../../app/pages'
import type { OverlayHandle } from '../../components/overlays/overlay-service'
import { PANEL_TABS_ID, REMEASURE_AFTER_MS } from '../../components/panels/panel-layout'
import { createScreenChanges, type Screen } from '../../components/screen'
import type { Cancel } from '../../platform/types'
import type { LampBroadcastOutcome, LampPowerOutcome } from '../../utils/qub38-shared-state'
import { layersOf } from '../index/layers'
import { DEFAULT_BACKGROUND, dragsByItself } from '../index/main-page-state'
import { createSwipe, MIN_PAGE_WIDTH, type SwipeDirection, type SwipeState } from '../index/swipe'
import { createSwitchLock } from '../index/switch-lock'
import { PANEL_TABS, type TabKey } from '../index/type-list'
import type { Qub38PageDeps } from './qub38-page-ports'
import { qub38PanelOf, type Qub38TabLayer } from './qub38-panels'

export * from './qub38-page-ports'

/** The page's content, above the tab bar. */
export const CONTENT_ID = 'content'
export const QUB38_DEVICE_NAME = 'QUB38同步脚窝灯'
/** The lamps' one output type. */
export const LAMP_TYPE = 'rgb'
/** The ids the panel area's height is measured from. */
export const PANEL_LAYER_IDS = [
  'panel-layer-color',
  'panel-layer-mode',
  'panel-layer-music',
  'panel-layer-timer',
  'palette-layer-rgb',
]

const TAB_KEYS: readonly TabKey[] = PANEL_TABS.map((t) => t.key)

/** A lamp the last broadcast or power switch missed, in both languages (the view shows the one in force). */
export interface NotInStepLamp {
  readonly key: string
  readonly mac: string
  readonly zh: string
  readonly en: string
}

export interface Qub38PageView {
  readonly tab: TabKey
  readonly tabLayers: readonly Qub38TabLayer[]
  readonly power: boolean
  readonly connected: boolean
  /** The ready lamps' addresses joined with " / ". */
  readonly lampAddresses: string
  readonly leftDrawerOpen: boolean
  readonly rightDrawerOpen: boolean
  readonly privacyOpen: boolean
  readonly background: string
  readonly panelMinHeight: number
  readonly swipe: Readonly<SwipeState>
  /**
   * Lamps the last state broadcast could not bring in step, then those the
   * last power switch could not reach, with the text to show.
   */
  readonly notInStep: readonly NotInStepLamp[]
}

export interface Qub38PageActions {
  switchTab(tab: string): void
  togglePower(): void
  openLeftDrawer(): void
  closeLeftDrawer(): void
  openRightDrawer(): void
  closeRightDrawer(): void
  setSkin(path: string): void
  help(): void
  privacy(): void
  measure(): void
  /** The touches on the page; `blocked` ids: the elements under the touch. */
  swipe: {
    start(x: number, y: number, ids: readonly string[]): void
    move(x: number, y: number): boolean
    end(): void
    cancel(): void
  }
}

export function createQub38Page(deps: Qub38PageDeps): Screen<Qub38PageView, Qub38PageActions> {
  const { platform, shell, lamps, lighting, overlays } = deps
  const pick = (zh: string, en: string) => shell.pickText(zh, en)
  let tab: TabKey = 'color'
  let leftOpen = false
  let rightOpen = false
  let background = DEFAULT_BACKGROUND
  let panelHeight = baseHeight()
  let tabBarOffset = 0
  let mounted = false
  let leaving = false
  let lastLampSet = ''
  let entering: { zone: 'tab'; direction: SwipeDirection } | null = null
  let stateMissed: NotInStepLamp[] = []
  let powerMissed: NotInStepLamp[] = []
  // the lamps that were ready at the last look, and those that have left since
  let readyBefore: string[] = []
  let lampsLeft: NotInStepLamp[] = []
  let policy: OverlayHandle | undefined
  const stops: Cancel[] = []

  const changes = createScreenChanges<Qub38PageView>(() => {
    const ready = lamps.lampTable.filter((l) => l.ready)
    const power = lighting.sharedState.power
    const pageWidth = Math.max(platform.layout.window().width, MIN_PAGE_WIDTH)
    return {
      tab,
      tabLayers: layersOf('tab', tab, TAB_KEYS, { swipe: swipe.state, entering, pageWidth }).map(
        (layer) => ({ ...layer, panel: qub38PanelOf(layer.key, power) }),
      ),
      power,
      connected: ready.length > 0,
      lampAddresses: ready.map((l) => l.mac).join(' / '),
      leftDrawerOpen: leftOpen,
      rightDrawerOpen: rightOpen,
      privacyOpen: policy?.open ?? false,
      background,
      panelMinHeight: panelHeight,
      swipe: { ...swipe.state },
      notInStep: [...lampsLeft, ...stateMissed, ...powerMissed],
    }
  })
  const timers = changes.timers(platform.timers)
  const tabLock = createSwitchLock(timers)

  const swipe = createSwipe({
    timers,
    windowWidth: () => platform.layout.window().width,
    windowHeight: () => platform.layout.window().height,
    mayStart: () => !tabLock.locked,
    hasNeighbour: (_zone, direction) => neighbourOf(direction) !== undefined,
    complete(_zone, direction) {
      const next = neighbourOf(direction)
      if (next) switchTab(next)
    },
  })

  function baseHeight(): number {
    return Math.max(520, Math.round(platform.layout.window().height - 180))
  }

  function neighbourOf(direction: SwipeDirection): TabKey | undefined {
    return TAB_KEYS[TAB_KEYS.indexOf(tab) + (direction === 'forward' ? 1 : -1)]
  }

  const musicMayClose = () =>
    tab !== 'music' || deps.musicPanel()?.closeMusicForTransition() === true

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
    stops.push(platform.frames.next(changes.notifying(measure)))
  }

  function measure(): void {
    const content = platform.layout.rectOf(CONTENT_ID)
    const bar = platform.layout.rectOf(PANEL_TABS_ID)
    if (content && bar && bar.top - content.top > 0) tabBarOffset = bar.top - content.top
    const heights = PANEL_LAYER_IDS.map((id) => platform.layout.rectOf(id)?.height ?? 0)
    panelHeight = Math.ceil(Math.max(baseHeight(), tabBarOffset, ...heights))
  }

  // ----- the lamps

  /** A lamp that stops being ready is named until it is back, and told at once in a toast. */
  function noteLampsLeft(ready: readonly string[]): void {
    const left = readyBefore.filter((mac) => !ready.includes(mac))
    readyBefore = [...ready]
    lampsLeft = lampsLeft.filter((line) => !ready.includes(line.mac))
    for (const mac of left) {
      const line = {
        key: `left|${mac}`,
        mac,
        zh: `灯 ${mac} 已断开连接`,
        en: `Lamp ${mac} has disconnected`,
      }
      lampsLeft = [...lampsLeft.filter((l) => l.mac !== mac), line]
      platform.toasts.show({ text: pick(line.zh, line.en), durationMs: 3000, position: 'bottom' })
    }
  }

  function watchLamps(): void {
    const ready = lamps.lampTable.filter((l) => l.ready)
    noteLampsLeft(ready.map((l) => l.mac))
    shell.setQub38InUse(ready.length > 0)
    const lampSet = ready.map((l) => `|${l.mac}`).join('')
    if (lampSet !== '' && lampSet !== lastLampSet) {
      lastLampSet = lampSet
      // a lamp that joined gets the current look, and the power the user chose
      lighting.bringLampsInStep()
    }
    if (mounted && ready.length === 0 && !leaving) {
      leaving = true
      if (tab === 'music') deps.musicPanel()?.closeMusicForTransition()
      platform.pages.back()
    }
  }

  /** The ready lamps of an outcome's misses, each with its text in both languages. */
  function readyMisses(kind: string, missed: LampBroadcastOutcome['missed']): NotInStepLamp[] {
    const ready = new Set(lamps.lampTable.filter((l) => l.ready).map((l) => l.mac))
    return missed
      .filter((m) => ready.has(m.mac))
      .map((m) => ({ key: `${kind}|${m.mac}`, mac: m.mac, ...linkUserText(m.text) }))
  }

  function broadcastEnded(outcome: LampBroadcastOutcome): void {
    stateMissed = readyMisses('state', outcome.missed)
  }

  function powerEnded(outcome: LampPowerOutcome): void {
    powerMissed = readyMisses('power', outcome.missed)
  }

  // ----- dialog, drawers

  function openPolicy(): void {
    policy = overlays.open('policy-dialog', {
      owner: QUB38_ROUTE,
      props: { consented: shell.state.privacyAccepted },
      on: {
        decline: changes.notifying(() => {
          policy?.close()
          platform.toasts.show({
            text: pick(
              '未同意隐私政策，已限制设备连接',
              'Privacy consent required to connect devices',
            ),
            durationMs: 2000,
            position: 'bottom',
          })
        }),
        agree: changes.notifying(() =>
          shell.acceptFromDialog(changes.notifying(() => policy?.close())),
        ),
        ok: changes.notifying(() => policy?.close()),
        backdrop: changes.notifying(() => policy?.close()),
      },
    })
  }

  function cancelTransition(): void {
    tabLock.reset()
    entering = null
  }

  function hidden(): void {
    leftOpen = false
    rightOpen = false
    cancelTransition()
    swipe.reset()
    // a page that leaves by itself has asked already
    if (tab === 'music' && !leaving) deps.musicPanel()?.closeMusicForTransition()
  }

  const overlaysOpen = () => leftOpen || rightOpen || (policy?.open ?? false)
  const tableListener = changes.notifying(watchLamps)

  const actions: Qub38PageActions = {
    ...changes.actions({
      switchTab,
      togglePower: () => void lighting.setLampPower(!lighting.sharedState.power),
      openLeftDrawer: () => void (leftOpen = true),
      closeLeftDrawer: () => void (leftOpen = false),
      openRightDrawer: () => void (rightOpen = true),
      closeRightDrawer: () => void (rightOpen = false),
      setSkin(path: string) {
        background = path
      },
      help() {
        rightOpen = false
        deps.manual.openManual()
      },
      privacy() {
        rightOpen = false
        openPolicy()
      },
      measure,
    }),
    swipe: changes.actions({
      start(x: number, y: number, ids: readonly string[]) {
        if (overlaysOpen()) return
        const blocked =
          y < platform.layout.window().height / 2 || dragsByItself(tab, LAMP_TYPE, ids)
        swipe.start(x, y, blocked)
      },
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
    mount() {
      mounted = true
      leaving = false
      stops.push(
        platform.pages.addListener(
          changes.notifying((event, route) => {
            if (route === QUB38_ROUTE && event === 'hidden') hidden()
          }),
        ),
        lighting.addBroadcastListener(changes.notifying(broadcastEnded)),
        lighting.addPowerListener(changes.notifying(powerEnded)),
        platform.frames.next(changes.notifying(measure)),
        timers.after(REMEASURE_AFTER_MS, measure),
      )
      lamps.addLampTableListener(tableListener)
    },
    unmount: changes.notifying(() => {
      mounted = false
      cancelTransition()
      swipe.reset()
      lamps.removeLampTableListener(tableListener)
      for (const stop of stops.splice(0)) stop()
      if (!lamps.lampTable.some((l) => l.ready)) shell.setQub38InUse(false)
    }),
  }
}
