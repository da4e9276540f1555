// The application shell: launch, foreground and background, the display
// language, the privacy consent, the two stored Bluetooth switches and the
// flag that keeps KV58 controllers away while QUB38 lamps are in use.

import type { Cancel, Platform } from '../platform/types'
import type { PermissionsPlugin } from '../plugins/types'

export type LanguageMode = 'zh' | 'en' | 'system'
export type Language = 'zh' | 'en'

export const LANGUAGE_MODE_KEY = 'kv58.language.mode'
export const PRIVACY_ACCEPTED_KEY = 'kv58.privacy.accepted.v1'
export const BLUETOOTH_ENABLED_KEY = 'qub38.bluetooth.enabled.v1'
export const AUTO_CONNECT_KEY = 'qub38.bluetooth.auto_connect.v1'

/** Delay between launch and the permission request, so the first page can draw. */
export const PERMISSION_DELAY_MS = 300

export interface ShellState {
  languageMode: LanguageMode
  currentLanguage: Language
  privacyAccepted: boolean
  qub38InUse: boolean
  bluetoothEnabled: boolean
  autoConnectEnabled: boolean
}

export type ShellChange = 'language' | 'privacy' | 'bluetooth' | 'autoConnect' | 'qub38InUse'

export type ShellListener = (change: ShellChange, state: Readonly<ShellState>) => void

/** What the shell calls to start (true) or stop (false) the automatic scan. */
export type AutoScanHook = (run: boolean) => void

export interface ShellDeps {
  platform: Pick<Platform, 'store' | 'timers' | 'system' | 'log'>
  permissions: PermissionsPlugin
}

export interface Shell {
  /** The live state; read it, change it only through the operations below. */
  readonly state: Readonly<ShellState>
  setLanguageMode(mode: string): void
  refreshLanguage(): void
  pickText(zh: string, en: string): string
  acceptPrivacy(): void
  storeBluetoothEnabled(enabled: boolean): void
  storeAutoConnectEnabled(enabled: boolean): void
  setQub38InUse(inUse: boolean): void
  requestPermissions(): void
  /** Consent given in a dialog: store it, let the dialog close, then ask for permissions. */
  acceptFromDialog(closeDialog: () => void): void
  launch(options: Record<string, unknown>): void
  show(): void
  hide(): void
  setAutoScanHook(hook: AutoScanHook): void
  addListener(listener: ShellListener): Cancel
}

export function createShellState(): ShellState {
  return {
    languageMode: 'system',
    currentLanguage: 'zh',
    privacyAccepted: false,
    qub38InUse: false,
    bluetoothEnabled: true,
    autoConnectEnabled: false,
  }
}

export function languageModeOf(value: string): LanguageMode {
  return value === 'zh' || value === 'en' ? value : 'system'
}

/** The language a phone tag stands for: Chinese for any "zh…" tag, else English. */
export function languageOfTag(tag: string): Language {
  return tag.toLowerCase().startsWith('zh') ? 'zh' : 'en'
}

/** The language in force for a stored mode (any text) on a phone with this tag. */
export function languageFor(storedMode: string, tag: string): Language {
  const mode = languageModeOf(storedMode)
  return mode === 'system' ? languageOfTag(tag) : mode
}

/** The document's language tag for a language. */
export const documentLanguageOf = (language: Language): string =>
  language === 'en' ? 'en' : 'zh-CN'

/** Whether the stored consent value says the policy was accepted. */
export const consentGiven = (stored: string): boolean => stored === '1'

export function createShell(deps: ShellDeps): Shell {
  const { store, timers, system, log } = deps.platform
  const state = createShellState()
  const listeners = new Set<ShellListener>()
  let autoScanHook: AutoScanHook = () => {}

  // Module start: everything the rest of the application reads at once.
  const storedMode = store.get(LANGUAGE_MODE_KEY)
  if (storedMode === 'zh' || storedMode === 'en') {
    state.languageMode = storedMode
    state.currentLanguage = storedMode
  }
  state.privacyAccepted = consentGiven(store.get(PRIVACY_ACCEPTED_KEY))
  state.bluetoothEnabled = store.get(BLUETOOTH_ENABLED_KEY) !== '0'
  state.autoConnectEnabled = state.bluetoothEnabled && store.get(AUTO_CONNECT_KEY) === '1'
  // Forced off with Bluetooth, it must stay off once Bluetooth is back and the app relaunched.
  if (!state.bluetoothEnabled && store.get(AUTO_CONNECT_KEY) === '1') {
    store.set(AUTO_CONNECT_KEY, '0')
  }
  let inForeground = true

  function notify(change: ShellChange): void {
    for (const listener of [...listeners]) listener(change, state)
  }

  const languageInForce = (): Language => languageFor(state.languageMode, system.languageTag())

  function refreshLanguage(): void {
    const next = languageInForce()
    if (next === state.currentLanguage) return
    state.currentLanguage = next
    notify('language')
  }

  function setLanguageMode(mode: string): void {
    const next = languageModeOf(mode)
    store.set(LANGUAGE_MODE_KEY, next)
    const before = `${state.languageMode}/${state.currentLanguage}`
    state.languageMode = next
    state.currentLanguage = languageInForce()
    if (`${state.languageMode}/${state.currentLanguage}` !== before) notify('language')
  }

  function requestPermissions(): void {
    deps.permissions.requestAppPermissions()
  }

  function acceptPrivacy(): void {
    store.set(PRIVACY_ACCEPTED_KEY, '1')
    if (state.privacyAccepted) return
    state.privacyAccepted = true
    notify('privacy')
  }

  return {
    state,
    setLanguageMode,
    refreshLanguage,
    pickText: (zh, en) => (state.currentLanguage === 'en' ? en : zh),
    acceptPrivacy,
    storeBluetoothEnabled(enabled) {
      state.bluetoothEnabled = enabled
      store.set(BLUETOOTH_ENABLED_KEY, enabled ? '1' : '0')
      notify('bluetooth')
    },
    storeAutoConnectEnabled(enabled) {
      state.autoConnectEnabled = enabled
      store.set(AUTO_CONNECT_KEY, enabled ? '1' : '0')
      notify('autoConnect')
    },
    setQub38InUse(inUse) {
      if (inUse === state.qub38InUse) return
      state.qub38InUse = inUse
      notify('qub38InUse')
    },
    requestPermissions,
    acceptFromDialog(closeDialog) {
      acceptPrivacy()
      closeDialog()
      requestPermissions()
      // The scan waited for this consent; the user expects it now, not at the next show.
      autoScanHook(inForeground)
    },
    launch(options) {
      refreshLanguage()
      log.log('App Launch', options)
      if (state.privacyAccepted) timers.after(PERMISSION_DELAY_MS, requestPermissions)
    },
    show() {
      // The phone's language may have changed while the app was away.
      refreshLanguage()
      inForeground = true
      autoScanHook(true)
      log.log('App Show')
    },
    hide() {
      inForeground = false
      autoScanHook(false)
      log.log('App Hide')
    },
    setAutoScanHook(hook) {
      autoScanHook = hook
    },
    addListener(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
