// The flag that keeps the two families apart outlives the QUB38 page: left
// with lamps still ready, it stays set until the last of them goes. Only the
// page sets it; this only clears it.

import type { Cancel } from '../platform/types'
import type { Shell } from './shell'

export interface LampsInUseLamps {
  readonly lampTable: readonly { readonly ready: boolean }[]
  addLampTableListener(listener: () => void): void
  removeLampTableListener(listener: () => void): void
}

export function clearLampsInUseWhenGone(
  shell: Pick<Shell, 'state' | 'setQub38InUse'>,
  qub38: LampsInUseLamps,
): Cancel {
  const listener = () => {
    if (shell.state.qub38InUse && !qub38.lampTable.some((lamp) => lamp.ready)) {
      shell.setQub38InUse(false)
    }
  }
  qub38.addLampTableListener(listener)
  return () => qub38.removeLampTableListener(listener)
}
