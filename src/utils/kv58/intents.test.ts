/*
 * Drives the resend ledger for setting changes through the link's façade, against a fake Bluetooth
 * transport and fake time. Each test writes a brightness, then lets the frame go unanswered, be
 * answered with a status, be held back or be cut off by a link loss, and reads the result from the
 * frames written, `undeliveredChanges` and `changesPendingOn`. Where the other requests are
 * answered first, the resends left are those of the brightness. Frames are counted from the end of
 * linking, since the fixture clears what linking wrote.
 */
import { describe, expect, it } from 'vitest'
import { createLinkFixture, type LinkFixture, type WrittenFrame } from './fake-ble.test-helper'
import { CMD } from './frame'

const MAC = 'AA:01'

function ready() {
  const f = createLinkFixture()
  f.linkDevice(MAC, 'KV58_3')
  f.ble.clearWrites()
  return f
}

/**
 * In a parameter write, byte 3 is the parameter and the value starts at byte 7, so `at(-1)` on one
 * of these payloads reads the one-byte brightness.
 */
const brightnessWrites = (f: LinkFixture): WrittenFrame[] =>
  f.ble.sent(CMD.PARAM_WRITE).filter((w) => w.payload[3] === 24)

/** Answers one written frame the way the controller does: 0x8B with a status, or the plain reply. */
function answer(f: LinkFixture, frame: WrittenFrame, status = 0): void {
  f.ble.reply(frame.mac, frame.seq, frame.cmd | 0x80, frame.cmd === CMD.PARAM_WRITE ? [status] : [])
}

/** Answers every request but the brightness writes: the route and the channel order are taken. */
function answerAllBut24(f: LinkFixture): void {
  for (const r of f.inner.pendingRequests) {
    if (r.cmd === CMD.PARAM_WRITE && r.payload[3] === 24) continue
    f.ble.reply(r.mac, r.seq, r.cmd | 0x80, r.cmd === CMD.PARAM_WRITE ? [0] : [])
  }
}

describe('the latest change of a setting until the controller acknowledges it', () => {
  it('sends an unanswered value again, spaced 250, 500, 1000 ms and then 2 s, eight times in all', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    answerAllBut24(f)
    const start = f.platform.monotonic.now()
    const sentAt: number[] = []
    // Hooked in after the first send, so seven times are expected for eight sends. The waits add
    // up: 250, then 250 + 500 = 750, 750 + 1000 = 1750, and from there 2000 ms each up to 9750.
    // The filter leaves out the keep-alive pings that fall into the 15 s.
    f.ble.onWrite = (w) => {
      if (w.cmd === CMD.PARAM_WRITE) sentAt.push(f.platform.monotonic.now() - start)
    }
    f.platform.advance(15_000)
    expect(sentAt).toEqual([250, 750, 1750, 3750, 5750, 7750, 9750])
    expect(brightnessWrites(f).every((w) => w.payload.at(-1) === 40)).toBe(true)
    expect(f.link.undeliveredChanges()).toEqual([
      { mac: MAC, name: 'KV58_3', reason: 'unconfirmed', code: 0, error: '' },
    ])
  })

  it('stops at the acknowledgement of the value, whichever of its sends it answers', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    answerAllBut24(f)
    f.platform.advance(300)
    const [first, again] = brightnessWrites(f)
    expect(again).toBeDefined()
    // The late answer goes to the first send although a second one is already out. Were it
    // ignored, the next 5 s would bring resends at 750, 1750 and 3750 ms.
    answer(f, first!)
    f.platform.advance(5000)
    expect(brightnessWrites(f)).toHaveLength(2)
    expect(f.link.changesPendingOn(MAC)).toBe(0)
  })

  it('never sends an older value after a newer one, and settles only on the newer one’s answer', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 10)
    // Taken before the next write, because recording 20 drops 10 from the ledger and the answer to
    // 10 must then settle nothing.
    const older = brightnessWrites(f).at(-1)!
    f.link.writeBrightness('rgb', 20)
    answerAllBut24(f)
    answer(f, older)
    f.platform.advance(300)
    // the answer to 10 delivered nothing: 20 is sent again
    expect(brightnessWrites(f).map((w) => w.payload.at(-1))).toEqual([10, 20, 20])
    answer(f, brightnessWrites(f).at(-1)!)
    f.platform.advance(5000)
    expect(brightnessWrites(f).map((w) => w.payload.at(-1))).toEqual([10, 20, 20])
    expect(f.link.changesPendingOn(MAC)).toBe(0)
  })

  it.each([
    ['device busy (8)', 8, 2],
    ['a damaged frame (CRC, 1)', 1, 2],
  ])('sends a value answered with %s again after its spacing, not at once', (_, status, frames) => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    answer(f, brightnessWrites(f)[0]!, status)
    f.platform.advance(200)
    // At 200 ms the 250 ms wait is still running; at 300 ms it is over and one resend is out.
    expect(brightnessWrites(f)).toHaveLength(1)
    f.platform.advance(100)
    expect(brightnessWrites(f)).toHaveLength(frames)
  })

  it('reports a value the controller refuses (bad value) at once, and sends it no more', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    answer(f, brightnessWrites(f)[0]!, 4)
    // Long enough for four resends (250, 750, 1750 and 3750 ms) if a refusal were treated like
    // silence.
    f.platform.advance(5000)
    expect(brightnessWrites(f)).toHaveLength(1)
    expect(f.link.undeliveredChanges()).toEqual([
      { mac: MAC, name: 'KV58_3', reason: 'refused', code: 4, error: '参数错误' },
    ])
    // a newer value of the setting replaces the refused one
    f.link.writeBrightness('rgb', 41)
    answerAllBut24(f)
    answer(f, brightnessWrites(f).at(-1)!)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toEqual([])
  })

  it('starts a spent budget afresh on the next answer from the controller', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    answerAllBut24(f)
    f.platform.advance(15_000)
    const spent = brightnessWrites(f).length
    expect(f.link.undeliveredChanges()[0]?.reason).toBe('unconfirmed')
    f.link.requestCoreState(MAC)
    const request = f.ble.lastSent(CMD.GET_CORE_STATE)
    // An answer that has nothing to do with the brightness still counts as contact. The ledger
    // resets the tries of the stalled change and sends it within that call, so the extra frame is
    // there without advancing time.
    f.ble.reply(MAC, request.seq, 0xe0, [0, 3, 1, 0, 0, 0, 0, 0, 9, 0])
    expect(brightnessWrites(f)).toHaveLength(spent + 1)
    answer(f, brightnessWrites(f).at(-1)!)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toEqual([])
  })

  it('lists a value still unconfirmed 1.5 s after the user chose it, and no longer once confirmed', () => {
    const f = ready()
    f.ble.refuse = true
    f.link.writeBrightness('rgb', 40)
    // The change turns overdue by its age, not by spent tries: 1400 ms is under the limit and 1600
    // ms is over it.
    f.platform.advance(1400)
    expect(f.link.undeliveredChanges()).toEqual([])
    f.platform.advance(200)
    expect(f.link.undeliveredChanges()).toMatchObject([{ mac: MAC, reason: 'unconfirmed' }])
    f.ble.refuse = false
    f.platform.advance(500)
    answerAllBut24(f)
    answer(f, brightnessWrites(f).at(-1)!)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toEqual([])
  })

  it('holds a value back through a busy spell and sends it once the transport takes it', () => {
    const f = ready()
    f.ble.refuse = true
    f.link.writeBrightness('rgb', 40)
    f.platform.advance(3000)
    expect(brightnessWrites(f)).toHaveLength(0)
    f.ble.refuse = false
    f.platform.advance(500)
    // One frame, not one for each try made during the 3 s of refusal.
    expect(brightnessWrites(f).map((w) => w.payload.at(-1))).toEqual([40])
  })

  it('reports a value held back through all of the queue’s attempts as unconfirmed', () => {
    const f = ready()
    f.ble.refuse = true
    f.link.writeBrightness('rgb', 40)
    f.platform.advance(4500)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toMatchObject([{ mac: MAC, reason: 'unconfirmed' }])
  })

  it('forgets what a controller the user disconnected had not confirmed', () => {
    const f = ready()
    f.link.writeBrightness('rgb', 40)
    // Leaving by the user's choice deletes the controller's ledger entry and cancels its timers,
    // where a lost link would keep the change and report it as away.
    f.link.cancelConnect(MAC)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toEqual([])
    expect(f.link.changesPendingOn(MAC)).toBe(0)
  })
})

describe('a controller whose link drops', () => {
  // Two controllers, so that one stays linked when the first drops. A change is recorded for a
  // controller it is sent to and copied from there to those that are away, which is how the lost
  // one still collects later values.
  function dropped() {
    const f = ready()
    f.linkDevice('BB:02', 'KV58_3')
    f.settle('BB:02')
    f.ble.clearWrites()
    f.link.writeBrightness('rgb', 40)
    f.ble.requestOf(MAC).onDisconnected(MAC, 'lost')
    f.platform.flush()
    return f
  }

  it('keeps what it had not confirmed and takes what the user changes while it is away', () => {
    const f = dropped()
    expect(f.link.undeliveredChanges()).toMatchObject([{ mac: MAC, reason: 'away' }])
    f.link.applyColor('rgb', 1, 2, 3)
    f.link.writeBrightness('rgb', 55)
    f.ble.clearWrites()
    // back: the handshake, then everything it missed, newest values only
    f.linkDevice(MAC, 'KV58_3')
    // Renders each write as page/parameter=values. The array joins with commas inside the template
    // string, so a colour reads 0/3=1,2,3.
    const writes = f.ble
      .sent(CMD.PARAM_WRITE, MAC)
      .map((w) => `${w.payload[2]}/${w.payload[3]}=${w.payload.slice(7)}`)
    // Other parameter writes may go out as well, so the list is checked for the two newest values
    // and for the absence of 40, which 55 outdated while the controller was away.
    expect(writes).toEqual(expect.arrayContaining(['0/3=1,2,3', '1/24=55']))
    expect(writes).not.toContain('1/24=40')
  })

  it('forgets it all once the user lets the controller go while it is away', () => {
    const f = dropped()
    f.link.cancelConnect(MAC)
    f.platform.flush()
    expect(f.link.undeliveredChanges()).toEqual([])
    expect(f.link.changesPendingOn(MAC)).toBe(0)
  })

  it('starts nothing for a controller that was never ready', () => {
    const f = dropped()
    f.linkDevice('CC:03', 'KV58_3')
    // CC:03 had no ledger entry when 40 was written, and changes are copied to controllers already
    // known and away, so it comes up with nothing pending.
    expect(f.link.changesPendingOn('CC:03')).toBe(0)
  })
})
