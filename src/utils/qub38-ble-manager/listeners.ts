// Who hears about the lamps: table, status, ready and button listeners. Every
// call is made on a later turn, never inside the frame handler, and a
// delivery for a lamp checks again that it is still the same connect.

import type { Platform } from '../../platform/types'
import type { LampTable } from './lamp-table'
import type { LampButtonEvent, Qub38Status } from './payloads'
import { removeAll } from '../link/listener-list'

export type LampTableListener = () => void
export type LampStatusListener = (mac: string, status: Qub38Status) => void
export type LampReadyListener = (mac: string) => void
export type LampButtonListener = (
  mac: string,
  value1: number,
  value2: number,
  value3: number,
  value4: number,
) => void

/** What the link tells, always on a later turn than the frame that caused it. */
export interface Qub38LampListeners {
  /** The listener runs at once, then after every change of the table or of a lamp in it. */
  addLampTableListener(listener: LampTableListener): void
  removeLampTableListener(listener: LampTableListener): void
  addLampStatusListener(listener: LampStatusListener): void
  removeLampStatusListener(listener: LampStatusListener): void
  /** Called with the address once a lamp is ready. */
  addLampReadyListener(listener: LampReadyListener): void
  removeLampReadyListener(listener: LampReadyListener): void
  /** Called with the address and the four values of a button event. */
  addLampButtonListener(listener: LampButtonListener): void
  removeLampButtonListener(listener: LampButtonListener): void
}

export interface LampListenerHub extends Qub38LampListeners {
  /** Every table listener, in registration order, on a later turn. */
  notifyLampTable(): void
  /** The status listeners hear a copy, if the lamp is still there with this generation. */
  deliverStatus(mac: string, generation: number, status: Qub38Status): void
  deliverButton(mac: string, generation: number, event: LampButtonEvent): void
  /** The ready listeners hear the address, if the lamp is still there with this generation and ready. */
  deliverReady(mac: string, generation: number): void
}

export function createLampListeners(deps: {
  platform: Pick<Platform, 'timers'>
  table: Pick<LampTable, 'currentLamp'>
}): LampListenerHub {
  const { timers } = deps.platform
  const { table } = deps
  const tableListeners: LampTableListener[] = []
  const statusListeners: LampStatusListener[] = []
  const readyListeners: LampReadyListener[] = []
  const buttonListeners: LampButtonListener[] = []

  function laterForLamp(mac: string, generation: number, fn: () => void): void {
    timers.nextTurn(() => {
      if (table.currentLamp(mac, generation)) fn()
    })
  }

  return {
    notifyLampTable() {
      timers.nextTurn(() => {
        for (const listener of [...tableListeners]) listener()
      })
    },
    deliverStatus(mac, generation, status) {
      laterForLamp(mac, generation, () => {
        for (const listener of [...statusListeners]) listener(mac, { ...status })
      })
    },
    deliverButton(mac, generation, event) {
      const { value1, value2, value3, value4 } = event
      laterForLamp(mac, generation, () => {
        for (const listener of [...buttonListeners]) listener(mac, value1, value2, value3, value4)
      })
    },
    deliverReady(mac, generation) {
      timers.nextTurn(() => {
        if (!table.currentLamp(mac, generation)?.ready) return
        for (const listener of [...readyListeners]) listener(mac)
      })
    },
    addLampTableListener(listener) {
      tableListeners.push(listener)
      listener()
    },
    removeLampTableListener: (listener) => removeAll(tableListeners, listener),
    addLampStatusListener: (listener) => void statusListeners.push(listener),
    removeLampStatusListener: (listener) => removeAll(statusListeners, listener),
    addLampReadyListener: (listener) => void readyListeners.push(listener),
    removeLampReadyListener: (listener) => removeAll(readyListeners, listener),
    addLampButtonListener: (listener) => void buttonListeners.push(listener),
    removeLampButtonListener: (listener) => removeAll(buttonListeners, listener),
  }
}
