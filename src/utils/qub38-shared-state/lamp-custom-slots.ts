// The lamps' custom slots, each a single command to every ready lamp: the
// cycle switched on or off at the active slot, a slot activated, written or
// cleared. The first two move the shared state's revision.

import { LAMP_CMD } from '../qub38-ble-manager'
import type { Qub38SharedStateOps } from './shared-state-facade'
import { low8, type Qub38SharedState } from './state'

export interface LampCustomSlotsContext {
  sharedState: Qub38SharedState
  bumpStateRevision(): number
  broadcastLampCommand(cmd: number, payload: readonly number[], live?: boolean): boolean
}

export type LampCustomSlots = Pick<
  Qub38SharedStateOps,
  'setLampCustomEnabled' | 'activateLampCustomSlot' | 'writeLampCustomSlot' | 'clearLampCustomSlot'
>

export function createLampCustomSlots(ctx: LampCustomSlotsContext): LampCustomSlots {
  const { sharedState, bumpStateRevision, broadcastLampCommand } = ctx
  return {
    setLampCustomEnabled(typeKey, on) {
      if (typeKey !== 'rgb') return false
      sharedState.customEnabled = on
      bumpStateRevision()
      const payload = [on ? 1 : 0, low8(sharedState.activeCustomSlot)]
      return broadcastLampCommand(LAMP_CMD.CUSTOM_ENABLE, payload)
    },
    activateLampCustomSlot(typeKey, slot) {
      if (typeKey !== 'rgb') return false
      sharedState.customEnabled = true
      sharedState.activeCustomSlot = slot
      bumpStateRevision()
      return broadcastLampCommand(LAMP_CMD.CUSTOM_ENABLE, [1, low8(slot)])
    },
    writeLampCustomSlot(typeKey, slot, effect, speedOrBrightness, seconds, r, g, b) {
      if (typeKey !== 'rgb') return false
      const payload = [slot, effect, speedOrBrightness, seconds, r, g, b, 0].map(low8)
      return broadcastLampCommand(LAMP_CMD.CUSTOM_SLOT_SET, payload)
    },
    clearLampCustomSlot(typeKey, slot) {
      if (typeKey !== 'rgb') return false
      return broadcastLampCommand(LAMP_CMD.CUSTOM_SLOT_CLEAR, [low8(slot)])
    },
  }
}
