// The settings drawer's rules: the menu with the skins, the sub-pages
// (device info, firmware type, colour channels, language, about), the
// "reduce flashing" switch and the closing rules: "Back" returns to the menu
// from every sub-page, and a choice (a skin, a language, "Apply") stays on its
// page and says that it was taken. It changes the language,
// the channel order and the flashing switch itself; everything else it
// reports to the page through its events. One rule serves both families: the
// set (settings-set.ts) holds what differs.

import type { KeyValueStore, SystemInfo, Timers } from '../../platform/types'
import type { OutputTypeKey } from '../../utils/lighting/output-type'
import { reduceFlashingOn, REDUCE_FLASHING_KEY } from '../panel-music/flash-guard'
import { createScreenChanges, type Screen } from '../screen'
import { createChannelEditor, type ChannelView } from './channel-editor'
import {
  createSettingsProps,
  offeredTypes,
  type InfoLine,
  type SettingsProps,
  type SyncRow,
  type SettingsSet,
} from './settings-set'
import {
  createTypeToggles,
  flipToggle,
  prepareToggles,
  togglesShown as togglesShownOn,
  type TypeToggles,
} from './type-toggles'
import {
  DEFAULT_SKIN_SRC,
  LANGUAGE_CHOICES,
  languageChosenText,
  SETTINGS_TEXT,
  skinChosenText,
  SKINS,
  type MenuKey,
  type SettingsMenuItem,
  type SkinOption,
  type SubPage,
  type TextPair,
} from './settings-texts'

export * from './channel-editor'
export * from './settings-set'
export * from './settings-texts'
export * from './type-toggles'

/** What the drawer tells the page. */
export interface SettingsEvents {
  close(): void
  skin(src: string): void
  /** The chosen types as keys joined with "," and as their digits ("rgb,pixel", "34"). */
  capsChange(keys: string, digits: string): void
  help(): void
  privacy(): void
}

export interface SettingsShell {
  readonly state: { readonly languageMode: string }
  setLanguageMode(mode: string): void
}

export interface SettingsDrawerDeps {
  platform: {
    timers: Timers
    store: KeyValueStore
    system: Pick<SystemInfo, 'prefersReducedMotion'>
    layout: { window(): { width: number } }
  }
  shell: SettingsShell
  set: SettingsSet
  events: SettingsEvents
}

export interface SettingsDrawerState {
  props: SettingsProps
  subPage: SubPage
  skinsExpanded: boolean
  toggles: TypeToggles
  /** What the last choice on the open page did, until the page changes. */
  confirmation: TextPair | null
}

export interface MenuEntryView extends SettingsMenuItem {
  /** The entry opens a sub-page (help and privacy hand over to the page). */
  opensPage: boolean
}

export interface SkinView extends SkinOption {
  selected: boolean
}

export interface SettingsView {
  visible: boolean
  subPage: SubPage
  /** The title of the open sub-page. */
  pageTitle: TextPair | null
  skinsExpanded: boolean
  /** What the last choice on this page did (a skin, a language, "Apply"). */
  confirmation: TextPair | null
  skins: SkinView[]
  entries: MenuEntryView[]
  languageMode: string
  reduceFlashing: boolean
  info: InfoLine[]
  /** The devices' clock figures, on the info page only. */
  sync: SyncRow[]
  typeChange: boolean
  toggles: { key: OutputTypeKey; digit: string; name: TextPair; on: boolean }[]
  channel: ChannelView
}

export interface SettingsActions {
  setProps(props: Partial<SettingsProps>): void
  toggleSkins(): void
  chooseSkin(src: string): void
  openEntry(key: MenuKey): void
  back(): void
  /** A tap on the sub-page's background (not on its cells or its card). */
  backgroundTap(): void
  /** The backdrop or the close control. */
  close(): void
  toggleType(key: OutputTypeKey): void
  apply(): void
  chooseLanguage(mode: string): void
  setReduceFlashing(on: boolean): void
  dragStart(index: number, x: number): void
  dragMove(x: number): void
  dragEnd(): void
  /** Arrow keys on a focused cell: true when it moved. */
  stepCell(index: number, step: number): boolean
}

/** What each page of the drawer is handed: the drawer's view and its actions. */
export interface SettingsPageProps {
  view: SettingsView
  actions: SettingsActions
}

export interface SettingsDrawer extends Screen<SettingsView, SettingsActions> {
  readonly state: Readonly<SettingsDrawerState>
}

const LANGUAGE_DESC: Record<string, TextPair> = Object.fromEntries(
  LANGUAGE_CHOICES.map((c) => [c.mode, c.name]),
)

/** Sub-pages whose background closes the whole drawer. */
const CLOSES_ON_BACKGROUND: readonly SubPage[] = ['info', 'channel', 'about']

export function createSettingsDrawer(
  deps: SettingsDrawerDeps,
  initial: Partial<SettingsProps> = {},
): SettingsDrawer {
  const { platform, shell, set, events } = deps
  const changes = createScreenChanges(buildView)
  const timers = changes.timers(platform.timers)
  const channel = createChannelEditor(set.channels, timers)
  const s: SettingsDrawerState = {
    props: { ...createSettingsProps(), ...initial },
    subPage: '',
    skinsExpanded: false,
    toggles: createTypeToggles(),
    confirmation: null,
  }

  let stopWatching: (() => void) | undefined
  let stopRefresh: (() => void) | undefined

  /** The info page's live figures are read again on a period while it is open. */
  function followRefresh(): void {
    const wanted = s.subPage === 'info' && s.props.visible && set.refreshMs > 0
    if (wanted && !stopRefresh) stopRefresh = timers.every(set.refreshMs, () => {})
    if (!wanted && stopRefresh) {
      stopRefresh()
      stopRefresh = undefined
    }
  }

  function reset(): void {
    s.subPage = ''
    s.skinsExpanded = false
    s.confirmation = null
    channel.reset()
  }

  function close(): void {
    reset()
    events.close()
  }

  function openEntry(key: MenuKey): void {
    if (!set.menu(s.props).some((e) => e.key === key)) return
    if (key === 'help') return events.help()
    if (key === 'privacy') return events.privacy()
    if (key === 'fwtype' || key === 'types') prepareToggles(s.toggles, s.props)
    const active = s.props.activeTypeKey
    if (key === 'channel' && active) channel.open(active, platform.layout.window().width)
    s.subPage = key
    s.skinsExpanded = false
    s.confirmation = null
  }

  function toggleType(key: OutputTypeKey): void {
    if (!togglesShown().some((shown) => shown.key === key)) return
    // a new choice is not applied yet
    s.confirmation = null
    flipToggle(s.toggles, key)
  }

  const togglesShown = () => togglesShownOn(s.subPage, set, s.props)

  function apply(): void {
    const on = togglesShown().filter((t) => s.toggles[t.key as keyof TypeToggles])
    if (on.length === 0) return
    const keys = on.map((t) => t.key).join(',')
    const digits = on.map((t) => t.digit).join('')
    events.capsChange(keys, digits)
    // the page refuses a choice of no connected type, and says so itself
    const offered = offeredTypes(s.props)
    s.confirmation = on.some((t) => offered.includes(t.key)) ? SETTINGS_TEXT.applied : null
  }

  function setProps(next: Partial<SettingsProps>): void {
    const wasVisible = s.props.visible
    s.props = { ...s.props, ...next }
    if (wasVisible && !s.props.visible) reset()
  }

  function buildView(): SettingsView {
    const p = s.props
    // a picture that is none of the skins frames the default one
    const framed = SKINS.some((k) => k.src === p.backgroundSrc) ? p.backgroundSrc : DEFAULT_SKIN_SRC
    const entries = set.menu(p).map((item) => ({
      ...item,
      desc:
        item.key === 'lang'
          ? (LANGUAGE_DESC[shell.state.languageMode] ?? LANGUAGE_DESC.system!)
          : item.desc,
      opensPage: item.key !== 'help' && item.key !== 'privacy',
    }))
    const open = entries.find((e) => e.key === s.subPage)
    return {
      visible: p.visible,
      subPage: s.subPage,
      pageTitle: open?.name ?? null,
      skinsExpanded: s.skinsExpanded,
      confirmation: s.confirmation,
      skins: SKINS.map((k) => ({ ...k, selected: k.src === framed })),
      entries,
      languageMode: shell.state.languageMode,
      reduceFlashing: reduceFlashingOn(platform.store, platform.system),
      info: set.info(p),
      sync: s.subPage === 'info' ? set.syncRows() : [],
      typeChange: set.typeChange(p),
      toggles: togglesShown().map((t) => ({ ...t, on: s.toggles[t.key as keyof TypeToggles] })),
      channel: channel.view(),
    }
  }

  // every action may open or leave the info page, or hide the drawer
  const followed = <A extends Record<string, (...args: never[]) => unknown>>(all: A): A =>
    Object.fromEntries(
      Object.entries(all).map(([name, fn]) => [
        name,
        (...args: never[]) => {
          const result = fn(...args)
          followRefresh()
          return result
        },
      ]),
    ) as A

  const actions: SettingsActions = changes.actions(
    followed({
      setProps,
      toggleSkins() {
        s.skinsExpanded = !s.skinsExpanded
      },
      chooseSkin(src: string) {
        const skin = SKINS.find((k) => k.src === src)
        if (!skin) return
        events.skin(src)
        s.confirmation = skinChosenText(skin.name)
      },
      openEntry,
      back() {
        if (s.subPage === '') return
        s.subPage = ''
        s.confirmation = null
        channel.reset()
      },
      backgroundTap() {
        if (CLOSES_ON_BACKGROUND.includes(s.subPage)) close()
      },
      close,
      toggleType,
      apply,
      chooseLanguage(mode: string) {
        const choice = LANGUAGE_CHOICES.find((c) => c.mode === mode)
        if (!choice) return
        shell.setLanguageMode(mode)
        s.confirmation = languageChosenText(choice.name)
      },
      setReduceFlashing(on: boolean) {
        platform.store.set(REDUCE_FLASHING_KEY, on ? '1' : '0')
      },
      dragStart: (index: number, x: number) => channel.start(index, x),
      dragMove: (x: number) => channel.move(x),
      dragEnd: () => channel.end(),
      stepCell: (index: number, step: number) => channel.step(index, step),
    }),
  )

  return {
    state: s,
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions,
    mount() {
      stopWatching ??= set.watch(changes.notifying(() => {}))
    },
    unmount() {
      channel.reset()
      stopWatching?.()
      stopWatching = undefined
      stopRefresh?.()
      stopRefresh = undefined
    },
  }
}
