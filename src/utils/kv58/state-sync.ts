// The mirror of each controller's state: CoreState and TypeState in the
// device record, page snapshots in their own table, guarded by revisions, by
// writes still in flight and by live-write marks. It asks for the reports
// and takes them from the receive path; the listeners hear of changes.

import type { Platform } from '../../platform/types'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { isPageNumber, isTypeNumber } from './linked-device'
import type { ListenerHub } from './listeners'
import { notifyingOutcome } from './outcome'
import { capsInclude, OUTPUT_TYPE_NUMBERS, typeNumberOf, type OutputTypeKey } from './output-type'
import {
  createPageWriteMarks,
  keyOf,
  type LiveWriteMark,
  type PageWriteInFlight,
} from './page-write-marks'
import { PARAM } from './params'
import type { ReceivePath } from './receive'
import { parseCoreState, parsePageSnapshot, parseTypeState, type PageSnapshot } from './reports'
import type { Transmit } from './transmit'

/**
 * The gap test uses a strict less-than: a repeat 999 ms after the last request is refused, one at
 * exactly 1000 ms goes out.
 */
export const SNAPSHOT_REQUEST_GAP_MS = 1000

export type { CoreStateListener, SnapshotListener, StateListener } from './listeners'
export { WRITE_MARK_MS, type LiveWriteMark, type PageWriteInFlight } from './page-write-marks'

/** The snapshot reads (copies) and state requests that screens may make. */
export interface Kv58Mirror {
  /**
   * False means the transmit layer returned -1, so no request is under way; true says nothing yet
   * about a reply.
   */
  requestCoreState(mac: string): boolean
  requestTypeState(mac: string, type: number): boolean
  /** At most once per second per device, type and page. */
  requestPageSnapshot(mac: string, type: number, page: number): boolean
  /**
   * Undefined until a snapshot of that controller, type and page has been accepted. The copy is
   * shallow, so nested values are still shared with the mirror.
   */
  getSnapshot(mac: string, typeKey: OutputTypeKey, page: number): PageSnapshot | undefined
  getActiveSnapshot(typeKey: OutputTypeKey, page: number): PageSnapshot | undefined
}

export interface StateSync extends Kv58Mirror {
  /**
   * Clears the request time for this page, so that the next requestPageSnapshot is not held to the
   * gap.
   */
  forgetSnapshotRequest(mac: string, type: number, page: number): void
  /** A committed write to a page goes out: it holds that page's snapshots back until settled. */
  recordPageWrite(mac: string, type: number, page: number, seq: number): () => void
  /** A live write to a page goes out: it holds that page's snapshots back while the drag lasts. */
  recordLiveWrite(mac: string, type: number, page: number): () => void
  /**
   * Status 0 ends the write and fetches the page again; another status ends it without a fetch.
   */
  settlePageWrite(mac: string, seq: number, status: number): void
  dropPageWrite(mac: string, seq: number): void
  /** The mirrored route of a controller may be wrong: the next CoreState counts whatever its revision. */
  markCoreStale(mac: string): void
  /** The page most recently selected, 0..2 (what a failed request without one falls back to). */
  defaultPage(): number
  setDefaultPage(page: number): void
  /** Forgets every snapshot, revision, request time, mark and write of a device. */
  forgetDeviceState(mac: string): void
  readonly pageWritesInFlight: readonly Readonly<PageWriteInFlight>[]
  liveWriteMarkOf(mac: string, type: number, page: number): Readonly<LiveWriteMark> | undefined
}

/** a is newer than b in 16-bit serial arithmetic. */
export function isNewerRevision(a: number, b: number): boolean {
  // JavaScript's % keeps the sign of the left operand, hence the second addition and modulo. For a
  // = 2 and b = 65535 the difference -65533 becomes 3, so 2 counts as newer across the wrap; the
  // other way round gives 65533, which does not.
  const d = (((a - b) % 65536) + 65536) % 65536
  // Equal revisions are not newer, so a repeated report is ignored. At a distance of exactly 32768
  // neither side is newer than the other.
  return d !== 0 && d < 32768
}

export interface StateSyncDeps {
  platform: Pick<Platform, 'monotonic'>
  table: Pick<DeviceTable, 'deviceOf' | 'list'>
  transmit: Pick<Transmit, 'transmit'>
  receive: Pick<ReceivePath, 'register'>
  hub: Pick<ListenerHub, 'notifyStateChanged' | 'deliverCoreState' | 'deliverSnapshot'>
}

export function createStateSync(deps: StateSyncDeps): StateSync {
  const { monotonic } = deps.platform
  const { table, transmit, hub } = deps
  const snapshots = new Map<string, PageSnapshot>()
  // Filled together with snapshots and under the same keys; a missing entry lets the first
  // snapshot of a page in whatever its positive revision.
  const snapshotRevisions = new Map<string, number>()
  const requestTimes = new Map<string, number>()
  const marks = createPageWriteMarks(deps.platform)
  // Controllers whose next CoreState skips the revision check. The mark is used up by the first
  // report that parses for a known device.
  const staleCore = new Set<string>()
  const plain = notifyingOutcome(() => hub.notifyStateChanged())
  let defaultPage = 0

  // The shared path of the state and snapshot requests. They all use one outcome object that is
  // built on the hub's state notification.
  const request = (mac: string, cmd: number, payload: number[]): boolean =>
    transmit.transmit(mac, cmd, payload, { outcome: plain }) !== -1

  function requestPageSnapshot(mac: string, type: number, page: number): boolean {
    const key = keyOf(mac, type, page)
    const last = requestTimes.get(key)
    const now = monotonic.now()
    if (last !== undefined && now - last < SNAPSHOT_REQUEST_GAP_MS) return false
    if (!request(mac, CMD.GET_PAGE_SNAPSHOT, [type, page])) return false
    // Stored after the transmit has been accepted: a refused request leaves no time behind, and
    // the caller may try again at once.
    requestTimes.set(key, now)
    return true
  }

  // Decides whether a parsed snapshot may replace the stored one: a positive revision, a valid
  // page and type, no write or live mark holding the page back, and a revision newer than the
  // stored one.
  function acceptSnapshot(mac: string, snap: PageSnapshot): boolean {
    if (snap.revision <= 0 || !isPageNumber(snap.page) || !isTypeNumber(snap.activeType)) {
      return false
    }
    const key = keyOf(mac, snap.activeType, snap.page)
    if (marks.holdsBack(key)) return false
    const stored = snapshotRevisions.get(key)
    return stored === undefined || isNewerRevision(snap.revision, stored)
  }

  // Copies a CoreState into the device record, brings the per-type run states in line with its
  // masks, tells the listeners, then asks for the details of the active type. The record is
  // complete before a listener runs.
  function applyCoreState(mac: string, payload: number[]): void {
    const device = table.deviceOf(mac)
    const core = parseCoreState(payload)
    if (!device || !core) return
    // Set.delete reports whether the mark was there. This comes after the parse check, so an
    // unreadable report does not use the mark up.
    const stale = staleCore.delete(mac)
    if (device.coreStateValid && !stale && !isNewerRevision(core.revision, device.revision)) return
    device.activeType = core.activeType
    device.navPage = core.navPage
    device.runningTypesMask = core.runningTypesMask
    device.faultTypesMask = core.faultTypesMask
    device.revision = core.revision
    device.coreStateValid = true
    for (const type of OUTPUT_TYPE_NUMBERS) {
      // Bit type - 1 stands for the type: a mask of 5 (binary 101) means types 1 and 3 are
      // running.
      const running = ((core.runningTypesMask >> (type - 1)) & 1) === 1
      const fault = ((core.faultTypesMask >> (type - 1)) & 1) === 1
      // A running type must be powered, but a stopped one may still be, so a clear bit does not
      // lower the power here.
      if (running) device.powerByType[type] = 1
      const before = device.runStateByType[type]
      // Fault wins over running. With neither bit set, an earlier 2 or 3 no longer holds and falls
      // back to -1, while other values stay, since the masks say nothing about them.
      if (fault) device.runStateByType[type] = 3
      else if (running) device.runStateByType[type] = 2
      else if (before === 2 || before === 3) device.runStateByType[type] = -1
      const requested = device.pendingRunByType[type]
      // A pending run request is met once the mask agrees with it: requested 1 with the bit set,
      // or 0 with it clear. Until then the three pending fields stay as they are.
      if ((requested === 0 || requested === 1) && running === (requested === 1)) {
        device.powerByType[type] = requested
        device.pendingRunByType[type] = -1
        device.pendingRunSeqByType[type] = -1
        device.pendingRunDeadlineByType[type] = 0
      }
    }
    const active = core.activeType
    if (isTypeNumber(active)) {
      // Read after the loop, so it takes the value just derived from the masks. The fault code is
      // reset because CoreState handling has no code to put there; the TypeState asked for below
      // can supply it.
      device.runState = device.runStateByType[active]!
      device.faultCode = 0
    }
    hub.deliverCoreState(mac, core)
    hub.notifyStateChanged()
    if (isTypeNumber(active)) {
      request(mac, CMD.GET_TYPE_STATE, [active])
      if (isPageNumber(core.navPage)) requestPageSnapshot(mac, active, core.navPage)
    }
  }

  function applyTypeState(mac: string, payload: number[]): void {
    const device = table.deviceOf(mac)
    const state = parseTypeState(payload)
    if (!device || !state || !isTypeNumber(state.type)) return
    const { type } = state
    const known = device.typeRevisions[type]!
    // -1 means no TypeState has been accepted for this type yet, so the first one passes whatever
    // its revision.
    if (known !== -1 && !isNewerRevision(state.revision, known)) return
    device.typeRevisions[type] = state.revision
    device.powerByType[type] = state.power
    device.runStateByType[type] = state.runState
    device.routeIdByType[type] = state.routeId
    device.outputPageByType[type] = state.outputPage
    // The single-value fields describe the active type alone. A report about another type updates
    // its per-type entries and leaves these untouched.
    const isActive = type === device.activeType
    if (isActive) {
      device.outputPage = state.outputPage
      device.runState = state.runState
      device.faultCode = 0
      // The code stays 0 unless the report carries a non-empty fault entry, of which the first
      // byte counts; with several such entries the last one wins.
      for (const tlv of state.tlvs) {
        if (tlv.paramId === PARAM.FAULT_CODE && tlv.value.length >= 1)
          device.faultCode = tlv.value[0]!
      }
    }
    hub.notifyStateChanged()
    if (isActive && isPageNumber(state.navPage)) requestPageSnapshot(mac, type, state.navPage)
  }

  function applyPageSnapshot(mac: string, payload: number[]): void {
    const snap = parsePageSnapshot(payload)
    if (!table.deviceOf(mac) || !snap) return
    const key = keyOf(mac, snap.activeType, snap.page)
    // A snapshot that parses ends the request gap for its page even when it is refused below, so a
    // new request need not wait out the second.
    requestTimes.delete(key)
    if (!acceptSnapshot(mac, snap)) return
    snapshotRevisions.set(key, snap.revision)
    snapshots.set(key, snap)
    hub.deliverSnapshot(mac, snap)
  }

  deps.receive.register(0xe0, applyCoreState)
  deps.receive.register(0xe1, applyPageSnapshot)
  deps.receive.register(0xe2, applyTypeState)

  return {
    requestCoreState: (mac) => request(mac, CMD.GET_CORE_STATE, []),
    requestTypeState: (mac, type) => request(mac, CMD.GET_TYPE_STATE, [type]),
    requestPageSnapshot,
    forgetSnapshotRequest: (mac, type, page) => void requestTimes.delete(keyOf(mac, type, page)),
    // Type number 0 marks a key without a type and yields undefined without a lookup.
    getSnapshot(mac, typeKey, page) {
      const type = typeNumberOf(typeKey)
      const snap = type === 0 ? undefined : snapshots.get(keyOf(mac, type, page))
      return snap && { ...snap }
    },
    // Walks the controllers in table order and takes the first that is ready, supports the type,
    // has it active and already has a snapshot of the page. One without a snapshot is passed over,
    // not treated as the answer.
    getActiveSnapshot(typeKey, page) {
      const type = typeNumberOf(typeKey)
      if (type === 0) return undefined
      for (const d of table.list) {
        if (!d.ready || !capsInclude(d.caps, typeKey) || d.activeType !== type) continue
        const snap = snapshots.get(keyOf(d.mac, type, page))
        if (snap) return { ...snap }
      }
      return undefined
    },
    recordPageWrite: marks.recordPageWrite,
    recordLiveWrite: marks.recordLiveWrite,
    settlePageWrite(mac, seq, status) {
      const entry = marks.takePageWrite(mac, seq)
      if (!entry || status !== 0) return
      // The gap is cleared first because a request made shortly before the write would otherwise
      // block this one, and the mirror would keep the page as it was before the write.
      requestTimes.delete(keyOf(mac, entry.type, entry.page))
      requestPageSnapshot(mac, entry.type, entry.page)
    },
    // Ends the write without asking for a new snapshot.
    dropPageWrite: (mac, seq) => void marks.takePageWrite(mac, seq),
    markCoreStale: (mac) => void staleCore.add(mac),
    defaultPage: () => defaultPage,
    // One value shared by all controllers; forgetting a device leaves it as it is.
    setDefaultPage(page) {
      defaultPage = page
    },
    forgetDeviceState(mac) {
      // The separator belongs to the prefix: without it, forgetting "A" would also clear the keys
      // of "AB". This relies on keyOf putting the mac and "|" first.
      const prefix = `${mac}|`
      for (const t of [snapshots, snapshotRevisions, requestTimes]) {
        for (const key of [...t.keys()]) if (key.startsWith(prefix)) t.delete(key)
      }
      marks.forgetDevice(mac)
      staleCore.delete(mac)
    },
    pageWritesInFlight: marks.inFlight,
    liveWriteMarkOf: marks.liveWriteMarkOf,
  }
}
