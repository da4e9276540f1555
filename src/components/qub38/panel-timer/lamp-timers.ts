// The timer read of the lamps: every slot of every ready lamp asked at once,
// and the schedule accepted only when each answer is well formed and all
// lamps agree on every slot.

import { gatherTimerSlots, type Qub38TimerEntry } from '../../../utils/lighting'
import { LAMP_CMD, type Qub38Link } from '../../../utils/qub38-ble-manager'

export const LAMP_TIMER_TEXT = {
  noLamp: '没有已连接的设备',
  badReply: 'TIMER_GET 响应格式错误',
  inconsistent: '多设备定时数据不一致，未覆盖本地显示',
} as const

export type LampTimerReadDone = (ok: boolean, message: string, entries: Qub38TimerEntry[]) => void

/** What the read uses of the lamp link. */
export type LampTimerLink = Pick<Qub38Link, 'lampTable' | 'sendLampRequest'>

/** A TIMER_GET reply of `slot`: exactly seven bytes naming that slot; enable is any non-zero byte. */
export function lampTimerEntry(
  mac: string,
  slot: number,
  payload: readonly number[],
): Qub38TimerEntry | undefined {
  if (payload.length !== 7 || payload[0] !== slot) return undefined
  const [, hour, minute, action, mode, weekdayMask, enable] = payload as number[]
  return { mac, slot, hour, minute, action, mode, weekdayMask, enable: enable !== 0 }
}

export function readLampTimers(link: LampTimerLink, done: LampTimerReadDone): void {
  const lamps = link.lampTable.filter((lamp) => lamp.ready).map((lamp) => lamp.mac)
  if (lamps.length === 0) return done(false, LAMP_TIMER_TEXT.noLamp, [])
  gatherTimerSlots(
    lamps,
    // a send refused at once has already answered through its callback
    (mac, slot, answer) => void link.sendLampRequest(mac, LAMP_CMD.TIMER_GET, [slot], answer),
    lampTimerEntry,
    LAMP_TIMER_TEXT,
    done,
  )
}
