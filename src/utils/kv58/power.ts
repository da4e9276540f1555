// Power requests: a SET_RUN stays pending per device and type until a
// CoreState confirms it, an error or time-out clears it, or its deadline
// passes. The last failure is kept for the main page to show. The SET_RUN
// carries its own outcome, so the transmit path never reaches in here. The
// request is the user's latest change of the type's power: the ledger sends
// it again until the controller has it, and every send is pending anew.

import type { Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import { CMD, deviceErrorText } from './frame'
import { isTypeNumber, roundHalfUp, type LinkedDevice } from './linked-device'
import type { ListenerHub } from './listeners'
import type { IntentSender, Intents } from './intents'
import { bothOutcomes, type CommandOutcome } from './outcome'
import { OUTPUT_TYPE_NUMBERS, typeNumberOf, type OutputTypeKey } from './output-type'
import type { StateSync } from './state-sync'
import type { Transmit } from './transmit'

export const RUN_CONFIRM_MS = 1500
export const QUEUED_RUN_DEADLINE_MS = 4000
export const TEXT_BAD_PARAMETER = '参数错误'
export const TEXT_RUN_RETRY_FAILED = '开关命令重试失败'

/** What the main page uses to switch the lamps of a type. */
export interface Kv58Power {
  setRun(mac: string, type: number, on: boolean): boolean
  powerOffType(typeKey: OutputTypeKey): boolean
  /** The last failure of a power request, "" when none. */
  deviceErrorMessage(): string
}

export interface PowerRequests extends Kv58Power {
  clearDeviceErrorMessage(): void
  /** The outcome every SET_RUN carries. */
  readonly runOutcome: CommandOutcome
}

export function createPowerRequests(deps: {
  platform: Pick<Platform, 'monotonic'>
  table: Pick<DeviceTable, 'deviceOf' | 'readyMacsForType' | 'list'>
  transmit: Pick<Transmit, 'transmit' | 'dropDeferred' | 'addTickJob'>
  sync: Pick<StateSync, 'requestCoreState' | 'requestTypeState'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
  intents: Pick<Intents, 'record'>
}): PowerRequests {
  const { monotonic } = deps.platform
  const { table, transmit, sync, hub, intents } = deps
  const notify = () => hub.notifyStateChanged()
  let errorMessage = ''

  function clearRequest(device: LinkedDevice, type: number): void {
    device.pendingRunByType[type] = -1
    device.pendingRunSeqByType[type] = -1
    device.pendingRunDeadlineByType[type] = 0
  }

  /** The device and type of a SET_RUN, when both are still valid. */
  function target(mac: string, payload: readonly number[]): [LinkedDevice, number] | undefined {
    const device = table.deviceOf(mac)
    const type = payload[0] ?? 0
    return device && isTypeNumber(type) ? [device, type] : undefined
  }

  function askAgain(mac: string, type: number): void {
    sync.requestCoreState(mac)
    sync.requestTypeState(mac, type)
  }

  /** `errorText` "" for a time-out, which leaves the shown failure alone. */
  function failed(mac: string, payload: readonly number[], seq: number, errorText: string): void {
    const found = target(mac, payload)
    if (!found) return
    const [device, type] = found
    if (device.pendingRunSeqByType[type] === seq) clearRequest(device, type)
    if (errorText !== '') errorMessage = errorText
    askAgain(mac, type)
    notify()
  }

  const runOutcome: CommandOutcome = {
    answered(request) {
      const found = target(request.mac, request.payload)
      if (!found) return
      const [device, type] = found
      // an answer to an older request of this type confirms nothing of the newer one
      if (device.pendingRunSeqByType[type] !== request.seq) return
      device.pendingRunSeqByType[type] = -1
      device.pendingRunDeadlineByType[type] = monotonic.now() + RUN_CONFIRM_MS
      device.powerByType[type] = device.pendingRunByType[type]!
      errorMessage = ''
      notify()
    },
    failed: (request, code) =>
      failed(request.mac, request.payload, request.seq, deviceErrorText(code)),
    timedOut: (request) => failed(request.mac, request.payload, request.seq, ''),
    sentFromQueue(command, seq) {
      const found = target(command.mac, command.payload)
      if (!found) return
      const [device, type] = found
      if (device.pendingRunSeqByType[type] !== -2) return
      device.pendingRunSeqByType[type] = seq
      device.pendingRunDeadlineByType[type] = monotonic.now() + RUN_CONFIRM_MS
      notify()
    },
    // the ledger sends it again; only a spent budget is a failure to tell
    givenUp(command) {
      const found = target(command.mac, command.payload)
      if (found) {
        const [device, type] = found
        if (device.pendingRunSeqByType[type] === -2) clearRequest(device, type)
        askAgain(command.mac, type)
      }
      notify()
    },
  }

  function runStalled(): void {
    errorMessage = TEXT_RUN_RETRY_FAILED
    notify()
  }

  /** One send of a power request (the first or one again): pending from here on. */
  const sendRun: IntentSender = (mac, payload, tracking) => {
    const device = table.deviceOf(mac)
    const [t, on] = payload as [number, number]
    if (!device) return -1
    transmit.dropDeferred(mac, (e) => e.cmd === CMD.SET_RUN && e.payload[0] === t)
    const seq = transmit.transmit(mac, CMD.SET_RUN, payload, {
      outcome: bothOutcomes(runOutcome, tracking),
    })
    if (seq === -1) return -1
    device.pendingRunByType[t] = on
    device.pendingRunSeqByType[t] = seq
    device.pendingRunDeadlineByType[t] =
      monotonic.now() + (seq === -2 ? QUEUED_RUN_DEADLINE_MS : RUN_CONFIRM_MS)
    notify()
    return seq
  }

  function setRun(mac: string, type: number, on: boolean): boolean {
    const device = table.deviceOf(mac)
    if (!device?.ready) return false
    const t = roundHalfUp(type)
    if (!isTypeNumber(t)) {
      errorMessage = TEXT_BAD_PARAMETER
      notify()
      return false
    }
    errorMessage = ''
    if (intents.record(mac, CMD.SET_RUN, [t, on ? 1 : 0], sendRun, runStalled) !== -1) return true
    notify()
    return false
  }

  function expirePowerRequests(): void {
    const now = monotonic.now()
    let any = false
    for (const device of [...table.list]) {
      let expired = false
      for (const type of OUTPUT_TYPE_NUMBERS) {
        const deadline = device.pendingRunDeadlineByType[type]!
        if (device.pendingRunByType[type] === -1 || deadline <= 0 || now < deadline) continue
        // one still held back stays with the queue and the ledger: it is the user's latest wish
        clearRequest(device, type)
        sync.requestTypeState(device.mac, type)
        expired = true
      }
      if (expired) sync.requestCoreState(device.mac)
      any ||= expired
    }
    if (any) notify()
  }

  transmit.addTickJob(expirePowerRequests)

  return {
    setRun,
    powerOffType(typeKey) {
      const type = typeNumberOf(typeKey)
      let any = false
      for (const mac of table.readyMacsForType(typeKey)) {
        if (setRun(mac, type, false)) any = true
      }
      return any
    },
    deviceErrorMessage: () => errorMessage,
    clearDeviceErrorMessage() {
      errorMessage = ''
    },
    runOutcome,
  }
}
