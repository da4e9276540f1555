// The keep-alive ping of every ready controller: through the transmit path
// like any frame but never tracked, queued or resent, and its reply giving
// the controller's round trip.

import type { Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { roundHalfUp } from './linked-device'
import type { CommandOutcome } from './outcome'
import type { Transmit } from './transmit'

export const PING_PERIOD_MS = 5000

export interface KeepAliveContext {
  platform: Pick<Platform, 'clock' | 'monotonic'>
  table: DeviceTable
  transmit: Pick<Transmit, 'transmit'>
}

export interface KeepAlive {
  pingAll(): void
  handlePingReply(mac: string): void
}

export function createKeepAlive(ctx: KeepAliveContext): KeepAlive {
  const { table, transmit } = ctx
  const { clock, monotonic } = ctx.platform

  /** The ping's only bookkeeping: when it left, for the round trip. */
  const pingOutcome: CommandOutcome = {
    sending(command) {
      const device = table.deviceOf(command.mac)
      if (!device) return
      const before = device.pingSentAt
      device.pingSentAt = monotonic.now()
      return () => void (device.pingSentAt = before)
    },
  }

  return {
    pingAll() {
      for (const device of [...table.list]) {
        if (!device.ready) continue
        const stamp = clock.now() % 2 ** 31
        const payload = [
          stamp & 0xff,
          (stamp >> 8) & 0xff,
          (stamp >> 16) & 0xff,
          (stamp >>> 24) & 0xff,
        ]
        transmit.transmit(device.mac, CMD.PING, payload, {
          queueIfBusy: false,
          track: false,
          bare: true,
          outcome: pingOutcome,
        })
      }
    },
    handlePingReply(mac) {
      const device = table.deviceOf(mac)
      if (!device || device.pingSentAt === 0) return
      const elapsed = monotonic.now() - device.pingSentAt
      if (elapsed > 0 && elapsed < PING_PERIOD_MS) device.rttMs = roundHalfUp(elapsed)
    },
  }
}
