// What the soaks do in place of the pages and the user they run without: the
// QUB38 page's re-broadcast when the set of ready lamps changes, and a user
// who connects again by hand what stayed away. Also the order of broadcast
// outcomes, which may arrive in any order.
import type { AppCore } from '../src/app/core'
import type { LampBroadcastOutcome } from '../src/utils/qub38-shared-state'

/** Serial order of 16-bit state sequence numbers: how far `seq` lies ahead of `than` (0 when not ahead). */
export function stateSeqAhead(seq: number, than: number): number {
  const ahead = (seq - than + 0x10000) % 0x10000
  return ahead < 0x8000 ? ahead : 0
}

/** The outcome of the later broadcast decides. */
export function newerOutcome(
  outcome: LampBroadcastOutcome,
  than: LampBroadcastOutcome | undefined,
): boolean {
  return !than || stateSeqAhead(outcome.stateSeq, than.stateSeq) > 0
}

/**
 * What the QUB38 page does when the set of ready lamps changes: the lamps are
 * brought in step again (channel order, chosen power, unchanged state), so a
 * lamp that joined takes over the current look.
 */
export function followReadyLamps(core: Pick<AppCore, 'qub38' | 'qub38State'>): void {
  const { qub38, qub38State } = core
  let lampSet = ''
  qub38.addLampTableListener(() => {
    const set = qub38.lampTable
      .filter((l) => l.ready)
      .map((l) => `|${l.mac}`)
      .join('')
    if (set === '' || set === lampSet) return
    lampSet = set
    qub38State.bringLampsInStep()
  })
}

export interface HandConnected {
  mac: string
  /** Connected, or on its way there: nothing for the user to do. */
  isBack(): boolean
  connect(): void
}

/**
 * The user connects a device again by hand once it has stayed away for the
 * time given at the call; returns how many connects that call started.
 */
export function createHandReconnect(
  now: () => number,
  devices: readonly HandConnected[],
): (afterMs: number) => number {
  const awaySince = new Map<string, number>()
  return (afterMs) => {
    const at = now()
    let started = 0
    for (const device of devices) {
      if (device.isBack()) {
        awaySince.delete(device.mac)
        continue
      }
      const since = awaySince.get(device.mac) ?? at
      awaySince.set(device.mac, since)
      if (at - since < afterMs) continue
      awaySince.delete(device.mac)
      device.connect()
      started++
    }
    return started
  }
}
