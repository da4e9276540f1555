// What the route commands (SET_ACTIVE_TYPE, SET_PAGE) and parameter writes
// carry as their outcome: a write to a page is recorded while in flight and
// settled by its reply; when one of them fails, times out or is given up,
// the controller is asked for the truth again.

import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { isPageNumber, isTypeNumber } from './linked-device'
import type { ListenerHub } from './listeners'
import { notifyingOutcome, type CommandOutcome, type SentCommand } from './outcome'
import type { StateSync } from './state-sync'

export interface Resync {
  /** For SET_ACTIVE_TYPE, SET_PAGE and PARAM_WRITE. */
  readonly routeOutcome: CommandOutcome
  /** For a live PARAM_WRITE: the mark that keeps snapshots from moving a dragged control back. */
  readonly liveOutcome: CommandOutcome
  /** For every other command: an error frame or a give-up tells the screens. */
  readonly plainOutcome: CommandOutcome
}

/** A PARAM_WRITE to an output or timer page: its type and page. */
export function pageWriteTarget(command: SentCommand): [number, number] | undefined {
  const { cmd, payload } = command
  if (cmd !== CMD.PARAM_WRITE || payload.length < 7 || payload[2]! > 3) return undefined
  return [payload[1]!, payload[2]!]
}

export function createResync(deps: {
  table: Pick<DeviceTable, 'deviceOf'>
  sync: StateSync
  hub: Pick<ListenerHub, 'notifyStateChanged'>
}): Resync {
  const { table, sync, hub } = deps
  const notify = () => hub.notifyStateChanged()

  /**
   * A switch of the active type that did not happen as sent: the record no
   * longer knows the controller's type, and the CoreState asked for next is
   * taken even if its revision did not move (the controller changed nothing).
   */
  function routeUncertain(command: SentCommand): void {
    const device = table.deviceOf(command.mac)
    if (command.cmd === CMD.SET_ACTIVE_TYPE && device?.activeType === command.payload[0]) {
      device.activeType = 0
    }
    sync.markCoreStale(command.mac)
    sync.requestCoreState(command.mac)
  }

  /** The type and page a failed command named, or the default page. */
  function targetOf(command: SentCommand): [number, number] {
    const { cmd, payload } = command
    let type = 0
    let page = sync.defaultPage()
    if (cmd === CMD.PARAM_WRITE && payload.length >= 3) [type, page] = [payload[1]!, payload[2]!]
    if (cmd === CMD.SET_PAGE && payload.length >= 2) [type, page] = [payload[0]!, payload[1]!]
    return [type, isPageNumber(page) ? page : sync.defaultPage()]
  }

  /** After a write or route change that failed or went unanswered. */
  function recover(command: SentCommand, seq: number): void {
    if (command.cmd === CMD.SET_ACTIVE_TYPE || command.cmd === CMD.SET_PAGE) {
      routeUncertain(command)
    }
    if (command.cmd === CMD.SET_ACTIVE_TYPE) return
    const [type, page] = targetOf(command)
    sync.dropPageWrite(command.mac, seq)
    if (isTypeNumber(type)) sync.requestPageSnapshot(command.mac, type, page)
  }

  const routeOutcome: CommandOutcome = {
    sending(command, seq) {
      const target = pageWriteTarget(command)
      return target ? sync.recordPageWrite(command.mac, target[0], target[1], seq) : undefined
    },
    answered(request, reply) {
      if (request.cmd === CMD.PARAM_WRITE) {
        sync.settlePageWrite(request.mac, request.seq, reply.length > 0 ? reply[0]! : 0)
      }
    },
    failed(request) {
      recover(request, request.seq)
      notify()
    },
    timedOut: (request) => recover(request, request.seq),
    givenUp(command) {
      const { mac, cmd, payload } = command
      if (cmd === CMD.SET_ACTIVE_TYPE || cmd === CMD.SET_PAGE) routeUncertain(command)
      else sync.requestCoreState(mac)
      if (cmd !== CMD.SET_ACTIVE_TYPE) {
        const [type, page] = cmd === CMD.SET_PAGE ? payload : payload.slice(1)
        if (isPageNumber(page!)) {
          sync.forgetSnapshotRequest(mac, type!, page!)
          sync.requestPageSnapshot(mac, type!, page!)
        }
      }
      notify()
    },
  }

  const liveOutcome: CommandOutcome = {
    sending(command) {
      const target = pageWriteTarget(command)
      return target ? sync.recordLiveWrite(command.mac, target[0], target[1]) : undefined
    },
  }

  return { routeOutcome, liveOutcome, plainOutcome: notifyingOutcome(notify) }
}
