// @vitest-environment happy-dom
// The panel area hosts one panel per tab: a panel whose rules are built once
// from the selected type is a new panel when that type changes.
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { appContextKey, createAppContext } from '../../components/app-context'
import { simulatedCore } from '../../sim/virtual-core'
import type { OutputTypeKey } from '../../utils/kv58/output-type'
import { layersOf } from './layers'
import { panelHostOf } from './panel-host'
import { createSwipeState } from './swipe'
import PanelHost from './panel-host.vue'

describe('panel-host', () => {
  it('builds the colour dial anew when mono is swapped for dual on the colour tab', async () => {
    const built: string[] = []
    // records the variant its rules would be built from, as the dial does
    const Dial = defineComponent({
      props: { variant: { type: String, required: true }, active: Boolean },
      setup(props) {
        built.push(props.variant)
        return () => h('p', { class: 'dial' }, props.variant)
      },
    })
    const layersFor = (type: OutputTypeKey) =>
      layersOf('tab', 'color', ['color'], {
        swipe: createSwipeState(),
        entering: null,
        pageWidth: 420,
      }).map((layer) => ({
        ...layer,
        panel: panelHostOf(layer.key, type, {
          lampOn: false,
          pixelLampOn: false,
          viewportHeight: 0,
        }),
      }))
    const { core } = simulatedCore({})
    const wrapper = mount(PanelHost, {
      props: {
        layers: layersFor('mono'),
        components: { 'panel-color': Dial },
        selectedType: 'mono',
        minHeight: 0,
        scrolls: true,
      },
      global: { provide: { [appContextKey as symbol]: createAppContext(core) } },
    })
    await wrapper.setProps({ layers: layersFor('dual'), selectedType: 'dual' })
    await nextTick()
    expect(built).toEqual(['mono', 'dual'])
    expect(wrapper.get('.dial').text()).toBe('dual')
    wrapper.unmount()
  })
})
