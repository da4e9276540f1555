/*
 * Drives the shared lamp state against fake lamps on a simulated clock and checks the frames each
 * lamp receives, the state left behind and the outcomes reported. The two set-up helpers connect
 * the lamps first, then build the state on the same link and note how many frames each lamp has
 * already had, so a test reads just the traffic it caused. Time moves when a test advances the
 * platform, so frames asserted without an advance must have left during the call itself. Most
 * tests use the internals, which expose counters and helpers; the last group uses the public face.
 */
import { describe, expect, it } from 'vitest'
import { createLinkHarness, type FakeLamp } from '../qub38-ble-manager/fake-qub38-ble.test-helper'
import { LAMP_CMD, readU16le, readU32le, type Qub38Frame } from '../qub38-ble-manager/frame'
import { createQub38SharedState, createSharedStateInternals } from './shared-state'
import { channelOrderBytes, parseLampChannelOrder } from './state'

const C = LAMP_CMD
const MAC1 = 'AA:00:00:00:00:01'
const MAC2 = 'AA:00:00:00:00:02'

/** Two ready lamps whose clocks started at different times, over links of different speed. */
function twoLamps(store: Record<string, string> = {}) {
  // The store has to be filled before the shared state is built, because the saved channel order
  // is read at creation.
  const harness = createLinkHarness()
  for (const [key, value] of Object.entries(store)) harness.platform.store.set(key, value)
  const now = harness.platform.monotonic.now()
  // The boot times lie 8,997,000 ms apart, so one phone instant reads very differently on the two
  // lamp clocks, and a time converted for the wrong lamp cannot pass unnoticed.
  const lamps = [
    harness.fake.addLamp({ mac: MAC1, latencyMs: 40, bootAt: now - 3_000 }),
    harness.fake.addLamp({ mac: MAC2, latencyMs: 60, bootAt: now - 9_000_000 }),
  ]
  for (const lamp of lamps) harness.connect(lamp.mac)
  // Both links must be ready before the shared state exists; the expectation below stops a test
  // early if the slower lamp has not finished connecting.
  harness.platform.advance(400)
  expect(harness.link.linkedRgbLamps('rgb')).toEqual([MAC1, MAC2])
  const shared = createSharedStateInternals({ platform: harness.platform, link: harness.link })
  // Each mark is the count of frames received while connecting. It is taken last, so slicing from
  // it leaves out the connection traffic.
  return { ...harness, lamps, shared, mark: lamps.map((l) => l.received.length) }
}

function oneLamp() {
  const harness = createLinkHarness()
  const lamp = harness.fake.addLamp({ mac: MAC1 })
  harness.connect(MAC1)
  harness.platform.advance(100)
  const shared = createSharedStateInternals({ platform: harness.platform, link: harness.link })
  return { ...harness, lamp, shared, mark: lamp.received.length }
}

/**
 * Returns a fresh slice on each call, so it has to be called again after further sends; an earlier
 * result does not grow.
 */
const since = (lamp: FakeLamp, mark: number) => lamp.received.slice(mark) as Qub38Frame[]

describe('broadcastState', () => {
  it('stages the state in two chunks on each lamp and applies it at one instant on each clock', () => {
    const { shared, lamps, mark, platform } = twoLamps()
    // Nearly every field gets a value of its own, so two swapped bytes in the staged payload would
    // show. The revision has four different bytes to pin its byte order.
    Object.assign(shared.sharedState, {
      page: 1,
      mode: 7,
      speedPct: 80,
      brightness: 90,
      color1: [1, 2, 3],
      color2: [4, 5, 6],
      colorIdx1: 7,
      colorIdx2: 8,
      customEnabled: true,
      activeCustomSlot: 2,
      variant: 9,
      revision: 0x01020304,
    })
    // Two ready lamps and a send that is not live give the 500 ms lead. The instant is worked out
    // before the call, and simulated time stands still during it.
    const applyAt = platform.monotonic.now() + 500
    expect(shared.broadcastState(shared.sharedState, false)).toBe(true)

    // The 21 bytes are the sequence 1 in two bytes and the revision in four, both low byte first,
    // then page, mode, speed, brightness, two colours, two colour indexes, the custom flag, its
    // slot and the variant. Cut at 16, they make chunks of 16 and 5 bytes behind a four-byte
    // header.
    const state = [
      0x01, 0x00, 0x04, 0x03, 0x02, 0x01, 1, 7, 80, 90, 1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 9,
    ]
    lamps.forEach((lamp, i) => {
      const [first, second, apply, ...rest] = since(lamp, mark[i]!)
      expect(rest).toEqual([])
      // Transfer ids count up per lamp, 1 then 2, while the state sequence checked further down is
      // 1 on both: one broadcast shares its sequence but not its transfers.
      const transferId = i + 1
      expect(first).toMatchObject({
        cmd: C.FRAGMENT,
        payload: [transferId, 0, 2, 18, ...state.slice(0, 16)],
      })
      expect(second).toMatchObject({
        cmd: C.FRAGMENT,
        payload: [transferId, 1, 2, 18, ...state.slice(16)],
      })
      expect(apply!.cmd).toBe(C.STATE_APPLY)
      expect(apply!.payload).toHaveLength(10)
      expect(readU16le(apply!.payload, 0)).toBe(1)
      expect(readU32le(apply!.payload, 2)).toBe(lamp.clockAt(applyAt))
      expect(apply!.payload.slice(6)).toEqual([0, 0, 0, 0])
    })
    // Guards the check inside the loop: with equal clocks it would pass even if one lamp's time
    // were sent to both.
    expect(lamps[0]!.clockAt(applyAt)).not.toBe(lamps[1]!.clockAt(applyAt))
  })

  it('aborts on every lamp when staging fails on one, and holds the state back to go again', () => {
    const { shared, lamps, mark } = twoLamps()
    // Only the stage chunks are refused, so the abort can still reach this lamp.
    lamps[1]!.refuseWrites = (frame) => frame?.cmd === C.FRAGMENT
    expect(shared.commitState()).toBe(true)
    const cmds = lamps.map((lamp, i) => since(lamp, mark[i]!).map((f) => f.cmd))
    // The first lamp had already been sent its stage and apply, so the abort has to follow them to
    // call the apply off. The second shows the abort alone, since refused writes are not among its
    // received frames.
    expect(cmds).toEqual([[C.FRAGMENT, C.FRAGMENT, C.STATE_APPLY, C.STATE_ABORT], [C.STATE_ABORT]])
    expect(since(lamps[1]!, mark[1]!)[0]!.payload).toEqual([shared.stateSequence, 0])
  })

  // A sequence number is spent even when nobody can receive the state, so the counter tells of
  // attempts, not of deliveries.
  it('sends nothing without a ready lamp, yet advances the state sequence', () => {
    const { platform, link } = createLinkHarness()
    const shared = createSharedStateInternals({ platform, link })
    expect(shared.commitState()).toBe(false)
    expect(shared.stateSequence).toBe(1)
  })

  it('waits 500 ms with a second lamp still connecting, 150 ms live or alone', () => {
    const { shared, lamp, mark, fake, connect, platform } = oneLamp()
    // Reads the delay from the frame itself: the apply time on the lamp's clock minus that clock
    // at the moment of the call.
    const applyDelay = (live: boolean) => {
      const before = lamp.received.length
      const at = platform.monotonic.now()
      shared.commitState(live)
      const apply = since(lamp, before).find((f) => f.cmd === C.STATE_APPLY)!
      return readU32le(apply.payload, 2) - lamp.clockAt(at)
    }
    expect(mark).toBeGreaterThan(0)
    expect(applyDelay(false)).toBe(150)
    const connecting = fake.addLamp({ mac: MAC2 })
    // A lamp that never answers the start of authentication stays in the connecting stage, which
    // is enough to lengthen the lead for the lamp that is ready.
    connecting.silent.add(C.AUTH_BEGIN)
    connect(MAC2)
    platform.advance(20)
    expect(applyDelay(false)).toBe(500)
    expect(applyDelay(true)).toBe(150)
  })

  it('wraps the revision to 1 and the state sequence past 65535 to 1', () => {
    const { platform, link } = createLinkHarness()
    const shared = createSharedStateInternals({ platform, link })
    // This is the largest 32-bit value; one more would wrap to 0, and 0 is skipped, giving 1.
    shared.sharedState.revision = 0xffffffff
    expect(shared.bumpStateRevision()).toBe(1)
    // The sequence starts at 0, so 65535 broadcasts bring it exactly to 65535. With no lamp
    // connected the loop moves the counter without sending frames.
    for (let i = 0; i < 65535; i++) shared.broadcastState(shared.sharedState, false)
    expect(shared.stateSequence).toBe(65535)
    shared.broadcastState(shared.sharedState, false)
    expect(shared.stateSequence).toBe(1)
  })
})

describe('sendLampPayload', () => {
  it('fragments up to 1024 bytes and refuses more', () => {
    const { shared, lamp, mark } = oneLamp()
    expect(shared.sendLampPayload(MAC1, 0x40, new Array(1025).fill(1), false)).toBe(false)
    expect(since(lamp, mark)).toEqual([])
    expect(shared.sendLampPayload(MAC1, 0x40, new Array(1024).fill(1), true)).toBe(true)
    const chunks = since(lamp, mark)
    // 1024 bytes at 16 per chunk make 64 chunks. They all carry transfer id 1, which also shows
    // that the refused 1025-byte payload used up no id.
    expect(chunks).toHaveLength(64)
    expect(chunks.every((f) => f.cmd === C.FRAGMENT && f.payload[0] === 1)).toBe(true)
    // Chunks are tracked even when the caller asked for a live send.
    expect(lamp.writes.slice(-64).every((w) => w.live === false)).toBe(true)
  })

  it('sends a short payload directly, live when asked', () => {
    const { shared, lamp } = oneLamp()
    expect(shared.sendLampPayload(MAC1, C.POWER_SET, [1], true)).toBe(true)
    expect(lamp.writes.at(-1)).toMatchObject({ key: 'live:16', live: true })
    // The transfer counter still at 0 proves that the payload went out without being fragmented.
    expect(shared.fragmentTransferId).toBe(0)
  })
})

describe('live writes', () => {
  // The limit is shared by colour, brightness and effect. The first change passes at 0 ms, the one
  // at 40 ms is refused, the one at 66 ms (40 + 26) passes and starts a new interval, so the
  // effect at that same moment is refused.
  it('let one change through per 66 ms', () => {
    const { shared, lamp, mark, platform } = oneLamp()
    const sentApplies = () => since(lamp, mark).filter((f) => f.cmd === C.STATE_APPLY).length
    expect(shared.setLampColorLive('rgb', 10, 20, 30)).toBe(true)
    platform.advance(40)
    expect(shared.setLampColorLive('rgb', 40, 50, 60)).toBe(false)
    // A refused live change must leave the state alone, or the state would show a colour that was
    // never sent.
    expect(shared.sharedState.color1).toEqual([10, 20, 30])
    expect(sentApplies()).toBe(1)
    platform.advance(26)
    expect(shared.setLampBrightnessLive(30)).toBe(true)
    expect(shared.setLampEffectLive('triJump', 1, 0, 0, 0, false, 0)).toBe(false)
    expect(sentApplies()).toBe(2)
  })
})

describe('state changes', () => {
  it('sets the colour, the effect and the brightness and commits each', () => {
    const { shared } = oneLamp()
    const revision = shared.sharedState.revision
    // Colour parts keep their low byte and are not clamped: 265 becomes 9, 300 becomes 44 and -1
    // becomes 255. The variant below follows the same rule, 258 giving 2, while the speed 70.5 is
    // rounded to 71.
    expect(shared.setLampColor('rgb', 256 + 9, 300, -1)).toBe(true)
    expect(shared.sharedState).toMatchObject({ page: 0, mode: 0, color1: [9, 44, 255] })
    expect(shared.setLampEffect('triJump', 70.5, 1, 2, 3, false, 258)).toBe(true)
    expect(shared.sharedState).toMatchObject({ page: 1, mode: 1, speedPct: 71, variant: 2 })
    // This effect leaves the stored colour as it was, although a colour was passed; the breathing
    // effect that follows does take its colour over.
    expect(shared.sharedState.color1).toEqual([9, 44, 255])
    shared.setLampEffect('singleBreath', 50, 1, 2, 3, false, 0)
    expect(shared.sharedState).toMatchObject({ mode: 4, color1: [1, 2, 3] })
    expect(shared.setLampBrightness('rgb', 49.5)).toBe(true)
    expect(shared.sharedState.brightness).toBe(50)
    // One step for each of the four changes: a colour, two effects and a brightness.
    expect(shared.sharedState.revision).toBe(revision + 4)
  })

  // The cmy variant can be asked for by the flag or by a key of its own, and both ways give 8; the
  // plain gradient gives 7.
  it.each([
    ['gradient', true, 8],
    ['gradient', false, 7],
    ['gradient_cmy', false, 8],
    ['sixBreath', false, 6],
    ['rainbow', false, 0],
  ])('numbers the effect %s (cmy %s) as %i', (key, cmy, number) => {
    const { shared } = oneLamp()
    expect(shared.lampEffectIndex(key, cmy)).toBe(number)
  })

  it('restores the remembered colour, or the default one, only with a lamp', () => {
    const { platform, link } = createLinkHarness()
    expect(createSharedStateInternals({ platform, link }).restoreLampColor('rgb')).toBe(false)
    const { shared } = oneLamp()
    expect(shared.restoreLampColor('rgb')).toBe(true)
    expect(shared.sharedState.color1).toEqual([255, 0, 0])
    // Remembered values are rounded and clamped, unlike those of a direct colour change: 12.5
    // becomes 13, 300 becomes 255 and -4 becomes 0.
    shared.rememberLampEffect(12.5, 300, -4, 80.4, 49.6)
    expect(shared.lampEffectMemory['rgb']).toMatchObject({
      r: 13,
      g: 255,
      b: 0,
      brightness: 80,
      speedPct: 50,
      count: 150,
      cycleMs: 2535,
    })
    shared.restoreLampColor('rgb')
    expect(shared.sharedState.color1).toEqual([13, 255, 0])
  })
})

describe('single commands to every ready lamp', () => {
  it('sends power, custom slots and music mode with their payloads', () => {
    const { shared, lamps, mark } = twoLamps()
    const revision = shared.sharedState.revision
    expect(shared.setLampPower(false)).toBe(true)
    expect(shared.setLampCustomEnabled('rgb', true)).toBe(true)
    expect(shared.activateLampCustomSlot('rgb', 3)).toBe(true)
    expect(shared.writeLampCustomSlot('rgb', 3, 4, 50, 10, 255, 256, 1)).toBe(true)
    expect(shared.clearLampCustomSlot('rgb', 2)).toBe(true)
    // Sets the music page by hand, without music having been switched on, so there is no earlier
    // page to go back to and switching off leaves page 2.
    shared.sharedState.page = 2
    expect(shared.setLampMusicMode('rgb', false, 60, 50)).toBe(true)
    expect(shared.sharedState.page).toBe(2)
    // Six calls raise the revision by three only. None of them stages a state either, as the exact
    // frame list below shows.
    expect(shared.sharedState.revision).toBe(revision + 3)
    for (const [i, lamp] of lamps.entries()) {
      expect(since(lamp, mark[i]!).map((f) => [f.cmd, f.payload])).toEqual([
        [C.POWER_SET, [0, ...new Array(19).fill(0)]],
        [C.CUSTOM_ENABLE, [1, 0]],
        [C.CUSTOM_ENABLE, [1, 3]],
        [C.CUSTOM_SLOT_SET, [3, 4, 50, 10, 255, 0, 1, 0]],
        [C.CUSTOM_SLOT_CLEAR, [2]],
        [C.MUSIC_MODE, [0, 60, 50, 100]],
      ])
    }
  })

  it.each([
    ['no lamp joins meanwhile', false, []],
    ['a lamp joins meanwhile', true, [2, 1]],
  ])('goes back to the page of before the music when it ends (%s)', (_case, joins, pagesSent) => {
    const { shared, lamp, mark } = oneLamp()
    shared.setLampEffect('sixJump', 50, 255, 0, 0, false, 0)
    // Lists the page of each staged state. Only chunk 0 holds it, behind four header bytes, two of
    // sequence and four of revision, hence index 10.
    const staged = () =>
      since(lamp, mark)
        .filter((f) => f.cmd === C.FRAGMENT && f.payload[1] === 0)
        .map((f) => f.payload[4 + 6])
    expect(staged()).toEqual([1])
    expect(shared.setLampMusicMode('rgb', true, 60, 50)).toBe(true)
    expect(shared.sharedState.page).toBe(2)
    // Staging the state during music puts page 2 on the lamp. Without this step no lamp was given
    // that page through a staged state, so ending the music needs no new broadcast.
    if (joins) shared.bringLampsInStep()
    expect(shared.setLampMusicMode('rgb', false, 60, 50)).toBe(true)
    expect(shared.sharedState.page).toBe(1)
    // the lamps that took the music page are told the effect again
    expect(staged()).toEqual([1, ...pagesSent])
    shared.bringLampsInStep()
    expect(staged().at(-1)).toBe(1)
  })

  it('sends music frames live with the band levels scaled to bytes', () => {
    const { shared, lamp, mark } = oneLamp()
    // Levels from 0 to 1 are scaled to 255 and rounded, so 0.5 gives 128; 1.5 is cut to 255, while
    // -1 and NaN give 0. Missing bands are filled with zeros up to 13, and the overall level 300
    // keeps its low byte, 44.
    expect(shared.sendLampMusicFrame('rgb', [0, 0.5, 1, 1.5, -1, NaN], 300, true)).toBe(true)
    expect(since(lamp, mark)[0]!.payload).toEqual([
      1,
      1,
      4,
      13,
      0,
      128,
      255,
      255,
      0,
      0,
      ...new Array(7).fill(0),
      44,
    ])
    expect(lamp.writes.at(-1)).toMatchObject({ key: 'live:36', live: true })
    // With the frame above these make 256, which brings the one-byte counter round to 0. An empty
    // level list is accepted.
    for (let i = 0; i < 255; i++) shared.sendLampMusicFrame('rgb', [], 0, false)
    expect(shared.musicFrameCounter).toBe(0)
  })

  it('refuses every type key but "rgb" without sending', () => {
    const { shared, lamp, mark } = oneLamp()
    // Each call is wrapped so that it runs only in the expectation below, after the mark was
    // taken.
    const calls = [
      () => shared.setLampColor('mono', 1, 2, 3),
      () => shared.setLampColorLive('pixel', 1, 2, 3),
      () => shared.restoreLampColor('dual'),
      () => shared.setLampBrightness('mono', 5),
      () => shared.setLampCustomEnabled('mono', true),
      () => shared.activateLampCustomSlot('mono', 1),
      () => shared.writeLampCustomSlot('mono', 1, 1, 1, 1, 1, 1, 1),
      () => shared.clearLampCustomSlot('mono', 1),
      () => shared.setLampMusicMode('mono', true, 60, 50),
      () => shared.sendLampMusicFrame('mono', [], 0, false),
      () => shared.sendLampChannelOrder('mono', 1),
    ]
    expect(calls.map((call) => call())).toEqual(calls.map(() => false))
    expect(since(lamp, mark)).toEqual([])
    // The refused music call must not have switched the page to 2.
    expect(shared.sharedState.page).toBe(0)
  })
})

describe('channel order', () => {
  // Three outputs have six orders, indexes 0 to 5; a larger index such as 9 is held at 5.
  it.each([
    [0, [0, 1, 2]],
    [1, [0, 2, 1]],
    [2, [1, 0, 2]],
    [3, [2, 0, 1]],
    [4, [1, 2, 0]],
    [5, [2, 1, 0]],
    [9, [2, 1, 0]],
  ])('writes index %i as the output positions %j', (index, bytes) => {
    expect(channelOrderBytes(index)).toEqual(bytes)
  })

  // A number is rounded and held within 0 to 5. Anything else falls back to 0 without throwing: a
  // numeric string is not converted, and null is valid JSON yet has no entry to read.
  it.each([
    ['', 0],
    ['{"rgb":7}', 5],
    ['{"rgb":2.6}', 3],
    ['{"rgb":-2}', 0],
    ['{"rgb":"3"}', 0],
    ['{"dual":1}', 0],
    ['null', 0],
    ['not json', 0],
  ])('loads the stored text %j as index %i', (text, index) => {
    expect(parseLampChannelOrder(text)).toBe(index)
  })

  it('reads the stored order at start, stores a new one and sends it', () => {
    const { shared, lamps, mark, platform } = twoLamps({ 'qub38.channel_map.v1': '{"rgb":4}' })
    expect(shared.lampChannelOrderIndex).toBe(4)
    // The index is limited before it is kept, so both memory and the store hold 5, not 8.
    shared.saveLampChannelOrder(8)
    expect(shared.lampChannelOrderIndex).toBe(5)
    expect(platform.storeData.get('qub38.channel_map.v1')).toBe('{"rgb":5}')
    // Sends the order of the index passed in, 3, not that of the stored 5.
    expect(shared.sendLampChannelOrder('rgb', 3)).toBe(true)
    expect(lamps.map((l, i) => since(l, mark[i]!)[0]!.payload)).toEqual([
      [2, 0, 1],
      [2, 0, 1],
    ])
  })
})

describe('writeTimerToAll', () => {
  const timer = [0, 7, 30, 1, 0, 0x7f, 1]

  it('reports at once when no lamp is ready', () => {
    const { platform, link } = createLinkHarness()
    const heard: unknown[] = []
    // The rest parameter collects both callback arguments, so the tests compare the result and the
    // message together, and a second call would show up as an extra entry.
    createSharedStateInternals({ platform, link }).writeTimerToAll(C.TIMER_SET, timer, (...r) =>
      heard.push(r),
    )
    expect(heard).toEqual([[false, '没有已连接的设备，任务未修改']])
  })

  it('waits for every lamp and reports success when all confirm', () => {
    const { shared, platform } = twoLamps()
    const heard: unknown[] = []
    shared.writeTimerToAll(C.TIMER_ENABLE, [0, 1], (...r) => heard.push(r))
    platform.advance(200)
    expect(heard).toEqual([[true, '']])
  })

  it('reports the first failure only after both lamps answered', () => {
    const { shared, lamps, platform } = twoLamps()
    // The lamp takes the command but never answers, so its part ends by timeout. At 200 ms the
    // other lamp has answered, and the callback must still be waiting.
    lamps[1]!.silent.add(C.TIMER_SET)
    const heard: unknown[] = []
    shared.writeTimerToAll(C.TIMER_SET, timer, (...r) => heard.push(r))
    platform.advance(200)
    expect(heard).toEqual([])
    platform.advance(2000)
    expect(heard).toEqual([[false, '部分设备可能已写入，未全部确认，UI 保持原状态：设备应答超时']])
  })

  it('counts a send that fails at once', () => {
    const { shared, lamps, platform } = twoLamps()
    // This lamp fails during the call while the other is still to answer; the single entry shows
    // that the two ends are merged into one report.
    lamps[0]!.refuseWrites = () => true
    const heard: unknown[] = []
    shared.writeTimerToAll(C.TIMER_SET, timer, (...r) => heard.push(r))
    platform.advance(200)
    expect(heard).toEqual([
      [false, '部分设备可能已写入，未全部确认，UI 保持原状态：QUB38 命令未进入原生发送队列'],
    ])
  })
})

describe('the face of the shared state', () => {
  function publicFace() {
    const harness = oneLamp()
    // The face keeps a state of its own, separate from the internals that the set-up built on the
    // same link, so these tests must go through the face alone.
    const face = createQub38SharedState({ platform: harness.platform, link: harness.link })
    return { ...harness, face }
  }

  it('hands out a copy of the state that no caller can use to change it', () => {
    const { face, lamp, platform } = publicFace()
    expect(face.setLampColor('rgb', 10, 20, 30)).toBe(true)
    const view = face.sharedState
    // Reflect.set returns false on a frozen object, where a plain assignment in a module would
    // throw.
    expect(Reflect.set(view, 'page', 2)).toBe(false)
    expect(Reflect.set(view, 'revision', 0)).toBe(false)
    // Freezing is shallow, so this write succeeds, but on the copied array only; the next view
    // still has 10.
    view.color1[0] = 99
    expect(face.sharedState).toMatchObject({ page: 0, color1: [10, 20, 30] })
    const mark = lamp.received.length
    expect(face.commitState()).toBe(true)
    platform.advance(50)
    const staged = since(lamp, mark).filter((f) => f.cmd === C.FRAGMENT)
    // the first chunk carries the state from its fifth byte on: revision, page, mode, speed, brightness, colour
    expect(staged[0]!.payload.slice(4 + 6, 4 + 13)).toEqual([0, 0, 50, 100, 10, 20, 30])
  })

  it('shows each change in the next copy', () => {
    const { face } = publicFace()
    const before = face.sharedState
    face.setLampBrightness('rgb', 42)
    face.setLampPower(false)
    expect([before.brightness, before.power]).toEqual([100, true])
    expect(face.sharedState).toMatchObject({ brightness: 42, power: false })
    expect(face.sharedState.revision).toBe(before.revision + 2)
  })

  it('offers the operations of the page and its panels and nothing of its insides', () => {
    const { face } = publicFace()
    // The list is exact, so a new operation on the face has to be added here, and internals such
    // as the sequence counter cannot slip out unnoticed.
    expect(Object.keys(face).sort()).toEqual([
      'activateLampCustomSlot',
      'addBroadcastListener',
      'addPowerListener',
      'bringLampsInStep',
      'broadcastState',
      'clearLampCustomSlot',
      'commitState',
      'lampChannelOrderIndex',
      'rememberLampEffect',
      'restoreLampColor',
      'saveLampChannelOrder',
      'sendLampChannelOrder',
      'sendLampMusicFrame',
      'setLampBrightness',
      'setLampBrightnessLive',
      'setLampColor',
      'setLampColorLive',
      'setLampCustomEnabled',
      'setLampEffect',
      'setLampEffectLive',
      'setLampMusicMode',
      'setLampPower',
      'sharedState',
      'writeLampCustomSlot',
      'writeTimerToAll',
    ])
  })
})
