// The whole app mounted on the virtual platform, with no devices: what the
// component tests of the root (pages, overlay host) start from.
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { createAppCore } from '../app/core'
import { createVirtualPlatform } from '../platform/virtual'
import { offlinePlugins } from '../app/offline-plugins.test-helper'
import App from '../App.vue'
import MainPage from '../pages/index/index.vue'
import { appContextKey, createAppContext } from './app-context'

const mounted: { unmount(): void }[] = []

/** For afterEach: unmounts every app mounted since. */
export function unmountApps(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

export function mountApp(languageTag = 'zh-CN') {
  const platform = createVirtualPlatform({ languageTag })
  const core = createAppCore({
    platform,
    plugins: offlinePlugins(),
  })
  const context = createAppContext(core)
  core.start()
  const wrapper = mount(App, {
    props: { entryPage: MainPage },
    attachTo: document.body,
    global: { provide: { [appContextKey as symbol]: context } },
  })
  mounted.push(wrapper)
  /** Moves virtual time on and lets Vue render what changed. */
  const settle = async (ms: number) => {
    platform.advance(ms)
    await nextTick()
  }
  /** Lets what loads on first use (the drawer, the QUB38 page) arrive and render. */
  const loaded = async () => {
    await core.ready
    await vi.dynamicImportSettled()
    await nextTick()
  }
  return { platform, core, context, wrapper, settle, loaded }
}
