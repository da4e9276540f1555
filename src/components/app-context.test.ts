// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, unmountApps } from './app-mount.test-helper'

afterEach(unmountApps)

describe('shown texts follow the language', () => {
  it('re-renders every shown text when the language changes, without a reload', async () => {
    const { core, platform, wrapper } = mountApp('zh-CN')
    // These are functions because each call has to query the page again; a text read once would
    // stay Chinese through every later check.
    const hint = () => wrapper.get('#connection-hint').text()
    const label = () => wrapper.get('#settings-button').attributes('aria-label')
    const titles = () => [wrapper.get('#page-title').text(), platform.documentTitle]
    expect([hint(), label()]).toEqual(['未连接设备', '设置'])
    expect(titles()).toEqual(['LED 控制器', 'LED 控制器'])

    core.shell.setLanguageMode('en')
    await nextTick()
    expect([hint(), label()]).toEqual(['No device connected', 'Settings'])
    expect(titles()).toEqual(['LED Controller', 'LED Controller'])

    // Leaving 'en' for 'system' makes the shell use the phone's tag again, and zh-CN resolves to
    // Chinese.
    core.shell.setLanguageMode('system')
    await nextTick()
    expect([hint(), label()]).toEqual(['未连接设备', '设置'])
    expect(titles()).toEqual(['LED 控制器', 'LED 控制器'])
  })

  it('follows a phone language change on the return to the foreground', async () => {
    const { platform, wrapper } = mountApp('zh-CN')
    // The tag changes while the app is away because the shell reads it again in show(). This works
    // only in mode 'system'; with 'zh' or 'en' chosen, the tag would be ignored.
    platform.setForeground(false)
    platform.setLanguageTag('en-US')
    platform.setForeground(true)
    await nextTick()
    expect(wrapper.get('#connection-hint').text()).toBe('No device connected')
    expect(platform.documentLanguage).toBe('en')
  })
})

describe('page stack', () => {
  it('keeps the entry page mounted under the QUB38 page, which leaves at once with no lamp ready', async () => {
    const { platform, wrapper, loaded } = mountApp('zh-CN')
    // Kept from before the other page opens, so the toBe check below can tell the same element
    // from a look-alike: an entry page that was unmounted and mounted again would show the same
    // route but be a new element.
    const entry = wrapper.get('.app-page').element
    platform.pages.open('/pages/qub38/index')
    // the QUB38 page loads when first opened, finds no lamp and goes back
    await loaded()
    await nextTick()
    const pages = wrapper.findAll('.app-page')
    expect(pages.map((p) => [p.attributes('data-route'), p.isVisible()])).toEqual([
      ['pages/index/index', true],
    ])
    expect(pages[0]!.element).toBe(entry)
    expect(platform.pages.stack()).toEqual(['pages/index/index'])
    expect(platform.documentTitle).toBe('LED 控制器')
  })
})
