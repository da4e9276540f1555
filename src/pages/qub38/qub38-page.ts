// The QUB38 page's rules: the four tabs with the main page's switch lock,
// swipes in the lower half, the power button, the drawers and the policy
// dialog, and the lamp-set watcher that raises the family flag, brings a
// lamp that joins in step with the shared state and leaves the page when no
// lamp is ready. A lamp the last broadcast could not bring in step is named,
// and so is one the last power switch could not reach, and one that left.

import { QUB38_ROUTE } from '../../app/pages'
import { createConsentDialog } from '../../components/policy-dialog/consent-dialog'
import { PANEL_TABS_ID, REMEASURE_AFTER_MS } from '../../components/panels/panel-layout'
import { createScreenChanges, type Screen } from '../../components/screen'
import type { Cancel } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/lighting/output-type'
import { layersOf } from '../index/layers'
import { DEFAULT_BACKGROUND, dragsByItself } from '../index/main-page-state'
import { MIN_PAGE_WIDTH, type SwipeState } from '../index/swipe'
import type { TabKey } from '../index/type-list'
import { createPageLampWatch, type NotInStepLamp } from './qub38-page-lamps'
import type { Qub38PageDeps } from './qub38-page-ports'
import { createLampPageTabs, TAB_KEYS } from './qub38-page-tabs'
import { qub38PanelOf, type Qub38TabLayer } from './qub38-panels'

export type { NotInStepLamp } from './qub38-page-lamps'
export * from './qub38-page-ports'

/** The page's content, above the tab bar. */
export const CONTENT_ID = 'content'
export const QUB38_DEVICE_NAME = 'QUB38同步脚窝灯'
/** The lamps' one output type. */
export const LAMP_TYPE: OutputTypeKey = 'rgb'
/** The ids the panel area's height is measured from. */
export const PANEL_LAYER_IDS = [
  'panel-layer-color',
  'panel-layer-mode',
  'panel-layer-music',
  'panel-layer-timer',
  'palette-layer-rgb',
]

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
  let leftOpen = false
  let rightOpen = false
  let background = DEFAULT_BACKGROUND
  let panelHeight = baseHeight()
  let tabBarOffset = 0
  let mounted = false
  const stops: Cancel[] = []

  const consent = createConsentDialog({
    owner: QUB38_ROUTE,
    overlays,
    shell,
    toasts: platform.toasts,
  })

  const changes = createScreenChanges<Qub38PageView>(() => {
    const ready = lamps.lampTable.filter((l) => l.ready)
    const power = lighting.sharedState.power
    const pageWidth = Math.max(platform.layout.window().width, MIN_PAGE_WIDTH)
    const { tab, swipe, entering } = tabs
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
      privacyOpen: consent.open,
      background,
      panelMinHeight: panelHeight,
      swipe: { ...swipe.state },
      notInStep: lampWatch.notInStep(),
    }
  })
  const timers = changes.timers(platform.timers)
  const tabs = createLampPageTabs({
    timers,
    layout: platform.layout,
    musicPanel: deps.musicPanel,
    switched: () => void stops.push(platform.frames.next(changes.notifying(measure))),
  })
  const { swipe, switchTab } = tabs

  function baseHeight(): number {
    return Math.max(520, Math.round(platform.layout.window().height - 180))
  }

  function measure(): void {
    const content = platform.layout.rectOf(CONTENT_ID)
    const bar = platform.layout.rectOf(PANEL_TABS_ID)
    if (content && bar && bar.top - content.top > 0) tabBarOffset = bar.top - content.top
    const heights = PANEL_LAYER_IDS.map((id) => platform.layout.rectOf(id)?.height ?? 0)
    panelHeight = Math.ceil(Math.max(baseHeight(), tabBarOffset, ...heights))
  }

  // ----- the lamps

  const lampWatch = createPageLampWatch({
    platform,
    shell,
    lamps,
    lighting,
    musicPanel: deps.musicPanel,
    mounted: () => mounted,
    onMusicTab: () => tabs.tab === 'music',
  })

  // ----- dialog, drawers

  function hidden(): void {
    leftOpen = false
    rightOpen = false
    tabs.cancelTransition()
    swipe.reset()
    // a page that leaves by itself has asked already
    if (tabs.tab === 'music' && !lampWatch.leaving) deps.musicPanel()?.closeMusicForTransition()
  }

  const overlaysOpen = () => leftOpen || rightOpen || consent.open
  const tableListener = changes.notifying(lampWatch.watchLamps)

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
        consent.show()
      },
      measure,
    }),
    swipe: changes.actions({
      start(x: number, y: number, ids: readonly string[]) {
        if (overlaysOpen()) return
        const blocked =
          y < platform.layout.window().height / 2 || dragsByItself(tabs.tab, LAMP_TYPE, ids)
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
      lampWatch.resetLeaving()
      stops.push(
        platform.pages.addListener(
          changes.notifying((event, route) => {
            if (route === QUB38_ROUTE && event === 'hidden') hidden()
          }),
        ),
        lighting.addBroadcastListener(changes.notifying(lampWatch.broadcastEnded)),
        lighting.addPowerListener(changes.notifying(lampWatch.powerEnded)),
        platform.frames.next(changes.notifying(measure)),
        timers.after(REMEASURE_AFTER_MS, measure),
        consent.subscribe(() => changes.changed()),
      )
      lamps.addLampTableListener(tableListener)
    },
    unmount: changes.notifying(() => {
      mounted = false
      tabs.cancelTransition()
      swipe.reset()
      lamps.removeLampTableListener(tableListener)
      for (const stop of stops.splice(0)) stop()
      if (!lamps.lampTable.some((l) => l.ready)) shell.setQub38InUse(false)
    }),
  }
}
