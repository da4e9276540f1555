// Faults of the state frames on their way out of the phone to one emulated
// lamp, for the broadcast tests: a chunk lost, the chunks swapped, the apply
// lost; a number of times, or for as long as a stretch of time lasts.

import type { SimulatedCore } from '../../sim/virtual-core'
import { decodeLampFrame, LAMP_CMD } from '../qub38-ble-manager/frame'

export type StateFault = 'chunk 0 lost' | 'chunk 1 lost' | 'chunks swapped' | 'apply lost'

/** The next `times` broadcasts of the state, or every one sent before the phone's `untilMs`. */
export type FaultSpan = { times: number } | { untilMs: number }

export function injectStateFault(
  rig: Pick<SimulatedCore, 'sim' | 'platform'>,
  mac: string,
  fault: StateFault,
  span: FaultSpan = { times: 1 },
): void {
  const ble = rig.sim.plugins['qub38-ble']
  const write = ble.write.bind(ble)
  const held = {
    left: 'times' in span ? span.times : Infinity,
    chunk0: undefined as number[] | undefined,
  }
  const armed = () =>
    held.left > 0 && ('untilMs' in span ? rig.platform.monotonic.now() < span.untilMs : true)
  ble.write = (to, bytes, key, live) => {
    const frame = decodeLampFrame(bytes)
    if (to !== mac || !armed() || !frame) return write(to, bytes, key, live)
    const chunk = frame.cmd === LAMP_CMD.FRAGMENT ? frame.payload[1] : undefined
    const lost = (taken: boolean) => {
      if (taken) held.left--
      return taken
    }
    if (fault === 'chunk 0 lost' && lost(chunk === 0)) return true
    if (fault === 'chunk 1 lost' && lost(chunk === 1)) return true
    if (fault === 'apply lost' && lost(frame.cmd === LAMP_CMD.STATE_APPLY)) return true
    if (fault === 'chunks swapped' && chunk === 0) {
      held.chunk0 = bytes
      return true
    }
    if (fault === 'chunks swapped' && chunk === 1 && held.chunk0) {
      held.left--
      const first = held.chunk0
      held.chunk0 = undefined
      return write(to, bytes, key, live) && write(to, first, key, live)
    }
    return write(to, bytes, key, live)
  }
}
