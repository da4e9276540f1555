/*
 * Drives the controller link through a fake Bluetooth layer and a virtual clock, and checks how
 * reports, snapshots and power requests change the device record. Most tests link one controller,
 * feed it raw reply bytes, and then look at three things: the record, the commands written, and
 * what listeners heard. Listener calls are deferred, so they show up only after the platform is
 * flushed, while the record changes at once. Time moves only by explicit advances, which lets the
 * tests stand exactly on either side of a limit. One group runs the state sync alone on stubs, so
 * that only its own rules can end a hold.
 */
import { describe, expect, it } from 'vitest'
import type { OutputTypeKey } from './output-type'
import { createLinkFixture } from './fake-ble.test-helper'
import { CMD } from './frame'
import { buildParamWrite } from './params'
import { createVirtualPlatform } from '../../platform/virtual'
import { createDeviceTable } from './device-table'
import { createLinkedDevice } from './linked-device'
import type { ReplyHandler } from './receive'
import { createStateSync, isNewerRevision } from './state-sync'

const MAC = 'AA:01'

/**
 * The controller offers types 3 and 4 and starts with type 3 active. The writes made while linking
 * are cleared, so assertions on writes see only what the test itself causes.
 */
function ready(name = 'KV58_34') {
  const f = createLinkFixture()
  f.linkDevice(MAC, name, { capsMask: 0b1100, activeType: 3 })
  f.ble.clearWrites()
  return f
}

/**
 * Lays the fields out at the offsets parseCoreState reads, 16-bit values low byte first. In both
 * masks bit n-1 stands for type n, so 0b1000 is type 4. Only the revision is required, because it
 * decides whether the report is taken at all.
 */
const core = (fields: {
  active?: number
  page?: number
  running?: number
  fault?: number
  rev: number
}) => {
  const { active = 3, page = 0, running = 0, fault = 0, rev } = fields
  return [
    0,
    active,
    page,
    running & 0xff,
    running >> 8,
    fault & 0xff,
    fault >> 8,
    0,
    rev & 0xff,
    rev >> 8,
  ]
}
/**
 * An eight-byte header with power fixed at 1; the TLV items follow from byte 8, where
 * parsePageSnapshot starts to walk them.
 */
const snapshot = (type: number, page: number, rev: number, ...tlvs: number[]) => [
  0,
  type,
  page,
  1,
  0,
  rev & 0xff,
  rev >> 8,
  0,
  ...tlvs,
]
/**
 * Output page 1 and route id 9 are fixed, and the TypeState test checks for both. TLV bytes come
 * after the defaulted navPage, so a caller that passes any has to give navPage too.
 */
const typeState = (
  type: number,
  power: number,
  runState: number,
  rev: number,
  navPage = 255,
  ...tlvs: number[]
) => [1, type, power, runState, navPage, 1, 9, 0, rev & 0xff, rev >> 8, ...tlvs]

// The cases fit a 16-bit counter that wraps: a is newer when (a - b) modulo 65536 lies in
// 1..0x7fff. So 1 follows 0xffff at a distance of 2, while two values exactly 0x8000 apart are not
// newer either way round.
describe('isNewerRevision', () => {
  it.each([
    [1, 0xffff, true],
    [0xffff, 1, false],
    [2, 1, true],
    [5, 5, false],
    [0x8000, 0, false],
    [0, 0x8000, false],
    [0x7fff, 0, true],
  ])('%i is newer than %i: %s', (a, b, newer) => {
    expect(isNewerRevision(a, b)).toBe(newer)
  })
})

describe('CoreState', () => {
  it('is stored, confirms running types, asks for type state and the page snapshot, and tells listeners later', () => {
    const f = ready()
    const heard: string[] = []
    f.link.setCoreStateListener((mac, state) => heard.push(`core:${mac}:${state.revision}`))
    f.link.addStateListener(() => heard.push('state'))
    // Adding a state listener calls it at once; that first call is emptied out so that only the
    // effects of the report are counted.
    heard.length = 0
    const device = f.inner.devices[0]
    device.powerByType[4] = 0
    f.ble.reply(MAC, 9, 0xe0, core({ active: 4, page: 1, running: 0b1000, fault: 0b0100, rev: 7 }))
    expect(device).toMatchObject({
      activeType: 4,
      navPage: 1,
      runningTypesMask: 8,
      faultTypesMask: 4,
      revision: 7,
    })
    // Index 0 belongs to no type and is sliced off. Types 1 and 2, which this controller does not
    // offer, stay at -1.
    expect(device.powerByType.slice(1)).toEqual([-1, -1, 0, 1])
    // The fault bit gives type 3 run state 3, and the running bit gives type 4 run state 2. The
    // device's single runState below follows the active type, which is now 4.
    expect(device.runStateByType.slice(1)).toEqual([-1, -1, 3, 2])
    expect(device.runState).toBe(2)
    expect(heard).toEqual([])
    f.platform.flush()
    expect(heard).toEqual(['core:AA:01:7', 'state'])
    // Both follow-up requests use the type and page from the report, not type 3, which was active
    // before it.
    expect(f.ble.writes.map((w) => [w.cmd, ...w.payload])).toEqual([
      [CMD.GET_TYPE_STATE, 4],
      [CMD.GET_PAGE_SNAPSHOT, 4, 1],
    ])
  })

  it('keeps the power of a type that stops running, and ignores a stale revision', () => {
    const f = ready()
    const device = f.inner.devices[0]
    f.ble.reply(MAC, 9, 0xe0, core({ running: 0b0100, rev: 10 }))
    f.ble.reply(MAC, 9, 0xe0, core({ running: 0, rev: 11 }))
    expect(device.powerByType[3]).toBe(1)
    // Without a pending request, a cleared running bit resets only the run state; the power stays
    // as it was. The off request tested further down is the case where the same report does set
    // the power to 0.
    expect(device.runStateByType[3]).toBe(-1)
    // The same revision again counts as stale, just as the older 3 does, so neither report may
    // move the active type to 4.
    f.ble.reply(MAC, 9, 0xe0, core({ active: 4, rev: 11 }))
    f.ble.reply(MAC, 9, 0xe0, core({ active: 4, rev: 3 }))
    expect(device.activeType).toBe(3)
  })

  it('drops a late listener call when the device reconnected in between', () => {
    const f = ready()
    const heard: number[] = []
    f.link.setCoreStateListener((_, state) => heard.push(state.revision))
    f.ble.reply(MAC, 9, 0xe0, core({ rev: 20 }))
    // The same address is linked again before the deferred call runs. Finding a device under that
    // address is therefore not enough: the call has to belong to the connection that received the
    // report.
    f.link.cancelConnect(MAC)
    f.linkDevice(MAC, 'KV58_34', {}, false)
    f.platform.flush()
    expect(heard).toEqual([])
  })
})

describe('TypeState', () => {
  it('stores the reported power even while a request is pending, and the fault code of the active type', () => {
    const f = ready()
    const device = f.inner.devices[0]
    f.link.setRun(MAC, 3, true)
    // The tail holds two TLV items for parameter 15, the fault code: id 15, 0, two bytes not read,
    // length 1, then the value. The values are 4 and 6, and the later one is kept.
    f.ble.reply(MAC, 9, 0xe2, typeState(3, 0, 3, 5, 1, 15, 0, 0, 0, 1, 4, 15, 0, 0, 0, 1, 6))
    expect(device.powerByType[3]).toBe(0)
    // A type state does not settle the request, even when it contradicts it; the pending value
    // stays next to the reported power.
    expect(device.pendingRunByType[3]).toBe(1)
    expect(device).toMatchObject({ runState: 3, faultCode: 6, outputPage: 1 })
    expect(device.routeIdByType[3]).toBe(9)
    expect(f.ble.lastSent(CMD.GET_PAGE_SNAPSHOT).payload).toEqual([3, 1])
    // Revision 5 was already taken, so this report is ignored and the power stays 0.
    f.ble.reply(MAC, 9, 0xe2, typeState(3, 1, 2, 5))
    expect(device.powerByType[3]).toBe(0)
  })
})

describe('page snapshots', () => {
  it('stores a newer snapshot and delivers it to snapshot listeners on a later turn, never revision 0 or a stale one', () => {
    const f = ready()
    const heard: number[] = []
    f.link.addSnapshotListener((_, snap) => heard.push(snap.revision))
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 0))
    // The TLV bytes are parameter 3, the first colour, with length 3 and the value 10, 20, 30. Of
    // the three snapshots only this one has a revision that is neither 0 nor behind the stored
    // one.
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 4, 3, 0, 0, 0, 3, 10, 20, 30))
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 3))
    expect(heard).toEqual([])
    f.platform.flush()
    expect(heard).toEqual([4])
    expect(f.link.getSnapshot(MAC, 'rgb', 0)).toMatchObject({ r1: 10, g1: 20, b1: 30, revision: 4 })
    expect(f.link.getActiveSnapshot('rgb', 0)?.revision).toBe(4)
    expect(f.link.getActiveSnapshot('pixel', 0)).toBeUndefined()
    // A key that names no output type gives undefined instead of throwing.
    expect(f.link.getSnapshot(MAC, 'lamp' as OutputTypeKey, 0)).toBeUndefined()
  })

  it('sends two requests for the same key within a second once', () => {
    const f = ready()
    expect(f.link.requestPageSnapshot(MAC, 3, 1)).toBe(true)
    // The limit counts per type and page: the repeat for page 1 is refused while page 0 still goes
    // out. It ends at exactly 1000 ms.
    expect(f.link.requestPageSnapshot(MAC, 3, 1)).toBe(false)
    expect(f.link.requestPageSnapshot(MAC, 3, 0)).toBe(true)
    f.platform.advance(1000)
    expect(f.link.requestPageSnapshot(MAC, 3, 1)).toBe(true)
    expect(f.ble.sent(CMD.GET_PAGE_SNAPSHOT).map((w) => w.payload.join())).toEqual([
      '3,1',
      '3,0',
      '3,1',
    ])
  })

  it('drops a snapshot during a drag, and lets the next request go out at once', () => {
    const f = ready()
    f.link.requestPageSnapshot(MAC, 3, 1)
    f.inner.sendLive(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 0, [50]))
    // The live write holds the page for 2500 ms, so a snapshot is dropped at 2499 and taken at
    // 2500. Both carry revision 8: the dropped one must not be remembered as seen, or the second
    // would be refused as stale.
    f.platform.advance(2499)
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 1, 8))
    expect(f.link.getSnapshot(MAC, 'rgb', 1)).toBeUndefined()
    expect(f.link.requestPageSnapshot(MAC, 3, 1)).toBe(true)
    f.platform.advance(1)
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 1, 8))
    expect(f.link.getSnapshot(MAC, 'rgb', 1)?.revision).toBe(8)
  })

  it('holds snapshots back while a committed write is open, and asks again once it is acknowledged', () => {
    const f = ready()
    f.inner.sendLive(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 0, [50]))
    const seq = f.inner.transmit(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 1, [60]))
    // Two things hold this snapshot back, the mark of the drag and the committed write that is
    // still unanswered.
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 1, 8))
    expect(f.link.getSnapshot(MAC, 'rgb', 1)).toBeUndefined()
    f.ble.clearWrites()
    // 0x8b is the PARAM_WRITE command 0x0b with the reply bit set, and status 0 means accepted.
    // The seq has to be that of the committed write, since the reply is matched by it.
    f.ble.reply(MAC, seq, 0x8b, [0])
    // the acknowledgement settles the write and the mark of the drag it ended
    expect(f.inner.liveWriteMarkOf(MAC, 3, 1)).toBeUndefined()
    expect(f.ble.lastSent(CMD.GET_PAGE_SNAPSHOT).payload).toEqual([3, 1])
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 1, 9))
    expect(f.link.getSnapshot(MAC, 'rgb', 1)?.revision).toBe(9)
  })

  it('keeps the mark of a drag that started again after the committed write', () => {
    const f = ready()
    const seq = f.inner.transmit(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 1, [60]))
    // The live write comes after the committed one here. The acknowledgement may clear only a mark
    // older than its own write; otherwise the snapshot would pull the control back while it is
    // still being dragged.
    f.inner.sendLive(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 0, [70]))
    f.ble.reply(MAC, seq, 0x8b, [0])
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 1, 9))
    expect(f.link.getSnapshot(MAC, 'rgb', 1)).toBeUndefined()
  })

  it('stops blocking after 2500 ms when a write never settles', () => {
    const f = ready()
    f.inner.transmit(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 0, 3, 1, [1, 2, 3]))
    f.platform.advance(2500)
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 9))
    expect(f.link.getSnapshot(MAC, 'rgb', 0)?.revision).toBe(9)
  })

  it.each([
    ['0 settles the write and asks for the page at once', 0, [[3, 1]]],
    ['8 (busy) settles the write and asks for nothing', 8, []],
    ['4 (bad parameter) settles the write and asks for nothing', 4, []],
  ])('a PARAM_WRITE reply with status %s', (_, status, requested) => {
    const f = ready()
    // This request starts the one-second limit for type 3, page 1. With status 0 the page is asked
    // for again all the same, so settling an accepted write has to lift the limit.
    f.link.requestPageSnapshot(MAC, 3, 1)
    const seq = f.inner.transmit(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 1, [60]))
    f.ble.clearWrites()
    f.ble.reply(MAC, seq, 0x8b, [status])
    // A refusing status still ends the write. It arrives as an ordinary reply and so runs the
    // answered outcome; the failed outcome is for error frames.
    expect(f.inner.pageWritesInFlight).toHaveLength(0)
    expect(f.ble.sent(CMD.GET_PAGE_SNAPSHOT).map((w) => w.payload)).toEqual(requested)
  })

  it('forgets everything of a device that leaves and drops its deliveries', () => {
    const f = ready()
    const heard: number[] = []
    f.link.addSnapshotListener((_, snap) => heard.push(snap.revision))
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 4))
    f.link.cancelConnect(MAC)
    f.platform.flush()
    expect(heard).toEqual([])
    f.linkDevice(MAC, 'KV58_34')
    expect(f.link.getSnapshot(MAC, 'rgb', 0)).toBeUndefined()
    // Revision 2 is behind the 4 seen before the disconnect. It is taken because the stored
    // snapshot, and its revision with it, went with the old connection.
    f.ble.reply(MAC, 9, 0xe1, snapshot(3, 0, 2))
    expect(f.link.getSnapshot(MAC, 'rgb', 0)?.revision).toBe(2)
  })
})

describe('the mirror on its own', () => {
  /** State sync with nothing below it: no sweep can drop a write in flight before the rule does. */
  function bare() {
    const platform = createVirtualPlatform()
    const table = createDeviceTable()
    table.list.push({ ...createLinkedDevice(MAC, 'KV58_3', 1), ready: true })
    const handlers = new Map<number, ReplyHandler>()
    const sync = createStateSync({
      platform,
      table,
      transmit: { transmit: () => 1 },
      receive: { register: (reply, handler) => void handlers.set(reply, handler) },
      hub: { notifyStateChanged() {}, deliverCoreState() {}, deliverSnapshot() {} },
    })
    // Calls the handler that the state sync registered for page snapshots directly, past frame
    // decoding and request matching.
    const deliver = (rev: number) => handlers.get(0xe1)!(MAC, snapshot(3, 1, rev), 0)
    return { platform, sync, deliver }
  }

  it('lets a write in flight that never settles hold its page back for 2500 ms, and no longer', () => {
    const { platform, sync, deliver } = bare()
    sync.recordPageWrite(MAC, 3, 1, 17)
    platform.advance(1500)
    deliver(5)
    // The clock now stands at 2499 ms, the last moment of the hold; one more millisecond frees the
    // page. The revisions rise from 5 to 7, so none of them can be refused as stale instead.
    platform.advance(999)
    deliver(6)
    expect(sync.getSnapshot(MAC, 'rgb', 1)).toBeUndefined()
    platform.advance(1)
    deliver(7)
    expect(sync.getSnapshot(MAC, 'rgb', 1)?.revision).toBe(7)
    // the stale write was dropped on the way
    expect(sync.pageWritesInFlight).toHaveLength(0)
  })

  it('takes back a write record whose frame was refused, restoring the one it replaced', () => {
    const { platform, sync, deliver } = bare()
    sync.recordPageWrite(MAC, 3, 1, 17)
    platform.advance(2000)
    const undo = sync.recordPageWrite(MAC, 3, 1, 18)
    // Undoing has to bring back write 17 with its original time. Its hold then ends 500 ms later,
    // at 2500; had it taken the time of write 18, the page would stay blocked until 4500.
    undo()
    expect(sync.pageWritesInFlight.map((w) => w.seq)).toEqual([17])
    platform.advance(500)
    deliver(3)
    expect(sync.getSnapshot(MAC, 'rgb', 1)?.revision).toBe(3)
  })
})

describe('listeners', () => {
  it('calls a new state listener at once and every notification in its own later pass', () => {
    const f = ready()
    const heard: string[] = []
    const listener = () => heard.push('state')
    f.link.setPageStateListener(() => heard.push('page'))
    f.link.addStateListener(listener)
    expect(heard).toEqual(['page', 'state'])
    f.inner.notifyStateChanged()
    f.inner.notifyStateChanged()
    f.platform.flush()
    // Two notifications give two full passes and are not merged into one; the page listener comes
    // first in each.
    expect(heard).toEqual(['page', 'state', 'page', 'state', 'page', 'state'])
    f.link.removeStateListener(listener)
    f.inner.notifyStateChanged()
    f.platform.flush()
    expect(heard.slice(6)).toEqual(['page'])
  })
})

describe('power requests', () => {
  it('stays pending after the acknowledgement until a CoreState confirms it', () => {
    const f = ready()
    const device = f.inner.devices[0]
    expect(f.link.setRun(MAC, 3, true)).toBe(true)
    const run = f.ble.lastSent(CMD.SET_RUN)
    expect(run.payload).toEqual([3, 1])
    // The acknowledgement sets the power and the seq to -1 but keeps the wanted value. Seq -1 with
    // a value of 1 therefore means accepted by the controller and not yet confirmed by a
    // CoreState.
    f.ble.reply(MAC, run.seq, 0xf3, [0])
    expect(device.powerByType[3]).toBe(1)
    expect(device.pendingRunByType[3]).toBe(1)
    expect(device.pendingRunSeqByType[3]).toBe(-1)
    f.ble.reply(MAC, 9, 0xe0, core({ running: 0b0100, rev: 30 }))
    expect(device.pendingRunByType[3]).toBe(-1)
    expect(device.pendingRunDeadlineByType[3]).toBe(0)
  })

  it('takes an acknowledgement only for the request in flight, not for an older one of the type', () => {
    const f = ready()
    const device = f.inner.devices[0]
    f.link.setRun(MAC, 3, false)
    const older = f.ble.lastSent(CMD.SET_RUN)
    f.link.setRun(MAC, 3, true)
    const newer = f.ble.lastSent(CMD.SET_RUN)
    expect(device.powerByType[3]).toBe(0)
    // If the seq were not compared, this answer to the off request would copy the pending value 1
    // into the power and mark the newer request as accepted before the controller had answered it.
    f.ble.reply(MAC, older.seq, 0xf3, [0])
    expect(device.powerByType[3]).toBe(0)
    expect([device.pendingRunByType[3], device.pendingRunSeqByType[3]]).toEqual([1, newer.seq])
    f.ble.reply(MAC, newer.seq, 0xf3, [0])
    expect([device.powerByType[3], device.pendingRunSeqByType[3]]).toEqual([1, -1])
  })

  it('confirms an off request by a CoreState without the running bit', () => {
    const f = ready()
    const device = f.inner.devices[0]
    f.ble.reply(MAC, 9, 0xe0, core({ running: 0b0100, rev: 30 }))
    f.link.setRun(MAC, 3, false)
    // The pending off request makes the missing running bit count as a confirmation, so here the
    // power does drop to 0.
    f.ble.reply(MAC, 9, 0xe0, core({ running: 0, rev: 31 }))
    expect(device.powerByType[3]).toBe(0)
    expect(device.pendingRunByType[3]).toBe(-1)
  })

  it('shows the device error of a refused request and asks for the truth', () => {
    const f = ready()
    f.link.setRun(MAC, 3, true)
    f.ble.clearWrites()
    // The one-byte payload carries only the code 22, so the error is matched by the seq of the
    // frame itself.
    f.ble.reply(MAC, f.inner.pendingRequests.at(-1)!.seq, CMD.ERROR, [22])
    expect(f.link.deviceErrorMessage()).toBe('OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由')
    expect(f.link.devices[0].pendingRunByType[3]).toBe(-1)
    expect(f.ble.writes.map((w) => w.cmd)).toEqual([CMD.GET_CORE_STATE, CMD.GET_TYPE_STATE])
    // A new request clears the old message as soon as it is made, before any answer arrives.
    f.link.setRun(MAC, 3, true)
    expect(f.link.deviceErrorMessage()).toBe('')
  })

  it('gives a request queued while busy up to 4000 ms, then asks for type and core state', () => {
    const f = ready()
    const device = f.inner.devices[0]
    f.ble.refuse = true
    f.link.setRun(MAC, 4, true)
    f.ble.refuse = false
    // -2 marks a request that waits in the queue without a seq of its own; the real one replaces
    // it when the queue sends the command.
    expect(device.pendingRunSeqByType[4]).toBe(-2)
    f.platform.advance(500)
    expect(device.pendingRunSeqByType[4]).toBe(f.ble.lastSent(CMD.SET_RUN).seq)
    f.ble.reply(MAC, device.pendingRunSeqByType[4], 0xf3, [0])
    f.ble.clearWrites()
    // The acknowledgement at 500 ms moved the deadline to 2000 ms, and no CoreState follows. On
    // expiry the type state is asked for first and the core state after it, the reverse of the
    // order after an error frame.
    f.platform.advance(1500)
    expect(device.pendingRunByType[4]).toBe(-1)
    expect(f.ble.writes.map((w) => [w.cmd, ...w.payload])).toEqual([
      [CMD.GET_TYPE_STATE, 4],
      [CMD.GET_CORE_STATE],
    ])
  })

  it('clears the pending mark of a request held back past its deadline, and still sends it later', () => {
    const f = ready()
    f.ble.refuse = true
    f.link.setRun(MAC, 4, true)
    f.ble.refuse = false
    // held back past its deadline without using up its attempts
    f.inner.deferredQueue[0]!.nextAt = f.platform.monotonic.now() + 4400
    // At 4000 ms the mark expires while the command waits until 4400. Expiry leaves the queue
    // alone and shows no message, so the switch still goes out within the next second.
    f.platform.advance(4000)
    expect(f.link.deviceErrorMessage()).toBe('')
    expect(f.inner.devices[0]!.pendingRunByType[4]).toBe(-1)
    f.platform.advance(1000)
    expect(f.ble.sent(CMD.SET_RUN)[0]?.payload).toEqual([4, 1])
  })

  it('refuses a device that is not ready and a type outside 1..4', () => {
    const f = ready()
    // An unknown controller is refused without a message; the text checked below comes from type
    // 5.
    expect(f.link.setRun('nobody', 3, true)).toBe(false)
    expect(f.link.setRun(MAC, 5, true)).toBe(false)
    expect(f.link.deviceErrorMessage()).toBe('参数错误')
    expect(f.ble.sent(CMD.SET_RUN)).toHaveLength(0)
  })

  it('switches a type off on every ready controller that offers it', () => {
    const f = ready()
    f.linkDevice('AA:02', 'KV58_4')
    f.linkDevice('AA:03', 'KV58_1')
    f.ble.clearWrites()
    expect(f.link.powerOffType('pixel')).toBe(true)
    expect(f.ble.sent(CMD.SET_RUN).map((w) => `${w.mac}:${w.payload}`)).toEqual([
      'AA:01:4,0',
      'AA:02:4,0',
    ])
    // No ready controller offers this type, so no request is made and the result stays false.
    expect(f.link.powerOffType('dual')).toBe(false)
  })
})
