// The user's latest change of each setting, per controller, kept until the
// controller has acknowledged it. A frame can be lost, refused, answered
// "busy" or held back until it is given up; a sent value is only delivered
// once its own reply says so. Until then it is sent again, always with the
// newest value of its setting, spaced and with a budget that every newer
// value starts afresh. A controller whose link drops keeps its undelivered
// changes, takes the ones made while it is away, and gets them all once it is
// ready again; one whose budget is spent gets them on its next successful
// contact. Whatever cannot be delivered is listed for the screens to tell.
//
// What a setting is comes from command-targets: one value per target, and a
// newer command forgets the older ones it outdates, so sending again in the
// order of recording ends where the user's own order would have.

import type { Platform } from '../../platform/types'
import { commandTarget, commandType, isParamWrite, outdates } from './command-targets'
import type { DeviceTable } from './device-table'
import { CMD, deviceErrorText } from './frame'
import type { ListenerHub } from './listeners'
import {
  createIntentTries,
  INTENT_OVERDUE_MS,
  type DeviceIntents,
  type Intent,
  type IntentSender,
} from './intent-tries'
import { capsInclude, typeKeyOf } from './output-type'
import { PAGE } from './params'

/** The first send again when no acknowledgement came; later ones back off from it. */
export {
  INTENT_OVERDUE_MS,
  INTENT_RETRY_CEILING_MS,
  INTENT_RETRY_MS,
  MAX_INTENT_ATTEMPTS,
  type IntentSender,
} from './intent-tries'

export type UndeliveredReason = 'away' | 'unconfirmed' | 'refused'

/** A controller that does not hold the user's latest change, and why. */
export interface UndeliveredChange {
  mac: string
  name: string
  /** Away: its link is down; unconfirmed: the budget is spent; refused: it answered with an error. */
  reason: UndeliveredReason
  /** The device error code of a refusal, else 0. */
  code: number
  /** The device's text for that code (Chinese, as the device tables give it), else empty. */
  error: string
}

/**
 * Sends one setting command to a controller with the ledger's outcome
 * `tracking` beside the command's own: a seq, −2 when held back, −1 when
 * neither.
 */
export interface Intents {
  /** Whether `sendCommand` keeps this command until it is acknowledged. */
  isSetting(cmd: number, payload: readonly number[]): boolean
  /**
   * Keeps the command as the controller's latest change of what it sets and
   * sends it by `send`; the first send's result. Controllers that are away
   * and offer the type keep it for when they are back.
   */
  record(
    mac: string,
    cmd: number,
    payload: readonly number[],
    send: IntentSender,
    stalled?: (mac: string) => void,
  ): number
  /** A controller is ready: what it kept while away goes out. */
  deviceReady(mac: string): void
  /** A controller left the table; one the user disconnected forgets what it kept. */
  deviceGone(mac: string, byUser: boolean): void
  /** A valid answer came from the controller: a spent budget starts afresh. */
  contact(mac: string): void
  /** Controllers that do not hold the user's latest change, in table order. */
  undelivered(): UndeliveredChange[]
  /** Changes not yet acknowledged by the controller (for tests and soaks). */
  pendingOf(mac: string): number
}

export function createIntents(deps: {
  platform: Pick<Platform, 'monotonic' | 'timers'>
  table: Pick<DeviceTable, 'deviceOf' | 'list'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
}): Intents {
  const { monotonic, timers } = deps.platform
  const { table, hub } = deps
  const devices = new Map<string, DeviceIntents>()
  const { sendNow, overdue } = createIntentTries({ platform: deps.platform, table, hub, devices })
  let versions = 0

  function deviceOf(mac: string): DeviceIntents {
    let entry = devices.get(mac)
    if (!entry) {
      entry = { name: '', caps: '', away: false, intents: new Map() }
      devices.set(mac, entry)
    }
    const record = table.deviceOf(mac)
    if (record) {
      entry.name = record.name
      if (record.capsValid) entry.caps = record.caps
    }
    return entry
  }

  function isSetting(cmd: number, payload: readonly number[]): boolean {
    if (cmd === CMD.SET_ACTIVE_TYPE || cmd === CMD.SET_RUN) return payload.length >= 1
    if (cmd === CMD.SET_PAGE) return payload.length >= 2
    // committed writes to output pages and device-wide settings; timer pages have their own confirmation
    return isParamWrite(cmd, payload) && payload[6] === 1 && payload[2] !== PAGE.TIMER
  }

  /** The newest value of the setting, placed after everything recorded before it. */
  function keep(
    entry: DeviceIntents,
    mac: string,
    cmd: number,
    payload: readonly number[],
    send: IntentSender,
    stalled: ((mac: string) => void) | undefined,
  ): Intent {
    const command = { cmd, payload }
    for (const older of [...entry.intents.values()]) {
      if (!outdates(command, older)) continue
      older.cancelRetry?.()
      older.cancelOverdue?.()
      entry.intents.delete(older.target)
    }
    const intent: Intent = {
      mac,
      cmd,
      target: commandTarget(command),
      payload: [...payload],
      version: ++versions,
      attempt: 0,
      tries: 0,
      since: monotonic.now(),
      state: 'sending',
      code: 0,
      send,
      stalled,
      cancelRetry: undefined,
      cancelOverdue: undefined,
    }
    // the screens look again once it is overdue
    intent.cancelOverdue = timers.after(INTENT_OVERDUE_MS, () => {
      if (overdue(intent)) hub.notifyStateChanged()
    })
    entry.intents.set(intent.target, intent)
    return intent
  }

  function record(
    mac: string,
    cmd: number,
    payload: readonly number[],
    send: IntentSender,
    stalled?: (mac: string) => void,
  ): number {
    const result = sendNow(keep(deviceOf(mac), mac, cmd, payload, send, stalled))
    const typeKey = typeKeyOf(commandType({ cmd, payload }))
    for (const [other, entry] of devices) {
      if (other === mac || !entry.away || !capsInclude(entry.caps, typeKey)) continue
      keep(entry, other, cmd, payload, send, stalled).state = 'away'
      hub.notifyStateChanged()
    }
    return result
  }

  return {
    isSetting,
    record,
    deviceReady(mac) {
      const entry = deviceOf(mac)
      entry.away = false
      for (const intent of [...entry.intents.values()]) {
        intent.tries = 0
        sendNow(intent)
      }
    },
    deviceGone(mac, byUser) {
      const entry = devices.get(mac)
      if (!entry) return
      for (const intent of entry.intents.values()) intent.cancelRetry?.()
      const had = entry.intents.size > 0
      if (byUser) {
        for (const intent of entry.intents.values()) intent.cancelOverdue?.()
        devices.delete(mac)
      } else {
        entry.away = entry.caps !== ''
        for (const intent of entry.intents.values()) {
          intent.state = 'away'
          intent.cancelRetry = undefined
        }
      }
      if (had) hub.notifyStateChanged()
    },
    contact(mac) {
      const entry = devices.get(mac)
      if (!entry || entry.away) return
      for (const intent of [...entry.intents.values()]) {
        if (intent.state !== 'stalled') continue
        intent.tries = 0
        sendNow(intent)
      }
    },
    undelivered() {
      const order = table.list.map((d) => d.mac)
      const rank = (mac: string) => {
        const at = order.indexOf(mac)
        return at < 0 ? order.length : at
      }
      const out: UndeliveredChange[] = []
      for (const [mac, entry] of devices) {
        const states = [...entry.intents.values()]
        const refused = states.find((i) => i.state === 'refused')
        const reason: UndeliveredReason | undefined = refused
          ? 'refused'
          : states.some((i) => i.state === 'away')
            ? 'away'
            : states.some((i) => i.state === 'stalled' || overdue(i))
              ? 'unconfirmed'
              : undefined
        if (!reason) continue
        const code = refused?.code ?? 0
        out.push({
          mac,
          name: entry.name,
          reason,
          code,
          error: refused ? deviceErrorText(code) : '',
        })
      }
      return out.sort((a, b) => rank(a.mac) - rank(b.mac))
    },
    pendingOf: (mac) => devices.get(mac)?.intents.size ?? 0,
  }
}
