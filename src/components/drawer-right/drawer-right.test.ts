/*
 * Drives the settings drawer through its public actions and checks the view, the emitted events
 * and what reaches the store, without rendering a component. The setup helper wires a mounted
 * drawer to a virtual platform, a plain shell object and a channel map, and hands back the arrays
 * that record what the drawer did. Two further helpers build drawers over other sets: a lamp
 * family that cannot change type, and a set with live figures. Time stands still unless a test
 * advances the platform, so glides and refresh periods are checked to the millisecond. Tests build
 * their own drawer, and share the base props by spreading them.
 */
import { describe, expect, it } from 'vitest'
import { createShell, LANGUAGE_MODE_KEY } from '../../app/shell'
import { createVirtualPlatform } from '../../platform/virtual'
import { createKv58Link } from '../../utils/kv58'
import { createFakeKv58Ble } from '../../utils/kv58/fake-ble.test-helper'
import { CHANNEL_MAP_KEY } from '../../utils/kv58/param-writes'
import { REDUCE_FLASHING_KEY } from '../panel-music/flash-guard'
import {
  createSettingsDrawer,
  FLOAT_WIDTH,
  GLIDE_DELAY_MS,
  kv58SettingsSet,
  MENU_ITEMS,
  SETTLE_MS,
  SETTINGS_TEXT,
  type SettingsProps,
} from './drawer-right'

/**
 * The base that tests spread and override. The KV58SBLE in the name matters: with it the menu
 * lists "fwtype", while a name such as KV58_34 with the same two types gets "types" instead.
 */
const CONNECTED: Partial<SettingsProps> = {
  visible: true,
  connected: true,
  deviceName: 'KV58SBLE_34',
  deviceMac: 'C4:58:00:00:34:01',
  deviceCaps: 'rgb,pixel',
  connectedCaps: 'rgb,pixel',
  typeSelection: 'rgb',
  activeTypeKey: 'rgb',
}

/** The drawer on the virtual platform, over a channel map the test reads. */
function setup(
  props: Partial<SettingsProps> = CONNECTED,
  options: { reducedMotion?: boolean } = {},
) {
  const platform = createVirtualPlatform({ reducedMotion: options.reducedMotion })
  // Index into each type's list of orders. The channel editor reads it when its page opens, so a
  // test may still change an entry after setup, as long as it does so before openEntry.
  const orders: Record<string, number> = { dual: 0, rgb: 0, pixel: 0 }
  // Grows on each save, even one that leaves the index as it was, so a drag without effect can be
  // told from a drag that was never sent.
  const saved: [string, number][] = []
  const modes: string[] = []
  // A bare object that notifies nobody. A test that writes languageMode directly therefore follows
  // it with an empty setProps before it reads the view again.
  const shell = {
    state: { languageMode: 'system' },
    setLanguageMode(mode: string) {
      modes.push(mode)
      shell.state.languageMode = mode
    },
  }
  // All events land in one list as text, so a single comparison covers which were emitted, with
  // what payload, in what order, and that nothing else was.
  const events: string[] = []
  const drawer = createSettingsDrawer(
    {
      platform,
      shell,
      set: kv58SettingsSet({
        // A type missing from the map, such as mono, reads as index 0.
        channelOrderOf: (type) => orders[type] ?? 0,
        // Writes the index back as well as recording it; without that, reopening the channel page
        // would show the order from before the drag.
        setChannelOrder(type, index) {
          saved.push([type, index])
          orders[type] = index
          return true
        },
      }),
      events: {
        close: () => events.push('close'),
        skin: (src) => events.push(`skin ${src}`),
        capsChange: (keys, digits) => events.push(`caps ${keys} ${digits}`),
        help: () => events.push('help'),
        privacy: () => events.push('privacy'),
      },
    },
    props,
  )
  drawer.mount()
  return { platform, drawer, orders, saved, modes, events, shell }
}

const keys = (d: ReturnType<typeof setup>['drawer']) => d.view.entries.map((e) => e.key)

describe('settings menu', () => {
  // The lists are compared in order. In these rows "fwtype" and "types" never appear together, and
  // neither appears for a controller of one type or with nothing connected; "channel" drops out
  // for mono alone.
  it.each<[string, Partial<SettingsProps>, string[]]>([
    [
      'a KV58SBLE controller on rgb',
      {},
      ['info', 'fwtype', 'channel', 'help', 'lang', 'about', 'privacy'],
    ],
    [
      'a controller without KV58SBLE',
      { deviceName: 'KV58_34' },
      ['info', 'types', 'channel', 'help', 'lang', 'about', 'privacy'],
    ],
    [
      'a controller of one type',
      { deviceName: 'KV58_3', deviceCaps: 'rgb', connectedCaps: 'rgb' },
      ['info', 'channel', 'help', 'lang', 'about', 'privacy'],
    ],
    [
      'the active type mono',
      { activeTypeKey: 'mono' },
      ['info', 'fwtype', 'help', 'lang', 'about', 'privacy'],
    ],
    [
      'the active type dual',
      { activeTypeKey: 'dual' },
      ['info', 'fwtype', 'channel', 'help', 'lang', 'about', 'privacy'],
    ],
    [
      'nothing connected',
      { connected: false, deviceName: '', activeTypeKey: 'rgb' },
      ['info', 'channel', 'help', 'lang', 'about', 'privacy'],
    ],
  ])('lists its entries for %s', (_, props, expected) => {
    const { drawer } = setup({ ...CONNECTED, ...props })
    expect(keys(drawer)).toEqual(expected)
  })

  it('describes the language entry by the mode in force, an unknown one as following the system', () => {
    const { drawer, shell } = setup()
    // A function rather than a value, because the entry has to be looked up in the current view
    // after each change.
    const langDesc = () => drawer.view.entries.find((e) => e.key === 'lang')!.desc.en
    expect(langDesc()).toBe('Follow system')
    shell.state.languageMode = 'zh'
    drawer.actions.setProps({})
    expect(langDesc()).toBe('Simplified Chinese')
    // The drawer gives no error for a mode it does not know; the entry falls back to the text of
    // "system".
    shell.state.languageMode = 'fr'
    drawer.actions.setProps({})
    expect(langDesc()).toBe('Follow system')
  })

  it('frames the skin in use; a picture that is no skin frames the default one', () => {
    const { drawer } = setup({
      ...CONNECTED,
      backgroundSrc: '/static/background/skin-paint-blur.jpg',
    })
    // Collects every framed skin, so the comparison also fails if two were framed at once or none.
    const framed = () => drawer.view.skins.filter((k) => k.selected).map((k) => k.key)
    expect(framed()).toEqual(['paint'])
    drawer.actions.setProps({ backgroundSrc: '/elsewhere.png' })
    expect(framed()).toEqual(['mist'])
  })

  it('toggles the skin list; a skin emits its picture and stays in the menu, saying so', () => {
    const { drawer, events } = setup()
    drawer.actions.toggleSkins()
    expect(drawer.view.skinsExpanded).toBe(true)
    expect(drawer.view.confirmation).toBe(null)
    drawer.actions.chooseSkin('/static/background/skin-night-blur.png')
    expect(events).toEqual(['skin /static/background/skin-night-blur.png'])
    expect(drawer.view).toMatchObject({
      subPage: '',
      skinsExpanded: true,
      confirmation: { zh: '已换为「夜间」', en: 'Skin changed to Night' },
    })
    // the confirmation belongs to the menu: another page starts without it
    drawer.actions.openEntry('about')
    expect(drawer.view.confirmation).toBe(null)
    // A picture outside the skin list, asked for while the about page is open, emits nothing: the
    // count stays at one, the night skin from before.
    drawer.actions.chooseSkin('/static/elsewhere.png')
    expect(events).toHaveLength(1)
  })

  it('hands help and privacy to the page and stays open on the menu; others open their page', () => {
    const { drawer, events } = setup()
    // Unfolded first, so that the skinsExpanded: false checked on the about page shows a real
    // change.
    drawer.actions.toggleSkins()
    drawer.actions.openEntry('help')
    drawer.actions.openEntry('privacy')
    expect(events).toEqual(['help', 'privacy'])
    expect(drawer.view.subPage).toBe('')
    drawer.actions.openEntry('about')
    expect(drawer.view).toMatchObject({ subPage: 'about', skinsExpanded: false })
    expect(drawer.view.pageTitle).toEqual({ zh: '关于', en: 'About' })
  })

  it('opens no page that the menu does not list', () => {
    // This name lists "types" in place of "fwtype", and mono removes "channel", so both keys asked
    // for below are absent from the menu.
    const { drawer } = setup({ ...CONNECTED, deviceName: 'KV58_34', activeTypeKey: 'mono' })
    drawer.actions.openEntry('fwtype')
    drawer.actions.openEntry('channel')
    expect(drawer.view.subPage).toBe('')
  })

  it('switches "reduce flashing" in the store; without a stored choice it follows the system', () => {
    const { drawer, platform } = setup(CONNECTED, { reducedMotion: true })
    expect(drawer.view.reduceFlashing).toBe(true)
    // Switching off stores '0' instead of clearing the key. With the key gone, the system's
    // reduced motion would count again and turn the setting back on.
    drawer.actions.setReduceFlashing(false)
    expect(platform.store.get(REDUCE_FLASHING_KEY)).toBe('0')
    expect(drawer.view.reduceFlashing).toBe(false)
    drawer.actions.setReduceFlashing(true)
    expect(platform.store.get(REDUCE_FLASHING_KEY)).toBe('1')
    expect(drawer.view.reduceFlashing).toBe(true)
  })
})

describe('closing rules', () => {
  // Columns are the page, the action, the events expected and the page left showing. A background
  // tap closes the drawer from info, channel and about, but is ignored on the language and
  // firmware type pages, where the close action still works.
  it.each([
    // "Back" returns to the menu from every page
    ['info', 'back', [], ''],
    ['about', 'back', [], ''],
    ['fwtype', 'back', [], ''],
    ['types', 'back', [], ''],
    ['lang', 'back', [], ''],
    ['channel', 'back', [], ''],
    ['info', 'backgroundTap', ['close'], ''],
    ['channel', 'backgroundTap', ['close'], ''],
    ['about', 'backgroundTap', ['close'], ''],
    ['lang', 'backgroundTap', [], 'lang'],
    ['fwtype', 'backgroundTap', [], 'fwtype'],
    ['fwtype', 'close', ['close'], ''],
  ] as const)(
    'on the %s page, %s emits %j and leaves page "%s"',
    (page, action, emitted, after) => {
      const { drawer, events } = setup()
      drawer.actions.openEntry(page)
      // The "as const" on the table keeps the action names as literal types, which is what lets
      // them index the actions here and be called without arguments.
      drawer.actions[action]()
      expect(events).toEqual(emitted)
      expect(drawer.view.subPage).toBe(after)
    },
  )

  it.each([
    ['en', { zh: '语言：English', en: 'Language: English' }],
    ['zh', { zh: '语言：简体中文', en: 'Language: Simplified Chinese' }],
    ['system', { zh: '语言：跟随系统', en: 'Language: Follow system' }],
  ])('a language choice "%s" sets the mode and stays on the page, saying so', (mode, said) => {
    const { drawer, events, modes } = setup()
    drawer.actions.openEntry('lang')
    // One choice is followed along three paths: the call to the shell, the mode in the view, and
    // the confirmation. The empty event list shows that the drawer does not close on it.
    drawer.actions.chooseLanguage(mode)
    expect(modes).toEqual([mode])
    expect(events).toEqual([])
    expect(drawer.view).toMatchObject({ subPage: 'lang', languageMode: mode, confirmation: said })
    // The confirmation belongs to the page it was given on, so it must be gone on return to the
    // menu.
    drawer.actions.back()
    expect(drawer.view).toMatchObject({ subPage: '', confirmation: null })
  })

  it('resets without an event when the page hides it, mid-drag too', () => {
    const { drawer, events } = setup()
    drawer.actions.openEntry('channel')
    // Leaves a drag open: from here until a reset the editor's view holds one floating copy, of
    // the cell at index 0.
    drawer.actions.dragStart(0, 100)
    // Here the page itself hides the drawer, so a "close" event would only tell it what it has
    // just done. The reset must still end the drag, or the copy would be floating when the drawer
    // is next shown.
    drawer.actions.setProps({ visible: false })
    expect(events).toEqual([])
    expect(drawer.view.subPage).toBe('')
    expect(drawer.view.channel.floats).toEqual([])
  })
})

describe('device info', () => {
  // The expected values run name, model, types, firmware, address. The third row passes the types
  // shuffled and gets them back as mono, dual, rgb, pixel; an unknown type alone yields the
  // "unknown controller" text, and an empty address shows as "--".
  it.each([
    [
      'not connected',
      { connected: false },
      ['未连接', '型号: KV58, BLE蓝牙控制器', '未连接', 'v2.1.5', '--'],
    ],
    [
      'rgb and pixel',
      {},
      [
        'KV58SBLE_34',
        '型号: KV58, BLE蓝牙控制器',
        '全彩控制器 / 幻彩控制器',
        'v2.1.5',
        'C4:58:00:00:34:01',
      ],
    ],
    [
      'all four, in card order',
      { deviceCaps: 'pixel,dual,mono,rgb' },
      [
        'KV58SBLE_34',
        '型号: KV58, BLE蓝牙控制器',
        '单色控制器 / 双色控制器 / 全彩控制器 / 幻彩控制器',
        'v2.1.5',
        'C4:58:00:00:34:01',
      ],
    ],
    [
      'no known type, no name or mac',
      { deviceCaps: 'x', deviceName: '', deviceMac: '' },
      ['未连接', '型号: KV58, BLE蓝牙控制器', '未知控制器', 'v2.1.5', '--'],
    ],
  ])('%s', (_, props, lines) => {
    const { drawer } = setup({ ...CONNECTED, ...props })
    expect(drawer.view.info.map((l) => l.value.zh)).toEqual(lines)
  })

  // In these rows a three-digit group in the name is shown as a dotted version: 211 gives v2.1.1
  // and 101 gives v1.0.1. With two groups, as in 211_215, the later one is shown. The two digits
  // of KV58_34 are not read as a version, and v2.1.5 appears.
  it.each([
    ['KV58_211_215', 'v2.1.5'],
    ['KV58_211', 'v2.1.1'],
    ['KV58_101', 'v1.0.1'],
    ['KV58_34', 'v2.1.5'],
  ])('%s runs firmware %s', (deviceName, firmware) => {
    const { drawer } = setup({ ...CONNECTED, deviceName })
    expect(drawer.view.info.find((l) => l.key === 'firmware')!.value.en).toBe(firmware)
  })
})

describe('firmware type', () => {
  // Joins the digits of the types that are on, with 1 for mono, 2 for dual, 3 for rgb and 4 for
  // pixel; "13" thus means mono and rgb.
  const on = (d: ReturnType<typeof setup>['drawer']) =>
    d.view.toggles
      .filter((t) => t.on)
      .map((t) => t.digit)
      .join('')

  it('opens with the shown types; 1 and 2 exclude each other, 3 and 4 combine', () => {
    const { drawer } = setup({ ...CONNECTED, typeSelection: 'mono,rgb' })
    drawer.actions.openEntry('fwtype')
    expect(drawer.view.typeChange).toBe(true)
    expect(on(drawer)).toBe('13')
    // Dual pushes mono out and leaves rgb alone: 13 becomes 23. Next, pixel makes it 234 and a
    // second tap on dual switches that off, giving 34. Mono then joins freely, because dual is no
    // longer on.
    drawer.actions.toggleType('dual')
    expect(on(drawer)).toBe('23')
    drawer.actions.toggleType('pixel')
    drawer.actions.toggleType('dual')
    expect(on(drawer)).toBe('34')
    drawer.actions.toggleType('mono')
    expect(on(drawer)).toBe('134')
  })

  it('switches on the active type when the shown types name none', () => {
    // An empty selection would open the page with nothing switched on, so the active type steps
    // in: pixel, digit 4.
    const { drawer } = setup({ ...CONNECTED, typeSelection: '', activeTypeKey: 'pixel' })
    drawer.actions.openEntry('fwtype')
    expect(on(drawer)).toBe('4')
  })

  it('"Apply" emits the keys and digits and stays, saying so; with nothing on it does nothing', () => {
    const { drawer, events } = setup({ ...CONNECTED, typeSelection: 'rgb' })
    drawer.actions.openEntry('fwtype')
    // Rgb was the one type on, so this leaves none, and "Apply" has nothing to emit or confirm.
    drawer.actions.toggleType('rgb')
    drawer.actions.apply()
    expect(events).toEqual([])
    expect(drawer.view).toMatchObject({ subPage: 'fwtype', confirmation: null })
    // Tapped pixel first, then rgb, yet the event reads "rgb,pixel 34": keys and digits follow the
    // order of the cards, not of the taps.
    drawer.actions.toggleType('pixel')
    drawer.actions.toggleType('rgb')
    drawer.actions.apply()
    expect(events).toEqual(['caps rgb,pixel 34'])
    expect(drawer.view).toMatchObject({
      subPage: 'fwtype',
      confirmation: { zh: '已应用', en: 'Applied' },
    })
    expect(on(drawer)).toBe('34')
    // a toggle after it is a choice not applied yet
    drawer.actions.toggleType('pixel')
    expect(drawer.view.confirmation).toBe(null)
    // types that no connected controller offers: the page refuses them and says so, the drawer does not confirm
    drawer.actions.toggleType('rgb')
    // Pixel and rgb are both off by now, which leaves mono alone on. It is missing from
    // connectedCaps, so the event still goes out but no confirmation follows.
    drawer.actions.toggleType('mono')
    drawer.actions.apply()
    expect(events.at(-1)).toBe('caps mono 1')
    expect(drawer.view.confirmation).toBe(null)
  })
})

describe("another family's set", () => {
  // a lamp family: fixed rgb, no type change, its own info and channel source
  function lampDrawer() {
    const platform = createVirtualPlatform()
    const saved: number[] = []
    const events: string[] = []
    // This drawer is never mounted: its actions and view are used as they are, which the tests
    // below rely on.
    const drawer = createSettingsDrawer(
      {
        platform,
        shell: { state: { languageMode: 'en' }, setLanguageMode() {} },
        set: {
          // The changed entry is a new object made by spreading. Editing the item in place would
          // alter the shared MENU_ITEMS for the other tests too.
          menu: () =>
            MENU_ITEMS.filter((i) => i.key !== 'types').map((i) =>
              i.key === 'fwtype' ? { ...i, desc: { zh: '固定全彩', en: 'fixed RGB' } } : i,
            ),
          info: () => [{ key: 'firmware', label: null, value: { zh: 'v1.0.0', en: 'v1.0.0' } }],
          // With this false the page lists no toggles, and both toggleType and apply stay silent.
          typeChange: () => false,
          syncRows: () => [],
          watch: () => () => {},
          refreshMs: 0,
          channels: {
            // Types other than rgb get an empty list, which the channel editor turns into an order
            // without cells and a cell width of 0.
            ordersOf: (type) => (type === 'rgb' ? ['RGB', 'RBG', 'GRB', 'GBR', 'BRG', 'BGR'] : []),
            // Stays at 5, which is BGR, whatever is saved. A test on this set has to check the
            // saved index, since reopening the page would show BGR again.
            currentOf: () => 5,
            // The void drops the new length that push returns.
            save: (_, index) => void saved.push(index),
          },
        },
        events: {
          close: () => events.push('close'),
          skin() {},
          capsChange: (keys) => events.push(`caps ${keys}`),
          help() {},
          privacy() {},
        },
      },
      { ...CONNECTED, deviceName: 'QUB38同步脚窝灯' },
    )
    return { drawer, saved, events }
  }

  it('says on the firmware-type page that nothing can change, and emits no type change', () => {
    const { drawer, events } = lampDrawer()
    expect(drawer.view.entries.find((e) => e.key === 'fwtype')?.desc.en).toBe('fixed RGB')
    drawer.actions.openEntry('fwtype')
    expect(drawer.view).toMatchObject({ subPage: 'fwtype', typeChange: false, toggles: [] })
    drawer.actions.toggleType('pixel')
    drawer.actions.apply()
    expect(events).toEqual([])
    expect(drawer.view.info.map((l) => l.value.en)).toEqual(['v1.0.0'])
  })

  it('reorders the channels of its own source', () => {
    const { drawer, saved } = lampDrawer()
    drawer.actions.openEntry('channel')
    expect(drawer.view.channel.cells.map((c) => c.letter).join('')).toBe('BGR')
    // Swaps the first two letters, so BGR becomes GBR, which is index 3 in the list above.
    drawer.actions.stepCell(0, 1)
    expect(saved).toEqual([3])
  })
})

describe('shown types', () => {
  it('offers the connected types alone, mono and dual apart, and applies like the firmware page', () => {
    // The toggles come from connectedCaps: rgb is offered although deviceCaps lacks it, and pixel
    // is not offered because no connected controller has it.
    const { drawer, events } = setup({
      ...CONNECTED,
      deviceName: 'KV58_12',
      deviceCaps: 'mono,dual',
      connectedCaps: 'mono,dual,rgb',
      typeSelection: 'rgb',
    })
    drawer.actions.openEntry('types')
    expect(drawer.view.toggles.map((t) => `${t.digit}${t.on ? '+' : '-'}`)).toEqual([
      '1-',
      '2-',
      '3+',
    ])
    // Pixel is not on offer, so this tap changes nothing. Mono then joins rgb, and dual replaces
    // mono, which leaves 2 and 3 for the event.
    drawer.actions.toggleType('pixel')
    drawer.actions.toggleType('mono')
    drawer.actions.toggleType('dual')
    drawer.actions.apply()
    expect(events).toEqual(['caps dual,rgb 23'])
    expect(drawer.view).toMatchObject({ subPage: 'types', confirmation: SETTINGS_TEXT.applied })
  })
})

describe('colour channels', () => {
  // (0.72 × 390 − 24) / 3
  const WIDTH = (0.72 * 390 - 24) / 3
  // Reads the order as one string from the cells. With the width above, (280.8 − 24) / 3, a cell
  // is 85.6 px wide.
  const letters = (d: ReturnType<typeof setup>['drawer']) =>
    d.view.channel.cells.map((c) => c.letter).join('')

  it('shows the stored order of the active type, one third or one half wide per cell', () => {
    const { drawer, orders } = setup({ ...CONNECTED, activeTypeKey: 'pixel' })
    // Set after setup but before the page opens, which is when the order is read. Index 4 is BRG;
    // for dual, index 1 is YW.
    orders.pixel = 4
    orders.dual = 1
    drawer.actions.openEntry('channel')
    expect(letters(drawer)).toBe('BRG')
    expect(drawer.view.channel.cellPercent).toBe(33.33)
    expect(drawer.view.channel.cells[0]!.picture).toBe('/static/channel/b.png')
    drawer.actions.back()
    drawer.actions.setProps({ activeTypeKey: 'dual' })
    drawer.actions.openEntry('channel')
    expect(letters(drawer)).toBe('YW')
    expect(drawer.view.channel.cellPercent).toBe(50)
  })

  // The distance is rounded to whole cells, halves upwards, then held inside the row. 1.4 widths
  // give floor(1.9) = 1, so R and G swap; 1.6 give floor(2.1) = 2, so R and B swap. −3 is held at
  // cell 0 and changes nothing, and 9 is held at cell 2.
  it.each([
    [1.4, 'GRB', 2],
    [1.6, 'BGR', 5],
    [-3, 'RGB', 0],
    [9, 'BGR', 5],
  ])('a drag of the first cell by %s widths gives %s (index %i)', (widths, order, index) => {
    const { drawer, saved } = setup()
    drawer.actions.openEntry('channel')
    drawer.actions.dragStart(0, 50)
    drawer.actions.dragMove(50 + widths * WIDTH)
    drawer.actions.dragEnd()
    // Checked without advancing the clock: the release swaps the letters and saves at once, and
    // the timers move nothing but the floating copies.
    expect(letters(drawer)).toBe(order)
    expect(saved).toEqual([['rgb', index]])
  })

  it('a drag let go where it started still keeps and sends the order', () => {
    const { drawer, saved, orders } = setup({ ...CONNECTED, activeTypeKey: 'pixel' })
    orders.pixel = 3
    drawer.actions.openEntry('channel')
    drawer.actions.dragStart(1, 80)
    // Ten pixels are about 0.12 of a cell, which rounds to no step, so the target remains the cell
    // the drag began on.
    drawer.actions.dragMove(90)
    drawer.actions.dragEnd()
    expect(saved).toEqual([['pixel', 3]])
    // With no cell displaced there is no second letter to float, just the dragged copy returning
    // home.
    expect(drawer.view.channel.floats).toHaveLength(1)
  })

  it('floats the dragged copy with the finger, then glides both copies home and clears', () => {
    const { drawer, platform } = setup()
    drawer.actions.openEntry('channel')
    // Repeats the editor's own placing, a copy centred on its cell: at(0) is (85.6 − 82) / 2 = 1.8
    // and at(2) is 173.
    const at = (i: number) => i * WIDTH + (WIDTH - FLOAT_WIDTH) / 2
    drawer.actions.dragStart(0, 50)
    expect(drawer.view.channel.floats).toEqual([
      { letter: 'R', picture: '/static/channel/r.png', x: at(0), opacity: 0.58, gliding: false },
    ])
    expect(drawer.view.channel.cells.map((c) => c.hidden)).toEqual([true, false, false])
    // Five pixels short of two cells is about 1.94 widths, which rounds to 2. The copy itself does
    // not snap while dragged: it stays under the finger, five pixels before its goal.
    drawer.actions.dragMove(50 + 2 * WIDTH - 5)
    expect(drawer.view.channel.floats[0]!.x).toBeCloseTo(at(0) + 2 * WIDTH - 5)
    drawer.actions.dragEnd()
    // the new order shows at once, its two moved cells under the copies
    expect(letters(drawer)).toBe('BGR')
    expect(drawer.view.channel.cells.map((c) => c.hidden)).toEqual([true, false, true])
    // Neither copy has its transition yet. The displaced one is first placed on the cell its
    // letter came from; if gliding were set from the start, there would be no starting place to
    // glide away from.
    expect(drawer.view.channel.floats.map((f) => [f.letter, f.gliding])).toEqual([
      ['R', false],
      ['B', false],
    ])
    // a new touch during the glide is ignored
    drawer.actions.dragStart(1, 0)
    // Fires the first timer, which switches the transition on and gives the two copies each
    // other's cells as goals.
    platform.advance(GLIDE_DELAY_MS)
    // Exact equality holds for x because the goals are worked out afresh from the cell index, not
    // added onto the drag distance.
    expect(drawer.view.channel.floats.map((f) => [f.letter, f.x, f.opacity, f.gliding])).toEqual([
      ['R', at(2), 1, true],
      ['B', at(0), 1, true],
    ])
    // The settling time counts from the start of the glide, not from the release, so the state
    // clears 16 + 190 = 206 ms after the finger lifts. Stopping one millisecond early pins that
    // edge.
    platform.advance(SETTLE_MS - 1)
    expect(drawer.view.channel.animating).toBe(true)
    platform.advance(1)
    expect(drawer.view.channel).toMatchObject({ floats: [], animating: false })
    expect(drawer.view.channel.cells.every((c) => !c.hidden)).toBe(true)
    expect(letters(drawer)).toBe('BGR')
  })

  it('reopening the page cuts a glide short and shows the stored order', () => {
    const { drawer, platform, saved } = setup()
    drawer.actions.openEntry('channel')
    drawer.actions.stepCell(0, 1)
    drawer.actions.back()
    // Opening cancels the pending timer, drops the drag and reads the order again. It shows GRB
    // because the step had already stored index 2.
    drawer.actions.openEntry('channel')
    expect(drawer.view.channel).toMatchObject({ floats: [], animating: false })
    expect(letters(drawer)).toBe('GRB')
    // Runs well past both glide times, to show that nothing left over from the cut glide saves a
    // second time.
    platform.advance(1000)
    expect(saved).toEqual([['rgb', 2]])
  })

  it('moves a focused cell by the arrow keys, never past the ends', () => {
    const { drawer, platform, saved } = setup()
    drawer.actions.openEntry('channel')
    expect(drawer.actions.stepCell(0, -1)).toBe(false)
    expect(drawer.actions.stepCell(2, 1)).toBe(false)
    // A key step runs through the same start, move and end as a finger drag, one cell width to the
    // left here: G and B swap, giving RBG, index 1.
    expect(drawer.actions.stepCell(2, -1)).toBe(true)
    expect(letters(drawer)).toBe('RBG')
    // not while the cells glide
    expect(drawer.actions.stepCell(0, 1)).toBe(false)
    // Both delays pass in one go, although the second timer is armed only when the first fires.
    // After that the editor accepts steps again, and RBG becomes BRG, index 4.
    platform.advance(GLIDE_DELAY_MS + SETTLE_MS)
    expect(drawer.actions.stepCell(0, 1)).toBe(true)
    expect(letters(drawer)).toBe('BRG')
    expect(saved).toEqual([
      ['rgb', 1],
      ['rgb', 4],
    ])
  })
})

describe('what is stored cannot break the drawer', () => {
  // Columns are the test's name, the stored language, channel map and flashing choice, then the
  // rgb and dual orders expected. A string in place of an index gives the first order, and a dual
  // index of 99 ends at the last, YW. Fractions are rounded: 2.5 becomes 3, GBR, and 0.2 becomes
  // 0, WY.
  it.each([
    [
      'an unknown language and flashing choice, a map of wrong members',
      'fr',
      '{"rgb":"GBR","dual":99,"pixel":-4}',
      'maybe',
      'RGB',
      'YW',
    ],
    ['a map that is no JSON', 'en', '{rgb:', '1', 'RGB', 'WY'],
    ['a map that is a list', '', '[3]', '', 'RGB', 'WY'],
    ['a fractional order', 'zh', '{"rgb":2.5,"dual":0.2}', '0', 'GBR', 'WY'],
  ])('%s', (_, mode, map, flashing, rgbOrder, dualOrder) => {
    const platform = createVirtualPlatform({
      store: { [LANGUAGE_MODE_KEY]: mode, [CHANNEL_MAP_KEY]: map, [REDUCE_FLASHING_KEY]: flashing },
    })
    // Uses the application's shell and KV58 link in place of plain objects, so the stored text
    // passes through their own reading before the drawer sees it.
    const shell = createShell({ platform, permissions: { requestAppPermissions() {} } })
    const kv58 = createKv58Link({ platform, ble: createFakeKv58Ble(), shell })
    const events: string[] = []
    const drawer = createSettingsDrawer(
      {
        platform,
        shell,
        set: kv58SettingsSet(kv58),
        events: {
          close: () => events.push('close'),
          skin() {},
          capsChange() {},
          help() {},
          privacy() {},
        },
      },
      CONNECTED,
    )
    const expectedMode = mode === 'zh' || mode === 'en' ? mode : 'system'
    expect(drawer.view.languageMode).toBe(expectedMode)
    // Just '1' counts as on. The values 'maybe' and '' show as off here, on a platform made
    // without reduced motion.
    expect(drawer.view.reduceFlashing).toBe(flashing === '1')
    drawer.actions.openEntry('channel')
    expect(drawer.view.channel.cells.map((c) => c.letter).join('')).toBe(rgbOrder)
    drawer.actions.back()
    // The order shown is the one for the type active when the page opens, hence the way back, the
    // new type and a second opening.
    drawer.actions.setProps({ activeTypeKey: 'dual' })
    drawer.actions.openEntry('channel')
    expect(drawer.view.channel.cells.map((c) => c.letter).join('')).toBe(dualOrder)
    // a drag stores a clean map of all three types
    drawer.actions.stepCell(0, 1)
    // The map is in the store as soon as the step returns, with no need to let the glide finish.
    const stored = JSON.parse(platform.store.get(CHANNEL_MAP_KEY)) as Record<string, number>
    expect(Object.keys(stored).sort()).toEqual(['dual', 'pixel', 'rgb'])
    // Covers all three entries, not just the dual one that was moved: saving one type also
    // replaces unusable values of the others. The upper bound 5 is the last of the six orders of
    // three letters.
    expect(Object.values(stored).every((v) => Number.isInteger(v) && v >= 0 && v <= 5)).toBe(true)
  })
})

describe('live figures on the info page', () => {
  // a set whose figures are read afresh on a 1 s period, and whose devices report on demand
  function liveDrawer() {
    const platform = createVirtualPlatform()
    // Counts the reads and doubles as the figure shown, so a changed figure proves that the rows
    // were read again.
    let reads = 0
    let report: (() => void) | undefined
    const drawer = createSettingsDrawer(
      {
        platform,
        shell: { state: { languageMode: 'en' }, setLanguageMode() {} },
        set: {
          ...kv58SettingsSet({ channelOrderOf: () => 0, setChannelOrder: () => true }),
          syncRows: () => [
            {
              mac: 'A',
              figures: [{ key: 'n', label: { zh: 'n', en: 'n' }, value: same(++reads) }],
            },
          ],
          // Keeps the listener so that a test can play the device's report. The returned cancel
          // clears it, after which a report reaches nobody.
          watch(listener) {
            report = listener
            return () => (report = undefined)
          },
          refreshMs: 1000,
        },
        events: { close() {}, skin() {}, capsChange() {}, help() {}, privacy() {} },
      },
      CONNECTED,
    )
    let views = 0
    drawer.subscribe(() => views++)
    // Starts the count from zero, so views caused by earlier actions do not leak into the span
    // being measured.
    const viewsOver = (ms: number) => {
      views = 0
      platform.advance(ms)
      return views
    }
    /** The views a device report brings. */
    const viewsOfReport = () => {
      views = 0
      report?.()
      return views
    }
    return { drawer, viewsOver, viewsOfReport }
  }
  // Declared after the function that uses it, which works because liveDrawer is first called
  // inside a test, once this describe body has run.
  const same = (n: number) => ({ zh: String(n), en: String(n) })

  it('reads the figures again every period while the info page is open, and only then', () => {
    const { drawer, viewsOver } = liveDrawer()
    drawer.mount()
    // The set does offer a row, but the menu page shows none; the figures belong to the info page.
    expect(drawer.view.sync).toEqual([])
    expect(viewsOver(3000)).toBe(0)
    drawer.actions.openEntry('info')
    const first = drawer.view.sync[0]!.figures[0]!.value.en
    // Three periods of 1000 ms bring three views. The figure is then compared as merely different,
    // because how often the rows are read per view is no part of the rule.
    expect(viewsOver(3000)).toBe(3)
    expect(drawer.view.sync[0]!.figures[0]!.value.en).not.toBe(first)
    // back to the menu, or hidden: the period stops
    drawer.actions.back()
    expect(drawer.view.sync).toEqual([])
    expect(viewsOver(3000)).toBe(0)
    drawer.actions.openEntry('info')
    // Hiding the drawer must stop the period just as leaving the page does, or it would go on
    // reading figures that nobody sees.
    drawer.actions.setProps({ visible: false })
    expect(viewsOver(3000)).toBe(0)
  })

  it('follows the devices’ reports from mount to unmount', () => {
    const { drawer, viewsOfReport } = liveDrawer()
    // Nothing is watching before the mount, so the report finds no listener and no view follows.
    expect(viewsOfReport()).toBe(0)
    drawer.mount()
    expect(viewsOfReport()).toBe(1)
    drawer.unmount()
    expect(viewsOfReport()).toBe(0)
  })
})
