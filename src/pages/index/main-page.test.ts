import { describe, expect, it } from 'vitest'
import { createShell, PRIVACY_ACCEPTED_KEY } from '../../app/shell'
import { createKv58Link } from '../../utils/kv58'
import { createFakeKv58Ble, infoPayload } from '../../utils/kv58/fake-ble.test-helper'
import { CMD } from '../../utils/kv58/frame'
import type { Qub38Link } from '../../utils/qub38-ble-manager'
import { createVirtualPlatform } from '../../platform/virtual'
import { createMainPage, createMainPageState } from './main-page'
import { VISIBLE_TYPES_KEY } from './type-list'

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
  const platform = createVirtualPlatform({ store: { [PRIVACY_ACCEPTED_KEY]: '1', ...store } })
  const shell = createShell({ platform, permissions: { requestAppPermissions: () => {} } })
  const ble = createFakeKv58Ble()
  const kv58 = createKv58Link({ platform, ble, shell })
  const qub38 = {
    lampTable: [],
    addLampTableListener() {},
    removeLampTableListener() {},
  } as unknown as Qub38Link
  const manualOpens: number[] = []
  const state = createMainPageState()
  const page = createMainPage(state, {
    platform,
    shell,
    kv58,
    qub38,
    manual: { openManual: () => void manualOpens.push(1), handleManualError() {} },
    musicPanel: () => undefined,
    scrollPanelsToTop() {},
  })
  platform.flush()
  // controllers acknowledge commands 1 ms later; reports the test sends itself
  ble.onWrite = (w) => {
    if (w.cmd >= 0x60 && w.cmd <= 0x62) return
    if (w.cmd === CMD.HELLO || w.cmd === CMD.SET_RUN) return
    platform.timers.after(1, () => ble.reply(w.mac, w.seq, w.cmd | 0x80, [0]))
  }
  /** A controller that becomes ready with this active type. */
  const link = (mac: string, name: string, activeType: number) => {
    kv58.connectDevice(mac, name, () => {})
    ble.ready(mac, name)
    ble.reply(mac, ble.lastSent(CMD.HELLO, mac).seq, 0x81, infoPayload({ activeType, navPage: 1 }))
    ble.reply(mac, 200, 0xe0, core(activeType))
    platform.flush()
  }
  return { platform, shell, ble, kv58, state, page, link, manualOpens }
}

describe('main page cards', () => {
  it('shows only the rgb card with every lamp off while no controller is connected', () => {
    const { state } = setup()
    expect(state).toMatchObject({
      shown: ['rgb'],
      selectedType: 'rgb',
      devicesKnown: false,
      bluetoothOn: false,
    })
    expect(Object.values(state.lampOn)).toEqual([false, false, false, false])
  })

  it('never shows mono and dual together: the stored order decides', () => {
    const { state, link } = setup({ [VISIBLE_TYPES_KEY]: '["dual","mono"]' })
    link('A', 'KV58_12', 1)
    expect(state.shown).toEqual(['dual'])
    expect(state.selectedType).toBe('dual')
  })

  it('follows the first controller whose active type is shown', () => {
    const { state, link } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 4)
    expect(state).toMatchObject({
      shown: ['rgb', 'pixel'],
      selectedType: 'pixel',
      followedMac: 'A',
    })
  })

  it('refuses a selection that names no available type, and stores one that does', () => {
    const { state, page, link, platform } = setup()
    link('A', 'KV58_34', 3)
    page.changeCaps('mono,dual')
    expect(state.toastText).toBe('所选类型不受当前设备支持')
    expect(platform.storeData.get(VISIBLE_TYPES_KEY)).toBeUndefined()
    page.changeCaps('pixel,rgb,lamp')
    expect(platform.storeData.get(VISIBLE_TYPES_KEY)).toBe('["pixel","rgb"]')
    expect(state.shown).toEqual(['rgb', 'pixel'])
  })
})

describe('hiding the selected type', () => {
  it('moves to the first visible type even while a swipe is settling', () => {
    const { state, page, link } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 3)
    page.swipe.start(300, 200, false)
    page.swipe.move(200, 200)
    page.swipe.end()
    expect(page.swipe.state.settling).toBe(true)
    page.changeCaps('pixel')
    expect(state.shown).toEqual(['pixel'])
    expect(state.selectedType).toBe('pixel')
  })
})

describe('switching type', () => {
  it('carries out the first of three quick taps at once and the last after the lock is released', () => {
    const { state, page, link, platform } = setup({ [VISIBLE_TYPES_KEY]: '["mono","rgb","pixel"]' })
    link('A', 'KV58_134', 3)
    const seen: string[] = []
    page.tapCard('pixel')
    seen.push(state.selectedType)
    page.tapCard('mono')
    page.tapCard('rgb')
    seen.push(state.selectedType)
    platform.advance(356)
    seen.push(state.selectedType)
    expect(seen).toEqual(['pixel', 'pixel', 'rgb'])
  })

  it('keeps the new type against a CoreState that still reports the old one, then asks again after 1500 ms', () => {
    const { state, page, link, ble, platform } = setup({ [VISIBLE_TYPES_KEY]: '["rgb","pixel"]' })
    link('A', 'KV58_34', 3)
    page.switchType('pixel')
    expect(ble.lastSent(CMD.SET_ACTIVE_TYPE).payload).toEqual([4])
    expect(ble.lastSent(CMD.SET_PAGE).payload).toEqual([4, 0])
    ble.reply('A', 201, 0xe0, core(3, 0, 2))
    platform.flush()
    expect(state.selectedType).toBe('pixel')
    // resends of earlier unanswered requests carry their old seq: count new ones only
    const earlier = new Set(ble.sent(CMD.GET_CORE_STATE).map((w) => w.seq))
    platform.advance(1499)
    const fresh = () => ble.sent(CMD.GET_CORE_STATE).filter((w) => !earlier.has(w.seq))
    expect(fresh()).toHaveLength(0)
    platform.advance(1)
    expect(fresh()).toHaveLength(1)
    // with no wait open, the followed controller's report selects its type
    ble.reply('A', 202, 0xe0, core(3, 0, 3))
    platform.flush()
    expect(state.selectedType).toBe('rgb')
  })

  it('switches tabs with the page of each, and the timer tab without one', () => {
    const { page, link, ble, platform } = setup()
    link('A', 'KV58_3', 3)
    ble.clearWrites()
    page.switchTab('mode')
    platform.advance(400)
    page.switchTab('timer')
    platform.advance(400)
    expect(ble.sent(CMD.SET_PAGE).map((w) => w.payload)).toEqual([[3, 1]])
  })
})

describe('lamp toggles', () => {
  it('switches dual on after switching mono off everywhere', () => {
    const { page, link, ble } = setup({ [VISIBLE_TYPES_KEY]: '["dual"]' })
    link('A', 'KV58_12', 2)
    link('B', 'KV58_1', 1)
    ble.clearWrites()
    page.tapCard('dual')
    expect(ble.sent(CMD.SET_RUN).map((w) => `${w.mac}:${w.payload}`)).toEqual([
      'A:1,0',
      'B:1,0',
      'A:2,1',
    ])
  })

  it('announces the lamp once the controllers confirm it', () => {
    const { state, page, link, ble, platform } = setup()
    link('A', 'KV58_3', 3)
    page.tapCard('rgb')
    const run = ble.lastSent(CMD.SET_RUN)
    ble.reply('A', run.seq, 0xf3, [0])
    ble.reply('A', 203, 0xe0, core(3, 0b0100, 5))
    platform.flush()
    expect(state.lampOn.rgb).toBe(true)
    expect(state.toastText).toBe('全彩RGB开灯')
    expect(state.toastShown).toBe(true)
    platform.advance(1300)
    expect(state.toastOpacity).toBe(0)
    platform.advance(300)
    expect(state.toastShown).toBe(false)
  })

  it('says so when no controller takes the command, and shows a device error', () => {
    const { state, page, link, ble, platform } = setup()
    page.tapCard('rgb')
    expect(state.toastText).toBe('开关命令未送达')
    link('A', 'KV58_3', 3)
    page.tapCard('rgb')
    ble.reply('A', ble.lastSent(CMD.SET_RUN).seq, CMD.ERROR, [22])
    platform.flush()
    expect(state.toastText).toBe('OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由')
  })
})

describe('policy dialog and drawers', () => {
  it('opens the policy 80 ms after mounting without consent; decline shows the system toast', () => {
    const { state, page, platform, shell } = setup({ [PRIVACY_ACCEPTED_KEY]: '' })
    page.mounted()
    platform.advance(79)
    expect(state.policyOpen).toBe(false)
    platform.advance(1)
    expect(state.policyOpen).toBe(true)
    page.declinePolicy()
    expect(state.policyOpen).toBe(false)
    expect(platform.toastLog.at(-1)).toMatchObject({
      text: '未同意隐私政策，已限制设备连接',
      position: 'bottom',
    })
    page.privacy()
    page.agreePolicy()
    expect(shell.state.privacyAccepted).toBe(true)
    expect(state.policyOpen).toBe(false)
  })

  it('reopens the device drawer when the page is shown again', () => {
    const { state, page } = setup()
    page.openDeviceDrawer()
    page.hidden()
    expect(state.deviceDrawerOpen).toBe(false)
    page.shown()
    expect(state.deviceDrawerOpen).toBe(true)
  })

  it('takes the skin and opens the manual from the settings events', () => {
    const { state, page, manualOpens } = setup()
    page.openSettingsDrawer()
    page.setSkin('/static/background/skin-night-blur.png')
    page.help()
    expect(state.background).toBe('/static/background/skin-night-blur.png')
    expect(state.settingsDrawerOpen).toBe(false)
    expect(manualOpens).toHaveLength(1)
  })
})
