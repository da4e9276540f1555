// The timer panel's target for KV58 controllers: the schedule shared by
// every ready controller and type, over the KV58 link.

import type { Kv58Link } from '../../utils/kv58'
import { PARAM } from '../../utils/kv58/params'
import { timerSlotBytes } from '../../utils/lighting/timer-slot'
import type { TimerTarget } from './timer-target'

/** What the adapter uses of the KV58 link. */
export type Kv58TimerLink = Pick<
  Kv58Link,
  'devices' | 'readDeviceTimers' | 'writeTimerParam' | 'addStateListener' | 'removeStateListener'
>

export const KV58_TIMERS_KEY = 'kv58.shared_timers.v1'

export function kv58TimerTarget(link: Kv58TimerLink): TimerTarget {
  return {
    signature: () =>
      link.devices
        .filter((d) => d.ready)
        .map((d) => `|${d.mac}:${d.generation}`)
        .join(''),
    readTimers: (done) => link.readDeviceTimers(done),
    writeSlot: (slot, done) => link.writeTimerParam(PARAM.TIMER_SLOT, timerSlotBytes(slot), done),
    writeEnable: (slot, on, done) =>
      link.writeTimerParam(PARAM.TIMER_ENABLE, [slot, on ? 1 : 0], done),
    addDevicesListener(listener) {
      link.addStateListener(listener)
      return () => link.removeStateListener(listener)
    },
    storeKey: KV58_TIMERS_KEY,
  }
}
