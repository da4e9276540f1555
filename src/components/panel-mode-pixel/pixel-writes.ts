// What the pixel mode panel writes: the LED count on the device page and
// the effect's parameters on the mode page, committed or live (throttled),
// and the direction alone when a tile's arrow zone flips it.

import type { Kv58Link } from '../../utils/kv58'
import { PAGE, PARAM } from '../../utils/kv58/params'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { countEntry, directionOf, modeEntries, type PixelState } from './pixel-state'

/** The output type the panel writes. */
export const PIXEL_TYPE: OutputTypeKey = 'pixel'
const TYPE = PIXEL_TYPE
const THROTTLE_KEY = 'pixelmode'

export interface PixelWrites {
  /** The whole state, commit; true when both pages reached a controller. */
  sendPixelState(): boolean
  sendPixelStateLive(): boolean
  sendDirection(): boolean
  /** The count alone, committed; true when it reached a controller. */
  sendCount(): boolean
}

export function createPixelWrites(
  link: Pick<Kv58Link, 'writeParams' | 'passThrottle'>,
  state: Readonly<PixelState>,
): PixelWrites {
  return {
    sendPixelState() {
      if (!link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], true, false)) return false
      return link.writeParams(TYPE, PAGE.MODE, modeEntries(state), true, false)
    },
    sendPixelStateLive() {
      if (!link.passThrottle(THROTTLE_KEY)) return false
      if (!link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], false, true)) return false
      return link.writeParams(TYPE, PAGE.MODE, modeEntries(state), false, true)
    },
    sendDirection: () =>
      link.writeParams(
        TYPE,
        PAGE.MODE,
        [{ id: PARAM.DIRECTION, value: [directionOf(state)] }],
        true,
        false,
      ),
    sendCount: () => link.writeParams(TYPE, PAGE.DEVICE, [countEntry(state.count)], true, false),
  }
}
