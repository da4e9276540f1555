// The records of a state broadcast in progress (one per broadcast, one
// share per lamp in it) and the timing it reads of each lamp's link.

import type { Cancel } from '../../platform/types'
import type { LampSyncTelemetry, Qub38Lamp, Qub38Link } from '../qub38-ble-manager'
import { heldAndMissed } from './outcome-hub'
import type { LampBroadcastDone, LampBroadcastOutcome } from './shared-state-facade'
import {
  APPLY_LEAD_MARGIN_MS,
  FRAME_LEAVE_MS,
  lampMissedText,
  LIVE_APPLY_DELAY_MS,
  MULTI_LAMP_APPLY_DELAY_MS,
  SINGLE_LAMP_APPLY_DELAY_MS,
  STATE_FRAMES_PER_LAMP,
  type Qub38SharedState,
} from './state'

/** What the broadcast reads of a lamp's measured link: what a frame may take there and back now. */
export type LampLinkTiming = Pick<LampSyncTelemetry, 'rttHighMs'>

export type LampLink = Pick<
  Qub38Link,
  | 'lampTable'
  | 'sendLampCommand'
  | 'sendLampCommandLive'
  | 'sendLampRequest'
  | 'linkedRgbLamps'
  | 'lampClockAt'
  | 'lampClockInStep'
  | 'readLampStatus'
> & {
  lampSyncTelemetry(mac: string): LampLinkTiming | undefined
}

export type ShareStatus = 'open' | 'held' | 'missed' | 'dropped'

/** One lamp's part in a broadcast. */
export interface LampShare {
  mac: string
  /** The shared instant on this lamp's clock, in whole milliseconds. */
  lampAt: number
  status: ShareStatus
  /** Sends after the first one while they can land within the window… */
  repairs: number
  /** …and on link ticks after it. */
  late: number
  /** Failed sends in a row in which the lamp answered nothing: only these space the repairs out. */
  silent: number
  /** The lamp answered something to the send under way. */
  answered: boolean
  /** Raised by every send of the state to this lamp: replies to an older one no longer count. */
  attempt: number
  /** The state sequence of the send under way, when it went and the instant it named. */
  stateSeq: number
  sentAt: number
  sentLampAt: number
  /** The lamp took the apply of the send under way: it is scheduled. */
  scheduled: boolean
  /** The send under way has failed and the next is set. */
  failed: boolean
  cancelTimer: Cancel
}

export interface OpenBroadcast {
  /** The sequence of its first send: what the outcome names. */
  stateSeq: number
  state: Readonly<Qub38SharedState>
  live: boolean
  /** The shared instant of the send under way. */
  applyAt: number
  /** Sends after the first that the transport refused at once. */
  resends: number
  /** The lamps whose transport refused the last send. */
  busy: Set<string>
  cancelResend: Cancel
  /** A newer broadcast carries the latest state: no more repairs for this one. */
  superseded: boolean
  shares: LampShare[]
  done: LampBroadcastDone | undefined
  reported: boolean
  cancelOverdue: Cancel
}

export const noCancel: Cancel = () => undefined

export function createShare(mac: string, lampAt: number, stateSeq: number): LampShare {
  return {
    mac,
    lampAt,
    status: 'open',
    repairs: 0,
    late: 0,
    silent: 0,
    answered: false,
    attempt: 0,
    stateSeq,
    sentAt: 0,
    sentLampAt: lampAt,
    scheduled: false,
    failed: false,
    cancelTimer: noCancel,
  }
}

export function createBroadcast(
  stateSeq: number,
  state: Readonly<Qub38SharedState>,
  live: boolean,
  done: LampBroadcastDone | undefined,
): OpenBroadcast {
  return {
    stateSeq,
    state: { ...state, color1: [...state.color1], color2: [...state.color2] },
    live,
    applyAt: 0,
    resends: 0,
    busy: new Set(),
    cancelResend: noCancel,
    superseded: false,
    shares: [],
    done,
    reported: false,
    cancelOverdue: noCancel,
  }
}

/** Where the broadcast stands among the lamps still in the table, finally or so far. */
export function outcomeOf(
  broadcast: OpenBroadcast,
  known: ReadonlySet<string>,
  soFar: boolean,
): LampBroadcastOutcome {
  const { held, missed } = heldAndMissed(broadcast.shares, known, soFar)
  return {
    stateSeq: broadcast.stateSeq,
    held,
    missed: missed.map((mac) => ({ mac, text: lampMissedText(mac) })),
  }
}

/** What a lamp's timing is read from: its record, or its address alone. */
export type LampTiming = Pick<Qub38Lamp, 'mac' | 'rttMs'>

/** A lamp's record for its timing, or its address alone once it has gone. */
export function lampTimingOf(link: Pick<LampLink, 'lampTable'>, mac: string): LampTiming {
  return link.lampTable.find((lamp) => lamp.mac === mac) ?? { mac, rttMs: 0 }
}

/** What a frame to the lamp may take there and back now. */
export function lampRoundTripMs(
  link: Pick<LampLink, 'lampSyncTelemetry'>,
  lamp: LampTiming,
): number {
  return link.lampSyncTelemetry(lamp.mac)?.rttHighMs ?? lamp.rttMs
}

/** From the send to the lamp's clock reading the instant: one way, plus its frames leaving. */
export function lampLeadTimeMs(
  link: Pick<LampLink, 'lampSyncTelemetry'>,
  lamp: LampTiming,
): number {
  return (
    lampRoundTripMs(link, lamp) / 2 + STATE_FRAMES_PER_LAMP * FRAME_LEAVE_MS + APPLY_LEAD_MARGIN_MS
  )
}

/** The apply delay the state's kind asks for. */
export function writtenDelayMs(link: Pick<LampLink, 'lampTable'>, live: boolean): number {
  if (live) return LIVE_APPLY_DELAY_MS
  return link.lampTable.length > 1 ? MULTI_LAMP_APPLY_DELAY_MS : SINGLE_LAMP_APPLY_DELAY_MS
}
