/*
 * Drives the send path against a fake Bluetooth plug-in and a clock moved by hand, and checks what
 * reaches each controller and what callers hear. A test typically makes the plug-in refuse or the
 * sequence numbers run out, advances time, then compares the recorded writes with the deferred
 * queue and the pending requests. Three times shape the numbers used: a 250 ms back-off after a
 * refusal, a 500 ms tick that drains the queue and sweeps time-outs, and 4 s before a sequence
 * number may be reused. Waiters are normally heard only after a flush.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture } from './fake-ble.test-helper'
import { CMD } from './frame'
import { buildParamWrite } from './params'

const MAC = 'AA:01'

/**
 * Clears the writes made while linking, so a test counts only its own. The sequence numbers those
 * writes used stay taken for 4 s, which is why tests that use up all 256 advance 4000 ms first.
 */
function ready() {
  const f = createLinkFixture()
  f.linkDevice(MAC, 'KV58_34')
  f.ble.clearWrites()
  return f
}

describe('sequence numbers', () => {
  it('starts at 1 for each controller and skips values it used in the last 4 s; the others keep theirs', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    f.linkDevice('AA:02', 'KV58_3')
    expect(
      f.ble
        .sent(undefined, MAC)
        .map((w) => w.seq)
        .slice(0, 4),
    ).toEqual([1, 2, 3, 4])
    expect(
      f.ble
        .sent(undefined, 'AA:02')
        .map((w) => w.seq)
        .slice(0, 4),
    ).toEqual([1, 2, 3, 4])
    f.platform.advance(4000)
    const live = buildParamWrite(0, 3, 0, 3, 0, [1, 2, 3])
    // A sequence number is one byte, so 256 writes at the same instant take every value once and
    // leave none free.
    for (let i = 0; i < 256; i++) expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)).toBe(true)
    expect(new Set(f.ble.writes.slice(-256).map((w) => w.seq)).size).toBe(256)
    // With no number free a command is held back and gives −2, while the live write after it is
    // simply lost, as live writes are never queued.
    expect(f.inner.transmit(MAC, CMD.GET_CORE_STATE, [])).toBe(-2)
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)).toBe(false)
    // the other controller's numbers are its own
    expect(f.inner.transmit('AA:02', CMD.GET_CORE_STATE, [])).toBeGreaterThanOrEqual(0)
    f.platform.advance(3999)
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)).toBe(false)
    // All 256 numbers were used at one moment and come free together at 4000 ms. Whatever is still
    // queued goes out first, and the live write still finds a number.
    f.platform.advance(1)
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)).toBe(true)
  })
})

describe('busy transport and the deferred queue', () => {
  it('backs off 250 ms after a refusal, queues, and drains on the 500 ms tick', () => {
    const f = ready()
    f.ble.refuse = true
    expect(f.inner.transmit(MAC, CMD.SET_ACTIVE_TYPE, [3])).toBe(-2)
    // The plug-in would take a write again from here, yet the next command is still held back: the
    // 250 ms after the refusal have not passed, so it is not even tried.
    f.ble.refuse = false
    expect(f.inner.isTransportBusy(MAC)).toBe(true)
    expect(f.inner.transmit(MAC, CMD.SET_PAGE, [3, 1])).toBe(-2)
    expect(f.ble.writes).toHaveLength(0)
    f.platform.advance(500)
    expect(f.ble.writes.map((w) => w.cmd)).toEqual([CMD.SET_ACTIVE_TYPE, CMD.SET_PAGE])
    expect(f.inner.deferredQueue).toHaveLength(0)
    // A refused write drops its pending request again, so each command is listed once, from the
    // attempt that was taken.
    expect(f.inner.pendingRequests.map((r) => r.cmd)).toEqual([CMD.SET_ACTIVE_TYPE, CMD.SET_PAGE])
  })

  it('holds back only the controller whose write was refused: another one is written at once', () => {
    const f = ready()
    f.linkDevice('AA:02', 'KV58_3')
    f.ble.clearWrites()
    // the plug-in's queue of the first controller is full, the other's is not
    const write = f.ble.write
    // Only writes to the first controller are refused. The back-off is kept per controller, so the
    // second one is neither delayed nor marked busy.
    f.ble.write = (mac, bytes, key, live) => mac !== MAC && write(mac, bytes, key, live)
    expect(f.inner.transmit(MAC, CMD.SET_PAGE, [3, 1])).toBe(-2)
    expect([f.inner.isTransportBusy(MAC), f.inner.isTransportBusy('AA:02')]).toEqual([true, false])
    expect(f.inner.transmit('AA:02', CMD.SET_PAGE, [3, 1])).toBeGreaterThanOrEqual(0)
    expect(f.ble.sent(CMD.SET_PAGE).map((w) => w.mac)).toEqual(['AA:02'])
  })

  it('sends two identical commands issued while busy once', () => {
    const f = ready()
    f.ble.refuse = true
    f.inner.sendCommand(MAC, CMD.SET_PAGE, [3, 1])
    f.ble.refuse = false
    // True means accepted, not written: the command merges with the identical one already waiting,
    // which the queue length of 1 shows.
    expect(f.inner.sendCommand(MAC, CMD.SET_PAGE, [3, 1])).toBe(true)
    expect(f.inner.deferredQueue).toHaveLength(1)
    f.platform.advance(500)
    f.settle(MAC)
    f.platform.advance(1000)
    expect(f.ble.sent(CMD.SET_PAGE)).toHaveLength(1)
  })

  it('leaves no queued copy when the same command is written directly before the tick', () => {
    const f = ready()
    f.ble.refuse = true
    f.inner.sendCommand(MAC, CMD.SET_PAGE, [3, 1])
    f.ble.refuse = false
    // The back-off ends at exactly 250 ms, because busy means strictly before that moment. The 500
    // ms tick has not come yet, so the queue is still full here.
    f.platform.advance(250)
    // The send first drains the queue, which writes the waiting copy, then recognises its own
    // command among those just sent and returns that seq instead of writing it a second time.
    expect(f.inner.transmit(MAC, CMD.SET_PAGE, [3, 1])).toBeGreaterThanOrEqual(0)
    expect(f.inner.deferredQueue).toHaveLength(0)
    f.settle(MAC)
    f.platform.advance(1000)
    expect(f.ble.sent(CMD.SET_PAGE)).toHaveLength(1)
  })

  it('gives up the oldest command when 64 are held back, never the newest, and never queues a music frame', () => {
    const f = ready()
    f.ble.refuse = true
    // The payloads differ, so none of these merge and the queue fills to exactly 64.
    for (let i = 0; i < 64; i++)
      expect(f.inner.sendCommand(MAC, CMD.GET_TYPE_STATE, [i])).toBe(true)
    expect(f.inner.sendCommand(MAC, CMD.GET_TYPE_STATE, [64])).toBe(true)
    expect(f.inner.deferredQueue).toHaveLength(64)
    // The 65th command pushed out payload 0, leaving 1 to 64 in their order.
    expect(f.inner.deferredQueue.map((e) => e.payload[0])).toEqual(
      Array.from({ length: 64 }, (_, i) => i + 1),
    )
    const g = ready()
    g.ble.refuse = true
    expect(g.inner.sendCommand(MAC, CMD.MUSIC_FRAME, [1, 3, 2, 1, 0, 0, 0])).toBe(false)
    expect(g.inner.deferredQueue).toHaveLength(0)
  })

  it('counts no attempt when a newer send finds no free seq for a held-back command: only the tick counts', () => {
    const f = ready()
    f.platform.advance(4000)
    const live = buildParamWrite(0, 3, 0, 3, 0, [1, 2, 3])
    for (let i = 0; i < 256; i++) f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)
    expect(f.inner.transmit(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 1, [50]))).toBe(-2)
    // a user tapping on: every send tries the held-back command first
    for (let i = 0; i < 12; i++) f.inner.transmit(MAC, CMD.GET_TYPE_STATE, [i % 4])
    expect(f.inner.deferredQueue[0]).toMatchObject({ cmd: CMD.PARAM_WRITE, attempts: 0 })
    f.platform.advance(500)
    expect(f.inner.deferredQueue[0]).toMatchObject({ cmd: CMD.PARAM_WRITE, attempts: 1 })
  })

  // where the run of numbers starts against the 500 ms tick: the tries at 100 and 250 fell
  // on eight ticks before the first number was free again
  it.each([0, 100, 250, 400])(
    'sends what waited for a free seq once one frees, in order, the newest value, nothing given up (%i ms past a tick)',
    (phase) => {
      const f = ready()
      f.platform.advance(4000 + phase)
      // The moment all 256 numbers are taken; the send times below are measured from it.
      const usedAt = f.platform.monotonic.now()
      const live = buildParamWrite(0, 3, 0, 3, 0, [1, 2, 3])
      for (let i = 0; i < 256; i++) f.inner.sendLive(MAC, CMD.PARAM_WRITE, live)
      const sent: { cmd: number; payload: number[]; at: number }[] = []
      f.ble.onWrite = ({ cmd, payload }) => {
        if (cmd === CMD.SET_PAGE || cmd === CMD.PARAM_WRITE) {
          sent.push({ cmd, payload, at: f.platform.monotonic.now() - usedAt })
        }
      }
      const brightness = (value: number) => buildParamWrite(0, 3, 1, 24, 1, [value])
      expect(f.inner.transmit(MAC, CMD.PARAM_WRITE, brightness(10))).toBe(-2)
      expect(f.inner.transmit(MAC, CMD.SET_PAGE, [3, 0])).toBe(-2)
      f.platform.advance(1000)
      // The newer value replaces the queued 10 and takes its place behind the page switch, so the
      // page switch, queued second, is sent first.
      expect(f.inner.transmit(MAC, CMD.PARAM_WRITE, brightness(20))).toBe(-2)
      f.platform.advance(5000)
      expect(sent.map((w) => [w.cmd, w.payload])).toEqual([
        [CMD.SET_PAGE, [3, 0]],
        [CMD.PARAM_WRITE, brightness(20)],
      ])
      // not before the guard lets the first number go, and on the tick after it
      for (const { at } of sent) {
        // The first free number comes at 4000 ms and the next tick at most 500 ms later. With a
        // phase of 100, ticks fall at 400, 900 and so on to 3900, then 4400, which is when both go
        // out.
        expect(at).toBeGreaterThanOrEqual(4000)
        expect(at).toBeLessThanOrEqual(4500)
      }
      expect(f.inner.deferredQueue).toHaveLength(0)
    },
  )

  it('gives up a route command after 8 attempts and asks for the truth again', () => {
    const f = ready()
    f.ble.refuse = true
    f.inner.sendCommand(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 4, 1, 24, 1, [50]))
    // The refusal at the first send is not counted as an attempt, so seven ticks give seven.
    f.platform.advance(500 * 7)
    expect(f.inner.deferredQueue[0].attempts).toBe(7)
    f.platform.advance(500)
    // given up: the write is gone; core state and the page snapshot wait in its place
    expect(f.inner.deferredQueue.map((e) => e.cmd)).toEqual([
      CMD.GET_CORE_STATE,
      CMD.GET_PAGE_SNAPSHOT,
    ])
    // The snapshot asked for is of type 4, page 1, the page the lost write was meant for.
    expect(f.inner.deferredQueue[1].payload).toEqual([4, 1])
  })

  it('gives up a queued SET_RUN with "开关命令重试失败" and clears its pending request', () => {
    const f = ready()
    f.ble.refuse = true
    expect(f.link.setRun(MAC, 3, true)).toBe(true)
    const device = f.inner.devices[0]
    // The same −2 that transmit returns for a held-back command stands in for the seq until the
    // command is written; −1 below means no request is pending.
    expect(device.pendingRunSeqByType[3]).toBe(-2)
    for (let i = 0; i < 8; i++) f.platform.advance(500)
    expect(f.link.deviceErrorMessage()).toBe('开关命令重试失败')
    expect(device.pendingRunByType[3]).toBe(-1)
    // The questions that follow the give-up wait in the queue themselves, because the plug-in is
    // still refusing.
    expect(f.inner.deferredQueue.map((e) => e.cmd)).toEqual([
      CMD.GET_CORE_STATE,
      CMD.GET_TYPE_STATE,
    ])
  })
})

describe('replies, resends and time-outs', () => {
  it('resends a read request once with the same seq and reports the time-out after about 3 s', () => {
    const f = ready()
    const heard: string[] = []
    f.link.sendWithReply(MAC, CMD.GET_CORE_STATE, [], (ok, text) => heard.push(`${ok}:${text}`))
    const first = f.ble.lastSent(CMD.GET_CORE_STATE)
    // The reply time-out is 1500 ms, so the read has been resent once by now. Keeping the seq lets
    // a reply to either frame complete the request.
    f.platform.advance(2000)
    const frames = f.ble.sent(CMD.GET_CORE_STATE)
    expect(frames.map((w) => w.seq)).toEqual([first.seq, first.seq])
    expect(frames[1].key).toBeUndefined()
    expect(heard).toEqual([])
    // The second wait of 1500 ms has run out as well. This time the waiter is told, and no third
    // frame follows.
    f.platform.advance(1500)
    f.platform.flush()
    expect(heard).toEqual(['false:设备应答超时'])
    expect(f.ble.sent(CMD.GET_CORE_STATE)).toHaveLength(2)
  })

  it('asks for core and type state when a SET_RUN times out, and sends the request again under a new seq', () => {
    const f = ready()
    f.inner.transmit(MAC, CMD.SET_RUN, [4, 1])
    f.platform.advance(2000)
    // SET_RUN is not a read, so its time-out asks for the state and does not repeat the frame.
    expect(f.ble.sent(CMD.SET_RUN)).toHaveLength(1)
    expect(f.ble.sent(CMD.GET_CORE_STATE)).toHaveLength(1)
    expect(f.ble.lastSent(CMD.GET_TYPE_STATE).payload).toEqual([4])

    const g = ready()
    g.link.setRun(MAC, 4, true)
    // Well short of the 1500 ms reply time-out, so the second frame does not come from a time-out.
    // The pending seq must move to the newer frame.
    g.platform.advance(300)
    const [first, again] = g.ble.sent(CMD.SET_RUN)
    expect([first!.payload, again?.payload]).toEqual([
      [4, 1],
      [4, 1],
    ])
    expect(again!.seq).not.toBe(first!.seq)
    expect(g.link.devices[0].pendingRunSeqByType[4]).toBe(again!.seq)
  })

  it('asks for the page snapshot instead of resending a timed-out parameter write', () => {
    const f = ready()
    const heard: string[] = []
    f.link.sendWithReply(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 1, 24, 1, [9]), (_, t) =>
      heard.push(t),
    )
    f.platform.advance(2000)
    f.platform.flush()
    expect(heard).toEqual(['设备应答超时'])
    expect(f.ble.sent(CMD.PARAM_WRITE)).toHaveLength(1)
    expect(f.ble.lastSent(CMD.GET_PAGE_SNAPSHOT).payload).toEqual([3, 1])
    // A lost parameter write leaves only its page in doubt, so the snapshot is enough and the core
    // state is not asked for.
    expect(f.ble.sent(CMD.GET_CORE_STATE)).toHaveLength(0)
    expect(f.inner.pageWritesInFlight).toHaveLength(0)
  })

  it('asks for core state and the page snapshot after a timed-out page switch', () => {
    const f = ready()
    f.inner.transmit(MAC, CMD.SET_PAGE, [4, 2])
    f.platform.advance(2000)
    expect(f.ble.sent(CMD.GET_CORE_STATE)).toHaveLength(1)
    expect(f.ble.lastSent(CMD.GET_PAGE_SNAPSHOT).payload).toEqual([4, 2])
  })

  it('sends nothing to a device that has left and does not count that as a busy transport', () => {
    const f = ready()
    f.link.cancelConnect(MAC)
    f.ble.clearWrites()
    // −1 rather than −2: nothing is queued for a controller that has left, and no back-off starts
    // that would delay it after a new connection.
    expect(f.inner.transmit(MAC, CMD.SET_ACTIVE_TYPE, [3])).toBe(-1)
    expect(f.inner.sendLive(MAC, CMD.SET_ACTIVE_TYPE, [3])).toBe(false)
    expect(f.ble.writes).toHaveLength(0)
    expect(f.inner.deferredQueue).toHaveLength(0)
    expect(f.inner.isTransportBusy(MAC)).toBe(false)
  })

  it('completes a waiter on a later turn with a copy of the reply', () => {
    const f = ready()
    const heard: unknown[] = []
    f.link.sendWithReply(MAC, CMD.PARAM_READ, [3, 3, 48, 0, 1], (...args) => heard.push(args))
    const read = f.ble.lastSent(CMD.PARAM_READ)
    f.ble.reply(MAC, read.seq, 0x8c, [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1])
    // Handing over the reply does not call the waiter; it is heard only once the flush runs the
    // later turn.
    expect(heard).toEqual([])
    f.platform.flush()
    expect(heard).toEqual([[true, '', [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]]])
  })

  it.each([
    ['status 8', 0x8b, [8], '设备忙'],
    ['status 0', 0x8b, [0], ''],
  ])('reports a PARAM_WRITE reply with %s to its waiter', (_, cmd, payload, message) => {
    const f = ready()
    const heard: string[] = []
    f.link.sendWithReply(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 3, 3, 48, 1, [0]), (ok, t) =>
      heard.push(`${ok}:${t}`),
    )
    f.ble.reply(MAC, f.ble.lastSent(CMD.PARAM_WRITE).seq, cmd, payload)
    f.platform.flush()
    // Only status 0 counts as success, and it comes with an empty text; status 8 fails with its
    // own text.
    expect(heard).toEqual([`${message === ''}:${message}`])
  })

  it('matches a one-byte error frame by its own seq and a two-byte one by its second byte', () => {
    const f = ready()
    const heard: string[] = []
    f.link.sendWithReply(MAC, CMD.SET_ACTIVE_TYPE, [3], (_, t) => heard.push(`a:${t}`))
    const a = f.ble.lastSent(CMD.SET_ACTIVE_TYPE).seq
    f.link.sendWithReply(MAC, CMD.SET_PAGE, [3, 3], (_, t) => heard.push(`b:${t}`))
    const b = f.ble.lastSent(CMD.SET_PAGE).seq
    f.ble.reply(MAC, b, CMD.ERROR, [10])
    // The frame's own number, 200, plays no part here: the second byte names the request that
    // failed.
    f.ble.reply(MAC, 200, CMD.ERROR, [22, a])
    f.platform.flush()
    expect(heard).toEqual([
      'b:类型不在 caps',
      'a:OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由',
    ])
    // both failures resynchronise with the controller
    expect(f.ble.sent(CMD.GET_CORE_STATE)).toHaveLength(2)
  })

  it('ignores replies to nothing, replies with the wrong command and frames without the reply bit', () => {
    const f = ready()
    const heard: string[] = []
    f.link.sendWithReply(MAC, CMD.SET_PAGE, [3, 0], (_, t) => heard.push(t))
    const seq = f.ble.lastSent(CMD.SET_PAGE).seq
    // Four frames that must not complete the request: a wrong command under the right seq, the
    // right command without its high bit, the right command under the next seq, and an empty reply
    // to another command.
    f.ble.reply(MAC, seq, 0xf0, [0])
    f.ble.reply(MAC, seq, 0x04, [0])
    f.ble.reply(MAC, (seq + 1) % 256, 0x84, [0])
    f.ble.reply(MAC, seq, 0x8b, [])
    f.platform.flush()
    expect(heard).toEqual([])
    expect(f.inner.pendingRequests).toHaveLength(1)
    // The right command with its high bit under the right seq is enough, even with an empty
    // payload.
    f.ble.reply(MAC, seq, 0x84, [])
    f.platform.flush()
    expect(heard).toEqual([''])
  })

  it('fails sendWithReply at once while busy, before it returns', () => {
    const f = ready()
    f.ble.refuse = true
    const heard: string[] = []
    expect(
      f.link.sendWithReply(MAC, CMD.PARAM_READ, [3, 3, 48, 0, 0], (_, t) => heard.push(t)),
    ).toBe(false)
    // Unlike a reply, this failure is heard inside the call. A command with a waiter is never
    // queued, so nothing would be left to answer it later.
    expect(heard).toEqual(['蓝牙发送队列忙或设备不可用'])
    expect(f.inner.deferredQueue).toHaveLength(0)
  })
})

describe('music frames', () => {
  it('leave their sequence numbers free, so a long stream never starves other commands', () => {
    const f = ready()
    // 300 frames without moving the clock are more than the 256 numbers, so the stream would run
    // dry if music frames reserved theirs for 4 s.
    for (let i = 0; i < 300; i++)
      expect(
        f.inner.transmit(MAC, CMD.MUSIC_FRAME, [i & 0xff, 3, 2, 0, 0, 0, 0]),
      ).toBeGreaterThanOrEqual(0)
    expect(f.inner.transmit(MAC, CMD.SET_RUN, [3, 1])).toBeGreaterThanOrEqual(0)
    expect(f.inner.pendingRequests.map((r) => r.cmd)).toEqual([CMD.SET_RUN])
  })
})

describe('live writes', () => {
  it('write with the live flag and key, keep no pending entry, and are lost when refused', () => {
    const f = ready()
    const write = buildParamWrite(0, 3, 0, 3, 0, [1, 2, 3])
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, write)).toBe(true)
    // The key is made of type, page and parameter, not of the value, so writes of different values
    // to one parameter share it.
    expect(f.ble.lastSent(CMD.PARAM_WRITE)).toMatchObject({ live: true, key: 'param:3:0:3' })
    expect(f.inner.pendingRequests).toHaveLength(0)
    expect(f.inner.liveWriteMarkOf(MAC, 3, 0)).toBeDefined()
    f.ble.refuse = true
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, write)).toBe(false)
    // A refused live write starts the back-off as any other refusal does, though the write itself
    // is not kept.
    expect(f.inner.isTransportBusy(MAC)).toBe(true)
    f.ble.refuse = false
    f.platform.advance(2000)
    // Only the first write is recorded: two seconds of ticks bring nothing back for the refused
    // one.
    expect(f.ble.sent(CMD.PARAM_WRITE)).toHaveLength(1)
  })
})

describe('the order of held-back commands', () => {
  it('sends a controller’s held-back commands ahead of a newer one once the transport is free', () => {
    const f = ready()
    f.linkDevice('AA:02', 'KV58_3')
    f.ble.clearWrites()
    f.ble.refuse = true
    f.inner.sendCommand(MAC, CMD.SET_ACTIVE_TYPE, [4])
    f.inner.sendCommand(MAC, CMD.SET_PAGE, [4, 0])
    f.ble.refuse = false
    // Past the 250 ms back-off but short of the 500 ms tick, so it is the next send that drains
    // the queue, not the tick.
    f.platform.advance(263)
    // the other controller has nothing waiting: its command goes straight out
    expect(f.inner.sendCommand('AA:02', CMD.GET_CORE_STATE, [])).toBe(true)
    expect(
      f.inner.sendCommand(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 4, 0, 3, 1, [1, 2, 3])),
    ).toBe(true)
    expect(f.ble.writes.map((w) => `${w.mac} ${w.cmd}`)).toEqual([
      `AA:02 ${CMD.GET_CORE_STATE}`,
      `${MAC} ${CMD.SET_ACTIVE_TYPE}`,
      `${MAC} ${CMD.SET_PAGE}`,
      `${MAC} ${CMD.PARAM_WRITE}`,
    ])
    expect(f.inner.deferredQueue).toHaveLength(0)
  })

  it('queues a newer command behind held-back ones while busy, and drops a live write that would overtake them', () => {
    const f = ready()
    f.ble.refuse = true
    f.inner.sendCommand(MAC, CMD.SET_ACTIVE_TYPE, [4])
    f.platform.advance(100)
    // The controller still has a type switch waiting. A live write for type 4 sent now would
    // arrive before it, so it is dropped.
    expect(f.inner.sendLive(MAC, CMD.PARAM_WRITE, buildParamWrite(0, 4, 0, 3, 0, [9, 9, 9]))).toBe(
      false,
    )
    expect(f.inner.transmit(MAC, CMD.SET_PAGE, [4, 0])).toBe(-2)
    const heard: string[] = []
    expect(
      f.link.sendWithReply(MAC, CMD.PARAM_READ, [4, 3, 48, 0, 0], (_, t) => heard.push(t)),
    ).toBe(false)
    expect(heard).toEqual(['蓝牙发送队列忙或设备不可用'])
    f.ble.refuse = false
    f.platform.advance(500)
    // Just the two queued commands arrive; the live write and the read with a waiter left nothing
    // behind.
    expect(f.ble.writes.map((w) => w.cmd)).toEqual([CMD.SET_ACTIVE_TYPE, CMD.SET_PAGE])
  })
})

describe('a failed switch of the active type', () => {
  it.each([
    [
      'an error frame',
      (f: ReturnType<typeof ready>, seq: number) => f.ble.reply(MAC, seq, CMD.ERROR, [22]),
    ],
    ['a time-out', (f: ReturnType<typeof ready>) => f.platform.advance(2000)],
  ])(
    'after %s leaves the type unknown and takes the next CoreState whatever its revision',
    (_, fail) => {
      const f = ready()
      const device = f.inner.devices[0]!
      expect([device.activeType, device.revision]).toEqual([3, 1])
      const seq = f.inner.transmit(MAC, CMD.SET_ACTIVE_TYPE, [4])
      // Set by hand to the type being switched to, so that the failure has a wrong assumption to
      // undo.
      device.activeType = 4
      fail(f, seq)
      // 0 means unknown: after a failure neither the old type nor the new one can be assumed until
      // the controller answers.
      expect(device.activeType).toBe(0)
      const asked = f.ble.lastSent(CMD.GET_CORE_STATE)
      // the controller stayed on 3 and changed nothing: the revision is the old one
      f.ble.reply(MAC, asked.seq, 0xe0, [0, 3, 0, 0, 0, 0, 0, 0, 1, 0])
      expect(device.activeType).toBe(3)
      // once taken, an old revision is stale again
      f.ble.reply(MAC, asked.seq, 0xe0, [0, 4, 0, 0, 0, 0, 0, 0, 1, 0])
      // The second frame names type 4 under the same revision and is ignored, so the exemption
      // from the revision check lasts for one CoreState only.
      expect(device.activeType).toBe(3)
    },
  )
})
