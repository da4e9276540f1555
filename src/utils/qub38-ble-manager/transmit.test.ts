/*
 * Checks the bookkeeping around a single lamp write at its two awkward moments: a reply delivered
 * before the write call returns, and a write the transport refuses. Both cases start from a linked
 * lamp on virtual time and send through the link's request call. Each expects its callback to be
 * called exactly once, with the right outcome.
 */
import { describe, expect, it } from 'vitest'
import { createLinkHarness } from './fake-qub38-ble.test-helper'
import { decodeLampFrame, encodeLampFrame, LAMP_CMD, lampReplyCommand, zeroPadded } from './frame'

const MAC = 'AA:00:00:00:00:01'

function readyLamp() {
  const harness = createLinkHarness()
  const lamp = harness.fake.addLamp({ mac: MAC })
  harness.connect(MAC)
  harness.platform.advance(60)
  expect(harness.link.isLampLinked(MAC)).toBe(true)
  return { ...harness, lamp }
}

describe('a reply that arrives inside the write', () => {
  it.each([
    [
      'an answer',
      (seq: number, cmd: number) => encodeLampFrame(seq, lampReplyCommand(cmd), [7]),
      [true, '', [7]],
    ],
    [
      'an error report',
      (seq: number) => encodeLampFrame(seq, LAMP_CMD.ERROR_REPORT, [0x31, 4]),
      [false, '设备 ERROR status=0x4', []],
    ],
  ])('still finds its request and its waiter: %s', (_, answer, outcome) => {
    const { link, fake, lamp, platform } = readyLamp()
    lamp.silent.add(LAMP_CMD.TIMER_GET)
    const write = fake.plugin.write
    // a transport that hands the lamp's reply over before its write call returns
    fake.plugin.write = (mac, bytes, key, live) => {
      // The real write goes first, and the reply is delivered only if it was taken. At that point
      // transmit is still waiting for its write call, so the reply can be matched only because the
      // request and waiter were recorded beforehand.
      const taken = write(mac, bytes, key, live)
      const frame = decodeLampFrame(bytes)
      if (taken && frame?.cmd === LAMP_CMD.TIMER_GET) {
        fake.lamps.get(mac)!.request!.onNotify(mac, answer(frame.seq, frame.cmd))
      }
      return taken
    }
    const heard: unknown[] = []
    expect(
      link.sendLampRequest(MAC, LAMP_CMD.TIMER_GET, zeroPadded([1]), (...args) => heard.push(args)),
    ).toBe(true)
    // Waiters are called on a later turn, so time has to move before the outcome is visible. The
    // extra seconds would also expose a second call.
    platform.advance(4000)
    expect(heard).toEqual([outcome])
    expect(link.lampLinkMessage).not.toMatch(/无响应/)
  })

  it('forgets the request and its waiter of a refused write, reporting at once', () => {
    const { link, lamp, platform } = readyLamp()
    lamp.refuseWrites = (frame) => frame?.cmd === LAMP_CMD.TIMER_GET
    const heard: unknown[] = []
    expect(
      link.sendLampRequest(MAC, LAMP_CMD.TIMER_GET, zeroPadded(), (...args) => heard.push(args)),
    ).toBe(false)
    // No time has passed yet: transmit has removed the waiter and returned −1, and sendLampRequest
    // calls the callback itself with the table's message. Leaving the waiter registered could
    // report the same failure twice.
    expect(heard).toEqual([[false, 'QUB38 命令未进入原生发送队列', []]])
    platform.advance(4000)
    expect(heard).toHaveLength(1)
    expect(link.lampLinkMessage).toBe('QUB38 命令未进入原生发送队列')
  })
})
