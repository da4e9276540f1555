/*
 * Runs the timer reads and writes of the link against simulated controllers on a fake clock. A
 * handler on the fake radio answers frames 1 ms after they are written, so nothing comes back
 * until a test advances the clock. Tests of failures wrap that handler, change one kind of answer
 * and pass the rest on. Callback arguments are collected in an array, so a second or missing call
 * fails the comparison as surely as a wrong value. The rules for replies and complete schedules
 * are also tested directly, without a link.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture, type LinkFixture, type WrittenFrame } from './fake-ble.test-helper'
import { CMD } from './frame'
import { parseTimerReply, timersConsistent, type TimerEntry } from './timer-exchange'

/**
 * The order matches the last six bytes of a timer reply, so a slot can be spread straight into the
 * payload.
 */
type Slot = [
  hour: number,
  minute: number,
  action: number,
  mode: number,
  mask: number,
  enable: number,
]
const EMPTY: Slot = [0, 0, 0, 0, 0, 0]

/**
 * Plays controllers that keep timer slots per (mac, type) and acknowledge
 * route and write commands 1 ms later, the way a link delivers.
 */
function controllers(f: LinkFixture, slots: (mac: string, type: number, slot: number) => Slot) {
  const answer = (w: WrittenFrame, cmd: number, payload: number[]) =>
    f.platform.timers.after(1, () => f.ble.reply(w.mac, w.seq, cmd, payload))
  // Commands not listed here, such as GET_PAGE_SNAPSHOT, get no answer. Install this after linking
  // and before the call under test.
  f.ble.onWrite = (w) => {
    if (w.cmd === CMD.PARAM_READ) {
      const [type, page, lo, hi, slot] = w.payload
      // Fifteen bytes: the four request bytes echoed, four zeros, the slot number, then the six
      // slot values.
      answer(w, 0x8c, [type, page, lo, hi, 0, 0, 0, 0, slot, ...slots(w.mac, type, slot)])
    } else if (w.cmd === CMD.SET_ACTIVE_TYPE) answer(w, 0xf0, [0])
    else if (w.cmd === CMD.SET_PAGE) answer(w, 0x84, [0])
    else if (w.cmd === CMD.PARAM_WRITE) answer(w, 0x8b, [0])
  }
}

/**
 * Starts a read and advances 10 ms, enough for the answered cases; a test that waits for a timeout
 * has to drive the clock itself.
 */
function read(f: LinkFixture) {
  const results: [boolean, string, TimerEntry[]][] = []
  f.link.readDeviceTimers((...args) => results.push(args))
  f.platform.advance(10)
  return results
}

describe('readDeviceTimers', () => {
  it('reads five slots of an rgb-only controller and accepts them', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3')
    f.ble.clearWrites()
    controllers(f, (_, __, slot) => (slot === 1 ? [7, 30, 1, 0, 31, 1] : EMPTY))
    const [[ok, message, entries]] = read(f)
    // Type 3, page 3, parameter 48 as low and high byte, then the slot: one request per slot, in
    // ascending order.
    expect(f.ble.sent(CMD.PARAM_READ).map((w) => w.payload)).toEqual(
      [0, 1, 2, 3, 4].map((slot) => [3, 3, 48, 0, slot]),
    )
    expect([ok, message, entries.length]).toEqual([true, '', 5])
    expect(entries[1]).toEqual({
      mac: 'A',
      type: 3,
      slot: 1,
      hour: 7,
      minute: 30,
      action: 1,
      mode: 0,
      weekdayMask: 31,
      enable: true,
    })
  })

  // Each row changes a single slot. In the first, controller B differs in slot 4; in the second,
  // type 4 differs from type 3 in nothing but the enable byte of slot 2. That is enough to refuse
  // the whole schedule.
  it.each([
    [
      'two controllers disagree',
      ['KV58_3', 'KV58_3'],
      (mac: string, _t: number, slot: number) =>
        mac === 'B' && slot === 4 ? [1, 0, 0, 0, 127, 1] : EMPTY,
    ],
    [
      'two types of one controller disagree',
      ['KV58_34'],
      (_m: string, type: number, slot: number) =>
        type === 4 && slot === 2 ? [0, 0, 0, 0, 0, 1] : EMPTY,
    ],
  ])('refuses the schedule when %s', (_, names, slots) => {
    const f = createLinkFixture()
    // The index picks the mac, so the first name is linked as A and the second as B.
    names.forEach((name, i) => f.linkDevice('AB'[i], name))
    controllers(f, slots as (mac: string, type: number, slot: number) => Slot)
    expect(read(f)).toEqual([[false, '多设备或型号定时数据不一致，未覆盖本地显示', []]])
  })

  it('accepts all-empty slots everywhere, five per target', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_12')
    f.linkDevice('B', 'KV58_3')
    controllers(f, () => EMPTY)
    const [[ok, , entries]] = read(f)
    expect(ok).toBe(true)
    // KV58_12 counts as two targets and KV58_3 as one: 3 targets with 5 slots each give 15.
    expect(entries).toHaveLength(15)
  })

  it('fails with the format message when a reply names another slot, after every answer is in', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3')
    controllers(f, () => EMPTY)
    // Kept so that the wrapper can hand it the frames it does not treat specially.
    const onWrite = f.ble.onWrite!
    f.ble.onWrite = (w) => {
      // The request for slot 2 is answered with a well-formed reply that names slot 3, so the slot
      // number is the one thing wrong with it.
      if (w.cmd === CMD.PARAM_READ && w.payload[4] === 2) {
        f.platform.timers.after(1, () =>
          f.ble.reply(w.mac, w.seq, 0x8c, [3, 3, 48, 0, 0, 0, 0, 0, 3, ...EMPTY]),
        )
      } else onWrite(w)
    }
    expect(read(f)).toEqual([[false, 'TIMER_GET 响应格式错误', []]])
  })

  it('reports the request failure of an unanswered slot after its resend', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3')
    controllers(f, () => EMPTY)
    const onWrite = f.ble.onWrite!
    f.ble.onWrite = (w) => {
      // Requests for slot 0 are swallowed while the other four slots are answered, which leaves
      // one request to run into its timeout.
      if (!(w.cmd === CMD.PARAM_READ && w.payload[4] === 0)) onWrite(w)
    }
    const results: unknown[] = []
    f.link.readDeviceTimers((...args) => results.push(args))
    // By 2000 ms the request has been sent a second time but not given up, so no result may exist
    // yet. The failure must arrive by 3500 ms.
    f.platform.advance(2000)
    expect(results).toEqual([])
    expect(f.ble.sent(CMD.PARAM_READ).filter((w) => w.payload[4] === 0)).toHaveLength(2)
    f.platform.advance(1500)
    expect(results).toEqual([[false, '设备应答超时', []]])
  })

  it('says so at once when no controller is ready', () => {
    const f = createLinkFixture()
    const results: unknown[] = []
    f.link.readDeviceTimers((...args) => results.push(args))
    // The clock is not advanced: the callback has to run inside the call itself.
    expect(results).toEqual([[false, '没有已连接的设备', []]])
  })
})

describe('timer schedule rules', () => {
  const entry = (slot: number, hour = 0): TimerEntry => ({
    mac: 'A',
    type: 3,
    slot,
    hour,
    minute: 0,
    action: 0,
    mode: 0,
    weekdayMask: 0,
    enable: false,
  })

  it('needs every slot exactly once per target', () => {
    const full = [0, 1, 2, 3, 4].map((s) => entry(s))
    expect(timersConsistent(full, 1)).toBe(true)
    // Four slots are too few, and six with slot 3 twice are too many. Ten entries pass for two
    // targets because the mac tells the two sets apart.
    expect(timersConsistent(full.slice(1), 1)).toBe(false)
    expect(timersConsistent([...full, entry(3)], 1)).toBe(false)
    expect(timersConsistent([...full, ...full.map((e) => ({ ...e, mac: 'B' }))], 2)).toBe(true)
  })

  // Each row departs in one respect from a valid reply for type 3, page 3, parameter 48, slot 1.
  // The short one has 14 bytes instead of 15.
  it.each([
    ['short', [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127]],
    ['another type', [4, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]],
    ['another page', [3, 1, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]],
    ['another parameter', [3, 3, 50, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]],
  ])('refuses a %s reply', (_, payload) => {
    expect(parseTimerReply(payload, { mac: 'A', type: 3 }, 1)).toBeUndefined()
  })

  it('reads any non-zero enable byte as enabled', () => {
    // The four 9s stand where the simulated controller sends zeros, which shows that those bytes
    // do not affect the result. The enable byte is 5, not 1.
    const reply = [3, 3, 48, 0, 9, 9, 9, 9, 1, 7, 30, 1, 0, 127, 5]
    expect(parseTimerReply(reply, { mac: 'A', type: 3 }, 1)?.enable).toBe(true)
  })
})

describe('writeTimerParam', () => {
  it('writes each type of a controller in turn and returns to the starting type after each', () => {
    const f = createLinkFixture()
    // Type 2 is active at the start, so the return after each write can be told apart from the
    // switch to type 1.
    f.linkDevice('A', 'KV58_12', { activeType: 2 })
    f.ble.clearWrites()
    controllers(f, () => EMPTY)
    const results: unknown[] = []
    f.link.writeTimerParam(48, [0, 7, 30, 1, 0, 127, 1], (...args) => results.push(args))
    f.platform.advance(20)
    expect(results).toEqual([[true, '']])
    // each acknowledged write also asks for a fresh snapshot of its timer page
    expect(f.ble.sent(CMD.GET_PAGE_SNAPSHOT).map((w) => w.payload)).toEqual([
      [1, 3],
      [2, 3],
    ])
    // Snapshot requests are left out because they follow acknowledgements and would mix with the
    // order under test.
    const route = f.ble.writes.filter((w) => w.cmd !== CMD.GET_PAGE_SNAPSHOT)
    // Each type takes four frames: select the type, select its page 3, write the parameter, go
    // back to type 2. For type 2 the selection is sent although it is already active, hence 112:2
    // twice in a row.
    expect(route.map((w) => `${w.cmd}:${w.payload.slice(0, 3)}`)).toEqual([
      '112:1',
      '4:1,3',
      '11:0,1,3',
      '112:2',
      '112:2',
      '4:2,3',
      '11:0,2,3',
      '112:2',
    ])
    // The last seven bytes are the value as the caller passed it; type 1 and page 3 stand near the
    // front.
    expect(f.ble.sent(CMD.PARAM_WRITE)[0].payload).toEqual([
      0, 1, 3, 48, 0, 1, 1, 0, 7, 30, 1, 0, 127, 1,
    ])
  })

  it('writes the controllers it can and reports the one whose active type is unknown', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3', { activeType: 0 })
    f.linkDevice('B', 'KV58_3')
    f.ble.clearWrites()
    controllers(f, () => EMPTY)
    const results: unknown[] = []
    f.link.writeTimerParam(50, [1, 1], (...args) => results.push(args))
    f.platform.advance(20)
    // With active type 0 there is no type to return to, so A gets a request for its CoreState and
    // no route or write frame.
    expect(f.ble.sent(undefined, 'A').map((w) => w.cmd)).toEqual([CMD.GET_CORE_STATE])
    expect(f.ble.sent(CMD.PARAM_WRITE, 'B')).toHaveLength(1)
    // B was written, yet the overall result is false: one failed controller is enough, and its
    // reason follows the colon.
    expect(results).toEqual([
      [false, '部分设备或型号可能已写入，未全部确认，UI 保持原状态：设备型号状态未就绪'],
    ])
  })

  it('stops at a controller that leaves in the middle and sends it nothing more', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_12', { activeType: 2 })
    controllers(f, () => EMPTY)
    const onWrite = f.ble.onWrite!
    // Stays at -1 if the loss is never played, which makes the length check at the end fail
    // instead of passing by accident.
    let writesAtLoss = -1
    f.ble.onWrite = (w) => {
      if (w.cmd !== CMD.PARAM_WRITE) return onWrite(w)
      // the controller goes away while its first parameter write is on the air
      f.platform.timers.after(1, () => {
        // Counted before the disconnect is reported, so a frame sent in reaction to it would show
        // up as an extra write.
        writesAtLoss = f.ble.writes.length
        f.ble.requestOf('A').onDisconnected('A', 'gone')
      })
    }
    const results: unknown[] = []
    f.link.writeTimerParam(48, [0, 7, 30, 1, 0, 127, 1], (...args) => results.push(args))
    f.platform.advance(3000)
    expect(results).toEqual([
      [false, '部分设备或型号可能已写入，未全部确认，UI 保持原状态：设备已断开'],
    ])
    expect(f.ble.writes).toHaveLength(writesAtLoss)
    // The aborted write must also release the transport, or later commands to this controller
    // would find it busy.
    expect(f.inner.isTransportBusy('A')).toBe(false)
  })

  it('reports a refused write with the device error text', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3')
    controllers(f, () => EMPTY)
    const onWrite = f.ble.onWrite!
    f.ble.onWrite = (w) => {
      // The route commands are still acknowledged, so the sequence gets as far as the write and
      // fails there with status 7.
      if (w.cmd === CMD.PARAM_WRITE)
        f.platform.timers.after(1, () => f.ble.reply(w.mac, w.seq, 0x8b, [7]))
      else onWrite(w)
    }
    const results: unknown[] = []
    f.link.writeTimerParam(48, [0, 7, 30, 1, 0, 127, 1], (...args) => results.push(args))
    f.platform.advance(20)
    expect(results).toEqual([
      [false, '部分设备或型号可能已写入，未全部确认，UI 保持原状态：无可用槽位'],
    ])
  })

  it('reports at once, before it returns, when the only controller cannot be written', () => {
    const f = createLinkFixture()
    f.linkDevice('A', 'KV58_3')
    // Set after linking, so the controller counts as ready and the failure comes from sending.
    f.ble.refuse = true
    const results: unknown[] = []
    f.link.writeTimerParam(50, [0, 1], (...args) => results.push(args))
    expect(results).toEqual([
      [false, '部分设备或型号可能已写入，未全部确认，UI 保持原状态：蓝牙发送队列忙或设备不可用'],
    ])
  })

  it('says so at once when no controller is ready', () => {
    const f = createLinkFixture()
    const results: unknown[] = []
    f.link.writeTimerParam(50, [0, 1], (...args) => results.push(args))
    // The wording differs from the read case and from the partial-write message, since here no
    // controller was addressed at all.
    expect(results).toEqual([[false, '没有已连接的设备，任务未修改']])
  })
})
