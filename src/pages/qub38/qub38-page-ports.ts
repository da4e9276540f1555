// What the QUB38 page uses of the rest of the app, each as the few members
// it needs: the lamp link, the shared lamp state and the shell satisfy these
// as they are, and a test hands in small fakes.

import type { OverlayService } from '../../components/overlays/overlay-service'
import type { Platform } from '../../platform/types'
import type {
  LampBroadcastDone,
  LampPowerDone,
  Qub38SharedState,
} from '../../utils/qub38-shared-state'
import type { MusicPanelHandle, PageManual } from '../index/main-page-ports'

export type { MusicPanelHandle, PageManual }

export interface PageLamp {
  readonly mac: string
  readonly ready: boolean
}

export interface Qub38PageLamps {
  readonly lampTable: readonly PageLamp[]
  addLampTableListener(listener: () => void): void
  removeLampTableListener(listener: () => void): void
}

export interface Qub38PageState {
  readonly sharedState: Readonly<Qub38SharedState>
  readonly lampChannelOrderIndex: number
  setLampPower(on: boolean): boolean
  bringLampsInStep(): boolean
  addBroadcastListener(listener: LampBroadcastDone): () => void
  addPowerListener(listener: LampPowerDone): () => void
}

export interface Qub38PageShell {
  readonly state: { readonly privacyAccepted: boolean }
  pickText(zh: string, en: string): string
  setQub38InUse(inUse: boolean): void
  acceptFromDialog(closeDialog: () => void): void
}

export interface Qub38PageDeps {
  platform: Pick<Platform, 'timers' | 'frames' | 'toasts' | 'layout' | 'pages'>
  shell: Qub38PageShell
  lamps: Qub38PageLamps
  lighting: Qub38PageState
  manual: PageManual
  overlays: Pick<OverlayService, 'open'>
  /** The music panel while the music tab shows one. */
  musicPanel(): MusicPanelHandle | undefined
}
