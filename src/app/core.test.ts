/*
 * Runs the whole app core on a virtual platform, with offline plug-ins and, for the lamp tests, a
 * fake Bluetooth plug-in. `build` and `buildWithLamp` make a fresh platform and core per call, so
 * tests share no state. Time passes only through `platform.advance`, and the results are read from
 * log lines, shell state and recorded callbacks.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform } from '../platform/virtual'
import { offlinePlugins } from './offline-plugins.test-helper'
import {
  createFakeQub38Ble,
  TEST_CONFIG,
} from '../utils/qub38-ble-manager/fake-qub38-ble.test-helper'
import { TEXT_NOT_PROVISIONED } from '../utils/qub38-ble-manager/auth'
import { createAppCore } from './core'

function build(store: Record<string, string> = {}) {
  const platform = createVirtualPlatform({ store, languageTag: 'en-US' })
  const permissionRequests: number[] = []
  const core = createAppCore({
    platform,
    plugins: offlinePlugins({
      'kv58-permissions': {
        requestAppPermissions: () => void permissionRequests.push(platform.clock.now()),
      },
    }),
  })
  return { platform, core, permissionRequests }
}

describe('createAppCore start', () => {
  it('launches, shows, and follows the app into the background and back', () => {
    const { platform, core } = build()
    const scans: boolean[] = []
    // Set before `start`, because the first show already triggers a scan; the three entries stand
    // for show, hide and show.
    core.shell.setAutoScanHook((run) => scans.push(run))
    core.start()
    expect(core.shell.state.currentLanguage).toBe('en')
    platform.setForeground(false)
    // The language changes while the app is in the background, and the last check expects it to be
    // picked up by the time the app is shown again.
    platform.setLanguageTag('zh-CN')
    platform.setForeground(true)
    expect(scans).toEqual([true, false, true])
    expect(platform.logLines.map((l) => l.message)).toEqual([
      'App Launch',
      'App Show',
      'App Hide',
      'App Show',
    ])
    expect(core.shell.state.currentLanguage).toBe('zh')
  })

  it('waits for the foreground when launched in the background', () => {
    const { platform, core } = build()
    // Put in the background before `start`, so the core reads `isForeground` as false, launches
    // without showing and leaves the show to the listener.
    platform.setForeground(false)
    core.start()
    expect(platform.logLines.map((l) => l.message)).toEqual(['App Launch'])
    platform.setForeground(true)
    expect(platform.logLines.map((l) => l.message)).toEqual(['App Launch', 'App Show'])
  })

  it('asks for permissions 300 ms after launch only with consent', () => {
    const withConsent = build({ 'kv58.privacy.accepted.v1': '1' })
    const without = build()
    withConsent.core.start()
    without.core.start()
    // Both cores get the same 300 ms, so the stored consent is the sole difference between one
    // request and none.
    withConsent.platform.advance(300)
    without.platform.advance(300)
    expect(withConsent.permissionRequests).toHaveLength(1)
    expect(without.permissionRequests).toHaveLength(0)
  })

  it('keeps two cores apart', () => {
    const a = build()
    const b = build()
    a.core.shell.setLanguageMode('zh')
    a.core.shell.setQub38InUse(true)
    expect(b.core.shell.state.languageMode).toBe('system')
    expect(b.core.shell.state.qub38InUse).toBe(false)
  })

  it('stops following the lifecycle when its start is undone', () => {
    const { platform, core } = build()
    const stop = core.start()
    stop()
    // With the listener removed this change reaches nobody, so no "App Hide" line follows the
    // first two.
    platform.setForeground(false)
    expect(platform.logLines.map((l) => l.message)).toEqual(['App Launch', 'App Show'])
  })
})

describe('createAppCore QUB38 lamps', () => {
  function buildWithLamp(config?: Record<string, string>, store: Record<string, string> = {}) {
    const platform = createVirtualPlatform({ store })
    // The fake plug-in and the core are built on the same platform, so the `advance` below moves
    // time for both.
    const fake = createFakeQub38Ble(platform)
    const lamp = fake.addLamp({ mac: 'AA:00:00:00:00:01' })
    const core = createAppCore({
      platform,
      plugins: offlinePlugins({ 'qub38-ble': fake.plugin }),
      config,
    })
    const results: [boolean, string][] = []
    core.qub38.connectLamp(lamp.mac, 'QUB38v100', (ok, message) => results.push([ok, message]))
    // Lets the connection attempt run to its result, since the tests read `results` straight after
    // this helper returns.
    platform.advance(200)
    return { core, lamp, results }
  }

  it('authenticates with the deployment key and label and broadcasts the shared state', () => {
    const { core, results } = buildWithLamp(TEST_CONFIG)
    // Exactly one entry also shows that the callback ran once.
    expect(results).toEqual([[true, '']])
    expect(core.qub38State.commitState()).toBe(true)
  })

  it('sends nothing to a lamp when the deployment gave no key', () => {
    // Without `config` the core falls back to an empty object; the attempt must then end in a
    // failure result, and the empty `writes` shows that it ended before any data went out.
    const { lamp, results } = buildWithLamp()
    expect(results).toEqual([[false, TEXT_NOT_PROVISIONED]])
    expect(lamp.writes).toEqual([])
  })

  it('follows the stored Bluetooth switch', () => {
    // The config is complete here, so the failure comes from the stored "0" and not from a missing
    // key; the expected text says that Bluetooth is turned off.
    const { results } = buildWithLamp(TEST_CONFIG, { 'qub38.bluetooth.enabled.v1': '0' })
    expect(results).toEqual([[false, '蓝牙已关闭']])
  })
})
