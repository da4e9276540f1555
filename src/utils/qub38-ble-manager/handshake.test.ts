/*
 * Runs the lamp handshake against a fake lamp on a clock that the test moves by hand, and checks
 * the frames the lamp received, the results of the connect and the lamp table left behind. Each
 * test builds its own harness, so keys, lamps and logs are not shared between tests. A lamp's
 * misbehaviour is set up before the clock reaches the frame it concerns. The connect hands back a
 * results array that fills while time advances, so assertions on it come after the advance. The
 * later groups cover replies and transports that end the connect, the time limit, and where keys
 * come from.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { TEXT_NOT_PROVISIONED } from './auth'
import {
  createLinkHarness,
  TEST_KEY,
  TEST_KEY_HEX,
  TEST_LABEL,
  type FakeLamp,
  type LampReply,
} from './fake-qub38-ble.test-helper'
import {
  encodeLampFrame,
  LAMP_CMD,
  lampReplyCommand,
  u32le,
  zeroPadded,
  type Qub38Frame,
} from './frame'

const MAC = 'AA:00:00:00:00:01'
const C = LAMP_CMD

describe('lamp handshake', () => {
  it('authenticates, measures the clock and makes the lamp ready', () => {
    const { platform, link, fake, connect } = createLinkHarness()
    // The record below reports this latency as its round trip, rttMs 40. AUTH_BEGIN, AUTH_RESPONSE
    // and TIME_SYNC each wait for the reply before them, so they take about 3 × 40 = 120 ms of the
    // 400 advanced. The early boot time sets the lamp's clock apart from the host's.
    const lamp = fake.addLamp({ mac: MAC, latencyMs: 40, bootAt: platform.monotonic.now() - 5000 })
    const readyCalls: string[] = []
    link.addLampReadyListener((mac) => readyCalls.push(mac))
    const results = connect(MAC)
    platform.advance(400)

    // The first frame on the link is AUTH_BEGIN with sequence number 1.
    expect(lamp.writes[0]!.bytes).toEqual(encodeLampFrame(1, C.AUTH_BEGIN, zeroPadded()))
    // The expectation above uses the encoder itself, so these literal bytes hold the format in
    // place if the encoder changes: sequence number 1, command 0x04, then 0x14, the 20 bytes of
    // the padded payload.
    expect(lamp.writes[0]!.bytes.slice(0, 5)).toEqual([0xa5, 0x51, 0x01, 0x04, 0x14])
    // INFO comes second because startAuthentication sends it right behind AUTH_BEGIN without
    // waiting for the challenge. CLOCK_SET and STATUS_GET are not sent by the handshake: they
    // follow once its clock measurement is done.
    expect(lamp.received.map((f) => f!.cmd)).toEqual([
      C.AUTH_BEGIN,
      C.INFO,
      C.AUTH_RESPONSE,
      C.TIME_SYNC,
      C.CLOCK_SET,
      C.STATUS_GET,
    ])
    expect(lamp.authAccepted).toBe(true)
    expect(results).toEqual([{ ok: true, message: '' }])
    expect(readyCalls).toEqual([MAC])

    const record = link.lampTable[0]!
    expect(record).toMatchObject({ ready: true, authenticated: true, timeSynced: true, rttMs: 40 })
    // The lamp read its clock half-way; a counter that shows whole ms had counted half of one more on average.
    expect(record.clockOffsetMs).toBe(
      -(platform.monotonic.now() - lamp.clockAt(platform.monotonic.now())) + 0.5,
    )
    // The offset is lamp time minus host time, so it is added to a host time. After a single
    // exchange it holds unchanged even for a moment far from the measurement.
    expect(link.lampClockAt(MAC, 10_000_000)).toBe(10_000_000 + record.clockOffsetMs)
    expect(link.isLampLinked(MAC)).toBe(true)
    expect(link.getLampInfo(MAC)).toMatchObject({
      firmwareVersion: 'v1.0.0',
      model: 'QUB38同步脚窝灯',
    })
  })

  // The digest is worked out here with node's own HMAC rather than with buildAuthResponse, so a
  // mistake in the order of label and challenge or in the cut to 16 bytes can't hide in both
  // sides.
  it('sends the first 16 digest bytes of label and challenge, then four zeros', () => {
    const { platform, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    connect(MAC)
    platform.advance(200)
    const [challenge] = lamp.challenges
    const digest = createHmac('sha256', TEST_KEY)
      .update(Buffer.concat([Buffer.from(TEST_LABEL), Buffer.from(challenge!)]))
      .digest()
    expect(lamp.sent(C.AUTH_RESPONSE)[0]!.payload).toEqual([...digest.subarray(0, 16), 0, 0, 0, 0])
  })

  // The INFO handler is registered for any phase, since its reply is independent of the
  // authentication. Delaying the INFO reply by 100 ms lets the time sync finish first; delaying
  // the AUTH_BEGIN reply puts INFO ahead of the challenge. Name v123 and firmware 1, 2, 3 agree,
  // so no version error may remain in either order.
  it.each([
    ['INFO after the time sync', C.INFO],
    ['INFO before the challenge', C.AUTH_BEGIN],
  ])('becomes ready with %s', (_name, delayed) => {
    const { platform, link, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC, firmware: [1, 2, 3], name: 'QUB38v123' })
    lamp.delays.set(delayed, 100)
    const results = connect(MAC)
    platform.advance(300)
    expect(results).toEqual([{ ok: true, message: '' }])
    expect(link.lampTable[0]).toMatchObject({ ready: true, firmwareVersion: 'v1.2.3' })
    expect(link.lampTable[0]!.firmwareVersionError).toBe('')
  })

  // A polled notification is found later than it came in. The clock handler therefore takes its
  // times from the arrival it is given instead of reading the clock itself, and the same handlers
  // serve each way of delivery.
  it.each(['poll', 'poll-bytes'] as const)(
    'reads notifications by polling as well (%s)',
    (delivery) => {
      const { platform, link, fake, connect } = createLinkHarness()
      fake.addLamp({ mac: MAC, delivery })
      const results = connect(MAC)
      platform.advance(300)
      expect(results).toEqual([{ ok: true, message: '' }])
      expect(link.isLampLinked(MAC)).toBe(true)
    },
  )

  // The INFO handler compares the two versions and stores the text on the lamp and as the table's
  // message, but returns no reason to end the connect. A mismatch is therefore shown while the
  // lamp stays usable.
  it('reports an INFO version other than the advertised one, yet becomes ready', () => {
    const { link, connectLamp } = createLinkHarness()
    const { results } = connectLamp({ mac: MAC, name: 'QUB38v101', firmware: [1, 0, 2] })
    expect(results).toEqual([{ ok: true, message: '' }])
    expect(link.lampTable[0]!.firmwareVersionError).toBe(
      'INFO 固件版本 v1.0.2 与广播版本 v1.0.1 不一致',
    )
    expect(link.lampLinkMessage).toBe('INFO 固件版本 v1.0.2 与广播版本 v1.0.1 不一致')
  })

  // Exactly three digits after the "v" count as a version, one per part: 907 gives v9.0.7. Two
  // digits, four digits or a letter among them fall back to v1.0.0. The INFO version 9.9.9 differs
  // from each expected value, so it would show up if it leaked into the advertised one.
  it.each([
    ['QUB38v10', 'v1.0.0'],
    ['QUB38v1012', 'v1.0.0'],
    ['QUB38v9a1', 'v1.0.0'],
    ['QUB38v907', 'v9.0.7'],
  ])('takes the advertised version of %s as %s', (name, version) => {
    const { link, connectLamp } = createLinkHarness()
    connectLamp({ mac: MAC, name, firmware: [9, 9, 9] })
    expect(link.lampTable[0]!.broadcastFirmwareVersion).toBe(version)
  })

  it('marks an invalid INFO and still becomes ready', () => {
    const { link, fake, connect, platform } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    lamp.answers.set(C.INFO, () => [{ cmd: 0x82, payload: zeroPadded([2, 1, 0, 0]) }])
    const results = connect(MAC)
    platform.advance(200)
    expect(results[0]!.ok).toBe(true)
    expect(link.lampTable[0]!.firmwareVersionError).toBe('INFO 格式或协议版本无效')
  })
})

/**
 * Answers under the reply command of the frame received and, unless told otherwise, with its
 * sequence number. Passing another number gives a reply that matches no try of the handshake.
 */
const reply = (frame: Qub38Frame, payload: number[], seq = frame.seq): LampReply[] => [
  { cmd: lampReplyCommand(frame.cmd), payload, seq },
]
/**
 * A well-formed challenge payload: bytes 1 to 16, then four zeros, 20 in all. The malformed cases
 * are cut from it, so each differs from a good one in a single respect.
 */
const challengeReply = zeroPadded(Array.from({ length: 16 }, (_, i) => i + 1))

type Script = (lamp: FakeLamp) => void

/**
 * Each row holds a title, the change to the lamp and the exact reason the connect must end with.
 * Row 1 is also used by its index further down, so new rows belong after it. A reply numbered
 * f.seq + 7 finds no try and is reported as unmatched, while a wrong payload under the right
 * number is reported as a format fault. A lamp with another key falls under the latter: its
 * verdict is not the 20 zero bytes that mean acceptance.
 */
const FAILURES: [string, Script, string][] = [
  [
    'a 0x84 with another sequence number',
    (lamp) => lamp.answers.set(C.AUTH_BEGIN, (f) => reply(f, challengeReply, f.seq + 7)),
    'QUB38 AUTH_BEGIN 应答事务不匹配',
  ],
  [
    'a 0x84 whose byte 19 is 1',
    (lamp) => lamp.answers.set(C.AUTH_BEGIN, (f) => reply(f, [...challengeReply.slice(0, 19), 1])),
    'QUB38 AUTH_BEGIN 应答格式或凭据无效',
  ],
  [
    'a 0x84 of 16 bytes',
    (lamp) => lamp.answers.set(C.AUTH_BEGIN, (f) => reply(f, challengeReply.slice(0, 16))),
    'QUB38 AUTH_BEGIN 应答格式或凭据无效',
  ],
  [
    'a lamp holding another key',
    (lamp) => (lamp.options.key = new Uint8Array(32).fill(9)),
    'QUB38 AUTH_RESPONSE 应答格式或事务无效',
  ],
  [
    'a 0x85 with another sequence number',
    (lamp) => lamp.answers.set(C.AUTH_RESPONSE, (f) => reply(f, zeroPadded(), f.seq + 1)),
    'QUB38 AUTH_RESPONSE 应答格式或事务无效',
  ],
  [
    'a 0x85 of 19 zero bytes',
    (lamp) => lamp.answers.set(C.AUTH_RESPONSE, (f) => reply(f, zeroPadded().slice(1))),
    'QUB38 AUTH_RESPONSE 应答格式或事务无效',
  ],
  [
    'a status report before authentication',
    (lamp) => lamp.answers.set(C.AUTH_BEGIN, () => [{ cmd: 0xe0, payload: zeroPadded() }]),
    'QUB38 认证阶段收到意外命令',
  ],
  [
    'a 0x87 before authentication',
    (lamp) =>
      lamp.answers.set(C.AUTH_BEGIN, (f) => [{ cmd: 0x87, payload: zeroPadded(), seq: f.seq }]),
    'QUB38 认证阶段收到意外命令',
  ],
  [
    'bytes that are no frame',
    (lamp) => lamp.answers.set(C.INFO, () => [{ cmd: 0x82, payload: new Array(21).fill(0) }]),
    'QUB38 握手收到无效协议帧',
  ],
  [
    'an error report',
    (lamp) =>
      lamp.answers.set(C.AUTH_BEGIN, (f) => [{ cmd: 0xfe, payload: [0x04, 0x1f], seq: f.seq }]),
    'QUB38 设备错误：cmd=0x4; status=0x1f',
  ],
  [
    'an empty error report',
    (lamp) => lamp.answers.set(C.INFO, () => [{ cmd: 0xfe, payload: [] }]),
    'QUB38 设备错误：cmd=0x0; status=0x0',
  ],
  [
    'a 0x87 of 19 bytes',
    (lamp) =>
      lamp.answers.set(C.TIME_SYNC, (f) =>
        reply(f, [...f.payload.slice(0, 4), ...new Array(15).fill(0)]),
      ),
    'QUB38 对时应答格式错误',
  ],
  [
    'a 0x87 with a non-zero reserved byte',
    (lamp) =>
      lamp.answers.set(C.TIME_SYNC, (f) =>
        reply(f, [...f.payload.slice(0, 4), 1, 2, 3, 4, ...zeroPadded().slice(0, 11), 1]),
      ),
    'QUB38 对时应答保留字节非零',
  ],
  [
    'a 0x87 with another sequence number',
    (lamp) =>
      lamp.answers.set(C.TIME_SYNC, (f) => reply(f, zeroPadded(f.payload.slice(0, 4)), f.seq + 1)),
    'QUB38 对时应答事务不匹配',
  ],
  [
    'a 0x87 echoing another time',
    (lamp) => lamp.answers.set(C.TIME_SYNC, (f) => reply(f, zeroPadded(u32le(readEcho(f) + 1)))),
    'QUB38 对时应答时间戳不匹配',
  ],
  [
    'a transport that refuses the first write',
    (lamp) => (lamp.refuseWrites = () => true),
    'QUB38 命令未进入原生发送队列',
  ],
  [
    'a transport that refuses AUTH_RESPONSE',
    (lamp) => (lamp.refuseWrites = (f) => f?.cmd === C.AUTH_RESPONSE),
    'QUB38 命令未进入原生发送队列',
  ],
]

/**
 * Reads the first four payload bytes, lowest first, as the time the lamp is to echo; the caller
 * adds 1 to get a wrong echo. The final shift by 0 makes the result unsigned: bytes 00 00 00 80
 * would otherwise give -2147483648 instead of 2147483648.
 */
function readEcho(frame: Qub38Frame): number {
  return (
    (frame.payload[0]! |
      (frame.payload[1]! << 8) |
      (frame.payload[2]! << 16) |
      (frame.payload[3]! << 24)) >>>
    0
  )
}

describe('handshake failures', () => {
  // One entry in the results means the caller hears of the failure once. The same text must reach
  // the caller, the link message and the single log line, and the lamp must be gone from the table
  // with its link closed.
  it.each(FAILURES)('ends the connect on %s', (_name, script, message) => {
    const { platform, link, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    script(lamp)
    const results = connect(MAC)
    platform.advance(300)
    expect(results).toEqual([{ ok: false, message }])
    expect(link.lampTable).toEqual([])
    expect(link.lampLinkMessage).toBe(message)
    expect(fake.disconnects).toEqual([MAC])
    expect(platform.logLines.map((l) => l.message)).toEqual([
      `[QUB38] connect failed mac=${MAC} reason=${message}`,
    ])
  })

  it('never sends AUTH_RESPONSE for a malformed challenge', () => {
    const { platform, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    // Row 1 is the challenge with a non-zero last byte. computeAuthResponse gives nothing for it,
    // and the handler returns its reason before any answer is built into a frame.
    FAILURES[1]![1](lamp)
    connect(MAC)
    platform.advance(300)
    expect(lamp.sent(C.AUTH_RESPONSE)).toEqual([])
  })

  // Key and label are read from the configuration when the link is made, and a malformed text
  // counts as absent. startAuthentication checks both before its first frame, so the lamp must see
  // no write at all. The 63 digits fail by length, the 64 letters by content.
  it.each([
    ['no key', { authLabel: TEST_LABEL }],
    ['a key of 63 hex digits', { authLabel: TEST_LABEL, defaultLampKey: TEST_KEY_HEX.slice(1) }],
    ['a key that is not hex', { authLabel: TEST_LABEL, defaultLampKey: 'z'.repeat(64) }],
    ['no label', { defaultLampKey: TEST_KEY_HEX }],
  ])('fails before sending anything with %s configured', (_name, config) => {
    const { platform, link, fake, connect } = createLinkHarness({ config })
    const lamp = fake.addLamp({ mac: MAC })
    const results = connect(MAC)
    platform.advance(300)
    expect(results).toEqual([{ ok: false, message: TEXT_NOT_PROVISIONED }])
    expect(lamp.writes).toEqual([])
    expect(link.lampTable).toEqual([])
  })

  it('gives up 8 s after the link came up, not before', () => {
    const { platform, link, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    // Authentication still succeeds here and only the clock reply is missing, which shows that the
    // limit runs from the link coming up and is not extended by progress.
    lamp.silent.add(C.TIME_SYNC)
    const results = connect(MAC)
    platform.advance(10) // link up
    // The link is up at 10 ms, so the limit falls at 8010. This step stops at 8009, where the
    // connect must still be open, and the 2 ms further down pass it at 8011.
    platform.advance(7999)
    platform.flush()
    expect(results).toEqual([])
    expect(link.isLampKnown(MAC)).toBe(true)
    platform.advance(2)
    expect(results).toEqual([{ ok: false, message: 'QUB38 认证或对时超时' }])
    expect(link.isLampKnown(MAC)).toBe(false)
  })

  it('tries a resend the transport refused again later, within the 8 s', () => {
    const { platform, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    lamp.silent.add(C.AUTH_BEGIN)
    let begins = 0
    // Only AUTH_BEGIN writes are counted, because the comparison comes before the increment. The
    // second one, the first resend, is refused. A refused first write ends the connect, but a
    // refused resend must not.
    lamp.refuseWrites = (f) => f?.cmd === C.AUTH_BEGIN && ++begins === 2
    const results = connect(MAC)
    platform.advance(600)
    expect(begins).toBe(2)
    expect(results).toEqual([])
    // The lamp answers from here on, before the third attempt is made. It has then received two
    // AUTH_BEGIN frames, the first and the third, as the refused one did not reach it.
    lamp.silent.delete(C.AUTH_BEGIN)
    platform.advance(2000)
    expect(results).toEqual([{ ok: true, message: '' }])
    expect(lamp.sent(C.AUTH_BEGIN)).toHaveLength(2)
  })

  it('reports the transport message of a link lost while connecting', () => {
    const { platform, link, fake, connect } = createLinkHarness()
    const lamp = fake.addLamp({ mac: MAC })
    // Without an answer to AUTH_BEGIN the connect is still open at 50 ms, so the drop is what ends
    // it and its text must be passed on unchanged.
    lamp.silent.add(C.AUTH_BEGIN)
    const results = connect(MAC)
    platform.advance(50)
    lamp.drop('GATT 连接断开')
    platform.flush()
    expect(results).toEqual([{ ok: false, message: 'GATT 连接断开' }])
    expect(link.lampTable).toEqual([])
    expect(link.lampLinkMessage).toBe('GATT 连接断开')
  })
})

describe('credentials', () => {
  const perLampKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i)

  // The fake lamp holds only this key, and a wrong key ends in a rejected AUTH_RESPONSE, so a
  // successful connect proves which key was used.
  it('uses a provisioned 32-byte key before the default one', () => {
    const { platform, link, fake, connect } = createLinkHarness()
    fake.addLamp({ mac: MAC, key: perLampKey })
    expect(link.provisionDeviceCredential(MAC, perLampKey)).toBe(true)
    const results = connect(MAC)
    platform.advance(200)
    expect(results).toEqual([{ ok: true, message: '' }])
  })

  // The bytes are stored even though the call returns false. Each lookup checks the length again
  // and passes over them, so the default key, which this lamp holds, is used.
  it.each([31, 33])('ignores a per-lamp credential of %i bytes', (length) => {
    const { platform, link, handshake, fake, connect } = createLinkHarness()
    fake.addLamp({ mac: MAC })
    expect(link.provisionDeviceCredential(MAC, new Array(length).fill(1))).toBe(false)
    expect(handshake.lampKeyFor(MAC)).toEqual(Array.from(TEST_KEY))
    const results = connect(MAC)
    platform.advance(200)
    expect(results).toEqual([{ ok: true, message: '' }])
  })

  // With no default key the lookup gives undefined until the provider is set. The provider is
  // asked at each lookup, so setting it before the connect is enough.
  it('asks the credential provider when nothing is configured', () => {
    const { platform, link, handshake, fake, connect } = createLinkHarness({
      config: { authLabel: TEST_LABEL },
    })
    fake.addLamp({ mac: MAC, key: perLampKey })
    expect(handshake.lampKeyFor(MAC)).toBeUndefined()
    link.setCredentialProvider((mac) => (mac === MAC ? perLampKey : undefined))
    const results = connect(MAC)
    platform.advance(200)
    expect(results).toEqual([{ ok: true, message: '' }])
  })

  // The lookup catches the error and goes on to the default key. None is configured here, so the
  // result is undefined rather than an exception in the caller.
  it('treats a throwing provider as one without a key', () => {
    const { link, handshake } = createLinkHarness({ config: { authLabel: TEST_LABEL } })
    link.setCredentialProvider(() => {
      throw new Error('keystore locked')
    })
    expect(handshake.lampKeyFor(MAC)).toBeUndefined()
  })

  // The payload is well formed and a key is configured, so the refusal rests only on the missing
  // AUTH_BEGIN: without one the lamp is not marked as expecting a challenge, and its key is not
  // even looked up.
  it('answers no challenge it did not ask for', () => {
    const { handshake } = createLinkHarness()
    expect(handshake.computeAuthResponse(MAC, challengeReply)).toBeUndefined()
  })

  it('keeps keys, challenges and digests out of the log, the toasts and the store', () => {
    const { platform, fake, connect } = createLinkHarness()
    const good = fake.addLamp({ mac: MAC })
    const bad = fake.addLamp({ mac: 'AA:00:00:00:00:02', key: new Uint8Array(32).fill(9) })
    connect(MAC)
    connect(bad.mac)
    platform.advance(300)
    const secrets = [
      TEST_KEY_HEX,
      ...[good, bad].flatMap((l) => [...l.challenges.map(hexOf), ...digestsOf(l.received)]),
    ]
    // One key plus a challenge and a digest from each of the two lamps makes five. The count
    // guards the loop below, which would pass with nothing to look for if a lamp had not got as
    // far as AUTH_RESPONSE.
    expect(secrets).toHaveLength(5)
    const seen = JSON.stringify([platform.logLines, platform.toastLog, [...platform.storeData]])
    // The one line is the failed connect of the lamp with the other key; the successful connect
    // logs nothing.
    expect(platform.logLines).toHaveLength(1)
    for (const secret of secrets) expect(seen.toLowerCase()).not.toContain(secret)
  })
})

/**
 * Each byte takes two digits, so 5 becomes "05". Without the padding the text would not match the
 * usual hex form of the same bytes.
 */
const hexOf = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')

/** The hex text of every AUTH_RESPONSE digest a lamp received. */
function digestsOf(received: (Qub38Frame | undefined)[]): string[] {
  // An entry may be undefined, and the filter drops it, so the assertion in the next step holds.
  // The slice leaves out the four padding zeros, which are not part of the digest.
  return received
    .filter((f) => f?.cmd === C.AUTH_RESPONSE)
    .map((f) => hexOf(f!.payload.slice(0, 16)))
}
