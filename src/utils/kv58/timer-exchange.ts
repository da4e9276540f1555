// The timer schedule, shared by every controller and output type: a read
// collects all five slots of every (controller, type) and is accepted only
// when they agree; a write goes to every type of every ready controller.

import { gatherTimerSlots, type TimerEntry } from '../lighting/timer-slot'
import { readU16le } from '../link/bytes'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD, deviceErrorText } from './frame'
import { isTypeNumber } from './linked-device'
import { typeNumbersOfCaps } from './output-type'
import { buildParamWrite, PAGE, PARAM } from './params'
import type { StateSync } from './state-sync'
import { TEXT_DISCONNECTED } from './transmit'

export const TIMER_SLOTS = 5

export const TIMER_TEXT = {
  noDevice: '没有已连接的设备',
  badReply: 'TIMER_GET 响应格式错误',
  inconsistent: '多设备或型号定时数据不一致，未覆盖本地显示',
  noDeviceForWrite: '没有已连接的设备，任务未修改',
  typeNotReady: '设备型号状态未就绪',
  partialWrite: '部分设备或型号可能已写入，未全部确认，UI 保持原状态：',
} as const

export { timersConsistent, type TimerEntry } from '../lighting/timer-slot'

/**
 * Names one (controller, type) pair. The mac does not travel in the payload, so an entry parsed
 * from a reply takes it from here, while the type is also checked against the reply.
 */
export interface TimerTarget {
  mac: string
  type: number
}

export type TimerReadDone = (ok: boolean, message: string, entries: TimerEntry[]) => void
export type TimerWriteDone = (ok: boolean, message: string) => void

/** The timer schedule shared by every controller and type. */
export interface Kv58Timers {
  readDeviceTimers(done: TimerReadDone): void
  writeTimerParam(paramId: number, value: readonly number[], done: TimerWriteDone): void
  writeTimerParamOn(
    mac: string,
    types: readonly number[],
    paramId: number,
    value: readonly number[],
    done: TimerWriteDone,
  ): void
}

/** A PARAM_READ reply of one timer slot, or undefined when it is not one. */
export function parseTimerReply(
  payload: readonly number[],
  target: TimerTarget,
  slot: number,
): TimerEntry | undefined {
  // The last byte read below is index 14, so 15 bytes are the minimum; a longer payload is
  // accepted and its tail ignored.
  if (payload.length < 15) return undefined
  const id = readU16le(payload, 2)
  // The reply must echo the type, page and parameter asked for, or an answer about another type
  // would be filed under this one.
  if (payload[0] !== target.type || payload[1] !== PAGE.TIMER || id !== PARAM.TIMER_SLOT) {
    return undefined
  }
  // Byte 8 echoes the slot. With bytes 8 to 14 being 1, 7, 30, 1, 0, 127, 1 the entry is slot 1 at
  // 7:30, action 1, mode 0, weekday mask 127, enabled.
  if (payload[8] !== slot) return undefined
  return {
    mac: target.mac,
    type: target.type,
    slot,
    hour: payload[9],
    minute: payload[10],
    action: payload[11],
    mode: payload[12],
    weekdayMask: payload[13],
    enable: payload[14] !== 0,
  }
}

export function createTimerExchange(deps: {
  table: Pick<DeviceTable, 'deviceOf' | 'list'>
  commands: Pick<Commands, 'sendCommand' | 'sendWithReply'>
  sync: Pick<StateSync, 'requestCoreState'>
}): Kv58Timers {
  const { table, commands, sync } = deps

  function readDeviceTimers(done: TimerReadDone): void {
    const targets: TimerTarget[] = []
    for (const device of table.list) {
      // Controllers skipped here are left out of the comparison too, so an accepted read speaks
      // only for those that were ready with valid caps.
      if (!device.ready || !device.capsValid) continue
      for (const type of typeNumbersOfCaps(device.caps)) targets.push({ mac: device.mac, type })
    }
    if (targets.length === 0) return done(false, TIMER_TEXT.noDevice, [])
    gatherTimerSlots(
      targets,
      (target, slot, answer) => {
        const payload = [target.type, PAGE.TIMER, PARAM.TIMER_SLOT, 0, slot]
        commands.sendWithReply(target.mac, CMD.PARAM_READ, payload, answer)
      },
      (target, slot, payload) => parseTimerReply(payload, target, slot),
      TIMER_TEXT,
      done,
    )
  }

  // Walks the types one after another through step and goes on after a failed one. done is called
  // once at the end, with the first failure's text. An empty list succeeds at once.
  function writeTimerParamOn(
    mac: string,
    types: readonly number[],
    paramId: number,
    value: readonly number[],
    done: TimerWriteDone,
  ): void {
    let allOk = true
    let held: string | undefined
    const step = (index: number): void => {
      if (index >= types.length) return done(allOk, held ?? '')
      const type = types[index]
      // Looked up again for each type, because the controller may have left while the previous
      // type was waiting for replies.
      const device = table.deviceOf(mac)
      // a controller that left takes no more types
      if (!device) {
        allOk = false
        held ??= TEXT_DISCONNECTED
        return step(types.length)
      }
      // Must be read before the switch below is sent, since end routes the controller back to this
      // type.
      const startingType = device.activeType
      let ended = false
      const end = (ok: boolean, message: string): void => {
        // A second call would start the next type twice and end in a second done.
        if (ended) return
        ended = true
        if (isTypeNumber(startingType))
          commands.sendCommand(mac, CMD.SET_ACTIVE_TYPE, [startingType])
        if (!ok) {
          allOk = false
          held ??= message
        }
        step(index + 1)
      }
      const write = buildParamWrite(0, type, PAGE.TIMER, paramId, 1, value)
      // Each command waits for the previous one's reply: the type is switched, then its page, then
      // the parameter is written. A failure at any stage skips the rest for this type only.
      commands.sendWithReply(mac, CMD.SET_ACTIVE_TYPE, [type], (ok, message) => {
        if (!ok) return end(false, message)
        commands.sendWithReply(mac, CMD.SET_PAGE, [type, PAGE.TIMER], (ok2, message2) => {
          if (!ok2) return end(false, message2)
          commands.sendWithReply(mac, CMD.PARAM_WRITE, write, (ok3, message3, payload) => {
            if (ok3) return end(true, '')
            // A failure may come with an empty payload; status 0 then stands in, and it matters
            // only when there is no message.
            const status = payload.length > 0 ? payload[0] : 0
            end(false, message3 || deviceErrorText(status))
          })
        })
      })
    }
    step(0)
  }

  function writeTimerParam(paramId: number, value: readonly number[], done: TimerWriteDone): void {
    const controllers = table.list.filter((d) => d.ready)
    if (controllers.length === 0) return done(false, TIMER_TEXT.noDeviceForWrite)
    // Counts every controller before the first is started, so one that fails before its call
    // returns cannot bring the count to zero while others are still to come.
    let outstanding = controllers.length
    let allOk = true
    let first: string | undefined
    let finished = false
    const finish = (): void => {
      if (finished || outstanding > 0) return
      finished = true
      done(allOk, allOk ? '' : TIMER_TEXT.partialWrite + (first ?? ''))
    }
    for (const device of controllers) {
      const types = device.capsValid ? typeNumbersOfCaps(device.caps) : []
      // Nothing is written to a controller whose types are unknown. It is asked for its core state
      // and counted as failed, while the others are still written.
      if (!isTypeNumber(device.activeType) || types.length === 0) {
        sync.requestCoreState(device.mac)
        allOk = false
        first ??= TIMER_TEXT.typeNotReady
        outstanding--
        continue
      }
      writeTimerParamOn(device.mac, types, paramId, value, (ok, message) => {
        if (!ok) {
          allOk = false
          first ??= message
        }
        outstanding--
        finish()
      })
    }
    // Needed when every controller was skipped above, as no callback would then report. The
    // finished flag keeps this call from reporting again after callbacks that ran inside the loop.
    finish()
  }

  return { readDeviceTimers, writeTimerParam, writeTimerParamOn }
}
