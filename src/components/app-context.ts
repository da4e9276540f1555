// How Vue reaches the core: one typed injection key, the few reactive
// copies of core state that every screen shares (the language, so that a
// language change re-renders every shown text), the overlays the root
// host shows for every page, and the entry page's consent dialog, which the
// app opens at start before that page has loaded.

import {
  inject,
  readonly,
  ref,
  shallowRef,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { AppCore } from '../app/core'
import { ENTRY_ROUTE } from '../app/pages'
import type { Language } from '../app/shell'
import type { Simulation } from '../sim'
import { createOverlayService, type OverlayService } from './overlays/overlay-service'
import { createConsentDialog, type ConsentDialog } from './policy-dialog/consent-dialog'

export interface AppContext {
  core: AppCore
  language: Readonly<Ref<Language>>
  /** The text of the language in force; reading it in a render makes the render follow the language. */
  pickText(zh: string, en: string): string
  /** The emulated devices when the app runs on the built-in simulation, once they have loaded. */
  simulation: ShallowRef<Simulation | undefined>
  /** Forgets what the emulated devices kept and starts the demo again with fresh ones. */
  resetSimulation?: () => void
  /** Drawers, dialogs and the pages' own toasts, shown by the one host at the root. */
  overlays: OverlayService
  /** The entry page's consent dialog. */
  consent: ConsentDialog
}

export const appContextKey: InjectionKey<AppContext> = Symbol('kv58-app')

export function createAppContext(
  core: AppCore,
  extras: { simulation?: Simulation } = {},
): AppContext {
  const language = ref<Language>(core.shell.state.currentLanguage)
  core.shell.addListener((change, state) => {
    if (change === 'language') language.value = state.currentLanguage
  })
  const overlays = createOverlayService(core.platform)
  return {
    core,
    language: readonly(language),
    pickText: (zh, en) => (language.value === 'en' ? en : zh),
    simulation: shallowRef(extras.simulation),
    overlays,
    consent: createConsentDialog({
      owner: ENTRY_ROUTE,
      overlays,
      shell: core.shell,
      toasts: core.platform.toasts,
    }),
  }
}

export function useAppContext(): AppContext {
  const context = inject(appContextKey)
  if (!context) throw new Error('useAppContext: the app context was not provided')
  return context
}
