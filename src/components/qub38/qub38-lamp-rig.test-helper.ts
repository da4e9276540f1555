// Two emulated QUB38 lamps, ready, under the app core on the virtual
// platform: what the lamps' panel targets are tested against.

import type { Qub38LampSetup } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'

export const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:01', clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: 'D3:00:00:00:00:02', clockOffsetMs: -3_000_000, driftPpm: -30 },
]
export const MACS = LAMPS.map((l) => l.mac)

export function readyLamps(count = LAMPS.length) {
  const rig = simulatedCore({ lamps: LAMPS })
  for (const lamp of LAMPS.slice(0, count)) rig.connectLamp(lamp.mac)
  rig.platform.advance(3000)
  const lamps = () => MACS.slice(0, count).map((mac) => rig.sim.lamp(mac)!)
  /** What every lamp shows now. */
  const shown = () => lamps().map((lamp) => lamp.appliedState())
  /** The phone instant each lamp applied its last state at. */
  const lastApplied = () => lamps().map((lamp) => lamp.appliedLog().at(-1)?.phoneAt)
  return { ...rig, lamps, shown, lastApplied }
}
