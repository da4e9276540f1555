// Who hears about changes of the mirrored state: state listeners, the main
// page's page-state and core-state listeners, snapshot listeners. Every call
// is made on a later turn, never inside the receive path, and a delivery for
// a device checks again that it is still the same connection.

import type { Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import type { CoreState, PageSnapshot } from './reports'
import { removeAll } from '../link/listener-list'

export type StateListener = () => void
export type CoreStateListener = (mac: string, state: CoreState) => void
export type SnapshotListener = (mac: string, snapshot: PageSnapshot) => void

export interface Kv58Listeners {
  /** Appends it and calls it at once. */
  addStateListener(listener: StateListener): void
  removeStateListener(listener: StateListener): void
  /** Replaces the page state listener and calls it at once. */
  setPageStateListener(listener: StateListener | undefined): void
  setCoreStateListener(listener: CoreStateListener | undefined): void
  addSnapshotListener(listener: SnapshotListener): void
  removeSnapshotListener(listener: SnapshotListener): void
}

export interface ListenerHub extends Kv58Listeners {
  /** On a later turn: the page state listener, then every state listener; each call its own pass. */
  notifyStateChanged(): void
  deliverCoreState(mac: string, state: CoreState): void
  deliverSnapshot(mac: string, snapshot: PageSnapshot): void
}

export function createListenerHub(deps: {
  platform: Pick<Platform, 'timers'>
  table: Pick<DeviceTable, 'deviceOf'>
}): ListenerHub {
  const { timers } = deps.platform
  const { table } = deps
  const stateListeners: StateListener[] = []
  const snapshotListeners: SnapshotListener[] = []
  let pageStateListener: StateListener | undefined
  let coreStateListener: CoreStateListener | undefined

  /** Runs `fn` on a later turn, if the device is still the same connection then. */
  function laterForDevice(mac: string, fn: () => void): void {
    const generation = table.deviceOf(mac)?.generation
    timers.nextTurn(() => {
      if (table.deviceOf(mac)?.generation === generation) fn()
    })
  }

  return {
    notifyStateChanged() {
      timers.nextTurn(() => {
        pageStateListener?.()
        for (const listener of [...stateListeners]) listener()
      })
    },
    deliverCoreState(mac, state) {
      laterForDevice(mac, () => coreStateListener?.(mac, state))
    },
    deliverSnapshot(mac, snapshot) {
      laterForDevice(mac, () => {
        for (const listener of [...snapshotListeners]) listener(mac, { ...snapshot })
      })
    },
    addStateListener(listener) {
      stateListeners.push(listener)
      listener()
    },
    removeStateListener: (listener) => removeAll(stateListeners, listener),
    setPageStateListener(listener) {
      pageStateListener = listener
      listener?.()
    },
    setCoreStateListener(listener) {
      coreStateListener = listener
    },
    addSnapshotListener: (listener) => void snapshotListeners.push(listener),
    removeSnapshotListener: (listener) => removeAll(snapshotListeners, listener),
  }
}
