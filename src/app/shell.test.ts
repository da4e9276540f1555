/*
 * Checks the shell's state against what is stored, what the phone reports and what the lifecycle
 * does. Each test seeds a virtual platform, creates a shell on it and then drives launch, show,
 * hide or a setter. Results are read from the state, the store, the listeners and the auto scan
 * hook. Stored settings are read at creation, while the phone's language is looked up only on a
 * refresh, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, type VirtualPlatformOptions } from '../platform/virtual'
import { createShell } from './shell'

function setUp(options: VirtualPlatformOptions = {}) {
  const platform = createVirtualPlatform(options)
  // Keeps the clock time of each request, so a test can check when it was made as well as how
  // often.
  const permissionCalls: number[] = []
  const shell = createShell({
    platform,
    permissions: { requestAppPermissions: () => void permissionCalls.push(platform.clock.now()) },
  })
  return { platform, shell, permissionCalls }
}

describe('language', () => {
  // Only the exact values "zh" and "en" survive as a stored mode; "EN", "fr" and the JSON text all
  // turn into "system". In that mode a phone tag that starts with "zh" in any letter case gives
  // Chinese, and everything else gives English, the empty tag included.
  it.each([
    // stored mode, phone tag, mode after start, language after launch
    ['zh', 'en-US', 'zh', 'zh'],
    ['en', 'zh-CN', 'en', 'en'],
    ['', 'zh-CN', 'system', 'zh'],
    ['fr', 'zh-TW', 'system', 'zh'],
    ['system', 'ZH-hans', 'system', 'zh'],
    ['', 'en-GB', 'system', 'en'],
    ['', 'Zh', 'system', 'zh'],
    ['', '', 'system', 'en'],
    ['EN', 'de-DE', 'system', 'en'],
    ['{"mode":"en"}', 'zh-CN', 'system', 'zh'],
  ])(
    'stored %j on a phone tagged %j gives mode %s and language %s',
    (stored, tag, mode, language) => {
      const { shell } = setUp({ store: { 'kv58.language.mode': stored }, languageTag: tag })
      expect(shell.state.languageMode).toBe(mode)
      // The mode is known before this call, but "system" is turned into a language only here.
      shell.launch({})
      expect(shell.state.currentLanguage).toBe(language)
    },
  )

  it('keeps Chinese until the first refresh when the stored mode is "system"', () => {
    const { shell } = setUp({ languageTag: 'en-US' })
    // The phone is English, yet Chinese holds until something refreshes the language, so a reader
    // of the state before launch sees "zh".
    expect(shell.state.currentLanguage).toBe('zh')
    shell.refreshLanguage()
    expect(shell.state.currentLanguage).toBe('en')
  })

  // An unknown mode is stored as "system" and not as it was given: "fr" ends up as "system" and,
  // on this English phone, as English.
  it.each([
    ['en', 'en', 'en'],
    ['zh', 'zh', 'zh'],
    ['system', 'system', 'en'],
    ['fr', 'system', 'en'],
    ['', 'system', 'en'],
  ])('setLanguageMode(%j) stores %s and applies %s at once', (mode, stored, language) => {
    // Starts in Chinese on an English phone, so an English result can only come from the new mode.
    const { platform, shell } = setUp({
      store: { 'kv58.language.mode': 'zh' },
      languageTag: 'en-US',
    })
    shell.setLanguageMode(mode)
    expect(platform.store.get('kv58.language.mode')).toBe(stored)
    expect(shell.state.languageMode).toBe(stored)
    expect(shell.state.currentLanguage).toBe(language)
  })

  it('pickText follows the language in force', () => {
    const { shell } = setUp()
    expect(shell.pickText('设置', 'Settings')).toBe('设置')
    shell.setLanguageMode('en')
    expect(shell.pickText('设置', 'Settings')).toBe('Settings')
  })

  it('tells listeners when the language changes, and only then', () => {
    const { platform, shell } = setUp({ languageTag: 'zh-CN' })
    const changes: string[] = []
    shell.addListener((change, state) =>
      changes.push(`${change}:${state.languageMode}/${state.currentLanguage}`),
    )
    // The language was already Chinese, but the mode moves from "system" to "zh", and that alone
    // is reported. The repeated call on the next line changes neither and stays silent.
    shell.setLanguageMode('zh')
    shell.setLanguageMode('zh')
    shell.setLanguageMode('en')
    shell.setLanguageMode('system')
    // A new phone tag is not noticed by itself. The first refresh finds it and reports, and the
    // second finds nothing new.
    platform.setLanguageTag('en-US')
    shell.refreshLanguage()
    shell.refreshLanguage()
    expect(changes).toEqual([
      'language:zh/zh',
      'language:en/en',
      'language:system/zh',
      'language:system/en',
    ])
  })

  it('picks up a change of the phone language when the app returns to the foreground', () => {
    const { platform, shell } = setUp({ languageTag: 'zh-CN' })
    shell.launch({})
    shell.show()
    shell.hide()
    platform.setLanguageTag('en-US')
    // The change happened while the app was hidden, so the old language stays until the next show.
    expect(shell.state.currentLanguage).toBe('zh')
    shell.show()
    expect(shell.state.currentLanguage).toBe('en')
  })
})

describe('consent and permissions', () => {
  // Consent is the exact text "1"; neither "true" nor a "1" with a space before it is accepted.
  it.each([
    ['1', true],
    ['', false],
    ['0', false],
    ['true', false],
    [' 1', false],
  ])('stored consent %j reads as %s', (stored, accepted) => {
    const { shell } = setUp({ store: { 'kv58.privacy.accepted.v1': stored } })
    expect(shell.state.privacyAccepted).toBe(accepted)
  })

  it('asks for permissions 300 ms after a launch with consent', () => {
    const { platform, shell, permissionCalls } = setUp({
      startMs: 10_000,
      store: { 'kv58.privacy.accepted.v1': '1' },
    })
    shell.launch({})
    // Stops one millisecond short to prove the delay is not shorter; the next step reaches 300, so
    // the request is stamped 10,000 + 300 = 10,300.
    platform.advance(299)
    expect(permissionCalls).toEqual([])
    platform.advance(1)
    expect(permissionCalls).toEqual([10_300])
  })

  it('makes no permission request at launch without consent; accepting in a dialog makes it at once', () => {
    const { platform, shell, permissionCalls } = setUp()
    shell.launch({})
    // Waits far longer than the 300 ms delay, so a request that was merely late would show up.
    platform.advance(10_000)
    expect(permissionCalls).toEqual([])

    const order: string[] = []
    shell.addListener((change) => order.push(change))
    shell.acceptFromDialog(() => order.push('dialog closed'))
    expect(permissionCalls).toHaveLength(1)
    // Listeners hear of the consent before the dialog's own callback runs, so by the time it
    // closes they have been told.
    expect(order).toEqual(['privacy', 'dialog closed'])
    expect(platform.store.get('kv58.privacy.accepted.v1')).toBe('1')
    expect(shell.state.privacyAccepted).toBe(true)
  })

  // Consent passes on whether the app is in the foreground at that moment: after show and hide the
  // hook hears `false`, after another show `true`.
  it.each([
    // what the app went through before the consent, what the auto scan hook then hears
    [['show'], [true]],
    [['show', 'hide'], [false]],
    [['show', 'hide', 'show'], [true]],
  ] as const)('after %j, consent from the dialog asks the auto scan %j', (steps, heard) => {
    const { shell } = setUp()
    const scans: boolean[] = []
    shell.launch({})
    for (const step of steps) shell[step]()
    // The hook is set after the steps, so what it hears comes from the consent alone and not from
    // the shows and hides before it.
    shell.setAutoScanHook((run) => scans.push(run))
    shell.acceptFromDialog(() => {})
    expect(scans).toEqual(heard)
  })
})

describe('Bluetooth switches', () => {
  // Bluetooth is on unless "0" is stored, while auto-connect is on only with "1", so an unknown
  // text leaves the first on and the second off. With Bluetooth off, auto-connect is off too, and
  // a stored "1" is rewritten to "0" at creation. Other stored values stay as they are, as the row
  // with "0" and "true" shows.
  it.each([
    // stored master, stored auto, master on, auto on, stored auto after start
    ['', '', true, false, ''],
    ['1', '1', true, true, '1'],
    ['0', '1', false, false, '0'],
    ['0', '', false, false, ''],
    ['0', 'true', false, false, 'true'],
    ['', '1', true, true, '1'],
    ['yes', '1', true, true, '1'],
    ['1', 'true', true, false, 'true'],
    ['1', '0', true, false, '0'],
    ['false', '', true, false, ''],
  ])(
    'stored %j / %j gives master %s, auto-connect %s, and leaves auto-connect stored %j',
    (master, auto, masterOn, autoOn, storedAuto) => {
      const { shell, platform } = setUp({
        store: { 'qub38.bluetooth.enabled.v1': master, 'qub38.bluetooth.auto_connect.v1': auto },
      })
      expect(shell.state.bluetoothEnabled).toBe(masterOn)
      expect(shell.state.autoConnectEnabled).toBe(autoOn)
      expect(platform.store.get('qub38.bluetooth.auto_connect.v1')).toBe(storedAuto)
    },
  )

  it('keeps auto-connect off after Bluetooth, off at start, is switched on and the app relaunched', () => {
    const { platform, shell } = setUp({
      store: { 'qub38.bluetooth.enabled.v1': '0', 'qub38.bluetooth.auto_connect.v1': '1' },
    })
    shell.storeBluetoothEnabled(true)
    // The first shell already replaced the stored auto-connect "1" with "0" when it was created.
    // This second shell on the same store therefore finds Bluetooth on and auto-connect off.
    const relaunched = createShell({ platform, permissions: { requestAppPermissions() {} } })
    expect(relaunched.state.bluetoothEnabled).toBe(true)
    expect(relaunched.state.autoConnectEnabled).toBe(false)
  })

  it('stores the switches as "1" and "0" and tells listeners', () => {
    const { platform, shell } = setUp()
    const changes: string[] = []
    shell.addListener((change) => changes.push(change))
    shell.storeAutoConnectEnabled(true)
    shell.storeBluetoothEnabled(false)
    expect(platform.store.get('qub38.bluetooth.auto_connect.v1')).toBe('1')
    expect(platform.store.get('qub38.bluetooth.enabled.v1')).toBe('0')
    // Each setter reports its own change once, in call order. Switching auto-connect on does not
    // touch Bluetooth, and switching Bluetooth off sends no second auto-connect event.
    expect(changes).toEqual(['autoConnect', 'bluetooth'])
    shell.storeBluetoothEnabled(true)
    expect(platform.store.get('qub38.bluetooth.enabled.v1')).toBe('1')
  })
})

describe('qub38InUse', () => {
  it('starts false and notifies only on a change', () => {
    const { shell } = setUp()
    const changes: boolean[] = []
    shell.addListener((change, state) => change === 'qub38InUse' && changes.push(state.qub38InUse))
    expect(shell.state.qub38InUse).toBe(false)
    shell.setQub38InUse(true)
    // Sets the value it already has, which must not notify; the list below would otherwise hold
    // `true` twice.
    shell.setQub38InUse(true)
    shell.setQub38InUse(false)
    expect(changes).toEqual([true, false])
  })
})

describe('lifecycle', () => {
  it('logs launch with its options, runs the auto scan on show and stops it on hide', () => {
    const { platform, shell } = setUp()
    const scans: boolean[] = []
    shell.setAutoScanHook((run) => scans.push(run))
    shell.launch({ path: 'pages/index/index', scene: 1001 })
    shell.show()
    shell.hide()
    shell.show()
    // There are three entries for four lifecycle calls, since launch by itself does not touch the
    // scan.
    expect(scans).toEqual([true, false, true])
    // Compares the whole log, so any extra line from the shell would fail here. The launch options
    // follow the message as a separate detail and are not part of its text.
    expect(platform.logLines.map((l) => [l.level, l.message, ...l.details])).toEqual([
      ['log', 'App Launch', { path: 'pages/index/index', scene: 1001 }],
      ['log', 'App Show'],
      ['log', 'App Hide'],
      ['log', 'App Show'],
    ])
  })

  it('a removed listener hears nothing more', () => {
    const { shell } = setUp()
    const changes: string[] = []
    // `addListener` returns the function that removes the listener, so a caller has to keep it in
    // order to stop listening.
    const remove = shell.addListener((change) => changes.push(change))
    shell.setQub38InUse(true)
    remove()
    shell.setQub38InUse(false)
    expect(changes).toEqual(['qub38InUse'])
  })
})
