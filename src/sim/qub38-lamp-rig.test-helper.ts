// A phone's-eye rig for the lamp tests: one lamp on a virtual platform, a
// link that records every frame the lamp sends, and a handshake whose HMAC
// answer comes from node's own crypto rather than the application's.

import { createHmac } from 'node:crypto'
import { expect } from 'vitest'
import { createVirtualPlatform, type VirtualPlatform } from '../platform/virtual'
import {
  decodeLampFrame,
  encodeLampFrame,
  LAMP_CMD,
  type Qub38Frame,
} from '../utils/qub38-ble-manager/frame'
import { createQub38Lamp, type Qub38LampOptions } from './qub38-lamp'

export const KEY = Array.from({ length: 32 }, (_, i) => 0x40 + i)
export const LABEL = 'QUB38-FOOTWEL'
export const MAC = 'C0:FF:EE:38:00:01'

export const hex = (text: string) => text.split(' ').map((b) => parseInt(b, 16))

/** The AUTH_RESPONSE payload for a 0x84 payload, computed independently of the application. */
export function answerTo(challengeReply: number[], key = KEY, label = LABEL): number[] {
  const digest = createHmac('sha256', Buffer.from(key))
    .update(Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from(challengeReply.slice(0, 16))]))
    .digest()
  return [...digest.subarray(0, 16), 0, 0, 0, 0]
}

export function rig(
  options: Partial<Qub38LampOptions> = {},
  platform: VirtualPlatform = createVirtualPlatform(),
) {
  const lamp = createQub38Lamp({
    name: 'QUB38v101',
    mac: MAC,
    deviceKey: KEY,
    authLabel: LABEL,
    clock: platform.monotonic,
    timers: platform.timers,
    ...options,
  })
  const sent: number[][] = []
  lamp.attach((bytes) => sent.push(bytes))
  let seq = 0x20

  /** Hands the lamp one frame; what it sent in answer, decoded. */
  function send(bytes: number[]): Qub38Frame[] {
    const from = sent.length
    lamp.receive(bytes)
    return sent.slice(from).map((frame) => decodeLampFrame(frame)!)
  }
  function ask(cmd: number, payload: number[] = []): Qub38Frame[] {
    seq = (seq + 1) & 0xff
    return send(encodeLampFrame(seq, cmd, payload))
  }
  /** The one answer to a request, which must carry its sequence number. */
  function one(cmd: number, payload: number[] = []): Qub38Frame {
    const answers = ask(cmd, payload)
    expect(answers).toHaveLength(1)
    expect(answers[0]!.seq).toBe(seq)
    return answers[0]!
  }
  function authenticate(): void {
    const challenge = one(LAMP_CMD.AUTH_BEGIN, new Array(20).fill(0))
    expect(one(LAMP_CMD.AUTH_RESPONSE, answerTo(challenge.payload))).toEqual({
      seq,
      cmd: 0x85,
      payload: new Array(20).fill(0),
    })
  }
  /** Frames the lamp sent from index `from` on, decoded. */
  const sentSince = (from: number) => sent.slice(from).map((frame) => decodeLampFrame(frame)!)
  return { platform, lamp, sent, send, ask, one, authenticate, sentSince, seq: () => seq }
}
