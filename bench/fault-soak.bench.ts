// Ten virtual minutes of a restless user on a bad radio: 4 controllers and 2
// lamps, 5 % of frames lost, 1 % corrupted, 10 % of writes refused as busy,
// and links that drop. Afterwards the radio turns clean, everything settles,
// and the app's picture of every device is compared with the device itself.
//
// An unreported loss is a change the app took (its operation said yes) that
// is not on the device while the app still shows it there: the user was
// neither told nor shown the truth. Changes that did not land but that the
// app's resynchronisation shows as they really are count as recovered. A lamp
// left behind its last change counts as reported only when the caller was
// told: the outcome of the latest broadcast after that change names the lamp
// among those it could not bring in step. A changed `lampLinkMessage` tells
// no caller anything.
import { createRandom } from '../src/sim/random'
import { simulatedCore } from '../src/sim/virtual-core'
import { PAGE, typeKeyOf } from '../src/utils/kv58'
import type { LampBroadcastOutcome } from '../src/utils/qub38-shared-state'
import type { FigureResult } from './measure'
import { createHandReconnect, followReadyLamps, newerOutcome } from './soak-stand-ins'

const MINUTES = 10
const CONTROLLERS = [
  { name: 'KV58_34', mac: 'C4:58:00:00:00:01' },
  { name: 'KV58_12', mac: 'C4:58:00:00:00:02' },
  { name: 'KV58_3', mac: 'C4:58:00:00:00:03' },
  { name: 'KV58_4', mac: 'C4:58:00:00:00:04' },
]
const LAMPS = [
  { name: 'QUB38v101', mac: 'D3:38:00:00:00:01', clockOffsetMs: 123_456, driftPpm: 30 },
  { name: 'QUB38v101', mac: 'D3:38:00:00:00:02', clockOffsetMs: -654_321, driftPpm: -20 },
]
const FAULTS = { loss: 0.05, corruption: 0.01, busy: 0.1 }
const CLEAN = { loss: 0, corruption: 0, busy: 0 }

/** A fresh seed on every run, printed with the figure; FAULT_SOAK_SEED replays one. */
function drawSeed(): number {
  const chosen = process.env.FAULT_SOAK_SEED
  if (chosen) return Number(chosen) >>> 0
  return crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1
}

export default function run(): FigureResult[] {
  const seed = drawSeed()
  const { platform, sim, core, connectController, connectLamp } = simulatedCore({
    seed,
    controllers: CONTROLLERS,
    lamps: LAMPS,
    autoConnect: true,
  })
  const { kv58, qub38, qub38State } = core
  const random = createRandom(seed + 1)
  let uncaught = 0
  let commands = 0
  let accepted = 0
  let failuresReported = 0
  let largestQueue = 0
  // the last lamp colour the app took, and the latest broadcast outcome heard since
  let lampColor: number[] | undefined
  let lampOutcome: LampBroadcastOutcome | undefined
  qub38State.addBroadcastListener((outcome) => {
    lampOutcome = newerOutcome(outcome, lampOutcome) ? outcome : lampOutcome
  })
  const advance = (ms: number) => {
    try {
      platform.advance(ms)
    } catch {
      uncaught++
    }
    largestQueue = Math.max(largestQueue, kv58.commandsHeldBack())
  }

  followReadyLamps(core)

  for (const c of CONTROLLERS) connectController(c.mac, c.name)
  for (const l of LAMPS) connectLamp(l.mac)
  advance(5000)
  sim.setLink(FAULTS)

  // the last change the app took, per device and setting
  const params = new Map<
    string,
    { mac: string; type: number; page: number; id: number; value: number[] }
  >()
  const timers: { value: number[]; ok?: boolean }[] = []
  const types = ['mono', 'dual', 'rgb', 'pixel'] as const
  // the user connects again by hand what stayed away (a failed handshake is
  // not retried automatically, and lamps never are)
  const reconnectByHand = createHandReconnect(
    () => platform.monotonic.now(),
    [
      ...CONTROLLERS.map((c) => ({
        mac: c.mac,
        isBack: () => kv58.isDeviceConnected(c.mac) || kv58.isConnecting(c.mac),
        connect: () => void connectController(c.mac, c.name),
      })),
      ...LAMPS.map((l) => ({
        mac: l.mac,
        isBack: () => qub38.isLampKnown(l.mac),
        connect: () => void connectLamp(l.mac),
      })),
    ],
  )

  const actions: (() => void)[] = [
    () => {
      const type = types[random.int(0, 3)]
      const rgb: [number, number, number] = [
        random.int(0, 255),
        random.int(0, 255),
        random.int(0, 255),
      ]
      const macs = kv58.readyMacsForType(type)
      if (kv58.applyColor(type, ...rgb)) {
        accepted++
        for (const mac of macs)
          params.set(`${mac}|${type}|0|3`, {
            mac,
            type: types.indexOf(type) + 1,
            page: 0,
            id: 3,
            value: rgb,
          })
      } else failuresReported++
    },
    () => {
      const type = types[random.int(0, 3)]
      const value = random.int(1, 100)
      const macs = kv58.readyMacsForType(type)
      if (kv58.writeBrightness(type, value)) {
        accepted++
        for (const mac of macs)
          params.set(`${mac}|${type}|1|24`, {
            mac,
            type: types.indexOf(type) + 1,
            page: 1,
            id: 24,
            value: [value],
          })
      } else failuresReported++
    },
    () => {
      const ready = kv58.devices.filter((d) => d.ready)
      if (ready.length === 0) return
      const device = ready[random.int(0, ready.length - 1)]
      const offered = types.filter((t) => device.caps.split(',').includes(t))
      if (offered.length === 0) return
      if (
        !kv58.setRun(
          device.mac,
          types.indexOf(offered[random.int(0, offered.length - 1)]) + 1,
          random.chance(0.5),
        )
      )
        failuresReported++
    },
    () => {
      const entry: { value: number[]; ok?: boolean } = {
        value: [
          random.int(0, 4),
          random.int(0, 23),
          random.int(0, 59),
          random.int(0, 1),
          0,
          127,
          1,
        ],
      }
      timers.push(entry)
      kv58.writeTimerParam(48, entry.value, (ok) => {
        entry.ok = ok
        if (ok) accepted++
        else failuresReported++
      })
    },
    () => {
      const rgb: [number, number, number] = [
        random.int(0, 255),
        random.int(0, 255),
        random.int(0, 255),
      ]
      if (qub38State.setLampColor('rgb', ...rgb)) {
        lampColor = rgb
        lampOutcome = undefined
        accepted++
      } else failuresReported++
    },
  ]

  const end = platform.monotonic.now() + MINUTES * 60_000
  let nextDrop = platform.monotonic.now() + random.int(20_000, 60_000)
  while (platform.monotonic.now() < end) {
    commands++
    try {
      actions[random.int(0, actions.length - 1)]()
    } catch {
      uncaught++
    }
    if (platform.monotonic.now() >= nextDrop) {
      const all = [...CONTROLLERS, ...LAMPS]
      const victim = all[random.int(0, all.length - 1)]
      sim.plugins[victim.mac.startsWith('C4') ? 'kv58-ble' : 'qub38-ble'].dropLink(victim.mac)
      nextDrop = platform.monotonic.now() + random.int(20_000, 60_000)
    }
    reconnectByHand(20_000)
    advance(random.int(150, 600))
  }

  // a clean radio, every lost lamp back, then time for everything to settle
  sim.setLink(CLEAN)
  for (let i = 0; i < 4; i++) {
    reconnectByHand(0)
    advance(10_000)
  }
  // the user looks at each page that was written: the app asks for it again
  for (const p of params.values()) kv58.requestPageSnapshot(p.mac, p.type, p.page)
  advance(3000)

  let landed = 0
  let recovered = 0
  let unreported = 0
  for (const p of params.values()) {
    const controller = sim.controller(p.mac)!
    const actual = controller.paramValue(p.type, p.page, p.id)
    if (actual && actual.join() === p.value.join()) {
      landed++
      continue
    }
    const key = typeKeyOf(p.type)
    const snap = key === undefined ? undefined : kv58.getSnapshot(p.mac, key, p.page)
    const shown =
      p.id === 3
        ? [snap?.r1, snap?.g1, snap?.b1]
        : [p.page === PAGE.MODE ? snap?.brightness : undefined]
    if (snap && actual && shown.join() === actual.join()) recovered++
    else unreported++
  }
  // power as the app shows it against the controllers
  for (const d of kv58.devices) {
    for (let type = 1; type <= 4; type++) {
      if (((sim.controller(d.mac)!.capsMask >> (type - 1)) & 1) === 0) continue
      const shown = d.powerByType[type]
      if (shown !== -1 && shown !== sim.controller(d.mac)!.powerOf(type)) unreported++
    }
  }
  // a timer write reported as done must be on every type of every controller,
  // unless a later write to the same slot (which may have half landed) followed
  for (const t of timers) if (t.ok === undefined) unreported++
  for (let slot = 0; slot < 5; slot++) {
    const last = [...timers].reverse().find((t) => t.value[0] === slot)
    if (!last?.ok) continue
    for (const d of kv58.devices) {
      const c = sim.controller(d.mac)!
      for (let type = 1; type <= 4; type++) {
        if (((c.capsMask >> (type - 1)) & 1) === 0) continue
        const held = c.timerSlots(type)[slot]
        if (held.hour !== last.value[1] || held.minute !== last.value[2]) unreported++
      }
    }
  }
  // the lamps must show the last colour the app took, unless the latest
  // broadcast after it told its caller that this lamp missed it
  let lampsReported = 0
  if (lampColor) {
    for (const lamp of sim.lamps) {
      if (lamp.appliedState().color1.join() === lampColor.join()) continue
      if (lampOutcome?.missed.some((m) => m.mac === lamp.mac && m.text !== '')) lampsReported++
      else unreported++
    }
  }
  sim.dispose()

  return [
    {
      name: `fault soak (seed ${seed}), ${MINUTES} virtual minutes, 4 controllers and 2 lamps, 5 % loss, 1 % corruption, 10 % busy, link drops`,
      text:
        `${commands} commands (${accepted} taken, ${failuresReported} failures reported); of the last ` +
        `value of each setting ${landed} landed and ${recovered} were shown as the device holds them ` +
        `after resynchronisation; ${lampsReported} lamps behind their last change and named to the ` +
        `caller by the broadcast's outcome; ${unreported} unreported losses (goal 0), ` +
        `${uncaught} uncaught errors (goal 0), largest deferred queue ${largestQueue}`,
      withinGoal: unreported === 0 && uncaught === 0,
    },
  ]
}
