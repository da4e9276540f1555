// The three ways the upper parts send a command: `sendCommand` for ordinary
// commands, `sendWithReply` for request-reply exchanges, `sendLive` for the
// writes of a drag. Each command gets the outcome its kind calls for here,
// once, so every sender of a power request or a parameter write gets the
// same follow-up. An ordinary command that sets something is the user's
// latest change of it: the ledger keeps it until the controller has it.

import type { ReplyDone } from '../link/request-tracker'
import { CMD } from './frame'
import type { Intents } from './intents'
import { bothOutcomes, type CommandOutcome } from './outcome'
import type { PowerRequests } from './power'
import type { Resync } from './resync'
import { TEXT_QUEUE_BUSY, type Transmit } from './transmit'

export type SendDone = ReplyDone

/** A request whose reply a caller waits for: what the timer exchange and the benchmarks use. */
export interface Kv58Requests {
  /**
   * Never queued: true when written; otherwise done hears "蓝牙发送队列忙或设备不可用"
   * before this returns. Later, on a later turn, exactly one outcome.
   */
  sendWithReply(mac: string, cmd: number, payload: readonly number[], done: SendDone): boolean
}

export interface Commands extends Kv58Requests {
  /** A seq when written, −2 when queued, −1 when neither. */
  transmit(mac: string, cmd: number, payload: readonly number[], queueIfBusy?: boolean): number
  /** True when written or queued. */
  sendCommand(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLive(mac: string, cmd: number, payload: readonly number[]): boolean
}

export function createCommands(deps: {
  transmit: Pick<Transmit, 'transmit' | 'sendLive'>
  resync: Resync
  power: Pick<PowerRequests, 'runOutcome'>
  intents: Pick<Intents, 'isSetting' | 'record'>
}): Commands {
  const { transmit, resync, power, intents } = deps

  function outcomeOf(cmd: number): CommandOutcome {
    if (cmd === CMD.SET_RUN) return power.runOutcome
    if (cmd === CMD.SET_ACTIVE_TYPE || cmd === CMD.SET_PAGE || cmd === CMD.PARAM_WRITE) {
      return resync.routeOutcome
    }
    return resync.plainOutcome
  }

  const send = (mac: string, cmd: number, payload: readonly number[], queueIfBusy = true) =>
    transmit.transmit(mac, cmd, payload, { queueIfBusy, outcome: outcomeOf(cmd) })

  function sendCommand(mac: string, cmd: number, payload: readonly number[]): boolean {
    if (!intents.isSetting(cmd, payload)) return send(mac, cmd, payload) !== -1
    const outcome = outcomeOf(cmd)
    const result = intents.record(mac, cmd, payload, (to, bytes, tracking) =>
      transmit.transmit(to, cmd, bytes, { outcome: bothOutcomes(outcome, tracking) }),
    )
    return result !== -1
  }

  return {
    transmit: send,
    sendCommand,
    sendWithReply(mac, cmd, payload, done) {
      // a music frame is never answered, so it cannot be waited for
      const seq =
        cmd === CMD.MUSIC_FRAME
          ? -1
          : transmit.transmit(mac, cmd, payload, { outcome: outcomeOf(cmd), done })
      if (seq >= 0) return true
      done(false, TEXT_QUEUE_BUSY, [])
      return false
    },
    sendLive: (mac, cmd, payload) =>
      transmit.sendLive(
        mac,
        cmd,
        payload,
        cmd === CMD.PARAM_WRITE ? resync.liveOutcome : undefined,
      ),
  }
}
