// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { policyDocument } from '../../app/policy'
import PolicyDocument from './policy-document.vue'

describe('policy-document', () => {
  it('draws every block of the policy in order with the style of its kind', () => {
    // The component is mounted without props, so it has to draw policyDocument by itself.
    const blocks = mount(PolicyDocument).findAll('p')
    // Comparing the whole list at once makes a missing, extra or swapped block fail too, and an
    // extra class on a block as well.
    expect(blocks.map((b) => [b.classes(), b.text()])).toEqual(
      policyDocument.map((item) => [[`policy-${item.kind}`], item.text]),
    )
  })

  it('shows block text as text, never as markup', () => {
    const wrapper = mount(PolicyDocument, {
      props: { items: [{ kind: 'paragraph', text: '<img src=x onerror=alert(1)>' }] },
    })
    // Inserted as HTML, this string would become an img element.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('p').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
