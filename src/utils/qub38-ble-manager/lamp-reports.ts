// What a linked lamp reports, on its own or when asked: its status, kept as
// the lamp's latest for the screens, and its button events. The app may also
// read a lamp's status to check what it sent: that answer is kept too, but
// the screens are not told, as it is no news to them (a panel following it
// in the middle of a gesture would jump back).

import type { Platform } from '../../platform/types'
import { LAMP_CMD, zeroPadded, type Qub38Frame } from './frame'
import type { LampReceive } from './frame-handler'
import { TEXT, type Qub38Lamp } from './lamp'
import type { LampTable } from './lamp-table'
import type { LampListenerHub } from './listeners'
import { parseLampButtonEvent, parseLampStatus, type Qub38Status } from './payloads'
import type { LampOutcome, LampTransmit } from './transmit'
import type { OutputTypeKey } from '../lighting/output-type'

export interface LampReports {
  /**
   * For "rgb": among the linked rgb lamps, the latest status of this page
   * received last (the earlier lamp on a tie), as a copy.
   */
  latestLampStatus(typeKey: OutputTypeKey, page?: number): Qub38Status | undefined
  /**
   * Asks a linked lamp for its status; `done` hears it (undefined when none
   * came or it was malformed), on a later turn. The status listeners are not
   * told. False (and `done` at once) when the request could not leave.
   */
  readLampStatus(mac: string, done: (status: Qub38Status | undefined) => void): boolean
  /** The lamp is gone: its latest status goes with it. */
  forget(mac: string): void
}

export function createLampReports(deps: {
  platform: Pick<Platform, 'monotonic'>
  table: Pick<LampTable, 'linkedRgbLamps' | 'isLampLinked' | 'message'>
  hub: Pick<LampListenerHub, 'notifyLampTable' | 'deliverStatus' | 'deliverButton'>
  transmit: Pick<LampTransmit, 'transmit'>
  receive: Pick<LampReceive, 'register' | 'resolveLampPending'>
}): LampReports {
  const { table, hub, transmit, receive } = deps
  const { monotonic } = deps.platform
  const latestStatus = new Map<string, Qub38Status>()
  /** Marks the app's own status reads. */
  const ownRead: LampOutcome = {}

  function handleStatus(lamp: Qub38Lamp, { seq, payload }: Qub38Frame): void {
    const { mac } = lamp
    // a report may carry the number of a STATUS_GET still waiting: it answers it
    const request = receive.resolveLampPending(mac, seq, LAMP_CMD.STATUS_GET | 0x80, payload)
    const status = parseLampStatus(mac, payload, monotonic.now())
    if (!status) {
      table.message = TEXT.statusLength
      return
    }
    lamp.revision = status.revision
    latestStatus.set(mac, status)
    hub.notifyLampTable()
    if (request?.outcome !== ownRead) hub.deliverStatus(mac, lamp.generation, status)
  }

  function readLampStatus(mac: string, done: (status: Qub38Status | undefined) => void): boolean {
    if (!table.isLampLinked(mac)) {
      done(undefined)
      return false
    }
    const seq = transmit.transmit(mac, LAMP_CMD.STATUS_GET, zeroPadded(), {
      outcome: ownRead,
      done: (ok, _, payload) =>
        done(ok ? parseLampStatus(mac, payload, monotonic.now()) : undefined),
    })
    if (seq >= 0) return true
    done(undefined)
    return false
  }

  function handleButtonEvent(lamp: Qub38Lamp, { payload }: Qub38Frame): void {
    const event = parseLampButtonEvent(payload)
    if (!event) {
      table.message = TEXT.buttonLength
      return
    }
    hub.deliverButton(lamp.mac, lamp.generation, event)
  }

  receive.register(LAMP_CMD.STATUS_REPORT, 'linked', handleStatus)
  receive.register(LAMP_CMD.STATUS_GET | 0x80, 'linked', handleStatus)
  receive.register(LAMP_CMD.BUTTON_EVENT, 'linked', handleButtonEvent)

  return {
    latestLampStatus(typeKey, page = 0) {
      let best: Qub38Status | undefined
      for (const mac of table.linkedRgbLamps(typeKey)) {
        const status = latestStatus.get(mac)
        if (status && status.page === page && (!best || status.receivedAt > best.receivedAt)) {
          best = status
        }
      }
      return best ? { ...best } : undefined
    },
    readLampStatus,
    forget: (mac) => void latestStatus.delete(mac),
  }
}
