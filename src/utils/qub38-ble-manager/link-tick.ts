// The lamp link's 500 ms tick, from the first ready lamp until the table is
// empty: the clock estimates' refreshes, the requests' time-outs, a PING to
// every linked lamp each 5 s (its answer measures the round trip) and the
// wall clock each 60 s.

import type { Platform } from '../../platform/types'
import type { LampClockTracking } from './clock-tracking'
import { LAMP_CMD, zeroPadded } from './frame'
import { CLOCK_UPDATE_INTERVAL_MS, LINK_TICK_MS, PING_INTERVAL_MS } from './lamp'
import type { LampTable } from './lamp-table'
import { clockSetPayload } from './payloads'
import type { LampOutcome, LampTransmit } from './transmit'

export interface LampLinkTickContext {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers'>
  table: Pick<LampTable, 'lampOf' | 'linkedLamps'>
  transmit: Pick<LampTransmit, 'transmit' | 'sweepPendingRequests'>
  clocks: Pick<LampClockTracking, 'tick' | 'noteRoundTrip'>
}

export interface LampLinkTick {
  start(): void
  stop(): void
  /** A lamp that became ready gets the wall clock now; the next update is 60 s on. */
  sendClockNow(mac: string): void
}

export function createLampLinkTick(ctx: LampLinkTickContext): LampLinkTick {
  const { table, transmit, clocks } = ctx
  const { clock, monotonic, timers } = ctx.platform
  let stopTickTimer: (() => void) | null = null
  // never counts as long ago: the first tick pings at once
  let lastPingAt = -Infinity
  let lastClockAt = -Infinity

  /** The ping's answer measures the round trip from the request's (last) send time. */
  const pingOutcome: LampOutcome = {
    answered(request) {
      const lamp = table.lampOf(request.mac)
      if (!lamp) return
      const rtt = monotonic.now() - request.sentAt
      lamp.rttMs = Math.round(rtt)
      // no screen shows it beside the clock figures, which the info page reads on its own pace
      clocks.noteRoundTrip(request.mac, rtt)
    },
  }

  function sendLampClock(mac: string): void {
    transmit.transmit(mac, LAMP_CMD.CLOCK_SET, clockSetPayload(clock.local()))
  }

  function tick(): void {
    // first, so that a refresh gone unanswered is given up before the sweep would report it
    clocks.tick()
    transmit.sweepPendingRequests()
    const now = monotonic.now()
    if (now - lastPingAt >= PING_INTERVAL_MS) {
      lastPingAt = now
      for (const lamp of table.linkedLamps()) {
        transmit.transmit(lamp.mac, LAMP_CMD.PING, zeroPadded(), { outcome: pingOutcome })
      }
    }
    if (now - lastClockAt >= CLOCK_UPDATE_INTERVAL_MS) {
      lastClockAt = now
      for (const lamp of table.linkedLamps()) sendLampClock(lamp.mac)
    }
  }

  return {
    start() {
      stopTickTimer ??= timers.every(LINK_TICK_MS, tick)
    },
    stop() {
      stopTickTimer?.()
      stopTickTimer = null
    },
    sendClockNow(mac) {
      lastClockAt = monotonic.now()
      sendLampClock(mac)
    },
  }
}
