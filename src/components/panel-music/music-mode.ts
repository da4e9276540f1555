// Which type the panel has put into music mode, switched on and off. A
// failed switch-off keeps music mode on and refuses a new attempt for 500 ms.

import type { OutputTypeKey } from '../../utils/lighting/output-type'
import type { MusicTarget } from './music-target'

export const RETRY_OFF_MS = 500

export interface MusicMode {
  readonly on: boolean
  /** The type in music mode, undefined when none. */
  readonly type: OutputTypeKey | undefined
  /** Switches on for `variant`, or off for the type in music mode (else `variant`). */
  switchTo(on: boolean, variant: OutputTypeKey): boolean
}

export function createMusicMode(target: MusicTarget, now: () => number): MusicMode {
  let on = false
  let type: OutputTypeKey | undefined
  let retryOffAt = 0

  function clear(): true {
    on = false
    type = undefined
    retryOffAt = 0
    return true
  }

  return {
    get on() {
      return on
    },
    get type() {
      return type
    },
    switchTo(wantOn, variant) {
      const targetType = wantOn || type === undefined ? variant : type
      if (!wantOn) {
        if (now() < retryOffAt) return false
        if (!target.hasMusicDevices(targetType)) return clear()
      }
      const ok = target.writeMusicMode(targetType, wantOn)
      if (wantOn) {
        if (ok) {
          on = true
          type = targetType
          retryOffAt = 0
        }
        return ok
      }
      if (ok) return clear()
      on = true
      type = targetType
      retryOffAt = now() + RETRY_OFF_MS
      return false
    },
  }
}
