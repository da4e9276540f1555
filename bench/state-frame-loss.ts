// The benches lose lamp frames themselves, through the link model's chosen
// drop, rather than through its random loss: then they know, from the frames
// the radio lost, which lamp missed a part of which staged state, without
// asking the phone what it thinks it sent.
import type { LinkModelOptions } from '../src/sim/link-model'
import { decodeLampFrame, LAMP_CMD } from '../src/utils/qub38-ble-manager'

export type StateFramePart = 'chunk 0' | 'chunk 1' | 'apply'

/** One phone-to-lamp frame that carries part of a broadcast state. */
export interface StateFrame {
  mac: string
  stateSeq: number
  part: StateFramePart
}

/** Where and when a frame is on the air: which lamp's link, at what phone time. */
export interface FrameContext {
  mac: string
  atMs: number
}

export type DropRule = (
  frame: StateFrame | undefined,
  direction: 'up' | 'down',
  context: FrameContext,
) => boolean

export interface StateFrameLoss {
  /** The link option that makes lamp `mac` lose what `rule` picks. */
  linkFor(mac: string): Partial<LinkModelOptions>
  /** True when the radio lost any part of state `stateSeq` on its way to lamp `mac`. */
  lost(mac: string, stateSeq: number): boolean
  /** Every state part lost, oldest first. */
  readonly losses: readonly StateFrame[]
}

const u16 = (bytes: readonly number[], at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8)

/**
 * `rule` sees every frame: a state part (undefined for any other frame), its
 * direction, its lamp and the phone time `now` tells.
 */
export function createStateFrameLoss(rule: DropRule, now: () => number = () => 0): StateFrameLoss {
  const losses: StateFrame[] = []
  const lostKeys = new Set<string>()
  // chunk 1 names its transfer, not its state: chunk 0 of the same transfer tells which
  const transfers = new Map<string, number>()

  function stateFrame(mac: string, bytes: readonly number[]): StateFrame | undefined {
    const frame = decodeLampFrame([...bytes])
    if (!frame) return undefined
    const p = frame.payload
    if (frame.cmd === LAMP_CMD.STATE_APPLY) return { mac, stateSeq: u16(p, 0), part: 'apply' }
    if (frame.cmd !== LAMP_CMD.FRAGMENT || p[3] !== LAMP_CMD.STATE_STAGE) return undefined
    const key = `${mac}|${p[0]}`
    if (p[1] === 0) transfers.set(key, u16(p, 4))
    const stateSeq = transfers.get(key)
    if (stateSeq === undefined) return undefined
    return { mac, stateSeq, part: p[1] === 0 ? 'chunk 0' : 'chunk 1' }
  }

  return {
    linkFor: (mac) => ({
      dropWhen(bytes, direction) {
        const frame = direction === 'up' ? stateFrame(mac, bytes) : undefined
        if (!rule(frame, direction, { mac, atMs: now() })) return false
        if (frame) {
          losses.push(frame)
          lostKeys.add(`${mac}|${frame.stateSeq}`)
        }
        return true
      },
    }),
    lost: (mac, stateSeq) => lostKeys.has(`${mac}|${stateSeq}`),
    losses,
  }
}
