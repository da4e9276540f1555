// Manual connects, as a user makes them from the device drawer, against
// emulated devices behind lossy links: one device after another joins the
// ones already connected, then all are let go and the round starts again.
// Each device has a link of its own (connection interval, latencies,
// jitter), drawn from the seed, so one seed replays every frame.
import type { LinkModelOptions } from '../src/sim/link-model'
import { createRandom } from '../src/sim/random'
import { simulatedCore } from '../src/sim/virtual-core'

export type ConnectFamily = 'kv58' | 'qub38'

export interface DeviceConnectsSetup {
  family: ConnectFamily
  seed: number
  /** Connects to make in all. */
  count: number
  /** Share of frames lost in each direction. */
  loss: number
}

export interface DeviceConnectsRecord {
  family: ConnectFamily
  seed: number
  loss: number
  attempts: number
  /** The failure texts the connects reported, with how often each came. */
  failures: Map<string, number>
  failed: number
  /** From the connect call to its success, virtual ms, in connect order. */
  connectMs: number[]
  /** The links the devices had, as "interval/up/down ms". */
  links: string[]
}

const INTERVALS_MS = [7.5, 15, 30, 50]
/** Longer than the 8 s handshake limit plus the transport's connect delay. */
const CONNECT_WAIT_MS = 10_000
const STEP_MS = 10

/**
 * Four links of their own, one per connection interval, in an order drawn
 * from the seed; `label` draws another set from the same seed.
 */
export function linksFor(seed: number, loss: number, label = 'links'): Partial<LinkModelOptions>[] {
  const random = createRandom(seed).fork(label)
  const intervals = [...INTERVALS_MS]
  // a different device gets the slow link in each run
  for (let i = intervals.length - 1; i > 0; i--) {
    const j = random.int(0, i)
    ;[intervals[i], intervals[j]] = [intervals[j]!, intervals[i]!]
  }
  return intervals.map((intervalMs) => ({
    intervalMs,
    upLatencyMs: random.int(4, 40),
    downLatencyMs: random.int(4, 40),
    jitterMs: random.int(0, 6),
    loss,
  }))
}

export function runDeviceConnects(setup: DeviceConnectsSetup): DeviceConnectsRecord {
  const { family, seed, count, loss } = setup
  const links = linksFor(seed, loss)
  const devices = links.map((link, i) =>
    family === 'kv58'
      ? { name: 'KV58_3', mac: `C4:58:00:00:10:0${i + 1}`, link }
      : { name: 'QUB38v101', mac: `D3:38:00:00:10:0${i + 1}`, link },
  )
  const { platform, core } = simulatedCore({
    seed,
    controllers: family === 'kv58' ? devices : [],
    lamps: family === 'qub38' ? devices : [],
  })
  const connect = (mac: string, name: string, done: (ok: boolean, message: string) => void) =>
    family === 'kv58'
      ? core.kv58.connectDevice(mac, name, done)
      : core.qub38.connectLamp(mac, name, done)
  const cancel = (mac: string) =>
    family === 'kv58' ? core.kv58.cancelConnect(mac) : core.qub38.cancelLamp(mac)
  const record: DeviceConnectsRecord = {
    family,
    seed,
    loss,
    attempts: 0,
    failures: new Map(),
    failed: 0,
    connectMs: [],
    links: links.map((l) => `${l.intervalMs}/${l.upLatencyMs}/${l.downLatencyMs}`),
  }
  const pause = createRandom(seed).fork('pauses')

  while (record.attempts < count) {
    for (const device of devices) {
      if (record.attempts >= count) break
      record.attempts++
      const startedAt = platform.monotonic.now()
      let outcome: { ok: boolean; message: string } | undefined
      connect(device.mac, device.name, (ok, message) => (outcome = { ok, message }))
      for (let waited = 0; !outcome && waited < CONNECT_WAIT_MS; waited += STEP_MS) {
        platform.advance(STEP_MS)
      }
      if (outcome?.ok) {
        record.connectMs.push(platform.monotonic.now() - startedAt)
      } else {
        const text = outcome ? outcome.message : '(no answer)'
        record.failed++
        record.failures.set(text, (record.failures.get(text) ?? 0) + 1)
        cancel(device.mac)
      }
      // the user looks at the result before the next tap
      platform.advance(pause.int(200, 1500))
    }
    for (const device of devices) cancel(device.mac)
    platform.advance(500)
  }
  return record
}
