/*
 * Drives the assembled lamp link through its façade, over a fake Bluetooth transport with scripted
 * lamps and a virtual clock that the tests advance by hand. A test scripts a lamp (silenced
 * commands, canned answers, refused writes), connects it, moves the clock and then checks results,
 * written frames and the link's last message. Callbacks that the link defers stay unseen until the
 * test advances or flushes the platform, so several tests check the same list before and after.
 * Each test builds its own harness, so no lamp or timer carries over. The sequence-number pool is
 * also tested directly, with the time passed in as a number.
 */
import { describe, expect, it } from 'vitest'
import { createLinkHarness, type FakeLamp } from './fake-qub38-ble.test-helper'
import { encodeLampFrame, LAMP_CMD, u32le, zeroPadded } from './frame'
import type { Qub38Status } from './payloads'
import { allocateLampSeq, createLampSeqPool } from './transmit'

const C = LAMP_CMD
/**
 * The same address as macs[0], so a test that adds a second lamp beside this one starts at
 * macs[1].
 */
const MAC = 'AA:00:00:00:00:01'
const macs = ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03', 'AA:00:00:00:00:04']

/** One ready lamp; `readyAt` is when its handshake ended (latency 10 ms: 40 ms after connect). */
function readyLamp(setup: (lamp: FakeLamp) => void = () => {}) {
  const harness = createLinkHarness()
  const lamp = harness.fake.addLamp({ mac: MAC })
  // Runs before the connect, so that silenced commands and replaced answers already hold for the
  // first frames after the handshake.
  setup(lamp)
  const results = harness.connect(MAC)
  harness.platform.advance(40)
  // Taken before the extra 20 ms below. A caller therefore starts 20 ms after readiness, and write
  // times are compared with this instant, not with the moment the helper returns.
  const readyAt = harness.platform.monotonic.now()
  harness.platform.advance(20) // the CLOCK_SET and STATUS_GET answers
  expect(harness.link.isLampLinked(MAC)).toBe(true)
  return { ...harness, lamp, results, readyAt }
}

describe('connect checks', () => {
  it('refuses at once when Bluetooth is off, the name is foreign or the lamp is known', () => {
    const { link, connect, shell, fake, platform } = createLinkHarness()
    fake.addLamp({ mac: MAC })
    // The link reads the switch at every connect, so changing the shell's state between two calls
    // is enough.
    shell.state.bluetoothEnabled = false
    expect(connect(MAC)).toEqual([{ ok: false, message: '蓝牙已关闭' }])
    shell.state.bluetoothEnabled = true
    expect(connect(MAC, 'KV58_3')).toEqual([{ ok: false, message: '设备名称不是 QUB38v 系列' }])
    const first = connect(MAC, '')
    // The first connect has not finished yet, so this refusal covers a lamp still connecting; the
    // same check after 100 ms covers one that is ready.
    expect(connect(MAC)).toEqual([{ ok: false, message: '该设备已连接或正在连接' }])
    platform.advance(100)
    expect(first).toEqual([{ ok: true, message: '' }])
    expect(link.lampTable[0]!.name).toBe('QUB38v100')
    expect(connect(MAC)).toEqual([{ ok: false, message: '该设备已连接或正在连接' }])
  })

  it('keeps the given name when the transport reports none', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    fake.addLamp({ mac: MAC, name: '' })
    connect(MAC, 'QUB38v102')
    platform.advance(100)
    // The advertised version follows from the name that was kept: the digits 1, 0 and 2 after the
    // prefix give v1.0.2.
    expect(link.lampTable[0]).toMatchObject({
      name: 'QUB38v102',
      broadcastFirmwareVersion: 'v1.0.2',
    })
  })

  it('refuses a fifth lamp, counting those still connecting', () => {
    const { connect, fake, platform } = createLinkHarness()
    for (const mac of macs) fake.addLamp({ mac })
    connect(macs[0]!)
    connect(macs[1]!)
    // Two lamps are ready after this, and the next two are left connecting. Together they reach
    // MAX_LAMPS (4), so a count of ready lamps alone would let the fifth in.
    platform.advance(100)
    connect(macs[2]!)
    connect(macs[3]!)
    expect(connect('AA:00:00:00:00:05')).toEqual([{ ok: false, message: '最多同时连接 4 个设备' }])
  })

  it('lists a connect as pending until it is ready, failed or cancelled', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    fake.addLamp({ mac: macs[0]! })
    // A lamp that does not answer AUTH_BEGIN stays in its handshake, which holds its connect
    // pending for as long as the test needs.
    fake.addLamp({ mac: macs[1]! }).silent.add(C.AUTH_BEGIN)
    fake.addLamp({ mac: macs[2]! }).silent.add(C.AUTH_BEGIN)
    expect(link.pendingLampConnects()).toEqual([])
    for (const mac of macs) connect(mac)
    // the fourth has no lamp behind it: its transport reports an error after 10 ms
    expect(link.pendingLampConnects()).toEqual(macs)
    platform.advance(20)
    // in the table but still handshaking counts as pending
    expect(link.isLampKnown(macs[1]!)).toBe(true)
    // The fourth address has dropped out because its transport error came at 10 ms, while the
    // first lamp still needs until 40 ms to be ready.
    expect(link.pendingLampConnects()).toEqual([macs[0], macs[1], macs[2]])
    link.cancelLamp(macs[2]!)
    // Brings the time since the connects to 60 ms, past the first lamp's readiness. The third was
    // cancelled, so just the silent second one remains.
    platform.advance(40)
    expect(link.pendingLampConnects()).toEqual([macs[1]])
    expect(link.isLampLinked(macs[0]!)).toBe(true)
    // Carries the second lamp past HANDSHAKE_LIMIT_MS (8000), which fails its connect and ends its
    // pending state.
    platform.advance(8000)
    expect(link.pendingLampConnects()).toEqual([])
    const list = link.pendingLampConnects()
    // The returned list belongs to the caller: adding to it must not make an address look pending
    // in the next reading.
    list.push('AA:FF')
    expect(link.pendingLampConnects()).toEqual([])
  })
})

describe('cancel and late callbacks', () => {
  it('cancels a connect in progress and ignores what its link still reports', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    lamp.silent.add(C.AUTH_BEGIN)
    const results = connect(MAC)
    platform.advance(20)
    // Holds on to the callbacks given to the transport for this connect, so that the test can play
    // a transport that still reports after the cancel.
    const stale = lamp.request!
    link.cancelLamp(MAC)
    // The cancelled caller hears of it on a later turn, not from inside cancelLamp, so code after
    // the cancel runs before its callback.
    expect(results).toEqual([])
    platform.flush()
    expect(results).toEqual([{ ok: false, message: '已取消连接' }])
    expect(link.lampTable).toEqual([])

    stale.onReady(MAC, 'QUB38v100')
    stale.onNotify(MAC, encodeLampFrame(1, 0x84, zeroPadded()))
    stale.onError(MAC, 'late')
    // Longer than the 8000 ms handshake limit: a limit timer surviving the cancel would fire here
    // and add a second result.
    platform.advance(10_000)
    expect(link.lampTable).toEqual([])
    expect(results).toHaveLength(1)
    // With no lamp left, neither a handshake timer nor the link's tick may stay scheduled.
    expect(platform.pendingTasks()).toBe(0)
  })

  it('keeps a newer connect of the same lamp apart from the older one', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    lamp.silent.add(C.AUTH_BEGIN)
    connect(MAC)
    platform.advance(20)
    const stale = lamp.request!
    link.cancelLamp(MAC)
    lamp.silent.clear()
    const second = connect(MAC)
    // Both connects share one address, so the address alone cannot tell their callbacks apart. The
    // old link's disconnect arrives while the new connect is in progress and must not end it.
    stale.onDisconnected(MAC, 'old link gone')
    platform.advance(100)
    // Three bytes that form no frame, from the old link again, this time with the new one ready.
    stale.onNotify(MAC, [1, 2, 3])
    expect(second).toEqual([{ ok: true, message: '' }])
    expect(link.isLampLinked(MAC)).toBe(true)
  })

  // TIMER_GET is silenced so that the request is still open when the link drops.
  it('removes a ready lamp whose link drops and fails its open requests', () => {
    const { link, lamp, results, platform } = readyLamp((l) => l.silent.add(C.TIMER_GET))
    const heard: string[] = []
    link.sendLampRequest(MAC, C.TIMER_GET, [0], (ok, message) => heard.push(`${ok} ${message}`))
    lamp.drop('连接已断开')
    expect(heard).toEqual([])
    platform.flush()
    // The waiter gets the link's own text for a lost lamp, not the reason the transport gave.
    expect(heard).toEqual(['false 设备已断开'])
    expect(link.lampTable).toEqual([])
    // The connect callback has had its one call; losing the lamp later does not call it again.
    expect(results).toEqual([{ ok: true, message: '' }])
  })
})

describe('requests and replies', () => {
  it('delivers a reply payload to its waiter on a later turn', () => {
    const { link, lamp, platform } = readyLamp()
    const timer = [2, 7, 30, 1, 0, 0x7f, 1]
    // A reply carries the request's command with the high bit set, as 0x86 answers STATUS_GET
    // (0x06) and 0x89 answers PING (0x09).
    lamp.answers.set(C.TIMER_GET, () => [{ cmd: 0xb1, payload: timer }])
    const heard: unknown[] = []
    expect(link.sendLampRequest(MAC, C.TIMER_GET, [2], (...r) => heard.push(r))).toBe(true)
    platform.advance(20)
    expect(heard).toEqual([[true, '', timer]])
  })

  it('fails a request that an error report answers, whatever its command', () => {
    const { link, lamp, platform } = readyLamp()
    // An error report names the failed command and then the status: 0x30 and 0x05 here. The
    // waiter's text shows the status, while the link message shows both.
    lamp.answers.set(C.TIMER_SET, () => [{ cmd: 0xfe, payload: [0x30, 0x05] }])
    const heard: unknown[] = []
    link.sendLampRequest(MAC, C.TIMER_SET, [0, 7, 30, 1, 0, 0x7f, 1], (...r) => heard.push(r))
    platform.advance(20)
    expect(heard).toEqual([[false, '设备 ERROR status=0x5', []]])
    expect(link.lampLinkMessage).toBe('QUB38 设备错误：cmd=0x30; status=0x5')
    expect(link.isLampLinked(MAC)).toBe(true)
  })

  it('reports what keeps a command from leaving', () => {
    const { link, lamp } = readyLamp()
    const heard: unknown[] = []
    const done = (...r: unknown[]) => heard.push(r)
    // A failed request tells its own callback, before the call returns; a plain command has no
    // callback and leaves its reason in the link message.
    expect(link.sendLampRequest('AA:FF', C.TIMER_GET, [0], done)).toBe(false)
    expect(link.sendLampCommand('AA:FF', C.POWER_SET, zeroPadded([1]))).toBe(false)
    expect(link.lampLinkMessage).toBe('QUB38 链路尚未认证')
    // One byte over the limit of 20.
    expect(link.sendLampCommand(MAC, C.POWER_SET, new Array(21).fill(0))).toBe(false)
    expect(link.lampLinkMessage).toBe('QUB38 payload 超过 20 字节')
    lamp.refuseWrites = () => true
    expect(link.sendLampRequest(MAC, C.TIMER_GET, [0], done)).toBe(false)
    expect(heard).toEqual([
      [false, '设备未连接或未就绪', []],
      [false, 'QUB38 命令未进入原生发送队列', []],
    ])
  })

  it('sends live frames untracked under their coalescing key', () => {
    const { link, lamp, platform } = readyLamp()
    expect(link.sendLampCommandLive(MAC, C.MUSIC_FRAME, new Array(18).fill(1))).toBe(true)
    expect(lamp.writes.at(-1)).toMatchObject({ key: 'live:36', live: true })
    expect(lamp.writes.find((w) => w.bytes[3] === C.STATUS_GET)).toMatchObject({
      key: '',
      live: false,
    })
    // Well past the 1500 ms reply time-out. A tracked frame left unanswered this long would have
    // put a no-response text in the link message.
    platform.advance(5000)
    expect(link.lampLinkMessage).toBe('')
  })
})

describe('resends, time-outs and the tick', () => {
  it('resends STATUS_GET once and times out CLOCK_SET without a resend', () => {
    const { link, lamp, platform, readyAt } = readyLamp((l) => {
      l.silent.add(C.STATUS_GET)
      l.silent.add(C.CLOCK_SET)
    })
    // Moves to a time counted from readiness. The helper has already used 20 ms, so at(1499)
    // advances by 1479.
    const at = (ms: number) => platform.advance(readyAt + ms - platform.monotonic.now())
    const statusWrites = () => lamp.writes.filter((w) => w.bytes[3] === C.STATUS_GET)
    at(1499)
    expect(statusWrites()).toHaveLength(1)
    at(1500)
    // Both frames reach 1500 ms together. STATUS_GET is a critical command and is sent again, so
    // the message names CLOCK_SET (0x8), which gets no second try.
    expect(link.lampLinkMessage).toBe('QUB38 设备无响应（cmd=0x8）')
    expect(statusWrites()).toHaveLength(2)
    // The resend repeats the first frame byte for byte, sequence number included, so a late answer
    // to either copy fits the same request.
    expect(statusWrites()[1]).toMatchObject({ bytes: statusWrites()[0]!.bytes, key: undefined })
    at(2999)
    expect(link.lampLinkMessage).toBe('QUB38 设备无响应（cmd=0x8）')
    // The resend at 1500 starts a new 1500 ms wait; when that ends too, STATUS_GET is given up and
    // reported.
    at(3000)
    expect(link.lampLinkMessage).toBe('QUB38 设备无响应（cmd=0x6）')
    expect(lamp.sent(C.CLOCK_SET)).toHaveLength(1)
  })

  it('fails a waiter with the time-out text', () => {
    const { link, platform } = readyLamp((l) => l.silent.add(C.TIMER_ENABLE))
    const heard: unknown[] = []
    link.sendLampRequest(MAC, C.TIMER_ENABLE, [0, 1], (...r) => heard.push(r))
    // The request leaves 20 ms after readiness and is 1500 ms old at 1520. Advancing to 2020 also
    // takes in the tick at 2000.
    platform.advance(2000)
    expect(heard).toEqual([[false, '设备应答超时', []]])
  })

  it('pings every 5 s, sets the clock every 60 s and measures the round trip', () => {
    const { link, lamp, platform, readyAt } = readyLamp()
    lamp.options.latencyMs = 24
    platform.advance(61_000)
    const times = (cmd: number) =>
      lamp.writes.filter((w) => w.bytes[3] === cmd).map((w) => w.at - readyAt)
    // The first ping goes out on the first tick, at 500 ms. Twelve more follow up to 60,500; the
    // next, at 65,500, lies beyond the 61,020 reached here.
    expect(times(C.PING)).toEqual(Array.from({ length: 13 }, (_, i) => 500 + 5000 * i))
    expect(times(C.CLOCK_SET)).toEqual([0, 60_000])
    expect(link.lampTable[0]!.rttMs).toBe(24)
  })

  it('measures a ping answered only after its resend from the resend', () => {
    const { link, lamp, platform, readyAt } = readyLamp()
    lamp.options.latencyMs = 24
    let pings = 0
    // The first ping gets no answer and the resend gets one.
    lamp.answers.set(C.PING, () => (++pings === 1 ? [] : [{ cmd: 0x89, payload: [] }]))
    platform.advance(readyAt + 2100 - platform.monotonic.now())
    const sent = lamp.writes.filter((w) => w.bytes[3] === C.PING)
    expect(sent.map((w) => w.at - readyAt)).toEqual([500, 2000])
    expect(sent[1]!.bytes).toEqual(sent[0]!.bytes)
    // The ping leaves at 500, is resent at 2000 and answered at 2024. Counting from the first copy
    // would give 1524 instead of 24.
    expect(link.lampTable[0]!.rttMs).toBe(24)
    expect(link.lampLinkMessage).toBe('')
  })

  it('writes the local weekday (Monday 0), hour, minute and second', () => {
    // The virtual clock starts on Monday 2026-01-05 08:00:00 UTC, 16:00 in UTC+8.
    const { lamp } = readyLamp()
    // The handshake took 40 ms of virtual time, so the clock is still within second 0.
    expect(lamp.sent(C.CLOCK_SET)[0]!.payload).toEqual([0, 16, 0, 0])
  })

  it('stops the tick with the last lamp and starts it again with the next', () => {
    const { link, lamp, platform, connect } = readyLamp()
    // Lets the tick run once, so that a working tick is what the cancel has to stop.
    platform.advance(600)
    link.cancelLamp(MAC)
    platform.flush()
    expect(platform.pendingTasks()).toBe(0)
    const before = lamp.writes.length
    platform.advance(10_000)
    expect(lamp.writes).toHaveLength(before)

    connect(MAC)
    platform.advance(40)
    const readyAgain = platform.monotonic.now()
    platform.advance(500)
    // The ping schedule starts afresh with the new connect: the first one comes a full tick after
    // readiness, whatever the earlier connection had sent.
    expect(lamp.writes.filter((w) => w.bytes[3] === C.PING).at(-1)!.at).toBe(readyAgain + 500)
  })
})

describe('sequence numbers', () => {
  it('run 1, 2 … 255, 0 and skip those used less than 4 s earlier', () => {
    const state = createLampSeqPool()
    const first = Array.from({ length: 250 }, () => allocateLampSeq(state, 10_000))
    expect(first.slice(0, 3)).toEqual([1, 2, 3])
    const later = Array.from({ length: 7 }, () => allocateLampSeq(state, 13_000))
    // After 0 the next number would be 1, used 3000 ms earlier and so still within the 4000 ms
    // guard: the pool returns -1.
    expect(later).toEqual([251, 252, 253, 254, 255, 0, -1])
    // Number 1 is now exactly 4000 ms old and free again. The failed call did not move the pool
    // on, so the run resumes at 1.
    expect(allocateLampSeq(state, 14_000)).toBe(1)
    expect(allocateLampSeq(state, 14_000)).toBe(2)
  })

  it('reports when every number is in use', () => {
    const { link, platform } = readyLamp()
    // More commands than the 256 sequence numbers, all at one instant, so none of them can come
    // free by age.
    for (let i = 0; i < 260; i++) link.sendLampCommand(MAC, C.POWER_SET, [i & 1])
    expect(link.lampLinkMessage).toBe('QUB38 序列号暂时不可用')
    platform.advance(4000)
    expect(link.sendLampCommand(MAC, C.POWER_SET, [1])).toBe(true)
  })

  it('never runs out for live writes, which nothing answers', () => {
    const { link } = readyLamp()
    // More than twice the 256 numbers without the clock moving; the tracked command afterwards
    // shows that live writes leave numbers for it.
    for (let i = 0; i < 600; i++)
      expect(link.sendLampCommandLive(MAC, C.MUSIC_FRAME, [i & 0xff])).toBe(true)
    expect(link.sendLampCommand(MAC, C.POWER_SET, [1])).toBe(true)
  })

  it('keeps one pool per lamp', () => {
    const state = createLampSeqPool()
    for (let i = 0; i < 255; i++) allocateLampSeq(state, 10_000, 'A')
    expect(allocateLampSeq(state, 10_000, 'A')).toBe(0)
    expect(allocateLampSeq(state, 10_000, 'A')).toBe(-1)
    expect(allocateLampSeq(state, 10_000, 'B')).toBe(1)
  })
})

/**
 * Bytes 0 to 7 hold power, page, mode, speed, brightness and the three colour values; the revision
 * sits in bytes 10 to 13, lowest byte first. A status frame has to be 20 bytes long, so the rest
 * is padding.
 */
function statusPayload(page: number, revision: number): number[] {
  return zeroPadded([1, page, 4, 60, 80, 10, 20, 30, 0, 0, ...u32le(revision)])
}

describe('reports from the lamp', () => {
  it('keeps the latest status, tells the listeners later and picks the newest per page', () => {
    const { link, lamp, platform, fake, connect } = readyLamp()
    const second = fake.addLamp({ mac: macs[1]! })
    connect(second.mac)
    platform.advance(100)
    const heard: [string, Qub38Status][] = []
    link.addLampStatusListener((mac, status) => heard.push([mac, status]))
    lamp.send(C.STATUS_REPORT, statusPayload(1, 0xfffffffe))
    platform.advance(10)
    second.send(C.STATUS_REPORT, statusPayload(1, 7))
    platform.advance(10)
    expect(heard.map(([mac, s]) => [mac, s.revision])).toEqual([
      [MAC, 0xfffffffe],
      [second.mac, 7],
    ])
    expect(heard[0]![1]).toMatchObject({ power: 1, page: 1, mode: 4, speedPct: 60, brightness: 80 })
    expect(heard[0]![1]).toMatchObject({ r1: 10, g1: 20, b1: 30, activeType: 3, customEnabled: 0 })
    expect(link.lampTable[0]!.revision).toBe(0xfffffffe)
    // The second lamp wins because its report came 10 ms later, although its revision is far
    // lower. Revisions of different lamps are not compared.
    expect(link.latestLampStatus('rgb', 1)?.mac).toBe(second.mac)
    // One status per lamp: the reports replaced the answers to STATUS_GET (page 0).
    expect(link.latestLampStatus('rgb')).toBeUndefined()
    expect(link.latestLampStatus('rgb', 2)).toBeUndefined()
    expect(link.latestLampStatus('mono', 1)).toBeUndefined()
  })

  it('answers a status read of the app itself without telling the status listeners, and keeps it as the latest', () => {
    const { link, lamp, platform } = readyLamp()
    platform.advance(100)
    const heard: Qub38Status[] = []
    link.addLampStatusListener((_mac, status) => heard.push(status))
    lamp.answers.set(C.STATUS_GET, () => [{ cmd: 0x86, payload: statusPayload(0, 42) }])
    const read: (Qub38Status | undefined)[] = []
    // True means that the request left; the status itself comes through the callback later.
    expect(link.readLampStatus(MAC, (status) => read.push(status))).toBe(true)
    expect(read).toEqual([])
    platform.advance(100)
    expect(read.map((s) => s?.revision)).toEqual([42])
    expect(heard).toEqual([])
    expect(link.latestLampStatus('rgb')?.revision).toBe(42)
    // the lamp's own report, with the same number, still reaches them
    lamp.send(C.STATUS_REPORT, statusPayload(0, 43))
    platform.advance(10)
    expect(heard.map((s) => s.revision)).toEqual([43])
    const none: (Qub38Status | undefined)[] = []
    // For an unknown lamp the callback still runs, with undefined, before the call returns, so a
    // caller waiting on it is not left hanging.
    expect(link.readLampStatus(macs[1]!, (status) => none.push(status))).toBe(false)
    expect(none).toEqual([undefined])
  })

  it('lets the earlier lamp win a tie', () => {
    const { link, platform, fake, connect, lamp } = readyLamp()
    const second = fake.addLamp({ mac: macs[1]! })
    connect(second.mac)
    platform.advance(100)
    second.send(C.STATUS_REPORT, statusPayload(1, 2))
    // Both reports arrive in the same millisecond. The lamp that came up first is chosen, even
    // though the other has the higher revision and sent first.
    lamp.send(C.STATUS_REPORT, statusPayload(1, 1))
    platform.advance(10)
    expect(link.latestLampStatus('rgb', 1)?.mac).toBe(MAC)
  })

  it('passes a button event on and drops one of the wrong length', () => {
    const { link, lamp, platform } = readyLamp()
    const heard: number[][] = []
    link.addLampButtonListener((_mac, ...values) => heard.push(values))
    // The payload is 15 bytes: a four-byte number, a two-byte one (05 06 reads as 0x0605), one
    // byte, another four-byte number and four bytes that are not passed on. The 14 zeros below are
    // therefore one byte short.
    lamp.send(C.BUTTON_EVENT, [...u32le(0x01020304), 0x05, 0x06, 0x07, ...u32le(9), 1, 2, 3, 4])
    platform.advance(10)
    expect(heard).toEqual([[0x01020304, 0x0605, 7, 9]])
    lamp.send(C.BUTTON_EVENT, new Array(14).fill(0))
    platform.advance(10)
    expect(heard).toHaveLength(1)
    expect(link.lampLinkMessage).toBe('QUB38 按钮事件长度错误')
  })

  // Input that a ready lamp should not send costs it neither its link nor its place in the table,
  // and no status listener hears of it.
  it.each([
    [
      'a short status',
      () => encodeLampFrame(0, C.STATUS_REPORT, new Array(19).fill(0)),
      'QUB38 状态帧长度错误',
    ],
    ['bytes that are no frame', () => [0xa5, 0x51, 0, 0xe0, 0, 0, 0], 'QUB38 收到无效协议帧'],
    [
      'an error report',
      () => encodeLampFrame(0, 0xfe, [0x10, 0x08]),
      'QUB38 设备错误：cmd=0x10; status=0x8',
    ],
  ])('only notes %s from a ready lamp', (_name, bytes, message) => {
    const { link, lamp, platform } = readyLamp()
    const statuses: unknown[] = []
    link.addLampStatusListener((...s) => statuses.push(s))
    lamp.sendBytes(bytes())
    platform.advance(10)
    expect(link.lampLinkMessage).toBe(message)
    expect(link.isLampLinked(MAC)).toBe(true)
    expect(statuses).toEqual([])
  })

  it('treats a repeated time-sync answer of a ready lamp as an unmatched reply', () => {
    const { link, lamp, platform } = readyLamp()
    lamp.send(0x87, zeroPadded([1, 2, 3, 4, 5, 6, 7, 8]), 3)
    platform.advance(10)
    expect(link.isLampLinked(MAC)).toBe(true)
  })

  it('ignores status reports between authentication and time sync', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    // Stops the handshake after authentication and before the time sync, the one stage this test
    // is about.
    lamp.silent.add(C.TIME_SYNC)
    const statuses: unknown[] = []
    link.addLampStatusListener((...s) => statuses.push(s))
    connect(MAC)
    platform.advance(40)
    expect(link.lampTable[0]).toMatchObject({ authenticated: true, timeSynced: false })
    lamp.send(C.STATUS_REPORT, statusPayload(0, 1))
    platform.advance(20)
    expect(statuses).toEqual([])
    // Only 60 ms have passed of the 8000 allowed for the handshake, so the lamp is still waiting
    // and known.
    expect(link.isLampKnown(MAC)).toBe(true)
  })
})

describe('table listeners', () => {
  it('calls a new listener at once and later ones after each change, in order', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    fake.addLamp({ mac: MAC })
    const calls: string[] = []
    const a = () => calls.push('a')
    link.addLampTableListener(a)
    // The same function registered twice counts as two registrations; the one removal below takes
    // both away.
    link.addLampTableListener(a)
    link.addLampTableListener(() => calls.push('b'))
    expect(calls).toEqual(['a', 'a', 'b'])
    link.removeLampTableListener(a)
    connect(MAC)
    platform.advance(100)
    expect(calls.length).toBeGreaterThan(3)
    // The first three entries are the calls made on registering, so only what came after the
    // removal is looked at.
    expect(new Set(calls.slice(3))).toEqual(new Set(['b']))
    expect(link.getLampInfo('AA:FF')).toEqual({
      mac: 'AA:FF',
      name: '',
      model: 'QUB38同步脚窝灯',
      lampType: '全彩控制器',
      firmwareVersion: '',
      broadcastFirmwareVersion: '',
      firmwareVersionError: '设备未连接',
    })
  })
})

describe('the face of the link', () => {
  it('hands out lamp records that no caller can change', () => {
    const { link } = readyLamp()
    const table = link.lampTable
    const [lamp] = table
    for (const [field, value] of [
      ['ready', false],
      ['authenticated', false],
      ['clockOffsetMs', 123_456],
      ['generation', 99],
    ] as const) {
      // Reflect.set answers false for a frozen object, where a plain assignment in a module would
      // throw.
      expect(Reflect.set(lamp!, field, value)).toBe(false)
    }
    expect(Reflect.set(table, 0, { ...lamp, mac: 'AA:FF' })).toBe(false)
    expect(Reflect.set(table, 'length', 0)).toBe(false)
    expect(link.lampTable[0]).toMatchObject({ mac: MAC, ready: true, authenticated: true })
    expect(link.isLampLinked(MAC)).toBe(true)
    // Had the write to clockOffsetMs reached the link's record, phone time 0 would map to that
    // offset.
    expect(link.lampClockAt(MAC, 0)).not.toBe(123_456)
    expect(link.sendLampCommand(MAC, C.STATUS_GET, zeroPadded())).toBe(true)
  })

  it('shows each change of a record in the next copy', () => {
    const { link, lamp, platform } = readyLamp()
    const before = link.lampTable[0]!
    lamp.send(C.STATUS_REPORT, zeroPadded([1, 0, 0, 50, 100, 1, 2, 3, 0, 0, ...u32le(77)]))
    platform.advance(20)
    // The earlier copy keeps revision 1 after the report: a caller has to read lampTable again to
    // see a change.
    expect([before.revision, link.lampTable[0]!.revision]).toEqual([1, 77])
  })

  it('offers its operations and nothing of its insides', () => {
    const { link } = createLinkHarness()
    // Object.keys includes the two getters, lampTable and lampLinkMessage. The list is exact and
    // sorted, so a member added to the façade has to be entered here in its place.
    expect(Object.keys(link).sort()).toEqual([
      'addLampButtonListener',
      'addLampReadyListener',
      'addLampStatusListener',
      'addLampTableListener',
      'cancelLamp',
      'connectLamp',
      'getLampInfo',
      'isLampKnown',
      'isLampLinked',
      'lampClockAt',
      'lampClockInStep',
      'lampLinkMessage',
      'lampSyncTelemetry',
      'lampTable',
      'latestLampStatus',
      'linkedRgbLamps',
      'pendingLampConnects',
      'provisionDeviceCredential',
      'readLampStatus',
      'removeLampButtonListener',
      'removeLampReadyListener',
      'removeLampStatusListener',
      'removeLampTableListener',
      'sendLampCommand',
      'sendLampCommandLive',
      'sendLampRequest',
      'setCredentialProvider',
    ])
  })

  it.each([
    ['ready', 'addLampReadyListener', 'removeLampReadyListener'],
    ['button', 'addLampButtonListener', 'removeLampButtonListener'],
    ['status', 'addLampStatusListener', 'removeLampStatusListener'],
  ] as const)('removes every registration of a %s listener', (_, add, remove) => {
    const { link, fake, connect, platform } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    const kept: string[] = []
    const gone: string[] = []
    const goneListener = (mac: string) => void gone.push(mac)
    link[add](goneListener)
    link[add](goneListener)
    // Shows that the events did fire; without it, an empty list for the removed listener would
    // prove nothing.
    link[add]((mac: string) => void kept.push(mac))
    link[remove](goneListener)
    connect(MAC)
    platform.advance(100)
    // One run serves the three kinds of listener: the connect triggers the ready one, and these
    // two frames the button and status ones.
    lamp.send(C.BUTTON_EVENT, [...u32le(1), 2, 0, 3, ...u32le(4), 0, 0, 0, 0])
    lamp.send(C.STATUS_REPORT, zeroPadded([1, 0, 0, 50, 100, 1, 2, 3]))
    platform.advance(20)
    expect(kept.length).toBeGreaterThan(0)
    expect(new Set(kept)).toEqual(new Set([MAC]))
    expect(gone).toEqual([])
  })
})
