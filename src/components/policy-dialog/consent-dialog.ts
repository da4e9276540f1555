// The privacy policy as a page's consent dialog: what its buttons do, for the
// main page (whose dialog also greets a user who has not consented, from the
// first screen on, before the page itself has loaded) and the QUB38 page.

import type { Cancel, Toasts } from '../../platform/types'
import type { OverlayHandle, OverlayService } from '../overlays/overlay-service'

export interface ConsentShell {
  readonly state: { readonly privacyAccepted: boolean }
  pickText(zh: string, en: string): string
  /** Consent given in the dialog: store it, let the dialog close, then ask for permissions. */
  acceptFromDialog(closeDialog: () => void): void
}

export interface ConsentDialogDeps {
  /** The route of the page it belongs to. */
  owner: string
  overlays: Pick<OverlayService, 'open'>
  shell: ConsentShell
  toasts: Toasts
}

export interface ConsentDialog {
  /** Shown, and not on its way out. */
  readonly open: boolean
  /** Opens it: it asks (decline / agree) without consent and only closes with it. */
  show(): void
  /**
   * At start, without consent: the dialog that greets the user. It is part
   * of the first screen, there from its first frame, so it does not rise in.
   */
  greet(): void
  decline(): void
  agree(): void
  close(): void
  /** `listener` runs after every change of `open`. */
  subscribe(listener: () => void): Cancel
}

export function createConsentDialog(deps: ConsentDialogDeps): ConsentDialog {
  const { owner, overlays, shell, toasts } = deps
  const listeners = new Set<() => void>()
  let handle: OverlayHandle | undefined

  const changed = () => {
    for (const listener of [...listeners]) listener()
  }

  function close(): void {
    if (!handle?.open) return
    handle.close()
    changed()
  }

  function open(entrance: boolean): void {
    handle = overlays.open('policy-dialog', {
      owner,
      props: { consented: shell.state.privacyAccepted, entrance },
      on: {
        decline: () => dialog.decline(),
        agree: () => dialog.agree(),
        ok: close,
        backdrop: close,
      },
    })
    changed()
  }

  const dialog: ConsentDialog = {
    get open() {
      return handle?.open ?? false
    },
    show: () => open(true),
    greet() {
      if (!shell.state.privacyAccepted) open(false)
    },
    decline() {
      close()
      toasts.show({
        text: shell.pickText(
          '未同意隐私政策，已限制设备连接',
          'Privacy consent required to connect devices',
        ),
        durationMs: 2000,
        position: 'bottom',
      })
    },
    agree: () => shell.acceptFromDialog(close),
    close,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return dialog
}
