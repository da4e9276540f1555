// What the main page uses of the rest of the app, each as the few members it
// needs: the KV58 link as it is and any narrower face of it satisfy these,
// and a test hands in small fakes.

import type { Platform } from '../../platform/types'
import type { OverlayService } from '../../components/overlays/overlay-service'
import type { ConsentDialog } from '../../components/policy-dialog/consent-dialog'
import type { UndeliveredChange } from '../../utils/kv58'
import type { AgreementLink } from './controller-agreement'
import type { LampDevice } from './lamp-view'
import type { OutputTypeKey } from '../../utils/kv58/output-type'

/** A controller of the device table, as far as the page reads it. */
export interface PageController extends LampDevice {
  readonly mac: string
  readonly name: string
  /** The type the controller reports as active (1..4). */
  readonly activeType: number
  /** The page it shows. */
  readonly navPage: number
}

export interface PageControllers extends AgreementLink {
  readonly devices: readonly PageController[]
  readyMacsForType(typeKey: OutputTypeKey): string[]
  setRun(mac: string, type: number, on: boolean): boolean
  powerOffType(typeKey: OutputTypeKey): boolean
  activateType(typeKey: OutputTypeKey): number
  selectPage(page: number, typeKey?: OutputTypeKey): boolean
  requestCoreState(mac: string): boolean
  /** The text of the last failed power request, "" when none. */
  deviceErrorMessage(): string
  setPageStateListener(listener: (() => void) | undefined): void
  setCoreStateListener(
    listener: ((mac: string, state: { readonly activeType: number }) => void) | undefined,
  ): void
  /** Controllers that do not hold the user's latest change, and why. */
  undeliveredChanges(): UndeliveredChange[]
  addSnapshotListener(listener: () => void): void
  removeSnapshotListener(listener: () => void): void
}

/** The lamps, only for the Bluetooth icon. */
export interface PageLamps {
  readonly lampTable: readonly { readonly ready: boolean }[]
  addLampTableListener(listener: () => void): void
  removeLampTableListener(listener: () => void): void
}

export interface PageShell {
  pickText(zh: string, en: string): string
}

export interface PageManual {
  openManual(): void
}

export interface MusicPanelHandle {
  closeMusicForTransition(): boolean
}

export interface MainPageDeps {
  platform: Pick<
    Platform,
    'timers' | 'frames' | 'store' | 'toasts' | 'layout' | 'pages' | 'monotonic'
  >
  shell: PageShell
  kv58: PageControllers
  qub38: PageLamps
  manual: PageManual
  overlays: Pick<OverlayService, 'open' | 'toast'>
  /** The page's consent dialog, shared with the start of the app, which opens it without consent. */
  consent: ConsentDialog
  /** The user's text, in both languages, of a text the controllers' link returned. */
  linkText(code: string): { zh: string; en: string }
  /** The music panel while the music tab shows one. */
  musicPanel(): MusicPanelHandle | undefined
  scrollPanelsToTop(): void
}
