// The HELLO of a controller's handshake: sent again until INFO comes (a
// HELLO or INFO lost on the way costs a round trip, not the connect), and
// the 8 s within which the controller must have become ready.

import type { Cancel, Timers } from '../../platform/types'
import { createHandshakeResend, type HandshakeResend } from '../link/handshake-resend'
import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD, HELLO_PAYLOAD } from './frame'

export const HANDSHAKE_TIMEOUT_MS = 8000

export interface HelloHandshakeContext {
  timers: Timers
  table: DeviceTable
  commands: Pick<Commands, 'sendCommand'>
}

export interface HelloHandshake {
  /** `timedOut` runs when this connection is still not ready after 8 s. */
  armTimeout(mac: string, generation: number, timedOut: () => void): void
  /** Sends HELLO and arms its resends; false when it could be neither written nor queued. */
  sendHello(mac: string, generation: number): boolean
  /** The handshake is over, whichever way. */
  cancel(mac: string): void
}

export function createHelloHandshake(ctx: HelloHandshakeContext): HelloHandshake {
  const { timers, table, commands } = ctx
  const handshakeTimers = new Map<string, Cancel>()
  const helloResends = new Map<string, HandshakeResend>()

  const stillWaiting = (mac: string, generation: number): boolean => {
    const device = table.deviceOf(mac)
    return device !== undefined && device.generation === generation && !device.ready
  }

  /** A resend that can be neither written nor queued is tried again later: the 8 s decide. */
  function resendHello(mac: string, generation: number, resend: HandshakeResend): void {
    resend.arm(() => {
      if (!stillWaiting(mac, generation)) return
      commands.sendCommand(mac, CMD.HELLO, HELLO_PAYLOAD)
      resendHello(mac, generation, resend)
    })
  }

  function cancel(mac: string): void {
    handshakeTimers.get(mac)?.()
    handshakeTimers.delete(mac)
    helloResends.get(mac)?.cancel()
    helloResends.delete(mac)
  }

  return {
    armTimeout(mac, generation, timedOut) {
      cancel(mac)
      handshakeTimers.set(
        mac,
        timers.after(HANDSHAKE_TIMEOUT_MS, () => {
          if (stillWaiting(mac, generation)) timedOut()
        }),
      )
    },
    sendHello(mac, generation) {
      const resend = createHandshakeResend(timers)
      helloResends.set(mac, resend)
      if (!commands.sendCommand(mac, CMD.HELLO, HELLO_PAYLOAD)) return false
      resendHello(mac, generation, resend)
      return true
    },
    cancel,
  }
}
