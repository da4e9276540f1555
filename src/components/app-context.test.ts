// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, unmountApps } from './app-mount.test-helper'

// mountApp attaches each app to document.body, so without this the elements of one test would
// still be in the page during the next.
afterEach(unmountApps)

describe('shown texts follow the language', () => {
  it('re-renders every shown text when the language changes, without a reload', async () => {
    const { core, wrapper } = mountApp('zh-CN')
    const hint = () => wrapper.get('#connection-hint').text()
    const label = () => wrapper.get('#settings-button').attributes('aria-label')
    expect([hint(), label()]).toEqual(['未连接设备', '设置'])

    // The shell notifies its listeners synchronously and the context copies the new language into
    // a ref, but Vue renders later, hence the nextTick before reading the texts.
    core.shell.setLanguageMode('en')
    await nextTick()
    expect([hint(), label()]).toEqual(['No device connected', 'Settings'])

    // Back on "system" the shell derives the language from the phone tag again, and "zh-CN" starts
    // with "zh", so the Chinese texts return.
    core.shell.setLanguageMode('system')
    await nextTick()
    expect([hint(), label()]).toEqual(['未连接设备', '设置'])
    expect(wrapper.get('#page-title').text()).toBe('LED 控制器')
  })

  it('follows a phone language change on the return to the foreground', async () => {
    const { platform, wrapper } = mountApp('zh-CN')
    platform.setForeground(false)
    // Changed while the app is away: the shell reads the tag again when it is shown, not when the
    // tag changes.
    platform.setLanguageTag('en-US')
    platform.setForeground(true)
    await nextTick()
    expect(wrapper.get('#connection-hint').text()).toBe('No device connected')
    expect(platform.documentLanguage).toBe('en')
  })
})

describe('page stack', () => {
  it('shows only the page on top and keeps the ones below mounted', async () => {
    const { platform, wrapper, loaded } = mountApp('zh-CN')
    platform.pages.open('/pages/qub38/index')
    // the QUB38 page loads when first opened
    await loaded()
    const pages = wrapper.findAll('.app-page')
    // The first page is still found but not visible, which tells a covered page from a removed
    // one.
    expect(pages.map((p) => [p.attributes('data-route'), p.isVisible()])).toEqual([
      ['pages/index/index', false],
      ['pages/qub38/index', true],
    ])
    expect(platform.documentTitle).toBe('QUB38同步脚窝灯')

    await wrapper.get('#back-button').trigger('click')
    await nextTick()
    // Going back removes the top page altogether instead of hiding it, so a single route is left.
    expect(wrapper.findAll('.app-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/index/index',
    ])
    expect(platform.documentTitle).toBe('LED 控制器')
  })
})
