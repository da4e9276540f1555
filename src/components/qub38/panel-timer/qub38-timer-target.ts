// The timer panel's target for QUB38 lamps: the five slots every ready lamp
// keeps, read by this panel's own TIMER_GET round and written through the
// shared state's confirmed write to all lamps.

import { timerSlotBytes } from '../../../utils/lighting'
import { LAMP_CMD, type Qub38Link } from '../../../utils/qub38-ble-manager'
import type { Qub38Timers } from '../../../utils/qub38-shared-state'
import type { TimerTarget } from '../../panel-timer/timer-target'
import { readLampTimers } from './lamp-timers'

export const QUB38_TIMERS_KEY = 'qub38.timers.v1'

/** What the adapter uses of the lamp link. */
export type Qub38TimerLink = Pick<
  Qub38Link,
  'lampTable' | 'sendLampRequest' | 'addLampTableListener' | 'removeLampTableListener'
>

export function qub38TimerTarget(link: Qub38TimerLink, state: Qub38Timers): TimerTarget {
  return {
    signature: () =>
      link.lampTable
        .filter((lamp) => lamp.ready)
        .map((lamp) => `|${lamp.mac}:${lamp.generation}`)
        .join(''),
    readTimers: (done) => readLampTimers(link, done),
    writeSlot: (slot, done) =>
      state.writeTimerToAll(LAMP_CMD.TIMER_SET, timerSlotBytes(slot), done),
    writeEnable: (slot, on, done) =>
      state.writeTimerToAll(LAMP_CMD.TIMER_ENABLE, [slot, on ? 1 : 0], done),
    addDevicesListener(listener) {
      link.addLampTableListener(listener)
      return () => link.removeLampTableListener(listener)
    },
    storeKey: QUB38_TIMERS_KEY,
  }
}
