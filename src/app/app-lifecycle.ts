// Launch, then follow the application into the foreground and background.

import type { Cancel, Platform } from '../platform/types'
import type { Shell } from './shell'

/**
 * Launch comes first, and show follows at once only in the foreground. `shown` drops repeated
 * reports, so true, true, false gives one show and one hide.
 */
export function followLifecycle(platform: Platform, shell: Shell): Cancel {
  const { lifecycle } = platform
  shell.launch(lifecycle.launchOptions())
  let shown = lifecycle.isForeground()
  if (shown) shell.show()
  return lifecycle.addVisibilityListener((foreground) => {
    if (foreground === shown) return
    shown = foreground
    if (foreground) shell.show()
    else shell.hide()
  })
}
