// One recorded change's tries: each sent with the newest value of its
// setting and a fresh attempt number, delivered only by its own reply,
// spaced wider after every try (and at least a few round trips apart), and
// stalled once its budget is spent or the queue gave it up. A refusal that
// will not pass on a retry ends it as refused.

import type { Cancel, Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import type { ListenerHub } from './listeners'
import type { CommandOutcome } from './outcome'

export const INTENT_RETRY_MS = 250
export const INTENT_RETRY_CEILING_MS = 2000
/** Sends of one value before the controller is reported as not confirming it. */
export const MAX_INTENT_ATTEMPTS = 8
/** A try waits at least this many round trips for its reply. */
const ROUND_TRIPS_PER_TRY = 4
/**
 * A value the controller has not confirmed this long after the user chose it
 * is listed as unconfirmed while it is still being sent (a busy transport or
 * a run of lost frames can keep it back past the moment the user expects to
 * see it); it leaves the list once confirmed.
 */
export const INTENT_OVERDUE_MS = 1500

/** Device codes after which the same bytes may well be taken: CRC, length (a damaged frame), busy. */
const TRANSIENT_CODES = new Set<number>([1, 2, 8])

export type IntentSender = (
  mac: string,
  payload: readonly number[],
  tracking: CommandOutcome,
) => number

export type IntentState = 'sending' | 'away' | 'stalled' | 'refused'

export interface Intent {
  readonly mac: string
  readonly cmd: number
  readonly target: string
  payload: number[]
  /** Raised by every new value of the setting: a reply to an older one delivers nothing. */
  version: number
  /** Raised by every try: a failure of an earlier try no longer counts. */
  attempt: number
  /** Tries of this value. */
  tries: number
  /** When the user chose this value (monotonic ms). */
  since: number
  state: IntentState
  code: number
  send: IntentSender
  /** Hears that the budget of this value is spent. */
  stalled: ((mac: string) => void) | undefined
  cancelRetry: Cancel | undefined
  cancelOverdue: Cancel | undefined
}

export interface DeviceIntents {
  name: string
  caps: string
  /** Its link is down and it may come back: it keeps what it missed. */
  away: boolean
  /** In the order recorded; a setting recorded again moves to the end. */
  intents: Map<string, Intent>
}

export interface IntentTriesContext {
  platform: Pick<Platform, 'monotonic' | 'timers'>
  table: Pick<DeviceTable, 'deviceOf'>
  hub: Pick<ListenerHub, 'notifyStateChanged'>
  /** The changes kept per controller. */
  devices: Map<string, DeviceIntents>
}

export interface IntentTries {
  /** One try now: the sender's result, or −1 when the controller is away. */
  sendNow(intent: Intent): number
  /** Still unconfirmed after the time the screens allow it. */
  overdue(intent: Intent): boolean
}

export function createIntentTries(ctx: IntentTriesContext): IntentTries {
  const { table, hub, devices } = ctx
  const { monotonic, timers } = ctx.platform

  /** Replies to the first try may come late: every try of a value waits longer than the last. */
  function retryGap(intent: Intent): number {
    const rtt = table.deviceOf(intent.mac)?.rttMs ?? 0
    const backoff = INTENT_RETRY_MS * 2 ** Math.max(0, intent.tries - 1)
    return Math.max(Math.min(INTENT_RETRY_CEILING_MS, backoff), ROUND_TRIPS_PER_TRY * rtt)
  }

  function settle(intent: Intent): void {
    intent.cancelRetry?.()
    intent.cancelOverdue?.()
    const entry = devices.get(intent.mac)
    if (entry?.intents.get(intent.target) !== intent) return
    entry.intents.delete(intent.target)
    if (intent.state !== 'sending' || overdue(intent)) hub.notifyStateChanged()
  }

  const overdue = (intent: Intent) =>
    intent.state === 'sending' && monotonic.now() - intent.since >= INTENT_OVERDUE_MS

  function setState(intent: Intent, state: IntentState, code = 0): void {
    intent.cancelRetry?.()
    intent.cancelRetry = undefined
    const changed = intent.state !== state || intent.code !== code
    intent.state = state
    intent.code = code
    if (changed) hub.notifyStateChanged()
  }

  function tracking(intent: Intent, version: number, attempt: number): CommandOutcome {
    const current = () => intent.version === version
    const mine = () => current() && intent.attempt === attempt && intent.state === 'sending'
    const failed = (code: number) => {
      if (!mine()) return
      if (!TRANSIENT_CODES.has(code) && code >= 0) return setState(intent, 'refused', code)
      // a try already waiting for its spacing goes out then; a failure never hastens it
      if (!intent.cancelRetry) scheduleRetry(intent, retryGap(intent))
    }
    return {
      sending() {
        if (!current() || intent.attempt !== attempt) return
        // from here a missing reply is what the next try waits for
        scheduleRetry(intent, retryGap(intent))
        const armed = intent.cancelRetry
        return () => {
          if (intent.cancelRetry !== armed) return
          armed?.()
          intent.cancelRetry = undefined
        }
      },
      answered(request, reply) {
        const status = request.cmd === CMD.PARAM_WRITE && reply.length > 0 ? reply[0]! : 0
        if (status !== 0) return failed(status)
        // any try of this very value delivered it; an older value delivers nothing
        if (current()) settle(intent)
      },
      failed: (_request, code) => failed(code),
      timedOut: () => failed(-1),
      // held back through all of the queue's attempts: that was this value's budget
      givenUp: () => {
        if (mine()) stall(intent)
      },
    }
  }

  function scheduleRetry(intent: Intent, afterMs: number): void {
    intent.cancelRetry?.()
    const attempt = intent.attempt
    intent.cancelRetry = timers.after(afterMs, () => {
      intent.cancelRetry = undefined
      if (intent.attempt === attempt && intent.state === 'sending') tryAgain(intent)
    })
  }

  function stall(intent: Intent): void {
    setState(intent, 'stalled')
    intent.stalled?.(intent.mac)
  }

  function tryAgain(intent: Intent): void {
    if (intent.tries < MAX_INTENT_ATTEMPTS) sendNow(intent)
    else stall(intent)
  }

  function sendNow(intent: Intent): number {
    if (!table.deviceOf(intent.mac)?.ready) {
      setState(intent, 'away')
      return -1
    }
    if (intent.state !== 'sending') setState(intent, 'sending')
    intent.tries++
    const attempt = ++intent.attempt
    const result = intent.send(
      intent.mac,
      intent.payload,
      tracking(intent, intent.version, attempt),
    )
    // neither sent nor held back: try again after the spacing
    if (result === -1 && intent.attempt === attempt) scheduleRetry(intent, retryGap(intent))
    return result
  }

  return { sendNow, overdue }
}
