// The tries of a lamp's handshake steps: each frame as it left, sent again
// under a new sequence number when it goes unanswered (the try it replaces
// is no longer awaited, but its late reply is still known), and the first
// answer to each try a round-trip sample for the next resend's wait.

import type { Platform } from '../../platform/types'
import type { HandshakeResend } from '../link/handshake-resend'
import { LAMP_CMD } from './frame'
import type { LampTable } from './lamp-table'
import type { LampTransmit } from './transmit'

/** One frame of a handshake step as it left. */
export interface HandshakeTry {
  seq: number
  cmd: number
  /** Kept for the clock reply's echo; an answer to a challenge is not kept. */
  payload: number[]
  sentAt: number
  answered: boolean
}

/** The handshake of one connect, from AUTH_BEGIN to the measured clock. */
export interface Attempt {
  generation: number
  resend: HandshakeResend
  /** The frames of the step under way and its earlier tries, oldest first. */
  tries: HandshakeTry[]
  /** The try whose answer moves the handshake on. */
  current: HandshakeTry | undefined
}

export interface HandshakeTriesContext {
  platform: Pick<Platform, 'monotonic'>
  table: Pick<LampTable, 'lampOf' | 'message'>
  transmit: Pick<LampTransmit, 'transmit' | 'requests'>
  /** The handshake under way for each lamp. */
  attempts: ReadonlyMap<string, Attempt>
}

export interface HandshakeTries {
  /**
   * Sends one try of a step and arms its resend (`again`): '' when it left,
   * else the reason.
   */
  sendTry(
    mac: string,
    attempt: Attempt,
    cmd: number,
    payload: readonly number[],
    again: () => string,
    sentAt?: number,
  ): string
  /** The try of this connect that a reply answers. */
  answeredTry(attempt: Attempt | undefined, seq: number, cmd: number): HandshakeTry | undefined
}

export function createHandshakeTries(ctx: HandshakeTriesContext): HandshakeTries {
  const { table, transmit, attempts } = ctx
  const { monotonic } = ctx.platform

  function sendTry(
    mac: string,
    attempt: Attempt,
    cmd: number,
    payload: readonly number[],
    again: () => string,
    sentAt = monotonic.now(),
  ): string {
    const seq = transmit.transmit(mac, cmd, payload, { sentAt })
    if (seq < 0) return table.message
    const replaced = attempt.current
    if (replaced) transmit.requests.take(mac, replaced.seq, replaced.cmd)
    const kept = cmd === LAMP_CMD.AUTH_RESPONSE ? [] : payload.slice()
    attempt.current = { seq, cmd, payload: kept, sentAt, answered: false }
    attempt.tries.push(attempt.current)
    armResend(mac, attempt, again)
    return ''
  }

  function armResend(mac: string, attempt: Attempt, again: () => string): void {
    attempt.resend.arm(() => {
      const lamp = table.lampOf(mac)
      if (attempts.get(mac) !== attempt || lamp?.generation !== attempt.generation) return
      // a resend the transport refuses is tried again later: the connect's time limit decides
      if (again()) armResend(mac, attempt, again)
    })
  }

  /** Its first answer is a round-trip sample. */
  function answeredTry(attempt: Attempt | undefined, seq: number, cmd: number) {
    const found = attempt?.tries.find((t) => t.seq === seq && t.cmd === (cmd & 0x7f))
    if (found && !found.answered) {
      found.answered = true
      attempt!.resend.noteRoundTrip(monotonic.now() - found.sentAt)
    }
    return found
  }

  return { sendTry, answeredTry }
}
