// One intent soak session: 4 KV58 controllers and 4 QUB38 lamps in one core
// (the family lock lives in the pages, which do not run here), each behind a
// link of its own with 5 % loss, busy spells and a link drop a minute; a user
// tapping for ten virtual minutes; then, 2 s after the last tap and with the
// faults still on, what the emulated devices hold.
import { createRandom } from '../src/sim/random'
import { simulatedCore } from '../src/sim/virtual-core'
import { createAppliedLogReader } from './applied-log-reader'
import { linksFor } from './device-connects'
import {
  groupEnds,
  lampEnd,
  settingEnds,
  type GroupEnd,
  type LampEnd,
  type SettingEnd,
} from './intent-end'
import { createToldLog } from './intent-told'
import { createIntentUser } from './intent-user'
import { DRIFT_PPM } from './lamp-session'
import { watchRevisionsSent } from './lamp-revisions-sent'
import { startSoakFaults, type SoakDevice } from './soak-faults'
import { createHandReconnect, followReadyLamps } from './soak-stand-ins'
import type { OutputTypeKey } from '../src/utils/kv58/output-type'

export const SESSION_MINUTES = 10
const LOSS = 0.05
const BUSY_SHARE = 0.1
const SPELL_MS = [300, 1500] as const
const TAP_GAP_MS = [40, 400] as const
const SETTLE_MS = 2000
/** A user notices that a lamp went dark and connects it again by hand. */
const LAMP_BACK_AFTER_MS = 2000
const SETUP_LIMIT_MS = 60_000
/** The lamps' logs hold 256 applies; a few taps make far fewer. */
const COLLECT_EVERY_TAPS = 10

const CONTROLLERS = ['KV58_34', 'KV58_12', 'KV58_3', 'KV58_1234'].map((name, i) => ({
  name,
  mac: `C4:58:00:00:20:0${i + 1}`,
}))
const LAMP_MACS = [1, 2, 3, 4].map((n) => `D3:38:00:00:20:0${n}`)
const DEVICES: readonly SoakDevice[] = [
  ...CONTROLLERS.map((c) => ({ mac: c.mac, family: 'kv58' as const })),
  ...LAMP_MACS.map((mac) => ({ mac, family: 'qub38' as const })),
]

export interface IntentSessionRecord {
  seed: number
  wallMs: number
  taps: number
  settings: SettingEnd[]
  groups: { mac: string; typeKey: OutputTypeKey; end: GroupEnd }[]
  lamps: LampEnd[]
  uncaught: number
  /** Share of the session the devices spent in busy spells, on average. */
  busyShare: number
  drops: number
}

function buildSession(seed: number) {
  const random = createRandom(seed).fork('session')
  const controllerLinks = linksFor(seed, LOSS, 'controller links')
  const lampLinks = linksFor(seed, LOSS, 'lamp links')
  const built = simulatedCore({
    seed,
    autoConnect: true,
    controllers: CONTROLLERS.map((c, i) => ({ ...c, link: controllerLinks[i] })),
    lamps: LAMP_MACS.map((mac, i) => ({
      name: 'QUB38v101',
      mac,
      clockOffsetMs: random.int(0, 2 ** 32 - 1),
      driftPpm: i % 2 === 0 ? DRIFT_PPM : -DRIFT_PPM,
      link: lampLinks[i],
    })),
  })
  return { ...built, random }
}

export function runIntentSession(seed: number, minutes = SESSION_MINUTES): IntentSessionRecord {
  const startedAt = performance.now()
  const { platform, sim, core, connectController, connectLamp, random } = buildSession(seed)
  const { kv58, qub38 } = core
  followReadyLamps(core)
  const revisions = watchRevisionsSent(sim.plugins['qub38-ble'])
  const told = createToldLog(core)
  const now = () => platform.monotonic.now()
  let uncaught = 0
  const advance = (ms: number) => {
    try {
      platform.advance(ms)
    } catch {
      uncaught++
    }
  }
  const lampReady = (mac: string) => qub38.lampTable.some((l) => l.mac === mac && l.ready)
  const controllerReady = (mac: string) => kv58.devices.some((d) => d.mac === mac && d.ready)
  const lampsBack = createHandReconnect(
    now,
    LAMP_MACS.map((mac) => ({
      mac,
      isBack: () => qub38.isLampKnown(mac) || qub38.pendingLampConnects().includes(mac),
      connect: () => void connectLamp(mac),
    })),
  )
  const controllersBack = createHandReconnect(
    now,
    CONTROLLERS.map((c) => ({
      mac: c.mac,
      isBack: () => kv58.isDeviceConnected(c.mac) || kv58.isConnecting(c.mac),
      connect: () => void connectController(c.mac, c.name),
    })),
  )

  // everything connected by hand first; a connect lost to the radio is made again
  const allReady = () =>
    CONTROLLERS.every((c) => controllerReady(c.mac)) && LAMP_MACS.every(lampReady)
  for (let waited = 0; !allReady() && waited < SETUP_LIMIT_MS; waited += 500) {
    controllersBack(0)
    lampsBack(0)
    advance(500)
  }

  const sessionMs = minutes * 60_000
  const faults = startSoakFaults({
    timers: platform.timers,
    now,
    sim,
    random: random.fork('faults'),
    devices: DEVICES,
    busyShare: BUSY_SHARE,
    spellMs: SPELL_MS,
    dropsForMs: sessionMs,
  })
  const user = createIntentUser({
    core,
    random: random.fork('user'),
    controllers: sim.controllers,
    lampMacs: LAMP_MACS,
    advance,
    stateSeqFloor: () => told.stateSeqFloor(revisions.latestStateSeq()),
    powerReportsHeard: told.powerReportsHeard,
  })
  const readers = sim.lamps.map((lamp) => ({ mac: lamp.mac, read: createAppliedLogReader(lamp) }))
  const applied = new Map(sim.lamps.map((lamp) => [lamp.mac, [] as number[]]))
  const collect = () => {
    for (const { mac, read } of readers)
      applied.get(mac)!.push(...read().map((e) => e.state.revision))
  }
  collect()

  const faultsFrom = now()
  const end = faultsFrom + sessionMs
  for (let step = 1; now() < end; step++) {
    advance(random.int(...TAP_GAP_MS))
    user.act()
    lampsBack(LAMP_BACK_AFTER_MS)
    if (step % COLLECT_EVERY_TAPS === 0) collect()
  }
  // the end: 2 s after the last tap (or a drag's release), the faults still on
  advance(SETTLE_MS)
  collect()

  const record: IntentSessionRecord = {
    seed,
    wallMs: 0,
    taps: user.taps,
    settings: settingEnds(sim, user.wanted(), told, lampReady),
    groups: groupEnds(sim, user.effectTaps),
    lamps: sim.lamps.map((lamp) => lampEnd(lamp, applied.get(lamp.mac)!, revisions, told)),
    uncaught,
    busyShare:
      DEVICES.reduce((sum, d) => sum + faults.busyMs(d.mac), 0) /
      DEVICES.length /
      (now() - faultsFrom),
    drops: faults.drops.length,
  }
  sim.dispose()
  record.wallMs = performance.now() - startedAt
  return record
}
