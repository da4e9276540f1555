// The lamps' power is the user's latest request. POWER_SET goes to every
// ready lamp as a request whose reply confirms it (the lamp switches as it
// takes the frame); a lamp whose reply has not come a round trip later (an
// error report, a lost frame, a busy transport) is sent the newest power
// again, twice as long after each further send, while it stays connected:
// up to a bound of sends that left, and of sends the transport refused. A
// reply to any of them confirms it. A newer request takes over from an older
// one, which reports at once. The outcome names the lamps that could not be
// brought to it.

import type { Cancel, Timers } from '../../platform/types'
import { LAMP_CMD, zeroPadded } from '../qub38-ble-manager'
import { createOutcomeHub, heldAndMissed } from './outcome-hub'
import { resendUntilAnswered, type Resends } from './request-resends'
import { replyWaitMs } from './retry-pacing'
import type { LampPowerDone, LampPowerOutcome } from './shared-state-facade'
import {
  BUSY_RESEND_LIMIT,
  lampPowerMissedText,
  OVERDUE_REPORT_MS,
  POWER_SEND_LIMIT,
} from './state'
import { lampRoundTripMs, lampTimingOf, type LampLink } from './broadcast-records'

export interface PowerDelivery {
  /** POWER_SET to every ready lamp; true when it left for at least one. */
  setPower(on: boolean, done?: LampPowerDone): boolean
  addPowerListener(listener: LampPowerDone): () => void
}

type Settled = 'open' | 'held' | 'missed' | 'dropped'

interface PowerShare {
  mac: string
  status: Settled
  resends: Resends | undefined
}

interface PowerRequest {
  on: boolean
  shares: PowerShare[]
  done: LampPowerDone | undefined
  reported: boolean
  cancelOverdue: Cancel
}

export function createPowerDelivery(deps: {
  link: Pick<LampLink, 'lampTable' | 'sendLampRequest' | 'lampSyncTelemetry'>
  timers: Pick<Timers, 'after' | 'nextTurn'>
}): PowerDelivery {
  const { link, timers } = deps
  const outcomes = createOutcomeHub<LampPowerOutcome>(timers)
  const latest = { request: undefined as PowerRequest | undefined }

  const readyLamp = (mac: string) => link.lampTable.find((l) => l.mac === mac && l.ready)

  const wanted = (request: PowerRequest, share: PowerShare) =>
    share.status === 'open' && latest.request === request && readyLamp(share.mac) !== undefined

  /** POWER_SET to one lamp until it confirms; false when the first send could not leave. */
  function deliver(request: PowerRequest, share: PowerShare): boolean {
    const payload = zeroPadded([request.on ? 1 : 0])
    let first: boolean | undefined
    share.resends = resendUntilAnswered(
      timers,
      (done) => {
        const left = link.sendLampRequest(share.mac, LAMP_CMD.POWER_SET, payload, done)
        first ??= left
        return left
      },
      {
        gapMs: (sends) =>
          replyWaitMs(lampRoundTripMs(link, lampTimingOf(link, share.mac)), sends - 1),
        mayResend: (sends, refused) =>
          wanted(request, share) &&
          sends - refused < POWER_SEND_LIMIT &&
          refused <= BUSY_RESEND_LIMIT,
      },
      (answered) => {
        if (share.status !== 'open') return
        if (answered) settle(request, share, 'held')
        else settle(request, share, wanted(request, share) ? 'missed' : 'dropped')
      },
    )
    return first === true
  }

  /** Where the switch stands among the lamps still in the table, finally or so far. */
  function outcomeOf(request: PowerRequest, soFar: boolean): LampPowerOutcome {
    const known = new Set(link.lampTable.map((lamp) => lamp.mac))
    const { held, missed } = heldAndMissed(request.shares, known, soFar)
    return {
      power: request.on,
      held,
      missed: missed.map((mac) => ({ mac, text: lampPowerMissedText(mac, request.on) })),
    }
  }

  function settle(request: PowerRequest, share: PowerShare, status: Settled): void {
    share.status = status
    share.resends?.cancel()
    if (request.reported || request.shares.some((s) => s.status === 'open')) return
    request.reported = true
    request.cancelOverdue()
    outcomes.tell(outcomeOf(request, false), request.done)
  }

  return {
    setPower(on, done) {
      const older = latest.request
      const request: PowerRequest = {
        on,
        shares: link.lampTable
          .filter((lamp) => lamp.ready)
          .map((lamp) => ({ mac: lamp.mac, status: 'open', resends: undefined })),
        done,
        reported: false,
        cancelOverdue: () => undefined,
      }
      latest.request = request
      // not held everywhere when the user expects to see it: the lamps without it are named
      request.cancelOverdue = timers.after(OVERDUE_REPORT_MS, () => {
        if (!request.reported && latest.request === request) {
          outcomes.tellSoFar(outcomeOf(request, true))
        }
      })
      for (const share of older?.shares ?? []) {
        if (share.status === 'open') settle(older!, share, 'dropped')
      }
      if (request.shares.length === 0) {
        request.reported = true
        outcomes.tell({ power: on, held: [], missed: [] }, done)
        return false
      }
      let sent = false
      for (const share of request.shares) sent = deliver(request, share) || sent
      return sent
    },
    addPowerListener: outcomes.add,
  }
}
