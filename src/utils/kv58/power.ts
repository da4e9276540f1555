// Power requests: a SET_RUN stays pending per device and type until a
// CoreState confirms it, an error or time-out clears it, or its deadline
// passes. The last failure is kept for the main page to show.

import type { Kv58Context } from './context'
import { CMD } from './frame'
import { isTypeNumber, roundHalfUp, type LinkedDevice } from './linked-device'
import { typeNumberOf } from './output-type'
import { TEXT_RUN_RETRY_FAILED } from './transmit'

export const RUN_CONFIRM_MS = 1500
export const QUEUED_RUN_DEADLINE_MS = 4000
export const TEXT_BAD_PARAMETER = '参数错误'

export interface PowerRequests {
  setRun(mac: string, type: number, on: boolean): boolean
  powerOffType(typeKey: string): boolean
  /** The last failure of a power request, "" when none. */
  deviceErrorMessage(): string
  clearDeviceErrorMessage(): void
  powerRequestAcked(mac: string, type: number, seq: number): void
  /** `errorText` "" for a time-out, which leaves the shown failure alone. */
  powerRequestFailed(mac: string, type: number, seq: number, errorText: string): void
  queuedRunSent(mac: string, type: number, seq: number): void
  queuedRunGivenUp(mac: string, type: number): void
  expirePowerRequests(): void
}

export function createPowerRequests(ctx: Kv58Context): PowerRequests {
  const { clock } = ctx.platform
  const { link } = ctx
  let errorMessage = ''

  function clearRequest(device: LinkedDevice, type: number): void {
    device.pendingRunByType[type] = -1
    device.pendingRunSeqByType[type] = -1
    device.pendingRunDeadlineByType[type] = 0
  }

  function setRun(mac: string, type: number, on: boolean): boolean {
    const device = ctx.deviceOf(mac)
    if (!device?.ready) return false
    const t = roundHalfUp(type)
    if (!isTypeNumber(t)) {
      errorMessage = TEXT_BAD_PARAMETER
      link.notifyStateChanged()
      return false
    }
    errorMessage = ''
    link.dropDeferred(mac, (e) => e.cmd === CMD.SET_RUN && e.payload[0] === t)
    const seq = link.transmit(mac, CMD.SET_RUN, [t, on ? 1 : 0])
    if (seq === -1) {
      link.notifyStateChanged()
      return false
    }
    device.pendingRunByType[t] = on ? 1 : 0
    device.pendingRunSeqByType[t] = seq
    device.pendingRunDeadlineByType[t] =
      clock.now() + (seq === -2 ? QUEUED_RUN_DEADLINE_MS : RUN_CONFIRM_MS)
    link.notifyStateChanged()
    return true
  }

  function typeOk(mac: string, type: number) {
    const device = ctx.deviceOf(mac)
    return device && isTypeNumber(type) ? device : undefined
  }

  return {
    setRun,
    powerOffType(typeKey) {
      const type = typeNumberOf(typeKey)
      let any = false
      for (const mac of link.readyMacsForType(typeKey)) {
        if (setRun(mac, type, false)) any = true
      }
      return any
    },
    deviceErrorMessage: () => errorMessage,
    clearDeviceErrorMessage() {
      errorMessage = ''
    },
    powerRequestAcked(mac, type, seq) {
      const device = typeOk(mac, type)
      if (!device || device.pendingRunSeqByType[type] !== seq) return
      device.pendingRunSeqByType[type] = -1
      device.pendingRunDeadlineByType[type] = clock.now() + RUN_CONFIRM_MS
      device.powerByType[type] = device.pendingRunByType[type]
      errorMessage = ''
      link.notifyStateChanged()
    },
    powerRequestFailed(mac, type, seq, errorText) {
      const device = typeOk(mac, type)
      if (!device) return
      if (device.pendingRunSeqByType[type] === seq) clearRequest(device, type)
      if (errorText !== '') errorMessage = errorText
      link.requestCoreState(mac)
      link.requestTypeState(mac, type)
      link.notifyStateChanged()
    },
    queuedRunSent(mac, type, seq) {
      const device = typeOk(mac, type)
      if (!device || device.pendingRunSeqByType[type] !== -2) return
      device.pendingRunSeqByType[type] = seq
      device.pendingRunDeadlineByType[type] = clock.now() + RUN_CONFIRM_MS
      link.notifyStateChanged()
    },
    queuedRunGivenUp(mac, type) {
      const device = typeOk(mac, type)
      if (!device) return
      if (device.pendingRunSeqByType[type] === -2) clearRequest(device, type)
      errorMessage = TEXT_RUN_RETRY_FAILED
      link.requestCoreState(mac)
      link.requestTypeState(mac, type)
    },
    expirePowerRequests() {
      const now = clock.now()
      let any = false
      for (const device of [...ctx.devices]) {
        let expired = false
        for (let type = 1; type <= 4; type++) {
          const deadline = device.pendingRunDeadlineByType[type]
          if (device.pendingRunByType[type] === -1 || deadline <= 0 || now < deadline) continue
          clearRequest(device, type)
          link.requestTypeState(device.mac, type)
          expired = true
        }
        if (expired) link.requestCoreState(device.mac)
        any ||= expired
      }
      if (any) link.notifyStateChanged()
    },
  }
}
