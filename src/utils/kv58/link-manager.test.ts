/*
 * Checks the life of a controller's link through the façade, with a fake plug-in whose ready,
 * notify, error and disconnect callbacks are fired by hand. A connect passes the entry checks,
 * waits for the plug-in's ready, sends HELLO and succeeds once a valid INFO arrives; later the
 * link may drop and be retried on a ladder of waits. The outcome of an accepted connect reaches
 * its callback on a later turn, so fake time is flushed before reading it, whereas a refusal at
 * entry is reported within the call. Auto connect has to be switched on where a reconnect is
 * expected.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture, infoPayload } from './fake-ble.test-helper'
import { CMD } from './frame'

const MAC = 'AA:00:00:00:00:01'

describe('connectDevice checks', () => {
  it.each([
    ['consent missing', { privacyAccepted: false }, '请先同意隐私政策'],
    ['Bluetooth off', { bluetoothEnabled: false }, '蓝牙已关闭'],
    ['QUB38 lamps in use', { qub38InUse: true }, 'QUB38 连接期间不可新增 KV58 设备'],
  ])('fails at once with %s', (_, state, message) => {
    const f = createLinkFixture()
    Object.assign(f.shell.state, state)
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(`${ok}:${text}`))
    // Read without a flush: a refused connect runs its callback before `connectDevice` returns.
    expect(outcome).toEqual([`false:${message}`])
    expect(f.ble.connects).toHaveLength(0)
  })

  it('refuses a second connect of a linked controller and a fifth one, without a plug-in call', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    for (let i = 1; i <= 3; i++) f.linkDevice(`M${i}`, 'KV58_3')
    // M2 is asked for with three of the four places taken, so its message comes from the duplicate
    // check and not from the limit. M5 comes after M4 has filled the table. The four plug-in calls
    // are those of M1 to M4.
    f.link.connectDevice('M2', 'KV58_3', (_, text) => outcome.push(text))
    f.linkDevice('M4', 'KV58_3')
    f.link.connectDevice('M5', 'KV58_3', (_, text) => outcome.push(text))
    expect(outcome).toEqual(['该设备已连接', '最多同时连接 4 个设备'])
    expect(f.ble.connects).toHaveLength(4)
  })

  it('refuses a second connect while the first is still running, and the first still reports', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    // `ok || text` gives true for a success and the message for a failure. The MAC counts as taken
    // as soon as its connect is running, and the refusal of the second call must not disturb the
    // callback of the first.
    f.link.connectDevice('M1', 'KV58_3', (ok, text) => outcome.push(`first:${ok || text}`))
    f.link.connectDevice('M1', 'KV58_3', (ok, text) => outcome.push(`second:${ok || text}`))
    expect(outcome).toEqual(['second:该设备已连接'])
    f.ble.ready('M1')
    f.ble.reply('M1', f.ble.lastSent(CMD.HELLO).seq, 0x81, infoPayload())
    f.platform.flush()
    expect(outcome).toEqual(['second:该设备已连接', 'first:true'])
    expect(f.ble.connects).toHaveLength(1)
  })

  it('keeps a fifth link out of the table when four became ready while it was connecting', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    // No controller is linked yet, so M5 passes the limit at entry and the limit has to be checked
    // again when the plug-in reports ready. By then M1 to M4 hold the places, and the link just
    // opened is closed or it would stay open outside the table.
    f.link.connectDevice('M5', 'KV58_3', (_, text) => outcome.push(text))
    for (let i = 1; i <= 4; i++) f.linkDevice(`M${i}`, 'KV58_3')
    f.ble.ready('M5')
    f.platform.flush()
    expect(outcome).toEqual(['最多同时连接 4 个设备'])
    expect(f.link.devices.map((d) => d.mac)).toEqual(['M1', 'M2', 'M3', 'M4'])
    expect(f.ble.disconnects).toEqual(['M5'])
  })
})

describe('handshake', () => {
  it('sends HELLO on ready, then TIME_SYNC, CAPS and GET_CORE_STATE after INFO, and reports ready on a later turn', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_34', (ok, text) => outcome.push(`${ok}:${text}`))
    expect(f.link.isConnecting(MAC)).toBe(true)
    f.ble.ready(MAC, '')
    const device = f.inner.devices[0]
    // The types follow from the name suffix before INFO has come, which is why `capsValid` is true
    // while the controller is not ready.
    expect(device).toMatchObject({
      mac: MAC,
      name: 'KV58_34',
      caps: 'rgb,pixel',
      ready: false,
      capsValid: true,
    })
    const hello = f.ble.lastSent(CMD.HELLO)
    expect(hello.payload).toEqual([0x21, 0x02, 0x01, 0x03])
    f.ble.reply(MAC, hello.seq, 0x81, infoPayload({ capsMask: 0b1111, activeType: 4, navPage: 1 }))
    expect(outcome).toEqual([])
    f.platform.flush()
    expect(outcome).toEqual(['true:'])
    // INFO carried the mask 0b1111, yet `caps` keeps the two types of the suffix; the full value
    // shows in `capsMask` alone.
    expect(device).toMatchObject({
      ready: true,
      activeType: 4,
      navPage: 1,
      capsMask: 0b1111,
      caps: 'rgb,pixel',
    })
    // HELLO goes out alone; the other three wait for a valid INFO and follow in this order. In
    // TIME_SYNC the year goes low byte first: 0x07ea is 2026.
    expect(f.ble.writes.map((w) => w.cmd)).toEqual([
      CMD.HELLO,
      CMD.TIME_SYNC,
      CMD.CAPS,
      CMD.GET_CORE_STATE,
    ])
    // 2026-01-05T16:00 local (UTC+8) is a Monday
    expect(f.ble.lastSent(CMD.TIME_SYNC).payload).toEqual([0xea, 0x07, 1, 5, 16, 0, 0, 0])
    expect(f.link.isConnecting(MAC)).toBe(false)
  })

  it('accepts 0x82 exactly like 0x81', () => {
    const f = createLinkFixture()
    const outcome: boolean[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok) => outcome.push(ok))
    f.ble.ready(MAC)
    f.ble.reply(MAC, f.ble.lastSent(CMD.HELLO).seq, 0x82, infoPayload())
    f.platform.flush()
    expect(outcome).toEqual([true])
  })

  // The device's version is printed in hex without padding, so 0x0a shows as 0xa in the message.
  it.each([
    ['a short INFO', infoPayload().slice(0, 15), 'INFO 长度错误'],
    [
      'another protocol version',
      infoPayload({ protoVer: 0x1f }),
      '协议版本不匹配：App v2.1 / 设备 0x1f',
    ],
    ['version 0x0a', infoPayload({ protoVer: 0x0a }), '协议版本不匹配：App v2.1 / 设备 0xa'],
  ])('fails on %s, disconnects and does not reconnect', (_, info, message) => {
    const f = createLinkFixture()
    // Switched on so that the missing reconnect is due to the failed handshake and not to the
    // setting.
    f.shell.state.autoConnectEnabled = true
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(`${ok}:${text}`))
    f.ble.ready(MAC)
    f.ble.reply(MAC, f.ble.lastSent(CMD.HELLO).seq, 0x81, info)
    f.platform.flush()
    expect(outcome).toEqual([`false:${message}`])
    expect(f.ble.disconnects).toEqual([MAC])
    expect(f.link.devices).toHaveLength(0)
    // The plug-in's own disconnect report comes after the link was given up. It must not start the
    // ladder, whose first attempt would fall well within the 60 s.
    f.ble.requestOf(MAC).onDisconnected(MAC, 'gone')
    f.platform.advance(60_000)
    expect(f.ble.connects).toHaveLength(1)
  })

  it('sends a HELLO that had to wait behind a busy transport on the next tick', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(ok ? 'ok' : text))
    // Refusing during the ready callback alone makes the first HELLO wait in the queue; it is
    // written once a later tick finds the transport free.
    f.ble.refuse = true
    f.ble.ready(MAC)
    f.ble.refuse = false
    expect(f.ble.sent(CMD.HELLO)).toHaveLength(0)
    f.platform.advance(500)
    f.ble.reply(MAC, f.ble.lastSent(CMD.HELLO).seq, 0x81, infoPayload())
    f.platform.flush()
    expect(outcome).toEqual(['ok'])
  })

  it('times out after 8000 ms without INFO', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (_, text) => outcome.push(text))
    f.ble.ready(MAC)
    // The wait for INFO ends at exactly 8000 ms: nothing is reported at 7999, and the flush after
    // the last millisecond lets the callback run.
    f.platform.advance(7999)
    expect(outcome).toEqual([])
    f.platform.advance(1)
    f.platform.flush()
    expect(outcome).toEqual(['协议握手超时：未收到 HELLO/INFO'])
    expect(f.link.devices).toHaveLength(0)
  })

  it('sends HELLO again, further apart each time, until the 8 s are up', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    const helloAt: number[] = []
    f.ble.onWrite = (w) => void (w.cmd === CMD.HELLO && helloAt.push(f.platform.monotonic.now()))
    f.link.connectDevice(MAC, 'KV58_3', (_, text) => outcome.push(text))
    f.ble.ready(MAC)
    const start = f.platform.monotonic.now()
    // Runs far past the limit, so a HELLO sent after the connect has failed would show up as an
    // offset of 8000 or more.
    f.platform.advance(20_000)
    expect(outcome).toEqual(['协议握手超时：未收到 HELLO/INFO'])
    const offsets = helloAt.map((t) => t - start)
    expect(offsets.length).toBeGreaterThan(3)
    expect(offsets.at(-1)).toBeLessThan(8000)
    // `slice(1)` shifts the list by one, so `offsets[i]` is the send before `t`: offsets of 0, 300
    // and 900 would give gaps of 300 and 600. The next line pairs each gap with its predecessor
    // the same way and allows equal gaps.
    const gaps = offsets.slice(1).map((t, i) => t - offsets[i]!)
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(gaps[i]!))
  })

  it('becomes ready on a late INFO to an earlier HELLO and sends no more', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(ok ? 'ok' : text))
    f.ble.ready(MAC)
    // Kept from before the resends: an INFO that answers this first HELLO completes the handshake
    // although newer ones are out. The 8 s advanced afterwards would reveal a resend timer left
    // running.
    const first = f.ble.lastSent(CMD.HELLO)
    f.platform.advance(1000)
    expect(f.ble.sent(CMD.HELLO).length).toBeGreaterThan(1)
    f.ble.reply(MAC, first.seq, 0x81, infoPayload())
    f.platform.flush()
    expect(outcome).toEqual(['ok'])
    const hellos = f.ble.sent(CMD.HELLO).length
    f.platform.advance(8000)
    expect(f.ble.sent(CMD.HELLO)).toHaveLength(hellos)
  })

  it('holds HELLO back in a full queue in place of the oldest command, and connects once it is answered', () => {
    const f = createLinkFixture()
    f.linkDevice('other', 'KV58_3')
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(ok ? 'ok' : text))
    f.ble.refuse = true
    // Fills the deferred queue to its 64 entries while the transport refuses. A command that is
    // held back still returns true.
    for (let i = 0; i < 64; i++)
      expect(f.inner.sendCommand('other', CMD.GET_TYPE_STATE, [i])).toBe(true)
    f.ble.ready(MAC)
    f.platform.flush()
    expect(outcome).toEqual([])
    // HELLO took the last place in a full queue, so the connect is still open instead of failing
    // for want of room.
    expect(f.inner.deferredQueue.at(-1)).toMatchObject({ mac: MAC, cmd: CMD.HELLO })
    f.ble.refuse = false
    f.platform.advance(500)
    f.ble.reply(MAC, f.ble.lastSent(CMD.HELLO, MAC).seq, 0x81, infoPayload())
    f.platform.flush()
    expect(outcome).toEqual(['ok'])
  })

  it('drops a later INFO with a wrong version even once ready', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    // INFO is judged whenever it arrives, not just during the handshake, so a controller that was
    // already ready leaves the table at once.
    f.ble.reply(MAC, 99, 0x81, infoPayload({ protoVer: 0x22 }))
    expect(f.link.devices).toHaveLength(0)
  })
})

describe('caps', () => {
  it('waits for a mask when the name has no suffix, and lets a suffix win over the mask', () => {
    const f = createLinkFixture()
    // Without a suffix the types stay unknown until INFO brings the mask; 0b0011 then gives mono
    // and dual.
    f.link.connectDevice('M1', 'KV58', () => {})
    f.ble.ready('M1')
    expect(f.link.devices[0]).toMatchObject({ caps: '', capsValid: false })
    f.ble.reply('M1', f.ble.lastSent(CMD.HELLO).seq, 0x81, infoPayload({ capsMask: 0b0011 }))
    expect(f.link.devices[0]).toMatchObject({ caps: 'mono,dual', capsValid: true })
    expect(f.link.readyMacsForType('dual')).toEqual(['M1'])

    // Name and mask disagree here: the suffix `_3` stands for rgb alone while the mask sets four
    // bits. The later 0x83 frame fills `pageCaps` and leaves `caps` as the suffix set it.
    f.linkDevice('M2', 'KV58_3', { capsMask: 0b1111 })
    const caps = [0, 0b1111, 0, 4, 4, 15, 15, 15, 15, 7, 7, 7, 7, 0, 0, 0, 0, 0, 1, 5]
    f.ble.reply('M2', 50, 0x83, caps)
    expect(f.link.devices[1]).toMatchObject({
      caps: 'rgb',
      capsMask: 0b1111,
      pageCaps: [15, 15, 15, 15],
    })
    expect(f.link.readyMacsForType('pixel')).toEqual([])
  })
})

describe('ping', () => {
  it('pings ready controllers every 5 s with the clock and measures the round trip', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    f.ble.clearWrites()
    f.platform.advance(5000)
    const ping = f.ble.lastSent(CMD.PING)
    // Fake time has not moved since the ping left, so the expected bytes can be cut from the same
    // clock value, taken modulo 2^31 and sent lowest byte first.
    const stamp = f.platform.clock.now() % 2 ** 31
    expect(ping.payload).toEqual([
      stamp & 0xff,
      (stamp >> 8) & 0xff,
      (stamp >> 16) & 0xff,
      stamp >>> 24,
    ])
    expect(ping.key).toBeUndefined()
    f.platform.advance(42)
    f.ble.reply(MAC, ping.seq, 0x89, [])
    expect(f.link.devices[0].rttMs).toBe(42)
    // a late reply leaves the measurement alone, and a ping is never resent
    f.platform.advance(5000 - 42)
    // Now 42 + 4958 = 5000 ms after the first ping, the moment of the second.
    const next = f.ble.lastSent(CMD.PING)
    f.platform.advance(5000 - 1)
    expect(f.ble.sent(CMD.PING)).toHaveLength(2)
    // This millisecond brings the third ping, which sets `pingSentAt` to now. The reply to the
    // second one then gives an elapsed time of 0, fails the `elapsed > 0` check and leaves 42 in
    // place.
    f.platform.advance(1)
    f.ble.reply(MAC, next.seq, 0x89, [])
    expect(f.link.devices[0].rttMs).toBe(42)
  })
})

describe('link loss and reconnect', () => {
  it('fails waiting requests with "设备已断开" and removes the device on link loss', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    const waited: string[] = []
    // A request still unanswered when the link drops must have its callback run with an error, or
    // its caller would wait for ever. That happens on a later turn, hence the empty list before
    // the flush.
    f.link.sendWithReply(MAC, CMD.PARAM_READ, [3, 3, 48, 0, 0], (_, text) => waited.push(text))
    f.ble.requestOf(MAC).onDisconnected(MAC, 'link lost')
    expect(waited).toEqual([])
    f.platform.flush()
    expect(waited).toEqual(['设备已断开'])
    expect(f.link.devices).toHaveLength(0)
    expect(f.inner.pendingRequests).toHaveLength(0)
  })

  it('waits exactly the ladder times between attempts', () => {
    const f = createLinkFixture()
    f.shell.state.autoConnectEnabled = true
    f.linkDevice(MAC, 'KV58_3')
    const gaps: number[] = []
    let lostAt = f.platform.clock.now()
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    // Replaces the fake connect with one that drops within the same call, so each gap is the bare
    // ladder wait. The waits double from 1000 to 16000 ms and then stay at 30000. The eighth
    // attempt falls 121 s after the first loss, and the rest of the 400 s shows that no ninth
    // follows.
    f.ble.connect = (request) => {
      f.ble.connects.push(request)
      gaps.push(f.platform.clock.now() - lostAt)
      lostAt = f.platform.clock.now()
      request.onDisconnected(request.mac, 'lost again')
    }
    f.platform.advance(400_000)
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    // A ladder that has run out leaves a count of 0, not 8.
    expect(f.link.reconnectAttemptsOf(MAC)).toBe(0)
  })

  it('runs the reconnect hook after an attempt and starts the ladder afresh after a success', () => {
    const f = createLinkFixture()
    f.shell.state.autoConnectEnabled = true
    let hookRuns = 0
    f.link.setReconnectHook(() => hookRuns++)
    f.linkDevice(MAC, 'KV58_3')
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    f.platform.advance(1000)
    expect(f.ble.connects).toHaveLength(2)
    f.ble.ready(MAC, 'KV58_3')
    f.ble.reply(MAC, f.ble.lastSent(CMD.HELLO).seq, 0x81, infoPayload())
    f.platform.flush()
    expect(hookRuns).toBe(1)
    expect(f.link.reconnectAttemptsOf(MAC)).toBe(0)
    // `generation` counts the links of one MAC, so it reads 2 even though the device left the
    // table in between.
    expect(f.link.devices[0]).toMatchObject({ ready: true, generation: 2 })
  })

  it('starts the ladder afresh after a connect from elsewhere succeeded during the wait', () => {
    const f = createLinkFixture()
    f.shell.state.autoConnectEnabled = true
    f.linkDevice(MAC, 'KV58_3')
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    // The count goes up when the wait starts, before the attempt itself has run.
    expect(f.link.reconnectAttemptsOf(MAC)).toBe(1)
    // the user (or the automatic scan) connects it before the ladder's second
    f.linkDevice(MAC, 'KV58_3')
    expect(f.link.reconnectAttemptsOf(MAC)).toBe(0)
  })

  it.each([
    ['Bluetooth', 'bluetoothEnabled'],
    ['auto connect', 'autoConnectEnabled'],
  ] as const)(
    'does not reconnect when %s is off at the loss or at the end of the wait',
    (_, key) => {
      // The switches matter at two moments: when the loss would start the wait, and when the wait
      // ends, since the user may turn one off in between. In both cases the first connect stays
      // the only one.
      for (const offAt of ['loss', 'wait']) {
        const f = createLinkFixture()
        f.shell.state.autoConnectEnabled = true
        f.linkDevice(MAC, 'KV58_3')
        if (offAt === 'loss') f.shell.state[key] = false
        f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
        if (offAt === 'wait') f.shell.state[key] = false
        f.platform.advance(60_000)
        expect(f.ble.connects).toHaveLength(1)
      }
    },
  )

  it('reconnects after a link error only when the device had been ready', () => {
    const f = createLinkFixture()
    f.shell.state.autoConnectEnabled = true
    f.link.connectDevice('M1', 'KV58_3', () => {})
    // M1 has its link but no INFO yet, so its error ends a connect that never succeeded and
    // nothing is retried. M2 had finished the handshake and gets its second connect after the
    // first wait of 1000 ms.
    f.ble.ready('M1')
    f.ble.requestOf('M1').onError('M1', 'gatt error')
    f.linkDevice('M2', 'KV58_3')
    f.ble.requestOf('M2').onError('M2', 'gatt error')
    f.platform.advance(1000)
    expect(f.ble.connects.map((r) => r.mac)).toEqual(['M1', 'M2', 'M2'])
  })

  it('does not reconnect after cancelConnect, and the late disconnect callback consumes the mark', () => {
    const f = createLinkFixture()
    f.shell.state.autoConnectEnabled = true
    f.linkDevice(MAC, 'KV58_3')
    f.link.cancelConnect(MAC)
    expect(f.ble.disconnects).toEqual([MAC])
    const first = f.ble.requestOf(MAC)
    // The cancel left a mark saying that the coming disconnect is wanted. This callback finds the
    // mark, starts no ladder and uses it up.
    first.onDisconnected(MAC, 'disconnected')
    f.platform.advance(60_000)
    expect(f.ble.connects).toHaveLength(1)
    // the mark is gone: a new link that drops is reconnected
    f.linkDevice(MAC, 'KV58_3')
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    f.platform.advance(1000)
    // Three connects: the first link, the second one, and the ladder's attempt after the second
    // was lost.
    expect(f.ble.connects).toHaveLength(3)
  })

  it('forgets an old cancel once the controller is connected again', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    // cancelled while auto-connect is off: no callback ever consumes the mark
    f.link.cancelConnect(MAC)
    f.shell.state.autoConnectEnabled = true
    // A new connection has to clear the leftover mark itself; otherwise the loss below would pass
    // for the user's wish and no reconnect would follow.
    f.linkDevice(MAC, 'KV58_3')
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    f.platform.advance(1000)
    expect(f.ble.connects).toHaveLength(3)
  })

  it('cancels a connection in progress with "已取消连接" and ignores its late ready callback', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (_, text) => outcome.push(text))
    f.link.cancelConnect(MAC)
    f.platform.flush()
    expect(outcome).toEqual(['已取消连接'])
    // The plug-in can finish connecting after the cancel. That link has no owner any more, so it
    // must neither enter the table nor be sent a HELLO.
    f.ble.ready(MAC)
    expect(f.link.devices).toHaveLength(0)
    expect(f.ble.sent(CMD.HELLO)).toHaveLength(0)
    // the late link is closed again
    expect(f.ble.disconnects).toEqual([MAC, MAC])
  })

  it('ignores callbacks of an earlier connection of the same controller', () => {
    const f = createLinkFixture()
    f.linkDevice(MAC, 'KV58_3')
    // Kept so that its callbacks can fire once a second connection exists. They carry the same
    // MAC, so acting on them would take down the new link; they count for the connection they were
    // made for.
    const old = f.ble.requestOf(MAC)
    f.link.cancelConnect(MAC)
    f.linkDevice(MAC, 'KV58_3')
    old.onDisconnected(MAC, 'late')
    old.onError(MAC, 'late')
    old.onNotify(MAC, [0xa5, 0x5a, 1, 0x81, 0])
    expect(f.link.devices).toHaveLength(1)
    expect(f.link.devices[0]).toMatchObject({ ready: true, generation: 2 })
  })

  it('hands the plug-in message to done when a connection in progress is lost', () => {
    const f = createLinkFixture()
    const outcome: string[] = []
    f.link.connectDevice(MAC, 'KV58_3', (ok, text) => outcome.push(`${ok}:${text}`))
    // The loss comes before ready, and the plug-in's own words reach the caller unchanged instead
    // of the fixed text that waiting requests get.
    f.ble.requestOf(MAC).onDisconnected(MAC, '连接失败')
    f.platform.flush()
    expect(outcome).toEqual(['false:连接失败'])
  })
})
