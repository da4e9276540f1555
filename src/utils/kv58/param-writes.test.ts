/*
 * Checks parameter writes, page changes, channel orders and the remembered colours and effects
 * against the commands that reach a fake transport. Most tests link one controller offering rgb
 * and pixel, clear the traffic that linking caused, call the link and compare the result as short
 * text. State carries over between calls within a test: the first write to a type also brings its
 * channel order, later ones do not, which is why the expected lists differ in length. Time stands
 * still unless a test advances the platform clock.
 */
import { describe, expect, it } from 'vitest'
import type { OutputTypeKey } from './output-type'
import { createLinkFixture, type LinkFixture } from './fake-ble.test-helper'
import { CMD } from './frame'
import { CHANNEL_MAP_KEY, parseChannelMap } from './param-writes'

/** What a test reads off the wire: commands as short text. */
function wire(f: LinkFixture, mac?: string): string[] {
  // Reads "3/1/24=60" as type 3, page 1, parameter 24, value 60. "live" marks a write sent on the
  // live path, and "drag" one whose commit byte is 0. The parameter id is put together from its
  // low and high bytes.
  return f.ble.sent(undefined, mac).map((w) => {
    if (w.cmd === CMD.SET_ACTIVE_TYPE) return `type ${w.payload[0]}`
    if (w.cmd === CMD.SET_PAGE) return `page ${w.payload.join(' ')}`
    if (w.cmd === CMD.PARAM_WRITE) {
      const [, type, page, lo, hi, , commit, ...value] = w.payload
      return `${w.live ? 'live ' : ''}${type}/${page}/${lo | (hi << 8)}${commit ? '' : ' drag'}=${value.join(',')}`
    }
    return `cmd ${w.cmd}`
  })
}

/**
 * The store contents must be given here because the channel map is read once, when the link is
 * created.
 */
function fixture(store?: Record<string, string>) {
  const f = createLinkFixture({ store })
  f.linkDevice('A', 'KV58_34', { activeType: 3 })
  f.ble.clearWrites()
  return f
}

describe('writeParams routing', () => {
  it('reaches only the controllers that offer the type', () => {
    const f = fixture()
    f.linkDevice('B', 'KV58_3')
    f.ble.clearWrites()
    expect(f.link.writeBrightness('pixel', 40)).toBe(true)
    expect(f.ble.sent(undefined, 'B')).toHaveLength(0)
    // Page 255 addresses the whole device. The order of type 4 goes out ahead of the brightness
    // since this controller has not had it yet.
    expect(wire(f, 'A')).toEqual(['type 4', 'page 4 1', '4/255/36=0', '4/1/24=40'])
    expect(f.link.devices[0]).toMatchObject({ activeType: 4, navPage: 1, outputPage: 1 })
  })

  it('sends the route before a committed write also on target, and not before a live one', () => {
    const f = fixture()
    f.link.writeBrightness('rgb', 50)
    f.ble.clearWrites()
    f.link.writeBrightness('rgb', 60)
    // The controller is already on type 3, page 1, yet a committed write repeats the route; the
    // channel order stays out because it was sent with the first write.
    expect(wire(f)).toEqual(['type 3', 'page 3 1', '3/1/24=60'])
    f.ble.clearWrites()
    f.link.writeBrightnessLive('rgb', 61.5)
    expect(wire(f)).toEqual(['live 3/1/24 drag=62'])
  })

  it('routes a live write that is off target with ordinary commands', () => {
    const f = fixture()
    f.link.writeColorLive('pixel', 1, 2, 3)
    // Type and page go out as ordinary commands although the write is live. The channel order
    // travels live but committed, so it lacks the drag mark that the colour carries.
    expect(wire(f)).toEqual(['type 4', 'page 4 0', 'live 4/255/36=0', 'live 4/0/3 drag=1,2,3'])
    expect(f.ble.sent(CMD.SET_PAGE)[0].live).toBe(false)
  })

  it('takes a whole batch into a full queue, giving up the oldest commands instead', () => {
    const f = fixture()
    f.linkDevice('B', 'KV58_1', { activeType: 1 })
    f.ble.refuse = true
    // Each payload differs, which keeps these as 64 separate entries in the queue.
    for (let i = 0; i < 64; i++) f.inner.sendCommand('B', CMD.GET_TYPE_STATE, [i])
    expect(f.link.writeBrightness('rgb', 10)).toBe(true)
    // The fourth payload byte tells the two parameter writes apart (36 is the order, 24 the
    // brightness); the route commands are shorter and give undefined.
    expect(f.inner.deferredQueue.slice(-4).map((e) => [e.mac, e.cmd, e.payload[3]])).toEqual([
      ['A', CMD.SET_ACTIVE_TYPE, undefined],
      ['A', CMD.SET_PAGE, undefined],
      ['A', CMD.PARAM_WRITE, 36],
      ['A', CMD.PARAM_WRITE, 24],
    ])
    // The page record moves as soon as the commands are accepted into the queue, even though the
    // transport has taken none of them.
    expect(f.link.devices[0].navPage).toBe(1)
  })

  it('masks values to one byte and cuts nothing but what does not fit', () => {
    const f = fixture()
    f.link.writeMode('rgb', 3, 300, [256, 257, -1], 2, true, true, false)
    // Only the low byte survives: 300 becomes 44, 256 becomes 0, 257 becomes 1 and -1 becomes 255.
    // The slice skips the two route commands.
    expect(wire(f).slice(2)).toEqual([
      '3/255/36=0',
      '3/1/16=3',
      '3/1/17=44',
      '3/1/3=0,1,255',
      '3/1/25=2',
    ])
  })

  it('refuses an unknown type, an empty list and a type no controller offers', () => {
    const f = fixture()
    expect(
      f.link.writeParams('lamp' as OutputTypeKey, 1, [{ id: 24, value: [1] }], true, false),
    ).toBe(false)
    expect(f.link.writeParams('rgb', 1, [], true, false)).toBe(false)
    expect(f.link.writeParams('mono', 1, [{ id: 24, value: [1] }], true, false)).toBe(false)
    expect(f.ble.writes).toHaveLength(0)
  })
})

describe('channel order', () => {
  it('sends the stored order once per controller and type before the first write', () => {
    const f = fixture({ [CHANNEL_MAP_KEY]: '{"rgb":4,"pixel":9,"dual":1}' })
    // The stored 9 is above the range for pixel and is read as 5.
    expect(f.link.channelOrderOf('pixel')).toBe(5)
    f.link.applyColor('rgb', 1, 2, 3)
    f.link.applyColor('rgb', 4, 5, 6)
    expect(wire(f)).toEqual([
      'type 3',
      'page 3 0',
      '3/255/36=4',
      '3/0/3=1,2,3',
      'type 3',
      'page 3 0',
      '3/0/3=4,5,6',
    ])
  })

  it('writes a new order as a device-wide parameter, stores it, and sends it again with the next batch', () => {
    const f = fixture()
    f.link.applyColor('rgb', 1, 2, 3)
    f.ble.clearWrites()
    expect(f.link.setChannelOrder('rgb', 2.5)).toBe(true)
    // A device-wide parameter needs the type but no page, so no page command appears. The index
    // 2.5 rounds up to 3.
    expect(wire(f)).toEqual(['type 3', '3/255/36=3'])
    expect(JSON.parse(f.platform.storeData.get(CHANNEL_MAP_KEY) ?? '')).toEqual({
      dual: 0,
      rgb: 3,
      pixel: 0,
    })
    f.ble.clearWrites()
    f.link.applyColor('rgb', 1, 2, 3)
    // setChannelOrder does not mark the order as sent. The last one marked is the 0 from the first
    // colour, so the next batch sees a difference and sends 3 once more.
    expect(wire(f)).toContain('3/255/36=3')
    expect(f.link.setChannelOrder('mono', 1)).toBe(false)
  })

  // Text that is not a JSON object gives zeros throughout. Within an object each type is read by
  // itself: 3 is cut to 1 for dual, -2 rises to 0, the string "4" counts as 0 and 2.5 rounds to 3.
  it.each([
    ['', { dual: 0, rgb: 0, pixel: 0 }],
    ['not json', { dual: 0, rgb: 0, pixel: 0 }],
    ['[1,2]', { dual: 0, rgb: 0, pixel: 0 }],
    ['{"dual":3,"rgb":-2,"pixel":"4"}', { dual: 1, rgb: 0, pixel: 0 }],
    ['{"rgb":2.5}', { dual: 0, rgb: 3, pixel: 0 }],
  ])('reads the stored map %j', (text, map) => {
    expect(parseChannelMap(text)).toEqual(map)
  })

  it('never sends an order to a mono output', () => {
    const f = createLinkFixture()
    f.linkDevice('M', 'KV58_1', { activeType: 1 })
    f.ble.clearWrites()
    f.link.applyColor('mono', 9, 9, 9)
    expect(wire(f)).toEqual(['type 1', 'page 1 0', '1/0/3=9,9,9'])
  })
})

describe('pages', () => {
  it('re-applies what was written on a page when the page is selected again, without route commands', () => {
    const f = fixture()
    f.link.writeBrightness('rgb', 70)
    f.link.writeMode('rgb', 2, 40, undefined, 0, false, true, false)
    f.link.selectPage(0, 'rgb')
    f.ble.clearWrites()
    expect(f.link.selectPage(1, 'rgb')).toBe(true)
    // The values come back in the order in which they were first written, brightness before mode
    // and speed. No type command is needed because type 3 is still active.
    expect(wire(f)).toEqual(['page 3 1', '3/1/24=70', '3/1/16=2', '3/1/17=40'])
  })

  it('sends page 3 but keeps the default page at 2 and the output page as it was', () => {
    const f = fixture()
    f.link.selectPage(1)
    const device = f.inner.devices[0]
    f.ble.clearWrites()
    expect(f.link.selectPage(3)).toBe(true)
    expect(wire(f)).toEqual(['page 3 3'])
    // The default page is held within 0 to 2, while the controller itself is sent the page that
    // was asked for.
    expect(f.inner.defaultPage()).toBe(2)
    expect(device).toMatchObject({ navPage: 3, outputPage: 1 })
  })

  it('asks a controller with no known active type for its core state instead', () => {
    const f = fixture()
    // This frame leaves the controller's record with active type 0, so selectPage has no type to
    // put into a page command.
    f.ble.reply('A', 9, 0xe0, [0, 0, 255, 0, 0, 0, 0, 0, 2, 0])
    expect(f.link.devices[0].activeType).toBe(0)
    expect(f.link.selectPage(1)).toBe(false)
    expect(wire(f)).toEqual([`cmd ${CMD.GET_CORE_STATE}`])
  })

  it('activates a type on every controller that offers it', () => {
    const f = fixture()
    f.linkDevice('B', 'KV58_14')
    f.ble.clearWrites()
    // The result counts the controllers that accepted the command, here A and B, since both names
    // contain the digit 4.
    expect(f.link.activateType('pixel')).toBe(2)
    expect(f.link.activateType('nothing' as OutputTypeKey)).toBe(0)
    expect(f.link.devices.map((d) => d.activeType)).toEqual([4, 4])
  })
})

describe('value writers', () => {
  it('writes a custom slot, its activation and the cycle flag in one batch', () => {
    const f = fixture()
    f.link.writeCustomSlot('rgb', 2, 4, 55.5, 10, 1, 2, 3, true)
    // Three commands are skipped here, the route and the channel order. The second batch skips
    // two, as the order has already gone out; without activation it also leaves out parameter 35
    // and clears 23.
    expect(wire(f).slice(3)).toEqual(['3/1/32=2,4,56,10,1,2,3,0', '3/1/35=2', '3/1/23=1'])
    f.ble.clearWrites()
    f.link.writeCustomSlot('rgb', 2, 4, 55, 10, 1, 2, 3, false)
    expect(wire(f).slice(2)).toEqual(['3/1/32=2,4,55,10,1,2,3,0', '3/1/23=0'])
  })

  it('puts the remembered mono colour into a black mono slot', () => {
    const f = createLinkFixture()
    f.linkDevice('M', 'KV58_1', { activeType: 1 })
    f.link.applyColor('mono', 200, 100, 0)
    f.ble.clearWrites()
    f.link.writeCustomSlot('mono', 0, 1, 50, 5, 0, 0, 0, false)
    expect(wire(f)).toContain('1/1/32=0,1,50,5,200,100,0,0')
  })

  it('deletes slots in list order, and an empty list sends nothing', () => {
    const f = fixture()
    expect(f.link.deleteCustomSlots('rgb', [])).toBe(true)
    // With nothing to delete, the result still tells whether a controller offers the type: rgb has
    // one, mono has none.
    expect(f.link.deleteCustomSlots('mono', [])).toBe(false)
    expect(f.ble.writes).toHaveLength(0)
    f.link.deleteCustomSlots('rgb', [3, 1])
    expect(wire(f).slice(-2)).toEqual(['3/1/33=3', '3/1/33=1'])
    f.ble.clearWrites()
    f.link.activateCustomSlot('rgb', 1)
    f.link.stopCustomCycle('rgb')
    expect(wire(f).filter((w) => w.startsWith('3/1/'))).toEqual([
      '3/1/35=1',
      '3/1/23=1',
      '3/1/23=0',
    ])
  })

  it('lets one live colour through per 80 ms but remembers every colour', () => {
    const f = fixture()
    expect(f.link.writeColorLive('rgb', 1, 1, 1)).toBe(true)
    f.platform.advance(50)
    // The throttle drops this write at 50 ms, but the colour is stored anyway, so the memory can
    // be ahead of the controller.
    expect(f.link.writeColorLive('rgb', 2, 2, 2)).toBe(false)
    expect(f.link.rememberedColor('rgb')).toEqual([2, 2, 2])
    // Filtering on parameter 3 leaves out the channel order, which the first colour also sent
    // live.
    expect(f.ble.sent(CMD.PARAM_WRITE).filter((w) => w.live && w.payload[3] === 3)).toHaveLength(1)
    f.platform.advance(30)
    expect(f.link.writeColorLive('rgb', 3, 3, 3)).toBe(true)
  })

  it('stores a colour memory without writing, each channel a byte', () => {
    const f = fixture()
    // Colour memory rounds and then limits to 0 to 255, so 300 gives 255 here, whereas writeMode
    // keeps the low byte and would give 44.
    f.link.rememberColor('dual', 255, 255.4, 300)
    expect(f.link.rememberedColor('dual')).toEqual([255, 255, 255])
    f.link.rememberColor('dual', 10, 10.5, -4)
    expect(f.link.rememberedColor('dual')).toEqual([10, 11, 0])
    expect(f.ble.writes).toHaveLength(0)
  })

  it('keeps throttle keys independent', () => {
    const f = fixture()
    expect(f.link.passThrottle('rgbmode')).toBe(true)
    expect(f.link.passThrottle('pixelmode')).toBe(true)
    expect(f.link.passThrottle('rgbmode')).toBe(false)
    // Exactly 80 ms is enough to pass again, and the refused call just before did not restart the
    // wait.
    f.platform.advance(80)
    expect(f.link.passThrottle('rgbmode')).toBe(true)
  })
})

describe('effect memory', () => {
  // An unknown key also gets a full set of defaults rather than undefined. Only the listed fields
  // are compared.
  it.each<[OutputTypeKey, object]>([
    ['mono', { r: 255, g: 255, b: 255, speedPct: 50, deg: 0 }],
    ['dual', { r: 255, g: 255, b: 255, deg: 180 }],
    ['rgb', { r: 255, g: 0, b: 0, speedPct: 50 }],
    ['pixel', { r: 255, g: 0, b: 0, speedPct: 0 }],
    ['other' as OutputTypeKey, { r: 255, g: 0, b: 0, count: 150, cycleMs: 2535, colorIdx1: 255 }],
  ])('defaults %s', (key, fields) => {
    const f = fixture()
    expect(f.link.effectMemoryOf(key)).toMatchObject({ brightness: 100, ...fields })
  })

  it('rounds and clamps what it stores, and restores the colour only when a controller is ready', () => {
    const f = fixture()
    // Halves round up (10.5 to 11, 99.5 to 100), 49.4 falls to 49, and the colour channels are
    // limited to a byte, so 300 becomes 255 and -4 becomes 0.
    f.link.rememberEffect('rgb', 300, -4, 10.5, 99.5, 49.4, 120, 10.5, 2000.4, 1, 2, 1, 0)
    expect(f.link.effectMemoryOf('rgb')).toEqual({
      r: 255,
      g: 0,
      b: 11,
      brightness: 100,
      speedPct: 49,
      deg: 120,
      count: 11,
      cycleMs: 2000,
      colorIdx1: 1,
      colorIdx2: 2,
      direction: 1,
      curtain: 0,
    })
    expect(f.link.restoreEffect('rgb')).toBe(true)
    expect(wire(f).at(-1)).toBe('3/0/3=255,0,11')
    expect(f.link.restoreEffect('mono')).toBe(false)
  })
})
