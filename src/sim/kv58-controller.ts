// An emulated KV58 controller: the device side of the KV58 protocol, byte for
// byte. It keeps its own state and clock, answers every command the
// application sends, and switches its outputs when a timer slot falls due.
// The demo, the end-to-end tests and the reliability tests all talk to it.

import type { MonotonicClock, Timers } from '../platform/types'
import type { TimerSlot } from '../utils/lighting'
import { CMD, decodeFrame, encodeFrame, replyCommand } from '../utils/kv58/frame'
import { capsFromName, typeNumbersOfCaps } from '../utils/kv58/output-type'
import { PAGE, PARAM } from '../utils/kv58/params'
import { createControllerClock, type Kv58ControllerTime } from './kv58-controller-clock'
import { createCommandTable } from './kv58-controller-commands'
import { controllerMemoryOf, restoreControllerMemory, type ControllerMemory } from './device-memory'
import { STATUS, writeParam } from './kv58-controller-params'
import {
  coreStatePayload,
  DEFAULT_IDENTITY,
  navPageOf,
  pageSnapshotPayload,
  settleRevisions,
  typeStatePayload,
  type Kv58Identity,
} from './kv58-controller-reports'
import {
  createControllerState,
  runningMask,
  typeRecordOf,
  type Kv58CustomSlot,
  type Kv58MusicLevels,
  type TypeRecord,
} from './kv58-controller-state'

export type { Kv58ControllerTime } from './kv58-controller-clock'
export type { Kv58CustomSlot, Kv58MusicLevels } from './kv58-controller-state'

export interface Kv58ControllerOptions {
  /** Advertised name, e.g. "KV58_34". */
  name: string
  mac: string
  /** Bit (type − 1) per offered type; default: the digits 1..4 after the first "_" of the name, else rgb only. */
  capsMask?: number
  /** Phone time runs the controller's clock. */
  clock: MonotonicClock
  timers: Timers
  /** Reported in INFO; another value than 0x21 lets a test see the application refuse it. */
  protoVer?: number
  fwCode?: number
  paramSetVersion?: number
  schemaVersion?: number
  maxPoints?: number
  maxCustomSlots?: number
  maxTimers?: number
  /** Per type 1..4 (index 0..3), bit per page 0..3; default: all four pages for every offered type. */
  pageCaps?: number[]
  /** Where every revision starts (1..65535, default 1); lets a test reach the wrap quickly. */
  initialRevision?: number
  /** A controller whose firmware hangs: it takes the link but never answers a frame. */
  unresponsive?: boolean
  /** What it kept from an earlier life (see device-memory.ts); a write it refuses leaves it fresh. */
  memory?: ControllerMemory
}

export interface Kv58Controller {
  readonly mac: string
  readonly name: string
  readonly capsMask: number
  /** The link came up: from now on the controller's notifications go to `notify`, one frame per call. */
  attach(notify: (bytes: number[]) => void): void
  /** The link ended: notifications stop; stored state stays (a real controller keeps it). */
  detach(): void
  isAttached(): boolean
  /** One frame written by the phone; replies go out through `notify` at once (the transport adds latency). */
  receive(bytes: number[]): void
  /** Stops its own timers and its notifications. */
  dispose(): void

  /** 1 on, 0 off (also for a type it does not have). */
  powerOf(type: number): number
  runningMask(): number
  activeType(): number
  /** The page of the active type. */
  navPage(): number
  navPageOf(type: number): number
  outputPageOf(type: number): number
  /** The stored value of (type, page, parameter id); undefined when none is stored. */
  paramValue(type: number, page: number, id: number): number[] | undefined
  timerSlots(type: number): TimerSlot[]
  /** Defined custom slots in id order. */
  customSlots(type: number): Kv58CustomSlot[]
  /** Id of the active custom slot, −1 when none. */
  activeCustomSlot(type: number): number
  customCycle(type: number): boolean
  /** The controller's local date and time (weekday 0 = Monday). */
  clock(): Kv58ControllerTime
  /** Sets the controller's clock `seconds` ahead; a timer that falls due fires at its next check. */
  advanceClock(seconds: number): void
  lastMusic(): Kv58MusicLevels
  /** Colour channel order index (parameter 36); 0 when never written. */
  channelOrderOf(type: number): number
  coreRevision(): number
  typeRevision(type: number): number
  pageRevision(type: number, page: number): number
  /**
   * Someone changes a setting at the controller itself (its own remote or
   * button): the type becomes the active one on that page, the parameter
   * takes the value, and the controller reports it as it reports any change.
   * False when it does not have the type or refuses the value.
   */
  remoteChange(type: number, page: number, id: number, value: number[]): boolean
  /** What it keeps across a power cut: timer and custom slots, its device-wide settings. */
  memory(): ControllerMemory
}

/** Caps mask from the advertised name; a name without type digits offers rgb only. */
export function capsMaskFromName(name: string): number {
  const types = typeNumbersOfCaps(capsFromName(name))
  if (types.length === 0) return 1 << 2
  return types.reduce((mask, type) => mask | (1 << (type - 1)), 0)
}

export function createKv58Controller(options: Kv58ControllerOptions): Kv58Controller {
  const identity: Kv58Identity = {
    protoVer: options.protoVer ?? DEFAULT_IDENTITY.protoVer,
    fwCode: options.fwCode ?? DEFAULT_IDENTITY.fwCode,
    paramSetVersion: options.paramSetVersion ?? DEFAULT_IDENTITY.paramSetVersion,
    schemaVersion: options.schemaVersion ?? DEFAULT_IDENTITY.schemaVersion,
    maxPoints: options.maxPoints ?? DEFAULT_IDENTITY.maxPoints,
    maxCustomSlots: options.maxCustomSlots ?? DEFAULT_IDENTITY.maxCustomSlots,
    maxTimers: options.maxTimers ?? DEFAULT_IDENTITY.maxTimers,
  }
  const capsMask = (options.capsMask ?? capsMaskFromName(options.name)) & 0x0f
  const freshState = () =>
    createControllerState(
      capsMask,
      options.pageCaps ?? [],
      { maxPoints: identity.maxPoints, maxCustomSlots: identity.maxCustomSlots },
      (options.initialRevision ?? 1) & 0xffff || 1,
    )
  let state = freshState()
  if (options.memory && !restoreControllerMemory(state, options.memory)) state = freshState()
  settleRevisions(state)
  const rtc = createControllerClock(options.clock)
  const link = { notify: undefined as ((bytes: number[]) => void) | undefined, pushSeq: 0 }
  const music: Kv58MusicLevels = {
    type: 0,
    counter: 0,
    bands: [],
    level: 0,
    silent: false,
    received: 0,
  }

  function send(seq: number, cmd: number, payload: number[]): void {
    link.notify?.(encodeFrame(seq, cmd, payload))
  }
  const reply = (seq: number, cmd: number, payload: number[]) =>
    send(seq, replyCommand(cmd), payload)
  const fail = (seq: number, code: number) => send(seq, CMD.ERROR, [code, seq])

  /** A report on the controller's own initiative, under its own sequence numbers. */
  function push(cmd: number, payload: number[]): void {
    if (!link.notify) return
    link.pushSeq = (link.pushSeq + 1) & 0xff
    send(link.pushSeq, cmd, payload)
  }

  const handlers = createCommandTable({ state, identity, rtc, music, reply, fail, push })

  function receive(bytes: number[]): void {
    if (options.unresponsive) return
    if (!bytes || bytes.length < 3 || bytes[0] !== 0xa5 || bytes[1] !== 0x5a) return
    const seq = bytes[2]
    if (bytes.length < 5 || bytes.length !== 7 + bytes[4]) return fail(seq, STATUS.LENGTH)
    const frame = decodeFrame(bytes)
    if (!frame) return fail(seq, STATUS.CRC)
    const handler = handlers.get(frame.cmd)
    if (!handler) return fail(frame.seq, STATUS.UNKNOWN_COMMAND)
    if (frame.payload.length < handler.min) return fail(frame.seq, STATUS.LENGTH)
    handler.run(frame.seq, frame.payload)
    settleRevisions(state)
  }

  function checkTimers(): void {
    const now = rtc.read()
    const minute = rtc.minuteIndex()
    const switched: TypeRecord[] = []
    const runningBefore = runningMask(state)
    for (const rec of state.types) {
      if (!rec) continue
      rec.timers.forEach((slot, i) => {
        if (!slot.enable || rec.timerFiredMinute[i] === minute) return
        if (slot.hour !== now.hour || slot.minute !== now.minute) return
        if (((slot.weekdayMask >> now.weekday) & 1) === 0) return
        rec.timerFiredMinute[i] = minute
        if (rec.power === slot.action) return
        rec.power = slot.action
        if (!switched.includes(rec)) switched.push(rec)
      })
    }
    if (switched.length === 0) return
    settleRevisions(state)
    if (runningMask(state) !== runningBefore) {
      push(replyCommand(CMD.GET_CORE_STATE), coreStatePayload(state))
    }
    for (const rec of switched) push(replyCommand(CMD.GET_TYPE_STATE), typeStatePayload(rec))
  }

  const stopTimerCheck = options.timers.every(1000, checkTimers)

  const typeRec = (type: number) => typeRecordOf(state, type)

  return {
    mac: options.mac,
    name: options.name,
    capsMask,
    attach(notify) {
      link.notify = notify
    },
    detach() {
      link.notify = undefined
    },
    isAttached: () => link.notify !== undefined,
    receive,
    dispose() {
      stopTimerCheck()
      link.notify = undefined
    },
    powerOf: (type) => typeRec(type)?.power ?? 0,
    runningMask: () => runningMask(state),
    activeType: () => state.activeType,
    navPage: () => navPageOf(state),
    navPageOf: (type) => typeRec(type)?.navPage ?? 0,
    outputPageOf: (type) => typeRec(type)?.outputPage ?? 0,
    paramValue(type, page, id) {
      const value = typeRec(type)?.params.get(page)?.get(id)
      return value ? [...value] : undefined
    },
    timerSlots: (type) => typeRec(type)?.timers.map((slot) => ({ ...slot })) ?? [],
    customSlots: (type) =>
      [...(typeRec(type)?.customSlots.values() ?? [])]
        .map((slot) => ({ ...slot }))
        .sort((a, b) => a.id - b.id),
    activeCustomSlot: (type) => typeRec(type)?.activeCustomSlot ?? -1,
    customCycle: (type) => typeRec(type)?.params.get(PAGE.MODE)?.get(PARAM.CUSTOM_CYCLE)?.[0] === 1,
    clock: () => rtc.read(),
    advanceClock: (seconds) => rtc.advance(seconds),
    lastMusic: () => ({ ...music, bands: [...music.bands] }),
    channelOrderOf: (type) =>
      typeRec(type)?.params.get(PAGE.DEVICE)?.get(PARAM.CHANNEL_ORDER)?.[0] ?? 0,
    coreRevision: () => state.coreRevision,
    typeRevision: (type) => typeRec(type)?.revision ?? 0,
    pageRevision: (type, page) => typeRec(type)?.pageRevisions[page] ?? 0,
    remoteChange(type, page, id, value) {
      const rec = typeRec(type)
      if (!rec || page > PAGE.MUSIC) return false
      if (writeParam(rec, state.limits, page, id, [...value]) !== STATUS.OK) return false
      state.activeType = type
      rec.navPage = page
      rec.outputPage = page
      const coreBefore = state.coreRevision
      settleRevisions(state)
      if (state.coreRevision !== coreBefore) {
        push(replyCommand(CMD.GET_CORE_STATE), coreStatePayload(state))
      }
      push(replyCommand(CMD.GET_PAGE_SNAPSHOT), pageSnapshotPayload(rec, page))
      return true
    },
    memory: () => controllerMemoryOf(state),
  }
}
