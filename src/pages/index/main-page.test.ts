/*
 * Runs the whole main page on a virtual platform with a fake Bluetooth layer under the real KV58
 * link, shell, overlay service and consent dialog. Each test builds its own page with setup(),
 * connects controllers through link(), acts through page.actions or the events of an overlay, and
 * then reads page.view, the toasts or the frames written to the controllers. Time moves only when
 * a test advances the platform, so locks, waits and retries can be checked to the millisecond. A
 * test that needs a report or a power confirmation sends it itself, and flushes the platform
 * before it reads the view.
 */
import { describe, expect, it } from 'vitest'
import { linkUserText } from '../../app/link-texts'
import { ENTRY_ROUTE, QUB38_ROUTE } from '../../app/pages'
import { createShell, PRIVACY_ACCEPTED_KEY } from '../../app/shell'
import { createOverlayService } from '../../components/overlays/overlay-service'
import { createConsentDialog } from '../../components/policy-dialog/consent-dialog'
import { createKv58Link } from '../../utils/kv58'
import { createFakeKv58Ble, infoPayload } from '../../utils/kv58/fake-ble.test-helper'
import { CMD } from '../../utils/kv58/frame'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import { createMainPage, type PageLamps } from './main-page'
import { VISIBLE_TYPES_KEY } from './type-list'

/**
 * The CoreState payload a controller sends: the active type at index 1, the running lamps as a bit
 * mask at index 3, and rev as two bytes, low byte first. Type n has bit n - 1 of the mask, so
 * 0b0100 means that type 3, rgb, is on. core(3, 0, 2) gives 0, 3, 1, 0, 0, 0, 0, 0, 2, 0.
 */
const core = (active: number, running = 0, rev = 1) => [
  0,
  active,
  1,
  running,
  0,
  0,
  0,
  0,
  rev & 0xff,
  rev >> 8,
]

/** The page on a scripted controller link: the test plays the controllers. */
function setup(store: Record<string, string> = {}) {
  // The test's entries are spread last, so a test can replace the accepted consent that the others
  // start with.
  const platform = createVirtualPlatform({ store: { [PRIVACY_ACCEPTED_KEY]: '1', ...store } })
  const shell = createShell({ platform, permissions: { requestAppPermissions: () => {} } })
  const ble = createFakeKv58Ble()
  const kv58 = createKv58Link({ platform, ble, shell })
  // An empty lamp table, so the Bluetooth icon depends on the controllers alone.
  const qub38: PageLamps = {
    lampTable: [],
    addLampTableListener() {},
    removeLampTableListener() {},
  }
  const manualOpens: number[] = []
  const overlays = createOverlayService(platform)
  // The dialog and the page share one overlay service and one shell, so a dialog opened before the
  // page mounts is the one the page reports as open.
  const consent = createConsentDialog({
    owner: ENTRY_ROUTE,
    overlays,
    shell,
    toasts: platform.toasts,
  })
  const page = createMainPage({
    platform,
    shell,
    kv58,
    qub38,
    manual: { openManual: () => void manualOpens.push(1) },
    overlays,
    consent,
    linkText: linkUserText,
    // Without a panel handle the music tab never refuses to be left, since only a returned false
    // blocks a switch.
    musicPanel: () => undefined,
    scrollPanelsToTop() {},
  })
  // The toast the page draws through the overlay service; the system's own toasts are found in
  // platform.toastLog.
  const toast = () => overlays.toastOf(ENTRY_ROUTE)
  platform.flush()
  // controllers acknowledge commands 1 ms later; reports the test sends itself
  ble.onWrite = (w) => {
    if (w.cmd >= 0x60 && w.cmd <= 0x62) return
    // link() answers HELLO with the controller's info, and each lamp test decides for itself
    // whether a power command is confirmed or refused.
    if (w.cmd === CMD.HELLO || w.cmd === CMD.SET_RUN) return
    platform.timers.after(1, () => ble.reply(w.mac, w.seq, w.cmd | 0x80, [0]))
  }
  /** A controller that becomes ready with this active type. */
  const link = (mac: string, name: string, activeType: number) => {
    // The steps follow the handshake: connect, become ready, answer the HELLO by its own sequence
    // number, then report the CoreState. The digits in the name tell which types the controller
    // offers, so KV58_34 has rgb and pixel. The info reports page 1, while the page itself starts
    // on the colour tab, which is page 0.
    kv58.connectDevice(mac, name, () => {})
    ble.ready(mac, name)
    ble.reply(mac, ble.lastSent(CMD.HELLO, mac).seq, 0x81, infoPayload({ activeType, navPage: 1 }))
    ble.reply(mac, 200, 0xe0, core(activeType))
    platform.flush()
  }
  return { platform, shell, ble, kv58, page, link, manualOpens, toast, overlays, consent }
}

describe('main page cards', () => {
  it('shows only the rgb card with every lamp off while no controller is connected', () => {
    const { page } = setup()
    expect(page.view).toMatchObject({
      shown: ['rgb'],
      selectedType: 'rgb',
      devicesKnown: false,
      bluetoothOn: false,
    })
    expect(Object.values(page.view.lampOn)).toEqual([false, false, false, false])
  })

  it('never shows mono and dual together: the stored order decides', () => {
    const { page, link } = setup({ [VISIBLE_TYPES_KEY]: '["dual","mono"]' })
    // The controller reports mono, which has no card here, so no leader is found and the page
    // falls back to its first card, dual.
    link('A', 'KV58_12', 1)
    expect(page.view.shown).toEqual(['dual'])
    expect(page.view.selectedType).toBe('dual')
  })

  it('shows every connected type before any choice, and the stored choice once made', () => {
    const { page, link } = setup()
    link('A', 'KV58_34', 3)
    link('B', 'KV58_12', 1)
    // Cards keep their own order, not the order of connection: the rgb and pixel controller came
    // first, yet mono leads.
    expect(page.view.shown).toEqual(['mono', 'rgb', 'pixel'])
    page.actions.changeCaps('dual,rgb')
    expect(page.view.shown).toEqual(['dual', 'rgb'])
    // A second page with its own store shows that a choice stored earlier is in force from the
    // first connection.
    const later = setup({ [VISIBLE_TYPES_KEY]: '["pixel"]' })
    later.link('A', 'KV58_34', 3)
    expect(later.page.view.shown).toEqual(['pixel'])
  })

  it('follows the first controller whose active type is shown', () => {
    const { page, link } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 4)
    expect(page.view).toMatchObject({
      shown: ['rgb', 'pixel'],
      selectedType: 'pixel',
      followedMac: 'A',
    })
  })

  it('refuses a selection that names no available type, and stores one that does', () => {
    const { page, toast, link, platform } = setup()
    link('A', 'KV58_34', 3)
    // The controller offers rgb and pixel only, so nothing of this choice is left, and neither the
    // store nor the cards may change.
    page.actions.changeCaps('mono,dual')
    expect(toast()?.text).toBe('所选类型不受当前设备支持')
    expect(platform.storeData.get(VISIBLE_TYPES_KEY)).toBeUndefined()
    // The unknown name is dropped and the rest is stored in the order given, while the cards still
    // show in card order.
    page.actions.changeCaps('pixel,rgb,lamp')
    expect(platform.storeData.get(VISIBLE_TYPES_KEY)).toBe('["pixel","rgb"]')
    expect(page.view.shown).toEqual(['rgb', 'pixel'])
  })
})

describe('hiding the selected type', () => {
  it('moves to the first visible type even while a swipe is settling', () => {
    const { page, link } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 3)
    // A drag of 100 px to the left, from rgb towards pixel, is far enough to settle instead of
    // springing back.
    page.actions.swipe.start(300, 200, false)
    page.actions.swipe.move(200, 200)
    page.actions.swipe.end()
    expect(page.view.swipe.settling).toBe(true)
    // switchType returns at once while a swipe settles, so the page has to leave the hidden type
    // by a selection without animation, which resets the swipe.
    page.actions.changeCaps('pixel')
    expect(page.view.shown).toEqual(['pixel'])
    expect(page.view.selectedType).toBe('pixel')
  })
})

describe('switching type', () => {
  it('carries out the first of three quick taps at once and the last after the lock is released', () => {
    const { page, link, platform } = setup({ [VISIBLE_TYPES_KEY]: '["mono","rgb","pixel"]' })
    link('A', 'KV58_134', 3)
    const seen: string[] = []
    page.actions.tapCard('pixel')
    seen.push(page.view.selectedType)
    // Both taps meet the lock that the first one took. The lock keeps a single pending type, so
    // rgb replaces mono and mono is never selected.
    page.actions.tapCard('mono')
    page.actions.tapCard('rgb')
    seen.push(page.view.selectedType)
    platform.advance(356)
    seen.push(page.view.selectedType)
    expect(seen).toEqual(['pixel', 'pixel', 'rgb'])
  })

  it('keeps the new type against a CoreState that still reports the old one, then asks again after 1500 ms', () => {
    const { page, link, ble, platform } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 3)
    page.actions.switchType('pixel')
    // Type 4 is pixel, and the colour tab that is open stands for page 0 of it.
    expect(ble.lastSent(CMD.SET_ACTIVE_TYPE).payload).toEqual([4])
    expect(ble.lastSent(CMD.SET_PAGE).payload).toEqual([4, 0])
    // The controller still reports type 3. With pixel awaited, the followed controller's report
    // must not move the page back to rgb.
    ble.reply('A', 201, 0xe0, core(3, 0, 2))
    platform.flush()
    expect(page.view.selectedType).toBe('pixel')
    // resends of earlier unanswered requests carry their old seq: count new ones only
    const earlier = new Set(ble.sent(CMD.GET_CORE_STATE).map((w) => w.seq))
    // One millisecond short of AWAIT_TYPE_MS: no new request may have gone out yet.
    platform.advance(1499)
    const fresh = () => ble.sent(CMD.GET_CORE_STATE).filter((w) => !earlier.has(w.seq))
    expect(fresh()).toHaveLength(0)
    platform.advance(1)
    expect(fresh()).toHaveLength(1)
    // with no wait open, the followed controller's report selects its type
    ble.reply('A', 202, 0xe0, core(3, 0, 3))
    platform.flush()
    expect(page.view.selectedType).toBe('rgb')
  })

  it('switches tabs with the page of each, and the timer tab without one', () => {
    const { page, link, ble, platform } = setup()
    link('A', 'KV58_3', 3)
    // Drops the writes made while connecting, so that only those of the tab switches are counted.
    ble.clearWrites()
    page.actions.switchTab('mode')
    // Lets the tab lock run out, or the next switch would merely be kept as pending.
    platform.advance(400)
    page.actions.switchTab('timer')
    platform.advance(400)
    expect(ble.sent(CMD.SET_PAGE).map((w) => w.payload)).toEqual([[3, 1]])
  })

  it('on a tap of the open tab brings back a controller that left its page, and writes nothing to one on it', () => {
    const { page, link, ble, platform, kv58 } = setup()
    link('A', 'KV58_3', 3)
    // the controller reported page 1 at its handshake: the colour tab asks it back to page 0
    page.actions.switchTab('color')
    expect(ble.sent(CMD.SET_PAGE).map((w) => w.payload)).toEqual([[3, 0]])
    // Gives the link a colour write it could repeat; without one, the check below that no
    // parameter is written again would prove nothing.
    kv58.writeColor('rgb', 0, 255, 0, true, false)
    platform.advance(100)
    expect(kv58.devices[0]!.navPage).toBe(0)
    ble.clearWrites()
    page.actions.switchTab('color')
    platform.advance(100)
    expect(ble.sent(CMD.SET_PAGE)).toEqual([])
    expect(ble.sent(CMD.PARAM_WRITE)).toEqual([])
  })
})

describe('lamp toggles', () => {
  it('switches dual on after switching mono off everywhere', () => {
    const { page, link, ble } = setup({ [VISIBLE_TYPES_KEY]: '["dual"]' })
    link('A', 'KV58_12', 2)
    // B offers mono only. It must get the off command for type 1 but no command for type 2.
    link('B', 'KV58_1', 1)
    ble.clearWrites()
    page.actions.tapCard('dual')
    // The order matters: each mono lamp goes off before dual goes on. A payload is the type
    // followed by 1 for on or 0 for off.
    expect(ble.sent(CMD.SET_RUN).map((w) => `${w.mac}:${w.payload}`)).toEqual([
      'A:1,0',
      'B:1,0',
      'A:2,1',
    ])
  })

  it('announces the lamp once the controllers confirm it', () => {
    const { page, toast, link, ble, platform } = setup()
    link('A', 'KV58_3', 3)
    // The rgb card is already selected, so the tap switches its lamp and not the type.
    page.actions.tapCard('rgb')
    const run = ble.lastSent(CMD.SET_RUN)
    ble.reply('A', run.seq, 0xf3, [0])
    // The toast needs more than the acknowledgement: the report must show the lamp in the state
    // asked for, here with bit 2 set for type 3.
    ble.reply('A', 203, 0xe0, core(3, 0b0100, 5))
    platform.flush()
    expect(page.view.lampOn.rgb).toBe(true)
    expect(toast()?.text).toBe('全彩RGB开灯')
    expect(toast()).toBeDefined()
    // The toast has faded by 1300 ms but keeps its entry a little longer; by 1600 ms it is gone.
    platform.advance(1300)
    expect(toast()?.opacity).toBe(0)
    platform.advance(300)
    expect(toast()).toBeUndefined()
  })

  it('says that nothing is connected when a card or a panel is used without a controller', () => {
    const { page, toast, shell, platform } = setup()
    page.actions.tapCard('rgb')
    expect(toast()?.text).toBe('未连接设备：请点“连接设备”，在设备列表中连接控制器')
    platform.advance(2000)
    shell.setLanguageMode('en')
    // The timer tab stays silent, as it can be used without a controller.
    for (const [tab, said] of [
      ['color', true],
      ['mode', true],
      ['music', true],
      ['timer', false],
    ] as const) {
      page.actions.switchTab(tab)
      // Lets both the tab lock and the last toast run out, so that what is read next comes from
      // this touch alone.
      platform.advance(2000)
      page.actions.touchPanels()
      expect(toast()?.text).toBe(
        said ? 'No device connected: tap "Connect a device" and connect a controller' : undefined,
      )
      platform.advance(2000)
    }
  })

  it.each([
    ['zh', 'OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由'],
    ['en', 'OUTPUT_CONFLICT: the type uses the same output as a type that is running'],
  ])('shows a device error that a power request meets (%s)', (language, deviceError) => {
    const { page, toast, link, ble, platform } = setup({ 'kv58.language.mode': language })
    link('A', 'KV58_3', 3)
    page.actions.tapCard('rgb')
    // Answers the power command with an error under the same sequence number, so the link ties it
    // to that request. The page then shows the text for code 22 in the language set.
    ble.reply('A', ble.lastSent(CMD.SET_RUN).seq, CMD.ERROR, [22])
    platform.flush()
    expect(toast()?.text).toBe(deviceError)
  })
})

describe('policy dialog and drawers', () => {
  it('follows the consent dialog that greeted the user before it; decline shows the system toast', () => {
    const { page, platform, shell, consent } = setup({ [PRIVACY_ACCEPTED_KEY]: '' })
    // Opened before the page mounts, as at the start of the app; the page must still report the
    // dialog as open.
    consent.greet()
    const views: boolean[] = []
    page.subscribe(() => views.push(page.view.policyOpen))
    page.mount()
    expect(page.view.policyOpen).toBe(true)
    page.actions.declinePolicy()
    expect(page.view.policyOpen).toBe(false)
    // Subscribers have to hear of the closing too, or the screen would go on showing the dialog.
    expect(views.at(-1)).toBe(false)
    expect(platform.toastLog.at(-1)).toMatchObject({
      text: '未同意隐私政策，已限制设备连接',
      position: 'bottom',
    })
    // Declining is not final: the dialog can be opened again from the page and accepted.
    page.actions.privacy()
    page.actions.agreePolicy()
    expect(shell.state.privacyAccepted).toBe(true)
    expect(page.view.policyOpen).toBe(false)
  })

  it('measures the pixel panel height on the first frame after mounting, and again after 180 ms and 600 ms', () => {
    const { page, platform } = setup()
    const area = (height: number) => ({ left: 0, top: 380, width: 390, height })
    const heights: number[] = []
    page.subscribe(() => heights.push(page.view.viewportHeight))
    platform.setRect('panel-area', area(270))
    page.mount()
    // reading the layout while mounting would force it before the first paint, and
    // a mount that changes nothing shown must not render the page a second time
    expect(page.view.viewportHeight).toBe(0)
    expect(heights).toEqual([])
    platform.flush()
    expect(page.view.viewportHeight).toBe(0)
    platform.advance(VIRTUAL_FRAME_MS)
    expect(page.view.viewportHeight).toBe(270)
    platform.setRect('panel-area', area(290.4))
    // Exactly 180 ms after the mount, counting the frame already passed; 290.4 is rounded to 290.
    platform.advance(180 - VIRTUAL_FRAME_MS)
    expect(page.view.viewportHeight).toBe(290)
    platform.setRect('panel-area', area(240))
    // Stops at 599 ms, where the old height must still stand; the next millisecond brings the last
    // measurement.
    platform.advance(419)
    expect(page.view.viewportHeight).toBe(290)
    platform.advance(1)
    expect(page.view.viewportHeight).toBe(240)
    // the screen heard of every measurement
    expect(heights[0]).toBe(270)
    expect(heights.at(-1)).toBe(240)
  })

  it('reopens the device drawer when the page is shown again', () => {
    const { page, platform } = setup()
    page.mount()
    page.actions.openDeviceDrawer()
    // Opening another page hides this one, which closes the drawer but remembers that it was open.
    platform.pages.open(`/${QUB38_ROUTE}`)
    expect(page.view.deviceDrawerOpen).toBe(false)
    platform.pages.back()
    expect(page.view.deviceDrawerOpen).toBe(true)
  })

  it('takes the skin and opens the manual from the settings events', () => {
    const { page, manualOpens } = setup()
    page.actions.openSettingsDrawer()
    expect(page.view.settingsDrawerOpen).toBe(true)
    page.actions.setSkin('/static/background/skin-night-blur.png')
    // Asking for the manual also closes the settings drawer, as the checks below expect.
    page.actions.help()
    expect(page.view.background).toBe('/static/background/skin-night-blur.png')
    expect(page.view.settingsDrawerOpen).toBe(false)
    expect(manualOpens).toHaveLength(1)
  })

  it('hands the settings drawer what the page shows, keeps it up to date, and hears its events', () => {
    const { page, overlays, link } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    page.mount()
    page.actions.openSettingsDrawer()
    const entry = () => overlays.view.entries.find((e) => e.kind === 'settings-drawer')
    expect(entry()?.props).toEqual({
      backgroundSrc: '/static/background/skin-mist-blur.jpg',
      connected: false,
      deviceName: '',
      deviceMac: '',
      deviceCaps: '',
      connectedCaps: 'rgb',
      typeSelection: 'rgb',
      activeTypeKey: 'rgb',
    })
    const id = entry()?.id
    link('A', 'KV58_34', 4)
    // Nobody reopened the drawer: the page saw that the props differ from those last shown and
    // handed over new ones.
    expect(entry()?.props).toMatchObject({
      connected: true,
      deviceName: 'KV58_34',
      deviceMac: 'A',
      deviceCaps: 'rgb,pixel',
      connectedCaps: 'rgb,pixel',
      typeSelection: 'rgb,pixel',
      activeTypeKey: 'pixel',
    })
    // the info names the first controller: its own types, not those of every one connected
    link('B', 'KV58_12', 1)
    expect(entry()?.props).toMatchObject({
      deviceName: 'KV58_34',
      deviceCaps: 'rgb,pixel',
      connectedCaps: 'rgb,pixel,mono,dual',
    })
    // the same drawer, not a new one
    expect(entry()?.id).toBe(id)
    // The check of the kind narrows the entry's type, so that the settings events can be called on
    // it.
    const on = entry()?.kind === 'settings-drawer' ? entry()!.on : undefined
    on?.skin('/static/background/skin-flower-blur.jpg')
    expect(entry()?.props).toMatchObject({
      backgroundSrc: '/static/background/skin-flower-blur.jpg',
    })
    // Hides pixel, the selected type, so the page has to move to rgb as well.
    on?.capsChange('rgb')
    expect(page.view).toMatchObject({ shown: ['rgb'], selectedType: 'rgb' })
    on?.close()
    expect(page.view.settingsDrawerOpen).toBe(false)
    // The handler still reaches the page after the drawer is closed, because it looks up the
    // page's actions when it is called.
    on?.privacy()
    expect(page.view.policyOpen).toBe(true)
  })
})

describe('overlays and the window', () => {
  it('asks the host for its drawer and dialog, whose events come back to the page', () => {
    const { page, overlays, platform } = setup({ [PRIVACY_ACCEPTED_KEY]: '' })
    page.mount()
    page.actions.openDeviceDrawer()
    page.actions.privacy()
    const kinds = () => overlays.view.entries.map((e) => `${e.kind}:${e.visible}`)
    expect(kinds()).toEqual(['device-drawer:true', 'policy-dialog:true'])
    expect(page.view).toMatchObject({ deviceDrawerOpen: true, policyOpen: true })

    for (const entry of overlays.view.entries) {
      if (entry.kind === 'device-drawer') entry.on.close()
      if (entry.kind === 'policy-dialog') entry.on.backdrop()
    }
    // The dialog's entry goes at once, while the closed drawer stays as an invisible entry until
    // its closing time is over.
    expect(kinds()).toEqual(['device-drawer:false'])
    expect(page.view).toMatchObject({ deviceDrawerOpen: false, policyOpen: false })
    platform.advance(260)
    expect(kinds()).toEqual([])
  })

  it('sizes the panel layers to the window, also after it is resized; a colour layer to its panel', () => {
    const { page, platform } = setup()
    // The colour tab sets no minimum, so its layer is as high as its panel.
    expect(page.view.panelMinHeight).toBe(0)
    page.actions.switchTab('music')
    platform.advance(1000)
    expect(page.view.panelMinHeight).toBe(664)
    page.mount()
    platform.setWindow({ width: 390, height: 600, pixelRatio: 3 })
    expect(page.view.panelMinHeight).toBe(520)
    page.unmount()
    // After the unmount the page no longer listens to the window, so the height worked out for 600
    // stays.
    platform.setWindow({ width: 390, height: 1000, pixelRatio: 3 })
    expect(page.view.panelMinHeight).toBe(520)
  })
})

describe('the delivery notice', () => {
  it('names a controller that has not confirmed the latest change until it does', () => {
    const { platform, ble, kv58, page, link } = setup()
    link('A1', 'KV58_3', 3)
    const answer = ble.onWrite!
    // the controller takes everything but the brightness
    ble.onWrite = (w) => {
      if (w.cmd !== CMD.PARAM_WRITE || w.payload[3] !== 24) answer(w)
    }
    // This write stays unanswered, so the link must go on reporting it as undelivered after 15
    // seconds.
    kv58.writeBrightness('rgb', 30)
    platform.advance(15_000)
    expect(page.view.notice).toEqual([
      {
        key: 'unconfirmed|A1',
        zh: 'KV58_3 未确认最新设置',
        en: 'KV58_3 has not confirmed the latest settings',
      },
    ])
    // The controller answers everything again, and its CoreState gives the link the occasion to
    // deliver what is missing. The notice has to clear by itself.
    ble.onWrite = answer
    kv58.requestCoreState('A1')
    ble.reply('A1', ble.lastSent(CMD.GET_CORE_STATE).seq, 0xe0, core(3, 0, 2))
    platform.advance(100)
    expect(page.view.notice).toEqual([])
  })

  it('names a controller that refused it, with the device’s reason', () => {
    const { platform, ble, kv58, page, link } = setup()
    link('A1', 'KV58_3', 3)
    const answer = ble.onWrite!
    ble.onWrite = (w) => {
      // Refuses the brightness write with code 4, where the test before left it unanswered. A
      // refusal shows within 100 ms, with its reason in both languages.
      if (w.cmd === CMD.PARAM_WRITE && w.payload[3] === 24) ble.reply(w.mac, w.seq, 0x8b, [4])
      else answer(w)
    }
    kv58.writeBrightness('rgb', 30)
    platform.advance(100)
    expect(page.view.notice.map((line) => [line.zh, line.en])).toEqual([
      ['KV58_3 拒绝了最新设置：参数错误', 'KV58_3 refused the latest settings: Invalid parameter'],
    ])
  })
})
