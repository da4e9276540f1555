// The main page's own record, and the read-only view that its component
// shows: the cards, the selected type and tab, the lamps, the moving layers
// and the panel area's size.

import { entryOfType, perOutputType, type OutputTypeKey } from '../../utils/kv58/output-type'
import type { NoticeLine } from './delivery-notice'
import { layersOf, type Layer } from './layers'
import { panelHostOf, panelMinHeight, panelScrolls, type PanelHost } from './panel-host'
import { MIN_PAGE_WIDTH, type SwipeDirection, type SwipeState, type SwipeZone } from './swipe'
import { PANEL_TABS, type TabKey } from './type-list'

export const AWAIT_TYPE_MS = 1500
export const DEFAULT_BACKGROUND = '/static/background/skin-mist-blur.jpg'
export const BLACK_BACKGROUND = '/static/background/skin-night-blur.png'

export interface MainPageState {
  available: OutputTypeKey[]
  devicesKnown: boolean
  /** The user's choice of shown types; undefined until one is made. */
  storedVisible: OutputTypeKey[] | undefined
  visible: OutputTypeKey[]
  /** The cards shown, in card order. */
  shown: OutputTypeKey[]
  selectedType: OutputTypeKey
  selectedTab: TabKey
  lampOn: Record<OutputTypeKey, boolean>
  followedMac: string
  following: boolean
  /** The type a card tap asked the controllers for, until they report it. */
  awaitedType: OutputTypeKey | undefined
  awaitedToggle: { type: OutputTypeKey; on: boolean } | null
  lastErrorShown: string
  firstDeviceName: string
  firstDeviceMac: string
  /** The first ready controller's own types, for the settings drawer's device info. */
  firstDeviceCaps: string
  background: string
  bluetoothOn: boolean
  /** Controllers that do not hold the user's latest change, or disagree with each other. */
  notice: NoticeLine[]
  /** The layer that enters after a switch, until its animation starts. */
  entering: { zone: SwipeZone; direction: SwipeDirection } | null
  /** Height from the top of the page content to the tab bar, for the pixel mode panel. */
  viewportHeight: number
  windowWidth: number
  windowHeight: number
}

export function createMainPageState(): MainPageState {
  return {
    available: ['rgb'],
    devicesKnown: false,
    storedVisible: undefined,
    visible: ['rgb'],
    shown: ['rgb'],
    selectedType: 'rgb',
    selectedTab: 'color',
    lampOn: perOutputType(() => false),
    followedMac: '',
    following: false,
    awaitedType: undefined,
    awaitedToggle: null,
    lastErrorShown: '',
    firstDeviceName: '',
    firstDeviceMac: '',
    firstDeviceCaps: '',
    background: DEFAULT_BACKGROUND,
    bluetoothOn: false,
    notice: [],
    entering: null,
    viewportHeight: 0,
    windowWidth: 0,
    windowHeight: 0,
  }
}

export interface TabLayer extends Layer<TabKey> {
  /** The panel this layer hosts for the selected type. */
  panel: PanelHost
}

export interface MainPageView extends Readonly<Omit<MainPageState, 'entering'>> {
  readonly deviceDrawerOpen: boolean
  readonly settingsDrawerOpen: boolean
  readonly policyOpen: boolean
  readonly swipe: Readonly<SwipeState>
  readonly typeLayers: readonly Layer<OutputTypeKey>[]
  readonly tabLayers: readonly TabLayer[]
  /** Every panel layer is at least this high. */
  readonly panelMinHeight: number
  /** The panel area scrolls vertically. */
  readonly panelScrolls: boolean
}

export function mainPageView(
  state: Readonly<MainPageState>,
  swipe: Readonly<SwipeState>,
  overlays: { deviceDrawerOpen: boolean; settingsDrawerOpen: boolean; policyOpen: boolean },
): MainPageView {
  const layerInputs = {
    swipe,
    entering: state.entering,
    pageWidth: Math.max(state.windowWidth, MIN_PAGE_WIDTH),
  }
  const panelInputs = {
    lampOn: state.lampOn[state.selectedType] ?? false,
    pixelLampOn: state.lampOn.pixel,
    viewportHeight: state.viewportHeight,
  }
  const { entering: _entering, ...rest } = state
  return {
    ...rest,
    ...overlays,
    available: [...state.available],
    storedVisible: state.storedVisible && [...state.storedVisible],
    visible: [...state.visible],
    shown: [...state.shown],
    lampOn: { ...state.lampOn },
    notice: state.notice.map((line) => ({ ...line })),
    awaitedToggle: state.awaitedToggle && { ...state.awaitedToggle },
    swipe: { ...swipe },
    typeLayers: layersOf('type', state.selectedType, state.shown, layerInputs),
    tabLayers: layersOf(
      'tab',
      state.selectedTab,
      PANEL_TABS.map((t) => t.key),
      layerInputs,
    ).map((layer) => ({
      ...layer,
      panel: panelHostOf(layer.key, state.selectedType, panelInputs),
    })),
    panelMinHeight: panelMinHeight(state.selectedTab, state.windowHeight),
    panelScrolls: panelScrolls(),
  }
}

/** Elements that drag sideways by themselves: a swipe that starts on one is not the page's. */
const DRAGS_ON_COLOR: Readonly<Record<OutputTypeKey, readonly string[]>> = {
  mono: ['ring-stage-mono'],
  dual: ['ring-stage-dual', 'bar-track-dual'],
  rgb: ['rgb-stage', 'rgb-track'],
  pixel: ['px-stage', 'px-track'],
}

export function dragsByItself(tab: TabKey, type: OutputTypeKey, ids: readonly string[]): boolean {
  const own =
    tab === 'mode'
      ? [
          'mode-mono-edit-mask',
          'mode-dual-edit-mask',
          'mode-rgb-edit-mask',
          'mode-pixel-pp-bright',
          'mode-pixel-pp-speed',
          // the mode panels' own speed and brightness sliders drag sideways too
          ...['mono', 'dual', 'rgb'].flatMap((t) => [
            `mode-${t}-speed-track`,
            `mode-${t}-bright-track`,
          ]),
        ]
      : tab === 'color'
        ? (entryOfType(DRAGS_ON_COLOR, type) ?? [])
        : []
  return ids.some((id) => own.includes(id))
}
