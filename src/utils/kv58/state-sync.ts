// The mirror of each controller's state: CoreState and TypeState in the
// device record, page snapshots in their own table, guarded by revisions, by
// writes still in flight and by live-write marks; and the listeners that
// hear about changes, always on a later turn.

import type { Kv58Context } from './context'
import { CMD } from './frame'
import { isPageNumber, isTypeNumber } from './linked-device'
import { typeNumberOf } from './output-type'
import { PARAM } from './params'
import {
  parseCoreState,
  parsePageSnapshot,
  parseTypeState,
  type CoreState,
  type PageSnapshot,
} from './reports'
import { capsInclude } from './output-type'

export const SNAPSHOT_REQUEST_GAP_MS = 1000
export const WRITE_MARK_MS = 2500

export type StateListener = () => void
export type CoreStateListener = (mac: string, state: CoreState) => void
export type SnapshotListener = (mac: string, snapshot: PageSnapshot) => void

export interface PageWriteInFlight {
  mac: string
  type: number
  page: number
  seq: number
  liveGeneration: number
  sentAt: number
}

export interface LiveWriteMark {
  mac: string
  type: number
  page: number
  generation: number
  sentAt: number
}

export interface StateSync {
  requestCoreState(mac: string): boolean
  requestTypeState(mac: string, type: number): boolean
  requestPageSnapshot(mac: string, type: number, page: number): boolean
  forgetSnapshotRequest(mac: string, type: number, page: number): void
  getSnapshot(mac: string, typeKey: string, page: number): PageSnapshot | undefined
  getActiveSnapshot(typeKey: string, page: number): PageSnapshot | undefined
  addStateListener(listener: StateListener): void
  removeStateListener(listener: StateListener): void
  setPageStateListener(listener: StateListener | undefined): void
  setCoreStateListener(listener: CoreStateListener | undefined): void
  addSnapshotListener(listener: SnapshotListener): void
  removeSnapshotListener(listener: SnapshotListener): void
  notifyStateChanged(): void
  applyCoreState(mac: string, payload: number[]): void
  applyTypeState(mac: string, payload: number[]): void
  applyPageSnapshot(mac: string, payload: number[]): void
  recordPageWrite(mac: string, type: number, page: number, seq: number): void
  recordLiveWrite(mac: string, type: number, page: number, generation: number): void
  settlePageWrite(mac: string, seq: number, status: number): void
  dropPageWrite(mac: string, seq: number): void
  /** Forgets every snapshot, revision, request time, mark and write of a device. */
  forgetDeviceState(mac: string): void
  readonly pageWritesInFlight: readonly Readonly<PageWriteInFlight>[]
  liveWriteMarkOf(mac: string, type: number, page: number): Readonly<LiveWriteMark> | undefined
}

const keyOf = (mac: string, type: number, page: number): string => `${mac}|${type}|${page}`

/** a is newer than b in 16-bit serial arithmetic. */
export function isNewerRevision(a: number, b: number): boolean {
  const d = (((a - b) % 65536) + 65536) % 65536
  return d !== 0 && d < 32768
}

export function createStateSync(ctx: Kv58Context): StateSync {
  const { clock, timers } = ctx.platform
  const { link } = ctx
  const snapshots = new Map<string, PageSnapshot>()
  const snapshotRevisions = new Map<string, number>()
  const requestTimes = new Map<string, number>()
  const liveMarks = new Map<string, LiveWriteMark>()
  const inFlight: PageWriteInFlight[] = []
  const stateListeners: StateListener[] = []
  const snapshotListeners: SnapshotListener[] = []
  let pageStateListener: StateListener | undefined
  let coreStateListener: CoreStateListener | undefined

  function notifyStateChanged(): void {
    timers.nextTurn(() => {
      pageStateListener?.()
      for (const listener of [...stateListeners]) listener()
    })
  }

  /** Runs `fn` on a later turn, if the device is still the same connection then. */
  function laterForDevice(mac: string, fn: () => void): void {
    const generation = ctx.deviceOf(mac)?.generation
    timers.nextTurn(() => {
      if (ctx.deviceOf(mac)?.generation === generation) fn()
    })
  }

  function requestPageSnapshot(mac: string, type: number, page: number): boolean {
    const key = keyOf(mac, type, page)
    const last = requestTimes.get(key)
    const now = clock.now()
    if (last !== undefined && now - last < SNAPSHOT_REQUEST_GAP_MS) return false
    if (!link.sendCommand(mac, CMD.GET_PAGE_SNAPSHOT, [type, page])) return false
    requestTimes.set(key, now)
    return true
  }

  function dropMarkIfSame(entry: PageWriteInFlight): void {
    const key = keyOf(entry.mac, entry.type, entry.page)
    const mark = liveMarks.get(key)
    if (entry.liveGeneration >= 0 && mark?.generation === entry.liveGeneration) {
      liveMarks.delete(key)
    }
  }

  function takePageWrite(mac: string, seq: number): PageWriteInFlight | undefined {
    const at = inFlight.findIndex((w) => w.mac === mac && w.seq === seq)
    if (at < 0) return undefined
    const [entry] = inFlight.splice(at, 1)
    dropMarkIfSame(entry)
    return entry
  }

  function acceptSnapshot(mac: string, snap: PageSnapshot): boolean {
    if (snap.revision <= 0 || !isPageNumber(snap.page) || !isTypeNumber(snap.activeType)) {
      return false
    }
    const key = keyOf(mac, snap.activeType, snap.page)
    const now = clock.now()
    const mark = liveMarks.get(key)
    if (mark) {
      if (now - mark.sentAt < WRITE_MARK_MS) return false
      liveMarks.delete(key)
    }
    for (let i = inFlight.length - 1; i >= 0; i--) {
      const w = inFlight[i]
      if (keyOf(w.mac, w.type, w.page) !== key) continue
      if (now - w.sentAt < WRITE_MARK_MS) return false
      inFlight.splice(i, 1)
    }
    const stored = snapshotRevisions.get(key)
    return stored === undefined || isNewerRevision(snap.revision, stored)
  }

  function applyCoreState(mac: string, payload: number[]): void {
    const device = ctx.deviceOf(mac)
    const core = parseCoreState(payload)
    if (!device || !core) return
    if (device.coreStateValid && !isNewerRevision(core.revision, device.revision)) return
    device.activeType = core.activeType
    device.navPage = core.navPage
    device.runningTypesMask = core.runningTypesMask
    device.faultTypesMask = core.faultTypesMask
    device.revision = core.revision
    device.coreStateValid = true
    for (let type = 1; type <= 4; type++) {
      const running = ((core.runningTypesMask >> (type - 1)) & 1) === 1
      const fault = ((core.faultTypesMask >> (type - 1)) & 1) === 1
      if (running) device.powerByType[type] = 1
      const before = device.runStateByType[type]
      if (fault) device.runStateByType[type] = 3
      else if (running) device.runStateByType[type] = 2
      else if (before === 2 || before === 3) device.runStateByType[type] = -1
      const requested = device.pendingRunByType[type]
      if ((requested === 0 || requested === 1) && running === (requested === 1)) {
        device.powerByType[type] = requested
        device.pendingRunByType[type] = -1
        device.pendingRunSeqByType[type] = -1
        device.pendingRunDeadlineByType[type] = 0
      }
    }
    const active = core.activeType
    if (isTypeNumber(active)) {
      device.runState = device.runStateByType[active]
      device.faultCode = 0
    }
    laterForDevice(mac, () => coreStateListener?.(mac, core))
    notifyStateChanged()
    if (isTypeNumber(active)) {
      link.requestTypeState(mac, active)
      if (isPageNumber(core.navPage)) requestPageSnapshot(mac, active, core.navPage)
    }
  }

  function applyTypeState(mac: string, payload: number[]): void {
    const device = ctx.deviceOf(mac)
    const state = parseTypeState(payload)
    if (!device || !state || !isTypeNumber(state.type)) return
    const { type } = state
    const known = device.typeRevisions[type]
    if (known !== -1 && !isNewerRevision(state.revision, known)) return
    device.typeRevisions[type] = state.revision
    device.powerByType[type] = state.power
    device.runStateByType[type] = state.runState
    device.routeIdByType[type] = state.routeId
    device.outputPageByType[type] = state.outputPage
    const isActive = type === device.activeType
    if (isActive) {
      device.outputPage = state.outputPage
      device.runState = state.runState
      device.faultCode = 0
      for (const tlv of state.tlvs) {
        if (tlv.paramId === PARAM.FAULT_CODE && tlv.value.length >= 1)
          device.faultCode = tlv.value[0]
      }
    }
    notifyStateChanged()
    if (isActive && isPageNumber(state.navPage)) requestPageSnapshot(mac, type, state.navPage)
  }

  function applyPageSnapshot(mac: string, payload: number[]): void {
    const snap = parsePageSnapshot(payload)
    if (!ctx.deviceOf(mac) || !snap) return
    const key = keyOf(mac, snap.activeType, snap.page)
    requestTimes.delete(key)
    if (!acceptSnapshot(mac, snap)) return
    snapshotRevisions.set(key, snap.revision)
    snapshots.set(key, snap)
    laterForDevice(mac, () => {
      for (const listener of [...snapshotListeners]) listener(mac, { ...snap })
    })
  }

  function getSnapshot(mac: string, typeKey: string, page: number): PageSnapshot | undefined {
    const type = typeNumberOf(typeKey)
    return type === 0 ? undefined : snapshots.get(keyOf(mac, type, page))
  }

  return {
    requestCoreState: (mac) => link.sendCommand(mac, CMD.GET_CORE_STATE, []),
    requestTypeState: (mac, type) => link.sendCommand(mac, CMD.GET_TYPE_STATE, [type]),
    requestPageSnapshot,
    forgetSnapshotRequest: (mac, type, page) => void requestTimes.delete(keyOf(mac, type, page)),
    getSnapshot,
    getActiveSnapshot(typeKey, page) {
      const type = typeNumberOf(typeKey)
      if (type === 0) return undefined
      for (const d of ctx.devices) {
        if (!d.ready || !capsInclude(d.caps, typeKey) || d.activeType !== type) continue
        const snap = snapshots.get(keyOf(d.mac, type, page))
        if (snap) return snap
      }
      return undefined
    },
    addStateListener(listener) {
      stateListeners.push(listener)
      listener()
    },
    removeStateListener(listener) {
      for (let i = stateListeners.length - 1; i >= 0; i--) {
        if (stateListeners[i] === listener) stateListeners.splice(i, 1)
      }
    },
    setPageStateListener(listener) {
      pageStateListener = listener
      listener?.()
    },
    setCoreStateListener(listener) {
      coreStateListener = listener
    },
    addSnapshotListener: (listener) => void snapshotListeners.push(listener),
    removeSnapshotListener(listener) {
      for (let i = snapshotListeners.length - 1; i >= 0; i--) {
        if (snapshotListeners[i] === listener) snapshotListeners.splice(i, 1)
      }
    },
    notifyStateChanged,
    applyCoreState,
    applyTypeState,
    applyPageSnapshot,
    recordPageWrite(mac, type, page, seq) {
      const key = keyOf(mac, type, page)
      const at = inFlight.findIndex((w) => keyOf(w.mac, w.type, w.page) === key)
      if (at >= 0) inFlight.splice(at, 1)
      const mark = liveMarks.get(key)
      inFlight.push({
        mac,
        type,
        page,
        seq,
        liveGeneration: mark?.generation ?? -1,
        sentAt: clock.now(),
      })
    },
    recordLiveWrite(mac, type, page, generation) {
      liveMarks.set(keyOf(mac, type, page), { mac, type, page, generation, sentAt: clock.now() })
    },
    settlePageWrite(mac, seq, status) {
      const entry = takePageWrite(mac, seq)
      if (!entry || status !== 0) return
      requestTimes.delete(keyOf(mac, entry.type, entry.page))
      requestPageSnapshot(mac, entry.type, entry.page)
    },
    dropPageWrite: (mac, seq) => void takePageWrite(mac, seq),
    forgetDeviceState(mac) {
      const prefix = `${mac}|`
      for (const table of [snapshots, snapshotRevisions, requestTimes, liveMarks]) {
        for (const key of [...table.keys()]) if (key.startsWith(prefix)) table.delete(key)
      }
      for (let i = inFlight.length - 1; i >= 0; i--)
        if (inFlight[i].mac === mac) inFlight.splice(i, 1)
    },
    pageWritesInFlight: inFlight,
    liveWriteMarkOf: (mac, type, page) => liveMarks.get(keyOf(mac, type, page)),
  }
}
