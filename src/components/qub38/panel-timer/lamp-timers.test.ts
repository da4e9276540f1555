// The lamps' timer read over a link whose answers the test hands out: what
// counts as a reply, which failure is told, and that nothing is reported
// before the last lamp has answered every slot.

import { describe, expect, it } from 'vitest'
import { LAMP_CMD } from '../../../utils/qub38-ble-manager'
import { LAMP_TIMER_TEXT, readLampTimers, type LampTimerLink } from './lamp-timers'

/**
 * The callback a request is settled with; calling it stands for the lamp's reply or for a failed
 * request.
 */
type Answer = (ok: boolean, message: string, payload: number[]) => void

const A = 'D3:00:00:00:00:01'
const B = 'D3:00:00:00:00:02'

/**
 * One flag drives `ready`, `authenticated` and `timeSynced` together, so a lamp here is either
 * fully usable or not at all.
 */
const lamp = (mac: string, ready = true) => ({
  mac,
  name: 'QUB38v101',
  caps: 'rgb',
  ready,
  authenticated: ready,
  timeSynced: ready,
  generation: 1,
  rttMs: 0,
  clockOffsetMs: 0,
  revision: 0,
  firmwareVersion: 'v1.0.1',
  broadcastFirmwareVersion: 'v1.0.1',
  firmwareVersionError: '',
})

/** A link that keeps every request and its answer callback for the test to settle. */
function fakeLink(lamps = [lamp(A), lamp(B)]) {
  const requests: { mac: string; cmd: number; payload: number[]; answer: Answer }[] = []
  const link: LampTimerLink = {
    lampTable: lamps,
    sendLampRequest(mac, cmd, payload, answer) {
      // The payload is copied, so the record keeps what was sent even if the caller reuses its
      // array.
      requests.push({ mac, cmd, payload: [...payload], answer })
      // True only says the request was accepted. Nothing is answered until the test calls
      // `answer`, which lets it choose the order.
      return true
    },
  }
  return { link, requests }
}

/**
 * A well-formed reply is seven bytes: slot, hour, minute, action, mode, weekday mask and enable.
 * `slotBytes(2, 7, 2)` is slot 2 at 7:30 with enable byte 2.
 */
const slotBytes = (slot: number, hour = 0, enable = 0) => [slot, hour, 30, 1, 0, 127, enable]

function read(link: LampTimerLink) {
  // Every call is collected, so a result reported twice would show as a second outcome.
  const outcomes: { ok: boolean; message: string; entries: unknown[] }[] = []
  readLampTimers(link, (ok, message, entries) => outcomes.push({ ok, message, entries }))
  return outcomes
}

describe('reading the lamps’ timers', () => {
  // The lamp that is not ready sits between the other two and must be skipped without ending the
  // walk. Two lamps with five slots each make ten requests and, in the end, ten entries.
  it('asks every slot of every ready lamp at once and answers only after the last', () => {
    const { link, requests } = fakeLink([lamp(A), lamp('D3:00:00:00:00:09', false), lamp(B)])
    const outcomes = read(link)
    expect(requests.map((r) => [r.mac, r.cmd, r.payload[0]])).toEqual(
      [A, B].flatMap((mac) => [0, 1, 2, 3, 4].map((slot) => [mac, LAMP_CMD.TIMER_GET, slot])),
    )
    expect(requests.every((r) => r.payload.length === 1)).toBe(true)
    // answered out of order, B's slot 2 last
    const last = requests.find((r) => r.mac === B && r.payload[0] === 2)!
    for (const r of requests) if (r !== last) r.answer(true, '', slotBytes(r.payload[0]!, 7, 2))
    // Nine good answers are in by now, and the read must still be silent.
    expect(outcomes).toEqual([])
    last.answer(true, '', slotBytes(2, 7, 2))
    expect(outcomes).toHaveLength(1)
    expect(outcomes[0]!.ok).toBe(true)
    expect(outcomes[0]!.entries).toHaveLength(10)
    // any non-zero enable byte counts as on
    expect(outcomes[0]!.entries[0]).toEqual({
      mac: A,
      slot: 0,
      hour: 7,
      minute: 30,
      action: 1,
      mode: 0,
      weekdayMask: 127,
      enable: true,
    })
  })

  // The outcome is there as soon as the call returns, with no request to wait for.
  it('with no ready lamp says so at once and asks nothing', () => {
    const { link, requests } = fakeLink([lamp(A, false)])
    expect(read(link)).toEqual([{ ok: false, message: LAMP_TIMER_TEXT.noLamp, entries: [] }])
    expect(requests).toEqual([])
  })

  // one odd answer of lamp B's slot 3; the others are all well formed and equal
  it.each([
    ['eight bytes', true, '', [...slotBytes(3), 0], LAMP_TIMER_TEXT.badReply],
    ['six bytes', true, '', slotBytes(3).slice(0, 6), LAMP_TIMER_TEXT.badReply],
    ['another slot', true, '', slotBytes(4), LAMP_TIMER_TEXT.badReply],
    ['a failed request', false, '设备应答超时', [], '设备应答超时'],
    ['another schedule', true, '', slotBytes(3, 9), LAMP_TIMER_TEXT.inconsistent],
    ['another enable', true, '', slotBytes(3, 0, 1), LAMP_TIMER_TEXT.inconsistent],
  ])('fails on %s and keeps nothing', (_, ok, message, payload, expected) => {
    // Requests run through lamp A's five slots before lamp B's, so A's slot 3 has already answered
    // with hour 0 and enable 0 when B's odd reply comes. A reply of the wrong length or slot is a
    // bad one, a well-formed reply that differs from A's is inconsistent, and a failed request's
    // own message is passed on unchanged.
    const { link, requests } = fakeLink()
    const outcomes = read(link)
    for (const r of requests) {
      if (r.mac === B && r.payload[0] === 3) r.answer(ok, message, payload)
      else r.answer(true, '', slotBytes(r.payload[0]!))
    }
    expect(outcomes).toEqual([{ ok: false, message: expected, entries: [] }])
  })

  it('tells the first failure when several lamps fail', () => {
    const { link, requests } = fakeLink()
    const outcomes = read(link)
    // Index 2 is lamp A's slot 2 and index 7 is lamp B's slot 2, whose two-byte reply would be a
    // bad one by itself. Only the earlier failure is told, and only once, although answers keep
    // coming after it.
    requests.forEach((r, i) => {
      if (i === 2) r.answer(false, '设备已断开', [])
      else if (i === 7) r.answer(true, '', [1, 2])
      else r.answer(true, '', slotBytes(r.payload[0]!))
    })
    expect(outcomes).toEqual([{ ok: false, message: '设备已断开', entries: [] }])
  })
})
