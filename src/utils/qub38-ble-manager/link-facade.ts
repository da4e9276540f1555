// What the screens, Bluetooth control and the shared state may do with the
// lamp link, grouped by concern so that each can depend on just the group it
// uses. The lamp records handed out are frozen copies: the link's own
// records stay inside.

import type { CredentialProvider } from './auth'
import type {
  LampButtonListener,
  LampReadyListener,
  LampStatusListener,
  LampTableListener,
} from './context'
import type { LampConnectDone, LampReplyDone, Qub38Lamp, Qub38LampInfo } from './lamp'
import type { Qub38Status } from './payloads'

/** The lamp table and the connects that fill it. */
export interface Qub38Lamps {
  /** Lamps in the order they came up, as frozen copies read at this moment. */
  readonly lampTable: readonly Readonly<Qub38Lamp>[]
  /** The manager's last message (empty at start). */
  readonly lampLinkMessage: string
  connectLamp(mac: string, name: string, done: LampConnectDone): void
  cancelLamp(mac: string): void
  isLampKnown(mac: string): boolean
  /** Addresses with a connect in progress (not yet ready, failed or cancelled). */
  pendingLampConnects(): string[]
  isLampLinked(mac: string): boolean
  linkedRgbLamps(typeKey: string): string[]
  latestLampStatus(typeKey: string, page?: number): Qub38Status | undefined
  getLampInfo(mac: string): Qub38LampInfo
  lampClockAt(mac: string, phoneMs: number): number
}

/** Commands to one linked lamp. */
export interface Qub38LampSending {
  sendLampCommand(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampCommandLive(mac: string, cmd: number, payload: readonly number[]): boolean
  sendLampRequest(
    mac: string,
    cmd: number,
    payload: readonly number[],
    done: LampReplyDone,
  ): boolean
}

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

/** Where the per-lamp keys come from; the keys themselves never come back out. */
export interface Qub38LampCredentials {
  /** Keeps a per-lamp key; true when it is usable (exactly 32 byte values). */
  provisionDeviceCredential(mac: string, key: ArrayLike<number>): boolean
  /** A source of per-lamp keys asked when no provisioned key fits; null removes it. */
  setCredentialProvider(provider: CredentialProvider | null): void
}

export type Qub38Link = Qub38Lamps & Qub38LampSending & Qub38LampListeners & Qub38LampCredentials

/** Frozen copies of the lamp records, so that no caller can change the link's own. */
export function frozenLampTable(table: readonly Qub38Lamp[]): readonly Readonly<Qub38Lamp>[] {
  return Object.freeze(table.map((lamp) => Object.freeze({ ...lamp })))
}

/** Removes every occurrence of `item`. */
export function removeAll<T>(list: T[], item: T): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i] === item) list.splice(i, 1)
}
