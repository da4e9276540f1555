// Each ready lamp's clock, followed for as long as its link lasts. The
// connect-time exchange starts the estimate; after readiness the tick sends
// refresh exchanges, quickly at first, then at a steady pace. A refresh is
// only a sample: whatever goes wrong with it (refused, unanswered, malformed,
// answered with the wrong echo or an odd time) drops that sample, and the
// lamp, its link and the manager's message stay as they were. A reading off
// the estimate puts the lamp's clock in doubt until a refresh agrees again,
// and refreshes come one per tick meanwhile; a run of them that agree among
// themselves is a clock that jumped, and the estimate starts again from them.

import type { Cancel, Platform } from '../../platform/types'
import {
  createClockEstimator,
  type ClockEstimator,
  type ClockExchange,
  type LampSyncTelemetry,
} from './clock-estimator'
import { createClockJumpWatch, type ClockJumpWatch } from './clock-jump'
import { createConnectionGrid, type ConnectionGrid } from './connection-grid'
import { LAMP_CMD, readU32le, type Qub38Frame } from './frame'
import type { LampReceive } from './frame-handler'
import {
  CLOCK_REFRESH_GIVE_UP_MS,
  CLOCK_REFRESH_INTERVAL_MS,
  CLOCK_REFRESH_QUICK,
  CLOCK_REFRESH_SPREAD_MS,
  type Qub38Lamp,
} from './lamp'
import type { LampTable } from './lamp-table'
import type { LampListenerHub } from './listeners'
import type { LampArrival } from './notify-reader'
import { echoesTimeSync, timeSyncPayload, timeSyncReplyFault } from './payloads'
import type { LampTransmit } from './transmit'

export interface LampClockTracking {
  /** The connect-time exchange of a lamp that was just time-synced: the first sample. */
  start(lamp: Qub38Lamp, exchange: ClockExchange): void
  /** The link tick: gives up unanswered refreshes and sends those that are due. */
  tick(): void
  /** A round trip measured by another request (PING). */
  noteRoundTrip(mac: string, rttMs: number): void
  /** Phone time to lamp time; the phone time itself for a lamp not in the table. */
  lampClockAt(mac: string, phoneMs: number): number
  lampSyncTelemetry(mac: string): LampSyncTelemetry | undefined
  /**
   * The lamp's clock is followed: not in doubt after a reading off the
   * estimate, nor learning again after a jump. False for a lamp not tracked.
   */
  lampClockInStep(mac: string): boolean
  /** The lamp is gone: its estimate and its refreshes end. */
  forget(mac: string): void
}

interface Tracked {
  generation: number
  estimator: ClockEstimator
  jumps: ClockJumpWatch
  /** Exchanges the estimate needs before the clock counts as followed: the connect's one, more after a jump. */
  learnt: number
  /** Refreshes started since readiness. */
  refreshes: number
  nextAt: number
  pending: { seq: number; sentAt: number } | undefined
  cancelSend: Cancel | undefined
  /** What the screens show of the estimate besides its figures, as last told. */
  shown: string
}

/** Whether the figures are still being measured, and the interval: the screens hear when these change. */
function shownState(t: LampSyncTelemetry): string {
  return `${t.intervalMs?.toFixed(2) ?? '-'}|${t.offsetSettled}|${t.driftSettled}`
}

/**
 * Refreshes a restarted estimate must take beyond the run it starts from
 * before the lamp's clock counts as learnt again.
 */
export const CLOCK_RELEARN_EXCHANGES = 1

/** The golden ratio's fraction: successive delays fall between all earlier ones. */
const PHASE_STEP = (Math.sqrt(5) - 1) / 2

export function createLampClockTracking(deps: {
  platform: Pick<Platform, 'clock' | 'monotonic' | 'timers'>
  table: Pick<LampTable, 'lampOf' | 'currentLamp' | 'linkedLamps' | 'message'>
  hub: Pick<LampListenerHub, 'notifyLampTable'>
  transmit: Pick<LampTransmit, 'transmit' | 'requests'>
  receive: Pick<LampReceive, 'register' | 'resolveLampPending' | 'watchArrivals'>
}): LampClockTracking {
  const { table, hub, transmit, receive } = deps
  const { clock, monotonic, timers } = deps.platform
  const tracked = new Map<string, Tracked>()
  /** Each link's connection events, learnt from its first frame on, before its clock is measured. */
  const grids = new Map<string, { generation: number; grid: ConnectionGrid }>()

  function gridOf(lamp: Qub38Lamp): ConnectionGrid {
    const known = grids.get(lamp.mac)
    if (known && known.generation === lamp.generation) return known.grid
    const grid = createConnectionGrid()
    grids.set(lamp.mac, { generation: lamp.generation, grid })
    return grid
  }

  function current(mac: string): Tracked | undefined {
    const lamp = table.lampOf(mac)
    const entry = tracked.get(mac)
    return lamp && entry && entry.generation === lamp.generation ? entry : undefined
  }

  function sendRefresh(mac: string, entry: Tracked): void {
    entry.cancelSend = undefined
    if (!table.currentLamp(mac, entry.generation)?.ready) return
    // a refused refresh is no news for the screens
    const message = table.message
    const sentAt = monotonic.now()
    // the lamp echoes the calendar's low bits; the sample is taken on the monotonic clock
    const seq = transmit.transmit(mac, LAMP_CMD.TIME_SYNC, timeSyncPayload(clock.now()), { sentAt })
    if (seq < 0) table.message = message
    else entry.pending = { seq, sentAt }
  }

  function tick(): void {
    const now = monotonic.now()
    for (const lamp of table.linkedLamps()) {
      const entry = current(lamp.mac)
      if (!entry) continue
      const { pending } = entry
      if (pending && now - pending.sentAt >= CLOCK_REFRESH_GIVE_UP_MS) {
        transmit.requests.take(lamp.mac, pending.seq, LAMP_CMD.TIME_SYNC)
        entry.pending = undefined
      }
      // a clock in doubt is asked again on the next tick
      const due = now >= entry.nextAt || !inStep(entry)
      if (entry.pending || entry.cancelSend || !due) continue
      const phase = (entry.refreshes * PHASE_STEP) % 1
      entry.refreshes++
      entry.nextAt = entry.refreshes < CLOCK_REFRESH_QUICK ? now : now + CLOCK_REFRESH_INTERVAL_MS
      const mac = lamp.mac
      // not cut to whole milliseconds: the sends must fall at every phase of the connection events
      entry.cancelSend = timers.after(phase * CLOCK_REFRESH_SPREAD_MS, () =>
        sendRefresh(mac, entry),
      )
    }
  }

  function handleRefreshReply(
    lamp: Qub38Lamp,
    { seq, cmd, payload }: Qub38Frame,
    arrival: LampArrival,
  ): void {
    const entry = current(lamp.mac)
    const request = receive.resolveLampPending(lamp.mac, seq, cmd, payload)
    if (!entry || !request) return
    if (entry.pending?.seq === seq) entry.pending = undefined
    if (timeSyncReplyFault(payload) || !echoesTimeSync(request.payload, payload)) return
    const receivedAt = arrival.at
    const exchange = {
      sentAt: request.sentAt,
      receivedAt,
      receivedAfter: arrival.earliest,
      lampMs: readU32le(payload, 4),
    }
    const verdict = entry.estimator.feed(exchange)
    if (verdict === 'off') {
      const jump = entry.jumps.noteOff(exchange)
      if (jump) restartEstimate(lamp, entry, jump)
      return
    }
    if (verdict !== 'accepted') return
    entry.jumps.clear()
    lamp.clockOffsetMs = entry.estimator.offsetAt(receivedAt)
    lamp.rttMs = Math.round(receivedAt - request.sentAt)
    // a refresh is no change of the lamp set: the screens hear only of what they show changing
    const shown = shownState(entry.estimator.telemetry(receivedAt))
    if (shown === entry.shown) return
    entry.shown = shown
    hub.notifyLampTable()
  }

  /** The clock jumped: what the refreshes of the run agree on is the new start, learnt as a connect's. */
  function restartEstimate(lamp: Qub38Lamp, entry: Tracked, jump: ClockExchange[]): void {
    // the lamp's counter jumped, not its radio: the link's events stand
    entry.estimator = createClockEstimator({ grid: gridOf(lamp) })
    for (const exchange of jump) entry.estimator.add(exchange)
    entry.learnt = entry.estimator.exchanges + CLOCK_RELEARN_EXCHANGES
    entry.refreshes = 0
    entry.nextAt = -Infinity
    const last = jump[jump.length - 1]!
    lamp.clockOffsetMs = entry.estimator.offsetAt(last.receivedAt)
    entry.shown = shownState(entry.estimator.telemetry(last.receivedAt))
    hub.notifyLampTable()
  }

  function inStep(entry: Tracked): boolean {
    return entry.jumps.run === 0 && entry.estimator.exchanges >= entry.learnt
  }

  function forget(mac: string): void {
    tracked.get(mac)?.cancelSend?.()
    tracked.delete(mac)
    grids.delete(mac)
  }

  // the connect-time answer is the handshake's; once the lamp is synced, answers are refreshes
  receive.register(LAMP_CMD.TIME_SYNC | 0x80, 'linked', handleRefreshReply)
  receive.watchArrivals((lamp, arrival) => gridOf(lamp).note(arrival))

  return {
    start(lamp, exchange) {
      tracked.get(lamp.mac)?.cancelSend?.()
      tracked.delete(lamp.mac)
      const estimator = createClockEstimator({ grid: gridOf(lamp) })
      estimator.add(exchange)
      tracked.set(lamp.mac, {
        generation: lamp.generation,
        estimator,
        jumps: createClockJumpWatch(),
        learnt: 1,
        refreshes: 0,
        nextAt: -Infinity,
        pending: undefined,
        cancelSend: undefined,
        shown: shownState(estimator.telemetry(exchange.receivedAt)),
      })
    },
    tick,
    noteRoundTrip(mac, rttMs) {
      current(mac)?.estimator.noteRoundTrip(rttMs)
    },
    lampClockAt(mac, phoneMs) {
      const lamp = table.lampOf(mac)
      if (!lamp) return phoneMs
      const estimator = current(mac)?.estimator
      // a connect-time exchange too slow for the estimate still stands, as it was measured
      return estimator && estimator.exchanges > 0
        ? estimator.lampTimeAt(phoneMs)
        : phoneMs + lamp.clockOffsetMs
    },
    lampSyncTelemetry(mac) {
      const estimator = current(mac)?.estimator
      if (!estimator || estimator.exchanges === 0) return undefined
      return estimator.telemetry(monotonic.now())
    },
    lampClockInStep(mac) {
      const entry = current(mac)
      return !!entry && inStep(entry)
    },
    forget,
  }
}
