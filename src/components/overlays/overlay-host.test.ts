// @vitest-environment happy-dom
// The app's one overlay host shows what the main page asks for: its policy
// dialog, its device drawer (which slides out before it goes) and its toast,
// and nothing of a page that is not on top.
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { QUB38_ROUTE } from '../../app/pages'
import { mountApp, unmountApps } from '../app-mount.test-helper'

afterEach(unmountApps)

describe('the overlay host', () => {
  it("shows the page's policy dialog, then its drawer, sliding out before it goes", async () => {
    const { platform, wrapper, settle, loaded } = mountApp()
    await settle(80)
    expect(wrapper.find('#policy-dialog').exists()).toBe(true)
    await wrapper.get('#policy-decline').trigger('click')
    expect(wrapper.find('#policy-dialog').exists()).toBe(false)
    expect(platform.toastLog.at(-1)?.text).toBe('未同意隐私政策，已限制设备连接')

    await wrapper.get('#device-button').trigger('click')
    await loaded()
    expect(wrapper.find('#drawer-left').isVisible()).toBe(true)
    await wrapper.get('#drawer-close').trigger('click')
    await settle(259)
    expect(wrapper.find('#drawer-left').exists()).toBe(true)
    await settle(1)
    expect(wrapper.find('#drawer-left').exists()).toBe(false)
  })

  it('shows a toast of the page on top only, and again when the page comes back', async () => {
    const { platform, context, wrapper, settle } = mountApp()
    await settle(80)
    await wrapper.get('#policy-decline').trigger('click')
    context.overlays.toast('pages/index/index', '全彩RGB开灯')
    await nextTick()
    expect(wrapper.get('#page-toast').text()).toBe('全彩RGB开灯')
    platform.pages.open(`/${QUB38_ROUTE}`)
    await nextTick()
    expect(wrapper.find('#page-toast').exists()).toBe(false)
    platform.pages.back()
    await nextTick()
    expect(wrapper.get('#page-toast').attributes('style')).toContain('opacity: 1')
    await settle(1300)
    expect(wrapper.get('#page-toast').attributes('style')).toContain('opacity: 0')
    await settle(300)
    expect(wrapper.find('#page-toast').exists()).toBe(false)
  })
})
