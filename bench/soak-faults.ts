// The radio's misfortunes in a soak, device by device: busy spells, in which
// that device's transport refuses every write, covering a chosen share of the
// time; and one link drop a minute, of a device picked at random among those
// connected at that moment. Both run on the virtual platform's timers, drawn
// from the soak's seed.
import type { Timers } from '../src/platform/types'
import type { Simulation } from '../src/sim'
import type { Random } from '../src/sim/random'

export type SoakFamily = 'kv58' | 'qub38'

export interface SoakDevice {
  mac: string
  family: SoakFamily
}

export interface SoakFaultsSetup {
  timers: Pick<Timers, 'after'>
  now(): number
  sim: Simulation
  random: Random
  devices: readonly SoakDevice[]
  /** Share of the time each device spends in busy spells. */
  busyShare: number
  /** Length of one spell, ms, drawn from this range. */
  spellMs: readonly [number, number]
  /** Drops happen while this many ms pass from the start, one per minute. */
  dropsForMs: number
  /** Hears every drop, for the user to react to. */
  onDrop?(device: SoakDevice, atMs: number): void
}

export interface SoakFaults {
  /** Ms spent busy so far, per device. */
  busyMs(mac: string): number
  readonly drops: readonly { mac: string; atMs: number }[]
}

const transportOf = (sim: Simulation, family: SoakFamily) =>
  sim.plugins[family === 'kv58' ? 'kv58-ble' : 'qub38-ble']

export function startSoakFaults(setup: SoakFaultsSetup): SoakFaults {
  const { timers, now, sim, random, devices } = setup
  const busy = new Map<string, { ms: number; since: number | undefined }>()
  const drops: { mac: string; atMs: number }[] = []
  const [spellMin, spellMax] = setup.spellMs
  // the mean gap that leaves the spells their share of the time
  const meanGap = (((spellMin + spellMax) / 2) * (1 - setup.busyShare)) / setup.busyShare

  function spellsOf(device: SoakDevice): void {
    const record = { ms: 0, since: undefined as number | undefined }
    busy.set(device.mac, record)
    const rest = (first: boolean) => {
      const gap = first ? random.int(0, 2 * meanGap) : random.int(meanGap / 4, (7 * meanGap) / 4)
      timers.after(gap, spell)
    }
    const spell = () => {
      record.since = now()
      sim.setLink({ busy: 1 }, device.mac)
      timers.after(random.int(spellMin, spellMax), endSpell)
    }
    const endSpell = () => {
      sim.setLink({ busy: 0 }, device.mac)
      record.ms += now() - (record.since ?? now())
      record.since = undefined
      rest(false)
    }
    rest(true)
  }

  function dropOne(): void {
    const connected = devices.filter((d) => transportOf(sim, d.family).isConnected(d.mac))
    if (connected.length === 0) return
    const victim = connected[random.int(0, connected.length - 1)]!
    drops.push({ mac: victim.mac, atMs: now() })
    transportOf(sim, victim.family).dropLink(victim.mac)
    setup.onDrop?.(victim, now())
  }

  for (const device of devices) spellsOf(device)
  for (let minute = 0; minute * 60_000 < setup.dropsForMs; minute++) {
    const at = minute * 60_000 + random.int(0, 59_999)
    if (at < setup.dropsForMs) timers.after(at, dropOne)
  }

  return {
    busyMs(mac) {
      const record = busy.get(mac)
      if (!record) return 0
      return record.ms + (record.since === undefined ? 0 : now() - record.since)
    },
    drops,
  }
}
