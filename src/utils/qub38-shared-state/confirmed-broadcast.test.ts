// The broadcast against emulated lamps: a lamp that missed part of a state
// is brought in step and the caller hears which lamps hold it; a slow link
// moves the apply instant out so that its lamp still changes with the rest.

import { describe, expect, it } from 'vitest'
import type { Qub38LampSetup } from '../../sim'
import { simulatedCore } from '../../sim/virtual-core'
import { injectStateFault, type StateFault } from './lamp-faults.test-helper'
import type { LampBroadcastOutcome } from './shared-state-facade'
import { lampMissedText } from './state'

const MAC1 = 'D3:00:00:00:00:01'
const MAC2 = 'D3:00:00:00:00:02'
/**
 * The two clocks start 8,000,000 ms apart and drift in opposite directions, 100 ppm or about 0.1
 * ms per second against each other. A shared instant therefore has to be named separately on each
 * lamp's clock, and landings are compared by phone time.
 */
const LAMPS: Qub38LampSetup[] = [
  { name: 'QUB38v101', mac: MAC1, clockOffsetMs: 5_000_000, driftPpm: 50 },
  { name: 'QUB38v101', mac: MAC2, clockOffsetMs: -3_000_000, driftPpm: -50 },
]

/**
 * The listener is added only after the 6 s of connecting, so outcomes reported during that time
 * stay out of `outcomes`. The array returned is the one the listener pushes into, so tests can
 * read it after advancing time.
 */
function twoReadyLamps(lamps = LAMPS) {
  const rig = simulatedCore({ lamps })
  for (const lamp of lamps) rig.connectLamp(lamp.mac)
  rig.platform.advance(6000)
  expect(rig.core.qub38.linkedRgbLamps('rgb')).toEqual(lamps.map((l) => l.mac))
  const outcomes: LampBroadcastOutcome[] = []
  rig.core.qub38State.addBroadcastListener((outcome) => outcomes.push(outcome))
  return { ...rig, outcomes }
}

const colourOf = (rig: ReturnType<typeof simulatedCore>, mac: string) =>
  rig.sim.lamp(mac)!.appliedState().color1

describe('a lamp that missed part of a committed state', () => {
  it.each<StateFault>(['chunk 0 lost', 'chunk 1 lost', 'chunks swapped', 'apply lost'])(
    'shows it within 1 s when %s, and the outcome counts it as holding it',
    (fault) => {
      const rig = twoReadyLamps()
      // Armed after connecting, so frames sent while linking cannot use up the single fault. The
      // swallowed write still returns true: the phone learns of the loss only from an error report
      // or a missing reply.
      injectStateFault(rig, MAC2, fault)
      const sentAt = rig.platform.monotonic.now()
      expect(rig.core.qub38State.setLampColor('rgb', 12, 34, 56)).toBe(true)
      rig.platform.advance(1000)
      expect(colourOf(rig, MAC1)).toEqual([12, 34, 56])
      expect(colourOf(rig, MAC2)).toEqual([12, 34, 56])
      const landed = rig.sim.lamp(MAC2)!.appliedLog().at(-1)!
      expect(landed.phoneAt - sentAt).toBeLessThanOrEqual(1000)
      // The single entry expected below also proves that no second outcome follows within 4 s of
      // the change.
      rig.platform.advance(3000)
      expect(rig.outcomes).toEqual([
        { stateSeq: expect.any(Number), held: [MAC1, MAC2], missed: [] },
      ])
    },
  )

  it('is sent the state again and again while a repair can land within 1 s of the instant', () => {
    const rig = twoReadyLamps()
    // The first four apply frames to this lamp vanish, whichever send they belong to, so the fifth
    // is the earliest that can land.
    injectStateFault(rig, MAC2, 'apply lost', { times: 4 })
    const sentAt = rig.platform.monotonic.now()
    rig.core.qub38State.setLampColor('rgb', 7, 8, 9)
    rig.platform.advance(3000)
    const landed = rig.sim.lamp(MAC2)!.appliedLog().at(-1)!
    expect(landed.state.color1).toEqual([7, 8, 9])
    // The 1 s window is measured from the other lamp's landing, not from the send.
    const shared = rig.sim.lamp(MAC1)!.appliedLog().at(-1)!.phoneAt
    expect(landed.phoneAt - shared).toBeLessThanOrEqual(1000)
    expect(rig.outcomes).toEqual([{ stateSeq: expect.any(Number), held: [MAC1, MAC2], missed: [] }])
    // Guards the reference: the last landing on MAC1 must belong to this change and not to an
    // earlier state in its log.
    expect(sentAt).toBeLessThan(shared)
  })

  it.each<StateFault>(['chunk 0 lost', 'apply lost'])(
    'stays in step with the others when %s is noticed before the apply instant',
    (fault) => {
      const rig = twoReadyLamps()
      injectStateFault(rig, MAC2, fault)
      rig.core.qub38State.setLampColor('rgb', 1, 2, 3)
      rig.platform.advance(2000)
      const [first, second] = [MAC1, MAC2].map((mac) => rig.sim.lamp(mac)!.appliedLog().at(-1)!)
      expect(second!.state.color1).toEqual([1, 2, 3])
      // an error report, or no reply within a round trip, leaves time to land at the shared instant
      expect(Math.abs(first!.phoneAt - second!.phoneAt)).toBeLessThanOrEqual(3)
    },
  )
})

describe('a lamp that never answers', () => {
  it('is named in the outcome with a text for the page, the other lamp holds the state', () => {
    const rig = twoReadyLamps()
    rig.sim.setLink({ loss: 1 }, MAC2)
    const heard: LampBroadcastOutcome[] = []
    expect(rig.core.qub38State.commitState(false, (outcome) => heard.push(outcome))).toBe(true)
    rig.platform.advance(5000)
    const missed = [{ mac: MAC2, text: lampMissedText(MAC2) }]
    // The callback hears one outcome and the listener two. Those two are equal because MAC2
    // already counts as missed in the first.
    expect(heard).toEqual([{ stateSeq: expect.any(Number), held: [MAC1], missed }])
    // the page heard it 1.5 s after the change already, and the final word after
    expect(rig.outcomes).toEqual([heard[0], heard[0]])
    // Spelled out because the expectation above calls the same function and would follow any
    // change of wording.
    expect(lampMissedText(MAC2)).toBe('灯 D3:00:00:00:00:02 未能同步到最新状态')
  })

  it('is left out of the outcome when it leaves the table before it could be repaired', () => {
    const rig = twoReadyLamps()
    injectStateFault(rig, MAC2, 'apply lost')
    rig.core.qub38State.setLampColor('rgb', 9, 9, 9)
    // A committed state applies about 500 ms after the send, so at 100 ms the broadcast is still
    // open when the lamp goes.
    rig.platform.advance(100)
    rig.sim.plugins['qub38-ble'].dropLink(MAC2)
    rig.platform.advance(3000)
    expect(rig.outcomes).toEqual([{ stateSeq: expect.any(Number), held: [MAC1], missed: [] }])
  })
})

describe('the apply instant', () => {
  it('lies far enough ahead for a lamp behind a 180 ms link to apply with the others', () => {
    // One way takes 180 ms, longer than the 150 ms a live change normally waits, so without a
    // later instant the frames would arrive after it.
    const slow: Qub38LampSetup[] = [
      LAMPS[0]!,
      { ...LAMPS[1]!, link: { upLatencyMs: 180, downLatencyMs: 180 } },
    ]
    const rig = twoReadyLamps(slow)
    for (const live of [true, false]) {
      rig.platform.advance(67)
      expect(rig.core.qub38State.commitState(live)).toBe(true)
      rig.platform.advance(1500)
      const [fast, late] = slow.map((l) => rig.sim.lamp(l.mac)!.appliedLog().at(-1)!)
      // The times are comparable only if both log entries come from the same send.
      expect(late!.stateSeq).toBe(fast!.stateSeq)
      expect(Math.abs(late!.phoneAt - fast!.phoneAt)).toBeLessThanOrEqual(2)
    }
  })

  it.each([
    [true, 150],
    [false, 500],
  ])('keeps the written delay on fast links (live %s: %i ms)', (live, delay) => {
    const rig = twoReadyLamps()
    const sentAt = rig.platform.monotonic.now()
    rig.core.qub38State.commitState(live)
    rig.platform.advance(1500)
    const landed = [MAC1, MAC2].map((mac) => rig.sim.lamp(mac)!.appliedLog().at(-1)!.phoneAt)
    // A reply waits for the next connection event: a fixed asymmetry that no
    // exchange can see puts both lamps a few ms off the phone's instant, but
    // not off each other's.
    for (const at of landed) expect(Math.abs(at - sentAt - delay)).toBeLessThan(7.5)
    // Tighter than the check against the phone: landings at 496 and 504 ms would both pass that
    // one, yet fail here, being 8 ms apart.
    expect(Math.abs(landed[0]! - landed[1]!)).toBeLessThanOrEqual(2)
  })
})
