// The user's latest change on every emulated controller, at a tapping pace
// over a lossy radio: frames and replies get lost, the transport refuses for
// a while, the shared sequence numbers run dry, a link drops. Whatever the
// link does, each controller ends on the newest value of every setting, 2 s
// after the last tap, and a group changed together lands as that group.

import { describe, expect, it } from 'vitest'
import { createRandom } from './random'
import { simulatedCore } from './virtual-core'

const RGB_CONTROLLERS = [1, 2, 3, 4].map((n) => ({
  name: 'KV58_3',
  mac: `C0:00:00:00:00:0${n}`,
}))

function setup(count: number, seed: number, autoConnect = false) {
  const built = simulatedCore({ seed, controllers: RGB_CONTROLLERS.slice(0, count), autoConnect })
  for (const c of RGB_CONTROLLERS.slice(0, count)) built.connectController(c.mac, c.name)
  built.platform.advance(2000)
  expect(built.core.kv58.readyMacsForType('rgb')).toHaveLength(count)
  const macs = RGB_CONTROLLERS.slice(0, count).map((c) => c.mac)
  return { ...built, link: built.core.kv58, macs }
}

describe('the latest change lands on every controller', () => {
  // seeds at which the last colour once stayed off a controller: its frame or reply was lost
  it.each([2, 8, 12, 15, 16])(
    'ends every controller on the last of 25 colours tapped 80 ms apart, with 5 percent of frames lost, seed %i',
    (seed) => {
      const { platform, sim, link, macs } = setup(3, seed)
      sim.setLink({ loss: 0.05 })
      const colors = Array.from({ length: 25 }, (_, i) => [i + 1, 200 - i, (i * 37) & 0xff])
      for (const [r, g, b] of colors) {
        expect(link.applyColor('rgb', r!, g!, b!)).toBe(true)
        platform.advance(80)
      }
      platform.advance(2000)
      for (const mac of macs) expect(sim.controller(mac)!.paramValue(3, 0, 3)).toEqual(colors[24])
    },
  )

  it('lands the last of 40 modes tapped 100-150 ms apart as one group, with loss and busy refusals', () => {
    const { platform, sim, link, macs } = setup(4, 21)
    sim.setLink({ loss: 0.05, busy: 0.1 })
    const random = createRandom(40)
    let last: number[][] = []
    for (let tap = 0; tap < 40; tap++) {
      const mode = random.int(0, 8)
      const speed = random.int(1, 100)
      const color: [number, number, number] = [random.int(0, 255), random.int(0, 255), tap]
      const option = random.int(0, 3)
      expect(link.writeMode('rgb', mode, speed, color, option, true, true, false)).toBe(true)
      last = [[mode], [speed], color, [option]]
      platform.advance(random.int(100, 150))
    }
    platform.advance(2000)
    for (const mac of macs) {
      const c = sim.controller(mac)!
      expect([16, 17, 3, 25].map((id) => c.paramValue(3, 1, id))).toEqual(last)
    }
  })

  it('ends on the last of 1000 brightness writes made while the transport refuses for 3 s', () => {
    const { platform, sim, link, macs } = setup(4, 5)
    sim.setLink({ busy: 1 })
    for (let i = 1; i <= 1000; i++) {
      link.writeBrightness('rgb', (i % 100) + 1)
      platform.advance(3)
    }
    sim.setLink({ busy: 0 })
    platform.advance(2000)
    for (const mac of macs) expect(sim.controller(mac)!.paramValue(3, 1, 24)).toEqual([1])
  })

  it('brings a controller whose link dropped up to the changes made while it was away', () => {
    const { platform, sim, link, macs } = setup(2, 9, true)
    const [stays, drops] = macs as [string, string]
    link.writeBrightness('rgb', 30)
    platform.advance(500)
    sim.plugins['kv58-ble'].dropLink(drops)
    platform.advance(100)
    expect(link.undeliveredChanges()).toEqual([])
    link.applyColor('rgb', 7, 8, 9)
    link.writeBrightness('rgb', 60)
    platform.flush()
    expect(link.undeliveredChanges()).toMatchObject([{ mac: drops, reason: 'away' }])
    // the reconnect ladder brings it back within a few seconds
    platform.advance(4000)
    for (const mac of [stays, drops]) {
      const c = sim.controller(mac)!
      expect([c.paramValue(3, 0, 3), c.paramValue(3, 1, 24)]).toEqual([[7, 8, 9], [60]])
    }
    expect(link.undeliveredChanges()).toEqual([])
  })

  it('tells which controller has not confirmed, and delivers once the radio carries again', () => {
    const { platform, sim, link, macs } = setup(2, 3)
    const [fine, deaf] = macs as [string, string]
    sim.setLink({ loss: 1 }, deaf)
    link.writeBrightness('rgb', 77)
    platform.advance(15_000)
    expect(link.undeliveredChanges()).toMatchObject([
      { mac: deaf, name: 'KV58_3', reason: 'unconfirmed' },
    ])
    expect(sim.controller(fine)!.paramValue(3, 1, 24)).toEqual([77])
    sim.setLink({ loss: 0 }, deaf)
    // the next ping's answer is the contact that sends it again
    platform.advance(6000)
    expect(sim.controller(deaf)!.paramValue(3, 1, 24)).toEqual([77])
    expect(link.undeliveredChanges()).toEqual([])
  })
})
