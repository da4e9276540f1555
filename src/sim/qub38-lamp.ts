// An emulated QUB38 footwell lamp: the device side of the QUB38 protocol,
// byte for byte. It proves nothing to the phone but makes the phone prove the
// device key, keeps its own drifting clock, stages the shared state and
// applies it at the instant named on that clock, and switches itself when a
// timer slot falls due. The demo, the end-to-end tests and the reliability
// tests all talk to it.

import type { MonotonicClock, Timers } from '../platform/types'
import type { TimerSlot } from '../utils/lighting'
import { asLampKey, parseAuthLabel } from '../utils/qub38-ble-manager/auth'
import {
  decodeLampFrame,
  encodeLampFrame,
  LAMP_CMD,
  lampReplyCommand,
  u16le,
  u32le,
} from '../utils/qub38-ble-manager/frame'
import { BUTTON_EVENT_BYTES, type LampButtonEvent } from '../utils/qub38-ble-manager/payloads'
import type { StagedLampState } from '../utils/qub38-ble-manager/payloads'
import { createStateScheduler, type ScheduledApply } from './qub38-lamp-apply'
import { createLampAuth, seededRandomBytes } from './qub38-lamp-auth'
import { createLampClock, type Qub38LampTime } from './qub38-lamp-clock'
import {
  createLampCommands,
  switchPower,
  type Answer,
  type LampSession,
} from './qub38-lamp-commands'
import { lampMemoryOf, restoreLampMemory, type LampMemory } from './device-memory'
import { createFragmentAssembler } from './qub38-lamp-fragments'
import {
  channelOrderIndexOf,
  copyLampState,
  createLampRecord,
  LAMP_STATUS,
  lampStatusPayload,
  type Qub38LampApplied,
  type Qub38LampCustomSlot,
  type Qub38LampMusicLevels,
  type Qub38LampMusicMode,
  type Qub38LampPowerChange,
  type Qub38LampState,
} from './qub38-lamp-state'

export type { ScheduledApply } from './qub38-lamp-apply'
export type { Qub38LampTime } from './qub38-lamp-clock'
export { LAMP_STATUS } from './qub38-lamp-state'
export type {
  Qub38LampApplied,
  Qub38LampCustomSlot,
  Qub38LampMusicLevels,
  Qub38LampMusicMode,
  Qub38LampPowerChange,
  Qub38LampState,
} from './qub38-lamp-state'

export interface Qub38LampOptions {
  /** Advertised name, e.g. "QUB38v101". */
  name: string
  mac: string
  /** The 32-byte device key; any other value makes a lamp that accepts no one. */
  deviceKey: ArrayLike<number>
  /** The 13 ASCII characters hashed in front of the challenge. */
  authLabel: string
  /** Reported in INFO; default the three digits after "QUB38v" (101 gives 1.0.1), else 1.0.0. */
  firmwareVersion?: [number, number, number]
  clock: MonotonicClock
  timers: Timers
  /** The lamp's millisecond counter = phone clock + this, plus the drift since the lamp was made. */
  clockOffsetMs?: number
  /** The counter runs this many parts per million fast (negative: slow). */
  driftPpm?: number
  /** Challenge source; default a generator seeded from the address (the same challenges every run). */
  randomBytes?: (count: number) => number[]
  /** What it kept from an earlier life (see device-memory.ts); a command it refuses leaves it fresh. */
  memory?: LampMemory
}

export interface Qub38Lamp {
  readonly mac: string
  readonly name: string
  readonly firmwareVersion: readonly [number, number, number]
  /** The link came up: from now on the lamp's frames go to `notify`. A new link starts unauthenticated. */
  attach(notify: (bytes: number[]) => void): void
  /** The link ended: frames stop, the handshake and a half-received state are forgotten. */
  detach(): void
  isAttached(): boolean
  /** One frame written by the phone; replies go out through `notify` at once (the transport adds latency). */
  receive(bytes: number[]): void
  /** Stops its timers (also scheduled applies) and its frames. */
  dispose(): void
  /** Sends a BUTTON_EVENT (absent values 0); false when no authenticated link would take it. */
  pressButton(event?: Partial<LampButtonEvent>): boolean
  /** Sends a STATUS_REPORT of its own accord; false when no authenticated link would take it. */
  pushStatus(): boolean

  isAuthenticated(): boolean
  /** The light it shows now. */
  appliedState(): Qub38LampState
  /** Every applied state, oldest first (the last 256). */
  appliedLog(): Qub38LampApplied[]
  /** The state waiting for its STATE_APPLY, if any. */
  stagedState(): StagedLampState | undefined
  /** Applies accepted and not yet landed. */
  scheduledApplies(): ScheduledApply[]
  /** Every power change, oldest first (the last 256). */
  powerLog(): Qub38LampPowerChange[]
  /** The lamp's millisecond counter now (unrounded; the wire carries it cut to 32 bits). */
  lampClock(): number
  /** The counter at phone time `phoneMs`. */
  lampClockAt(phoneMs: number): number
  /**
   * The millisecond counter starts again from `fromMs` (default 0), as after
   * a firmware reset that kept the link and its session: the applies already
   * scheduled land when the new count reaches their instants.
   */
  restartCounter(fromMs?: number): void
  /** The time of week that CLOCK_SET gave, run on since. */
  localTime(): Qub38LampTime
  timerSlots(): TimerSlot[]
  /** Output position of red, green and blue. */
  channelOrder(): number[]
  /** The same as an order index 0..5 (0 R G B … 5 B G R). */
  channelOrderIndex(): number
  /** Defined custom slots in slot order. */
  customSlots(): Qub38LampCustomSlot[]
  musicMode(): Qub38LampMusicMode
  lastMusic(): Qub38LampMusicLevels
  /** What it keeps across a power cut: timer and custom slots, its channel order. */
  memory(): LampMemory
}

/** Frames the phone sent again within this time are resends or duplicates, not new requests. */
const REPEAT_WINDOW_MS = 4000
const REPEAT_MEMORY = 8

interface Received {
  key: string
  at: number
  answers: number[][]
}

/** 1.0.1 from "QUB38v101"; 1.0.0 for a name without three digits. */
export function firmwareFromName(name: string): [number, number, number] {
  const digits = /^QUB38v(\d)(\d)(\d)$/.exec(name)
  return digits ? [Number(digits[1]), Number(digits[2]), Number(digits[3])] : [1, 0, 0]
}

export function buttonEventPayload(event: Partial<LampButtonEvent> = {}): number[] {
  const payload = [
    ...u32le(event.value1 ?? 0),
    ...u16le(event.value2 ?? 0),
    (event.value3 ?? 0) & 0xff,
    ...u32le(event.value4 ?? 0),
  ]
  while (payload.length < BUTTON_EVENT_BYTES) payload.push(0)
  return payload
}

export function createQub38Lamp(options: Qub38LampOptions): Qub38Lamp {
  const { clock, timers } = options
  const firmware = options.firmwareVersion ?? firmwareFromName(options.name)
  const record = createLampRecord()
  const session: LampSession = { authenticated: false }
  const lampClock = createLampClock(clock, options.clockOffsetMs, options.driftPpm)
  const auth = createLampAuth(
    asLampKey(options.deviceKey),
    parseAuthLabel(options.authLabel),
    options.randomBytes ?? seededRandomBytes(options.mac),
  )
  const scheduler = createStateScheduler(record, lampClock, clock, timers)
  const fragments = createFragmentAssembler((cmd) => cmd === LAMP_CMD.STATE_STAGE)
  const handlers = createLampCommands({
    record,
    session,
    firmware,
    auth,
    lampClock,
    clock,
    scheduler,
    fragments,
  })
  if (options.memory && !restoreLampMemory(handlers, options.memory)) {
    const fresh = createLampRecord()
    record.timers = fresh.timers
    record.customSlots = fresh.customSlots
    record.channelOrder = fresh.channelOrder
  }
  const link = {
    notify: undefined as ((bytes: number[]) => void) | undefined,
    pushSeq: 0,
    disposed: false,
  }
  const recent: Received[] = []

  function startSession(notify: ((bytes: number[]) => void) | undefined): void {
    link.notify = notify
    session.authenticated = false
    auth.reset()
    fragments.reset()
    scheduler.dropStaged()
    recent.length = 0
  }

  function answerFor(seq: number, cmd: number, received: Received): Answer {
    const send = (frameCmd: number, payload: number[]) => {
      const frame = encodeLampFrame(seq, frameCmd, payload)
      received.answers.push(frame)
      link.notify?.(frame)
    }
    return {
      reply: (payload) => send(lampReplyCommand(cmd), payload),
      fail: (status, failed = cmd) => send(LAMP_CMD.ERROR_REPORT, [failed, status]),
    }
  }

  function receive(bytes: number[]): void {
    if (link.disposed || !link.notify) return
    // A frame that does not decode cannot be trusted to name its request: dropped, the phone retries.
    const frame = decodeLampFrame(bytes)
    if (!frame) return
    const now = clock.now()
    const key = `${frame.seq}:${frame.cmd}:${frame.payload.join(',')}`
    const repeat = recent.find((r) => r.key === key && now - r.at < REPEAT_WINDOW_MS)
    if (repeat) {
      // Answered again, done once: a lost reply is made good without staging or switching twice.
      for (const answer of repeat.answers) link.notify(answer)
      return
    }
    const received: Received = { key, at: now, answers: [] }
    recent.push(received)
    if (recent.length > REPEAT_MEMORY) recent.shift()
    const answer = answerFor(frame.seq, frame.cmd, received)
    const handler = handlers.get(frame.cmd)
    if (!handler) return answer.fail(LAMP_STATUS.UNKNOWN_COMMAND)
    if (!handler.open && !session.authenticated) return answer.fail(LAMP_STATUS.NOT_AUTHENTICATED)
    if (frame.payload.length < handler.min) return answer.fail(LAMP_STATUS.LENGTH)
    handler.run(frame.payload, answer)
  }

  /** A frame of the lamp's own, under its own sequence numbers; only an authenticated phone hears it. */
  function push(cmd: number, payload: number[]): boolean {
    if (!link.notify || !session.authenticated) return false
    link.pushSeq = (link.pushSeq + 1) & 0xff
    link.notify(encodeLampFrame(link.pushSeq, cmd, payload))
    return true
  }

  function checkTimers(): void {
    const minute = lampClock.minuteOfWeek()
    const now = lampClock.timeOfWeek()
    let switched = false
    record.timers.forEach((slot, i) => {
      if (record.timerFiredMinute[i] !== minute) record.timerFiredMinute[i] = -1
      if (!slot.enable || record.timerFiredMinute[i] === minute) return
      if (slot.hour !== now.hour || slot.minute !== now.minute) return
      if (((slot.weekdayMask >> now.weekday) & 1) === 0) return
      record.timerFiredMinute[i] = minute
      if (switchPower({ record, clock, lampClock }, slot.action === 1, 'timer')) switched = true
    })
    if (switched) push(LAMP_CMD.STATUS_REPORT, lampStatusPayload(record.state))
  }

  const stopTimerCheck = timers.every(1000, checkTimers)

  return {
    mac: options.mac,
    name: options.name,
    firmwareVersion: [...firmware],
    attach(notify) {
      if (!link.disposed) startSession(notify)
    },
    detach() {
      startSession(undefined)
    },
    isAttached: () => link.notify !== undefined,
    receive,
    dispose() {
      link.disposed = true
      stopTimerCheck()
      scheduler.dispose()
      startSession(undefined)
    },
    pressButton: (event) => push(LAMP_CMD.BUTTON_EVENT, buttonEventPayload(event)),
    pushStatus: () => push(LAMP_CMD.STATUS_REPORT, lampStatusPayload(record.state)),

    isAuthenticated: () => session.authenticated,
    appliedState: () => copyLampState(record.state),
    appliedLog: () =>
      record.applied.map((entry) => ({ ...entry, state: copyLampState(entry.state) })),
    stagedState: () => scheduler.staged(),
    scheduledApplies: () => scheduler.scheduled(),
    powerLog: () => record.powerLog.map((entry) => ({ ...entry })),
    lampClock: () => lampClock.millis(),
    lampClockAt: (phoneMs) => lampClock.millis(phoneMs),
    restartCounter(fromMs = 0) {
      lampClock.restart(fromMs)
      scheduler.retime()
    },
    localTime: () => lampClock.timeOfWeek(),
    timerSlots: () => record.timers.map((slot) => ({ ...slot })),
    channelOrder: () => [...record.channelOrder],
    channelOrderIndex: () => channelOrderIndexOf(record.channelOrder),
    customSlots: () =>
      [...record.customSlots.values()].map((slot) => ({ ...slot })).sort((a, b) => a.slot - b.slot),
    musicMode: () => ({ ...record.musicMode }),
    lastMusic: () => ({ ...record.music, bands: [...record.music.bands] }),
    memory: () => lampMemoryOf(record),
  }
}
