// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createAppCore } from '../../app/core'
import { offlinePlugins } from '../../app/offline-plugins.test-helper'
import { policyDocument, policyDocumentEn, type PolicyItem } from '../../app/policy'
import { createVirtualPlatform } from '../../platform/virtual'
import { appContextKey, createAppContext } from '../app-context'
import PolicyDocument from './policy-document.vue'

/**
 * Mounts the component against a real app core on the virtual platform, handed in under the same
 * injection key the app uses. Without `items` the component has to pick the policy from the core's
 * language; the core is returned so that a test can change that language after mounting.
 */
function mountIn(languageTag: string, props: { items?: readonly PolicyItem[] } = {}) {
  const core = createAppCore({
    platform: createVirtualPlatform({ languageTag }),
    plugins: offlinePlugins(),
  })
  core.start()
  const wrapper = mount(PolicyDocument, {
    props,
    global: { provide: { [appContextKey as symbol]: createAppContext(core) } },
  })
  return { core, wrapper }
}

/**
 * Keeps the whole class list beside the text, so an extra class, a missing block or a changed
 * order fails the comparison.
 */
const blocksOf = (wrapper: ReturnType<typeof mountIn>['wrapper']) =>
  wrapper.findAll('p').map((b) => [b.classes(), b.text()])

/**
 * The same shape as blocksOf gives: an item of kind "paragraph" with text "A" becomes
 * [["policy-paragraph"], "A"].
 */
const expected = (items: readonly PolicyItem[]) =>
  items.map((item) => [[`policy-${item.kind}`], item.text])

describe('policy-document', () => {
  it.each([
    ['zh-CN', 'zh-CN', policyDocument],
    ['en-US', 'en', policyDocumentEn],
  ] as const)(
    'on a %s phone draws every block of that policy in order with its kind and its lang',
    (tag, lang, document) => {
      const { wrapper } = mountIn(tag)
      expect(blocksOf(wrapper)).toEqual(expected(document))
      // The attribute names the language of the policy drawn, not the phone's tag: "en-US" gives
      // "en".
      expect(wrapper.get('article').attributes('lang')).toBe(lang)
    },
  )

  it('follows a change of the language while it is open', async () => {
    const { core, wrapper } = mountIn('zh-CN')
    core.shell.setLanguageMode('en')
    // Vue updates the DOM asynchronously; read before this tick, the blocks would still be the
    // Chinese ones.
    await nextTick()
    expect(blocksOf(wrapper)).toEqual(expected(policyDocumentEn))
    expect(wrapper.get('article').attributes('lang')).toBe('en')
  })

  it('shows block text as text, never as markup', () => {
    const { wrapper } = mountIn('zh-CN', {
      items: [{ kind: 'paragraph', text: '<img src=x onerror=alert(1)>' }],
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('p').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
