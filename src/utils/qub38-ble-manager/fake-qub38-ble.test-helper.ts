// A scripted "qub38-ble" transport for the link tests: each lamp plays its
// side of the protocol on the virtual clock and checks the HMAC answer with
// an independent implementation. Tests bend it per command (silence, custom
// answers, extra delay, refused writes).

import { createHmac } from 'node:crypto'
import { createVirtualPlatform, type VirtualPlatform } from '../../platform/virtual'
import type { ConnectRequest, Qub38BlePlugin } from '../../plugins/types'
import {
  decodeLampFrame,
  encodeLampFrame,
  LAMP_CMD,
  lampReplyCommand,
  readU16le,
  readU32le,
  u32le,
  zeroPadded,
  type Qub38Frame,
} from './frame'
import { createQub38Layer } from './layer'
import { buildLampInfoPayload } from './payloads'

export const TEST_KEY = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i)
export const TEST_LABEL = 'QUB38-TESTLBL'
export const TEST_KEY_HEX = Array.from(TEST_KEY, (b) => b.toString(16).padStart(2, '0')).join('')
export const TEST_CONFIG = { defaultLampKey: TEST_KEY_HEX, authLabel: TEST_LABEL }

export interface LampReply {
  cmd: number
  payload: number[]
  /** Defaults to the request's sequence number. */
  seq?: number
}

export interface FakeLampOptions {
  mac: string
  /** Name reported when the link comes up. */
  name?: string
  key?: Uint8Array
  label?: string
  /** Phone time at which the lamp's millisecond clock read 0. */
  bootAt?: number
  /** Time from a write to its answer; the lamp reads its clock half-way. */
  latencyMs?: number
  firmware?: [number, number, number]
  /** By `onNotify`, or polled through `readNotify` as number lists or as a Uint8Array each. */
  delivery?: 'notify' | 'poll' | 'poll-bytes'
}

export interface FakeLamp {
  readonly mac: string
  readonly options: Required<FakeLampOptions>
  /** Every frame the application wrote, decoded (undefined when it was not a frame). */
  readonly received: (Qub38Frame | undefined)[]
  readonly writes: {
    bytes: number[]
    key: string | undefined
    live: boolean | undefined
    at: number
  }[]
  /** Commands the lamp does not answer. */
  readonly silent: Set<number>
  /** Extra delay of the answer to a command. */
  readonly delays: Map<number, number>
  /** Per-command answer replacing the lamp's own. */
  readonly answers: Map<number, (frame: Qub38Frame) => LampReply[]>
  refuseWrites: (frame: Qub38Frame | undefined) => boolean
  authAccepted: boolean
  /** Every challenge the lamp issued. */
  readonly challenges: number[][]
  request: ConnectRequest | undefined
  clockAt(phoneMs: number): number
  /** A frame sent by the lamp on its own, after the link latency. */
  send(cmd: number, payload: number[], seq?: number): void
  sendBytes(bytes: number[]): void
  /** The link drops on the lamp's side. */
  drop(reason: string): void
  sent(cmd: number): Qub38Frame[]
}

/** What a fake lamp keeps of the handshake and of the states it was sent. */
interface LampScript {
  challenge: number[]
  staged: { stateSeq: number; revision: number } | undefined
  /** Applies it took, by the phone time at which its clock reads their instant. */
  scheduled: { stateSeq: number; revision: number; at: number }[]
}

export function createFakeQub38Ble(platform: VirtualPlatform) {
  const lamps = new Map<string, FakeLamp>()
  const queues = new Map<string, (number[] | Uint8Array)[]>()
  const linked = new Set<string>()
  const disconnects: string[] = []
  const answerers = new Map<string, (frame: Qub38Frame) => void>()
  let challengeCounter = 0

  function deliver(lamp: FakeLamp, bytes: number[]): void {
    if (!linked.has(lamp.mac) || !lamp.request) return
    if (lamp.options.delivery === 'poll') queues.get(lamp.mac)!.push(bytes)
    else if (lamp.options.delivery === 'poll-bytes')
      queues.get(lamp.mac)!.push(Uint8Array.from(bytes))
    else lamp.request.onNotify(lamp.mac, bytes)
  }

  /**
   * The revision the lamp shows, as its status reports it: that of the
   * latest staged state whose apply instant has passed (1 before any).
   */
  function shownRevision(script: LampScript): number {
    const now = platform.monotonic.now()
    const landed = script.scheduled.filter((s) => s.at <= now).sort((a, b) => a.at - b.at)
    return landed.at(-1)?.revision ?? 1
  }

  function defaultAnswer(lamp: FakeLamp, frame: Qub38Frame, state: LampScript) {
    const reply = (payload: number[]): LampReply[] => [
      { cmd: lampReplyCommand(frame.cmd), payload },
    ]
    switch (frame.cmd) {
      case LAMP_CMD.INFO:
        return reply(buildLampInfoPayload(...lamp.options.firmware))
      case LAMP_CMD.AUTH_BEGIN: {
        challengeCounter++
        state.challenge = Array.from(
          { length: 16 },
          (_, i) => (challengeCounter * 31 + i * 7) & 0xff,
        )
        lamp.challenges.push(state.challenge)
        return reply([...state.challenge, 0, 0, 0, 0])
      }
      case LAMP_CMD.AUTH_RESPONSE: {
        const expected = createHmac('sha256', lamp.options.key)
          .update(
            Buffer.concat([Buffer.from(lamp.options.label, 'ascii'), Buffer.from(state.challenge)]),
          )
          .digest()
        const ok =
          frame.payload.length === 20 &&
          frame.payload.slice(0, 16).every((b, i) => b === expected[i]) &&
          frame.payload.slice(16).every((b) => b === 0)
        lamp.authAccepted = ok
        return reply(ok ? zeroPadded() : zeroPadded([1]))
      }
      case LAMP_CMD.TIME_SYNC:
        return reply([
          ...frame.payload.slice(0, 4),
          ...u32le(lamp.clockAt(platform.monotonic.now())),
          ...new Array<number>(12).fill(0),
        ])
      case LAMP_CMD.STATUS_GET:
        return reply(
          zeroPadded([1, 0, 0, 50, 100, 255, 255, 255, 0, 0, ...u32le(shownRevision(state))]),
        )
      case LAMP_CMD.FRAGMENT: {
        const p = frame.payload
        if (p[1] === 0 && p[3] === LAMP_CMD.STATE_STAGE) {
          state.staged = { stateSeq: readU16le(p, 4), revision: readU32le(p, 6) }
        }
        return reply([])
      }
      case LAMP_CMD.STATE_APPLY: {
        const stateSeq = readU16le(frame.payload, 0)
        if (state.staged?.stateSeq === stateSeq) {
          const lampAt = readU32le(frame.payload, 2)
          const at = lamp.options.bootAt + lampAt
          state.scheduled.push({ stateSeq, revision: state.staged.revision, at })
        }
        return reply([])
      }
      case LAMP_CMD.STATE_ABORT: {
        const stateSeq = readU16le(frame.payload, 0)
        const now = platform.monotonic.now()
        state.scheduled = state.scheduled.filter((s) => s.stateSeq !== stateSeq || s.at <= now)
        return reply([])
      }
      case LAMP_CMD.MUSIC_FRAME:
        return []
      default:
        return reply([])
    }
  }

  function addLamp(options: FakeLampOptions): FakeLamp {
    const full: Required<FakeLampOptions> = {
      name: 'QUB38v100',
      key: TEST_KEY,
      label: TEST_LABEL,
      bootAt: platform.monotonic.now() - 1000,
      latencyMs: 10,
      firmware: [1, 0, 0],
      delivery: 'notify',
      ...options,
    }
    const script: LampScript = { challenge: [], staged: undefined, scheduled: [] }
    const lamp: FakeLamp = {
      mac: full.mac,
      options: full,
      received: [],
      writes: [],
      silent: new Set(),
      delays: new Map(),
      answers: new Map(),
      refuseWrites: () => false,
      authAccepted: false,
      challenges: [],
      request: undefined,
      clockAt: (phoneMs) => (phoneMs - full.bootAt) % 2 ** 32,
      send(cmd, payload, seq = 0) {
        lamp.sendBytes(encodeLampFrame(seq, cmd, payload))
      },
      sendBytes(bytes) {
        platform.timers.after(full.latencyMs, () => deliver(lamp, bytes))
      },
      drop(reason) {
        linked.delete(lamp.mac)
        lamp.request?.onDisconnected(lamp.mac, reason)
      },
      sent: (cmd) => lamp.received.filter((f): f is Qub38Frame => f?.cmd === cmd),
    }
    answerers.set(full.mac, (frame) => {
      if (lamp.silent.has(frame.cmd)) return
      const half = full.latencyMs / 2
      platform.timers.after(half + (lamp.delays.get(frame.cmd) ?? 0), () => {
        if (!linked.has(lamp.mac)) return
        const custom = lamp.answers.get(frame.cmd)
        const replies = custom ? custom(frame) : defaultAnswer(lamp, frame, script)
        for (const r of replies) {
          const bytes = encodeLampFrame(r.seq ?? frame.seq, r.cmd, r.payload)
          platform.timers.after(half, () => deliver(lamp, bytes))
        }
      })
    })
    lamps.set(full.mac, lamp)
    queues.set(full.mac, [])
    return lamp
  }

  const plugin: Qub38BlePlugin = {
    startScan: () => {},
    stopScan: () => {},
    connect(request) {
      const lamp = lamps.get(request.mac)
      if (!lamp) {
        platform.timers.after(10, () => request.onError(request.mac, '连接失败'))
        return
      }
      lamp.request = request
      platform.timers.after(lamp.options.latencyMs, () => {
        if (lamp.request !== request) return
        linked.add(lamp.mac)
        request.onReady(lamp.mac, lamp.options.name)
      })
    },
    disconnect(mac) {
      disconnects.push(mac)
      linked.delete(mac)
      queues.get(mac)?.splice(0)
    },
    write(mac, bytes, key, live) {
      const lamp = lamps.get(mac)
      if (!lamp || !linked.has(mac)) return false
      const frame = decodeLampFrame(bytes)
      if (lamp.refuseWrites(frame)) return false
      lamp.writes.push({ bytes: bytes.slice(), key, live, at: platform.monotonic.now() })
      lamp.received.push(frame)
      if (frame) answerers.get(mac)!(frame)
      return true
    },
    readNotify: (mac) =>
      queues.get(mac)?.shift() ??
      (lamps.get(mac)?.options.delivery === 'poll-bytes' ? new Uint8Array(0) : []),
    randomBytes: (count) => new Array<number>(count).fill(0),
    isConnected: (mac) => linked.has(mac),
    connectedCount: () => linked.size,
    adapterState: () => 'powered-on',
  }

  return { plugin, lamps, addLamp, disconnects }
}

export interface LinkHarnessOptions {
  config?: Record<string, string>
  bluetoothEnabled?: boolean
}

/** A link over the fake transport on a virtual platform, with connect helpers. */
export function createLinkHarness(options: LinkHarnessOptions = {}) {
  const platform = createVirtualPlatform()
  const fake = createFakeQub38Ble(platform)
  const shell = { state: { bluetoothEnabled: options.bluetoothEnabled ?? true } }
  const { link, handshake } = createQub38Layer({
    platform,
    ble: fake.plugin,
    shell,
    config: options.config ?? TEST_CONFIG,
  })

  /** Starts a connect; the returned list collects what its done callback hears. */
  function connect(mac: string, name = 'QUB38v100') {
    const results: { ok: boolean; message: string }[] = []
    link.connectLamp(mac, name, (ok, message) => results.push({ ok, message }))
    return results
  }

  /** Adds a lamp, connects it and runs the clock until its handshake is over. */
  function connectLamp(lampOptions: FakeLampOptions, runMs = 200) {
    const lamp = fake.addLamp(lampOptions)
    const results = connect(lampOptions.mac)
    platform.advance(runMs)
    return { lamp, results }
  }

  return { platform, fake, shell, link, handshake, connect, connectLamp }
}
