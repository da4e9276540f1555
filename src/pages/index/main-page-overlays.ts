// What the main page opens over itself through the overlay host: the device
// drawer (closed while the page is hidden, open again when it returns) and
// the settings drawer, which follows the page while it is open.

import type { OverlayHandle, SettingsDrawerProps } from '../../components/overlays/overlay-service'
import type { MainPageDeps } from './main-page-ports'
import type { MainPageState } from './main-page-state'

/** What the overlays report back: the page's actions, so every answer reaches its view. */
export interface OverlayAnswers {
  closeDeviceDrawer(): void
  closeSettingsDrawer(): void
  setSkin(path: string): void
  changeCaps(keys: string): void
  help(): void
  privacy(): void
}

export interface PageOverlaysContext {
  state: MainPageState
  owner: string
  overlays: MainPageDeps['overlays']
  musicPanel: MainPageDeps['musicPanel']
  /** Read when an overlay answers, once the page's actions exist. */
  answers(): OverlayAnswers
}

export interface PageOverlays {
  /** Which overlays are open, for the page's view. */
  openNow(): { deviceDrawerOpen: boolean; settingsDrawerOpen: boolean }
  openDeviceDrawer(): void
  closeDeviceDrawer(): void
  openSettingsDrawer(): void
  closeSettingsDrawer(): void
  /** After every change of the page: an open settings drawer shows what the page shows now. */
  followSettings(): void
  /** The page went to the background or came back. */
  hidden(): void
  shown(): void
}

export function createPageOverlays(ctx: PageOverlaysContext): PageOverlays {
  const { state, owner, overlays, answers } = ctx
  let drawer: OverlayHandle | undefined
  let settings: OverlayHandle | undefined
  let settingsShown = ''
  let deviceDrawerWasOpen = false

  function openDeviceDrawer(): void {
    drawer = overlays.open('device-drawer', {
      owner,
      props: {},
      on: { close: () => answers().closeDeviceDrawer() },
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
      owner,
      props,
      on: {
        close: () => answers().closeSettingsDrawer(),
        skin: (src) => answers().setSkin(src),
        capsChange: (keys) => answers().changeCaps(keys),
        help: () => answers().help(),
        privacy: () => answers().privacy(),
      },
    })
  }

  // The open drawer follows the page: a controller that connects or a type switched meanwhile.
  function followSettings(): void {
    if (!settings?.open || JSON.stringify(settingsProps()) === settingsShown) return
    openSettingsDrawer()
  }

  return {
    openNow: () => ({
      deviceDrawerOpen: drawer?.open ?? false,
      settingsDrawerOpen: settings?.open ?? false,
    }),
    openDeviceDrawer,
    closeDeviceDrawer: () => drawer?.close(),
    openSettingsDrawer,
    closeSettingsDrawer: () => settings?.close(),
    followSettings,
    hidden() {
      deviceDrawerWasOpen = drawer?.open ?? false
      drawer?.close()
      ctx.musicPanel()?.closeMusicForTransition()
    },
    shown() {
      if (deviceDrawerWasOpen) openDeviceDrawer()
    },
  }
}
