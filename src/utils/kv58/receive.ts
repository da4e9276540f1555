// The receive path: every notification of a current connection is decoded,
// matched to the request it answers (whose sender's outcome then runs), and
// handed to the part that registered for its reply command.

import { ANY_COMMAND } from '../link/request-tracker'
import type { DeviceTable } from './device-table'
import { CMD, decodeFrame, deviceErrorText, isReply } from './frame'
import type { Transmit } from './transmit'
import { MIN_PAYLOAD, parseErrorFrame } from './reports'

export type ReplyHandler = (mac: string, payload: number[], seq: number) => void

export interface ReceivePath {
  /** One notification of a current connection (the caller checked its generation). */
  handleNotify(mac: string, bytes: ArrayLike<number>): void
  /** Matches a reply (its command) or an error frame (0) to the first pending request it answers. */
  resolvePending(mac: string, seq: number, reply: number, payload: number[]): void
  /** The part that owns a report or reply takes it from here; one handler per command. */
  register(reply: number, handler: ReplyHandler): void
}

/** Replies too short to read answer nothing: the shortest payload by reply command. */
const MIN_BY_REPLY: readonly number[] = (() => {
  const min = new Array<number>(256).fill(0)
  min[0x83] = MIN_PAYLOAD.caps
  min[0x8b] = 1
  min[0xe0] = MIN_PAYLOAD.coreState
  min[0xe1] = MIN_PAYLOAD.pageSnapshot
  min[0xe2] = MIN_PAYLOAD.typeState
  return min
})()

export function createReceivePath(deps: {
  table: Pick<DeviceTable, 'deviceOf'>
  transmit: Pick<Transmit, 'requests'>
  /** Every valid reply or report: the controller is there and talking. */
  contact?: (mac: string) => void
}): ReceivePath {
  const { table, contact } = deps
  const { requests } = deps.transmit
  const handlers = new Map<number, ReplyHandler>()

  function resolvePending(mac: string, seq: number, reply: number, payload: number[]): void {
    const isError = reply === 0
    const request = requests.take(mac, seq, isError ? ANY_COMMAND : reply & 0x7f)
    if (!request) return
    const status = payload.length > 0 ? payload[0]! : 0
    const ok = !isError && (request.cmd !== CMD.PARAM_WRITE || status === 0)
    requests.completeWaiter(mac, seq, ok, ok ? '' : deviceErrorText(status), payload)
    if (isError) request.outcome?.failed?.(request, status)
    else request.outcome?.answered?.(request, payload)
  }

  function handleNotify(mac: string, bytes: ArrayLike<number>): void {
    if (!table.deviceOf(mac)) return
    const frame = decodeFrame(bytes)
    if (!frame) return
    const { seq, cmd, payload } = frame
    if (cmd === CMD.ERROR) {
      resolvePending(mac, parseErrorFrame(seq, payload).seq, 0, payload)
      return
    }
    if (!isReply(cmd)) return
    if (payload.length < MIN_BY_REPLY[cmd]!) return
    resolvePending(mac, seq, cmd, payload)
    handlers.get(cmd)?.(mac, payload, seq)
    contact?.(mac)
  }

  return {
    handleNotify,
    resolvePending,
    register(reply, handler) {
      handlers.set(reply, handler)
    },
  }
}
