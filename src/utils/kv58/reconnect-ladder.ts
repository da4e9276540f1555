// The reconnect ladder: a controller whose link was lost is connected again
// while both Bluetooth switches are on, after 1, 2, 4 … s (at most 30 s) and
// at most 8 times, one connection attempt at a time; a link the user or the
// app ended gets none.

import type { ShellState } from '../../app/shell'
import type { Timers } from '../../platform/types'

export const MAX_RECONNECT_ATTEMPTS = 8
export const RECONNECT_CEILING_MS = 30000
/** How soon a reconnect that found another connect running looks again. */
export const RECONNECT_RECHECK_MS = 500

export interface ReconnectLadderContext {
  timers: Pick<Timers, 'after'>
  shell: { readonly state: Readonly<Pick<ShellState, 'bluetoothEnabled' | 'autoConnectEnabled'>> }
  /** The controller is in the table or a connect of it runs. */
  known(mac: string): boolean
  /** Some connect of a controller runs. */
  anyConnecting(): boolean
  connectDevice(mac: string, name: string, done: (ok: boolean, message: string) => void): void
}

export interface ReconnectLadder {
  switchesOn(): boolean
  /** The link ends by the user's or the app's wish: no reconnect follows its loss. */
  holdOff(mac: string): void
  /** A new connect is the user's (or the ladder's) wish again: an old cancel no longer stands. */
  release(mac: string): void
  /** The link was lost: the next rung, unless it was held off or the ladder is spent. */
  schedule(mac: string, name: string): void
  /** The controller is back, however it came: the ladder starts afresh. */
  succeeded(mac: string): void
  attemptsOf(mac: string): number
  setHook(hook: (() => void) | undefined, connectBusy?: () => boolean): void
}

export function createReconnectLadder(ctx: ReconnectLadderContext): ReconnectLadder {
  const { timers, shell } = ctx
  const manualDisconnects = new Set<string>()
  const reconnectAttempts = new Map<string, number>()
  let reconnectHook: (() => void) | undefined
  let otherConnectBusy: (() => boolean) | undefined

  function switchesOn(): boolean {
    return shell.state.bluetoothEnabled && shell.state.autoConnectEnabled
  }

  /** One connection attempt at a time: a reconnect that finds another running waits its turn. */
  function reconnect(mac: string, name: string): void {
    if (!switchesOn() || ctx.known(mac)) return
    if (ctx.anyConnecting() || otherConnectBusy?.()) {
      timers.after(RECONNECT_RECHECK_MS, () => reconnect(mac, name))
      return
    }
    ctx.connectDevice(mac, name, (ok) => {
      if (ok) reconnectAttempts.delete(mac)
      reconnectHook?.()
    })
  }

  return {
    switchesOn,
    holdOff: (mac) => void manualDisconnects.add(mac),
    release: (mac) => void manualDisconnects.delete(mac),
    schedule(mac, name) {
      if (!switchesOn()) return
      if (manualDisconnects.delete(mac)) return
      const attempts = reconnectAttempts.get(mac) ?? 0
      if (attempts >= MAX_RECONNECT_ATTEMPTS) {
        reconnectAttempts.delete(mac)
        return
      }
      reconnectAttempts.set(mac, attempts + 1)
      timers.after(Math.min(RECONNECT_CEILING_MS, 1000 * 2 ** attempts), () => reconnect(mac, name))
    },
    succeeded: (mac) => void reconnectAttempts.delete(mac),
    attemptsOf: (mac) => reconnectAttempts.get(mac) ?? 0,
    setHook(hook, connectBusy) {
      reconnectHook = hook
      otherConnectBusy = connectBusy
    },
  }
}
