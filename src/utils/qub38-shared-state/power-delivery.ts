// The lamps' power is the user's latest request. POWER_SET goes to every
// ready lamp as a request whose reply confirms it (the lamp switches as it
// takes the frame); a lamp that reports an error or lets it time out is sent
// the newest power again, a round trip later and twice as long after each
// further failure, up to a bound, while it stays connected. A newer request
// takes over from an older one, which reports at once. The outcome names the
// lamps that could not be brought to it.

import type { Cancel, Timers } from '../../platform/types'
import { LAMP_CMD, zeroPadded } from '../qub38-ble-manager'
import { createOutcomeHub } from './outcome-hub'
import { retryDelayMs } from './retry-pacing'
import type { LampPowerDone, LampPowerOutcome } from './shared-state-facade'
import { lampPowerMissedText, POWER_SEND_LIMIT } from './state'
import type { LampLink } from './state-broadcast'

export interface PowerDelivery {
  /** POWER_SET to every ready lamp; true when it left for at least one. */
  setPower(on: boolean, done?: LampPowerDone): boolean
  addPowerListener(listener: LampPowerDone): () => void
}

type Settled = 'open' | 'held' | 'missed' | 'dropped'

interface PowerShare {
  mac: string
  status: Settled
  sends: number
  sentAt: number
  cancelRetry: Cancel
}

interface PowerRequest {
  on: boolean
  shares: PowerShare[]
  done: LampPowerDone | undefined
  reported: boolean
}

export function createPowerDelivery(deps: {
  link: Pick<LampLink, 'lampTable' | 'sendLampRequest' | 'lampSyncTelemetry'>
  timers: Pick<Timers, 'after' | 'nextTurn'>
  /** Monotonic phone time, ms. */
  now(): number
}): PowerDelivery {
  const { link, timers, now } = deps
  const outcomes = createOutcomeHub<LampPowerOutcome>(timers)
  const latest = { request: undefined as PowerRequest | undefined }

  const readyLamp = (mac: string) => link.lampTable.find((l) => l.mac === mac && l.ready)

  function send(request: PowerRequest, share: PowerShare): boolean {
    share.sends++
    share.sentAt = now()
    const sends = share.sends
    return link.sendLampRequest(
      share.mac,
      LAMP_CMD.POWER_SET,
      zeroPadded([request.on ? 1 : 0]),
      (ok) => {
        if (share.status !== 'open' || sends !== share.sends) return
        if (ok) return settle(request, share, 'held')
        const lamp = readyLamp(share.mac)
        if (!lamp || latest.request !== request) return settle(request, share, 'dropped')
        if (share.sends >= POWER_SEND_LIMIT) return settle(request, share, 'missed')
        const rtt = link.lampSyncTelemetry(share.mac)?.rttHighMs ?? lamp.rttMs
        const wait = share.sentAt + retryDelayMs(rtt, sends - 1) - now()
        share.cancelRetry = timers.after(Math.max(0, wait), () => {
          if (share.status !== 'open') return
          if (!readyLamp(share.mac) || latest.request !== request) {
            return settle(request, share, 'dropped')
          }
          send(request, share)
        })
      },
    )
  }

  function settle(request: PowerRequest, share: PowerShare, status: Settled): void {
    share.status = status
    share.cancelRetry()
    if (request.reported || request.shares.some((s) => s.status === 'open')) return
    request.reported = true
    const known = new Set(link.lampTable.map((lamp) => lamp.mac))
    const macsOf = (wanted: Settled) =>
      request.shares.filter((s) => s.status === wanted && known.has(s.mac)).map((s) => s.mac)
    outcomes.tell(
      {
        power: request.on,
        held: macsOf('held'),
        missed: macsOf('missed').map((mac) => ({
          mac,
          text: lampPowerMissedText(mac, request.on),
        })),
      },
      request.done,
    )
  }

  return {
    setPower(on, done) {
      const older = latest.request
      const request: PowerRequest = {
        on,
        shares: link.lampTable
          .filter((lamp) => lamp.ready)
          .map((lamp) => ({
            mac: lamp.mac,
            status: 'open',
            sends: 0,
            sentAt: 0,
            cancelRetry: () => undefined,
          })),
        done,
        reported: false,
      }
      latest.request = request
      for (const share of older?.shares ?? []) {
        if (share.status === 'open') settle(older!, share, 'dropped')
      }
      if (request.shares.length === 0) {
        request.reported = true
        outcomes.tell({ power: on, held: [], missed: [] }, done)
        return false
      }
      let sent = false
      for (const share of request.shares) sent = send(request, share) || sent
      return sent
    },
    addPowerListener: outcomes.add,
  }
}
