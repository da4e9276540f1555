// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createScreenChanges, type Screen } from './screen'
import { useScreen } from './use-screen'

interface CountView {
  count: number
}

/** A screen that counts, and notes what its component did to it. */
function countingScreen(): Screen<CountView, { add(): void }> & { life: string[] } {
  let count = 0
  const life: string[] = []
  // The callback reads `count` anew on each call, so a view built after `add` carries the new
  // number.
  const changes = createScreenChanges(() => ({ count }))
  return {
    life,
    get view() {
      return changes.view
    },
    subscribe(listener) {
      life.push('subscribe')
      const stop = changes.subscribe(listener)
      return () => {
        life.push('unsubscribe')
        stop()
      }
    },
    actions: changes.actions({ add: () => void count++ }),
    mount: () => void life.push('mount'),
    unmount: () => void life.push('unmount'),
  }
}

describe('useScreen', () => {
  it('creates the rules with the component, renders their view and follows its changes', async () => {
    const screen = countingScreen()
    let created = 0
    const Counter = defineComponent(() => {
      const { view, actions } = useScreen(() => {
        created++
        return screen
      })
      return () => h('button', { onClick: actions.add }, String(view.value.count))
    })
    const wrapper = mount(Counter)
    expect([wrapper.text(), created]).toEqual(['0', 1])
    // `viewRef` subscribes while setup runs and `onMounted` fires after the first render, so a
    // change made inside `mount` would already reach the ref.
    expect(screen.life).toEqual(['subscribe', 'mount'])
    await wrapper.get('button').trigger('click')
    // The click and this direct call make 0 + 1 + 1 = 2. This one comes from outside the
    // component's own handler, so the subscription has to bring it into the render; `nextTick`
    // waits for Vue's batched update.
    screen.actions.add()
    await nextTick()
    expect(wrapper.text()).toBe('2')
    wrapper.unmount()
    expect(screen.life).toEqual(['subscribe', 'mount', 'unsubscribe', 'unmount'])
    // Still 1 after the re-renders, because the factory runs in setup and not in the render
    // function.
    expect(created).toBe(1)
  })
})
