// The QUB38 commands that travel on their own rather than in the staged
// state: one command to every ready lamp, a payload too long for a frame cut
// into fragments under a fresh transfer id, and a timer write that counts as
// done only once every lamp has answered.

import {
  FRAGMENT_MAX_BYTES,
  LAMP_CMD,
  LAMP_PAYLOAD_LIMIT,
  splitLampFragments,
} from '../qub38-ble-manager'
import type { LampLink } from './broadcast-records'
import type { TimerWriteDone } from './shared-state-facade'
import { TEXT_NO_LAMP_FOR_TIMER, TEXT_TIMER_PARTIAL } from './state'

export interface SingleCommands {
  /** The transfer id of the last fragments sent. */
  readonly fragmentTransferId: number
  /** The payload in FRAGMENT chunks of `cmd` under a fresh transfer id. */
  fragmentsOf(cmd: number, payload: readonly number[]): number[][]
  sendLampPayload(mac: string, cmd: number, payload: readonly number[], live: boolean): boolean
  /** True when at least one ready lamp took it. */
  broadcastLampCommand(cmd: number, payload: readonly number[], live?: boolean): boolean
  writeTimerToAll(cmd: number, payload: readonly number[], done: TimerWriteDone): void
}

export function createSingleCommands(link: LampLink): SingleCommands {
  let fragmentTransferId = 0
  const readyLamps = () => link.lampTable.filter((lamp) => lamp.ready).map((lamp) => lamp.mac)

  function fragmentsOf(cmd: number, payload: readonly number[]): number[][] {
    fragmentTransferId = (fragmentTransferId + 1) & 0xff
    return splitLampFragments(fragmentTransferId, cmd, payload)!
  }

  return {
    get fragmentTransferId() {
      return fragmentTransferId
    },
    fragmentsOf,
    sendLampPayload(mac, cmd, payload, live) {
      if (payload.length <= LAMP_PAYLOAD_LIMIT) {
        return live
          ? link.sendLampCommandLive(mac, cmd, payload)
          : link.sendLampCommand(mac, cmd, payload)
      }
      if (payload.length > FRAGMENT_MAX_BYTES) return false
      return fragmentsOf(cmd, payload).every((chunk) =>
        link.sendLampCommand(mac, LAMP_CMD.FRAGMENT, chunk),
      )
    },
    broadcastLampCommand(cmd, payload, live = false) {
      let sent = false
      for (const mac of readyLamps()) {
        const ok = live
          ? link.sendLampCommandLive(mac, cmd, payload)
          : link.sendLampCommand(mac, cmd, payload)
        sent = ok || sent
      }
      return sent
    },
    writeTimerToAll(cmd, payload, done) {
      const lamps = readyLamps()
      if (lamps.length === 0) return done(false, TEXT_NO_LAMP_FOR_TIMER)
      let remaining = lamps.length
      let allGood = true
      let firstFailure = ''
      for (const mac of lamps) {
        link.sendLampRequest(mac, cmd, payload, (ok, message) => {
          if (!ok && allGood) {
            allGood = false
            firstFailure = message
          }
          remaining--
          if (remaining > 0) return
          if (allGood) done(true, '')
          else done(false, TEXT_TIMER_PARTIAL + firstFailure)
        })
      }
    },
  }
}
