// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppCore } from '../../app/core'
import { simulatedCore } from '../../sim/virtual-core'
import { appContextKey, createAppContext } from '../app-context'
import { SHOWN_NAME_CHARS } from '../device-name/device-name'
import DrawerLeft from './drawer-left.vue'

/**
 * Short enough to be shown uncut, so the row's text can be compared with the whole name.
 */
const MARKUP_NAME = 'KV58_3<img src=x onerror=alert(1)>'
const CONTROLLER = { name: MARKUP_NAME, mac: 'C4:58:00:00:03:03' }
// an override that turns the rest round, hidden characters, and 1000 characters in all
const HOSTILE_NAME = `KV58_\u202E34\u200B\0${'x'.repeat(992)}`

/**
 * Wrappers still to be unmounted. splice(0) empties the array while handing them over, so the next
 * test starts with none.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * beforeMount runs once the core exists but before the component does, which lets a test put spies
 * in place ahead of what the drawer does on mount.
 */
function mountDrawer(
  beforeMount: (core: AppCore) => void = () => {},
  controllers: { name: string; mac: string }[] = [CONTROLLER],
) {
  const rig = simulatedCore({ controllers })
  beforeMount(rig.core)
  const wrapper = mount(DrawerLeft, {
    props: { visible: true },
    attachTo: document.body,
    global: { provide: { [appContextKey as symbol]: createAppContext(rig.core) } },
  })
  mounted.push(wrapper)
  // Both steps are needed: advancing the virtual clock runs the timers, and the tick lets Vue
  // write the changed state to the DOM. Without the await a test would read the old markup.
  const settle = async (ms: number) => {
    rig.platform.advance(ms)
    await nextTick()
  }
  return { ...rig, wrapper, settle }
}

describe('drawer-left', () => {
  it('lists a found device with its name as text, never as markup', async () => {
    const { wrapper, settle } = mountDrawer()
    await settle(1000)
    expect(wrapper.get('#drawer-title').text()).toBe('设备连接')
    expect(wrapper.find('#switch-bluetooth').exists()).toBe(true)
    expect(wrapper.get('#drawer-searching').text()).toBe('正在搜索设备…')
    const row = wrapper.get(`.device-row[data-mac="${CONTROLLER.mac}"]`)
    // The missing img element shows that the name was not parsed as HTML; the text check below
    // shows that nothing was stripped from it either.
    expect(row.find('img').exists()).toBe(false)
    expect(row.get('.device-row__name').text()).toBe(MARKUP_NAME)
    expect(row.get('.device-button').text()).toBe('连接')
  })

  it('shows a hostile name cleaned and cut, whole in its tooltip, and connects it as advertised', async () => {
    const { core, wrapper, settle } = mountDrawer(() => {}, [{ ...CONTROLLER, name: HOSTILE_NAME }])
    await settle(1000)
    const name = wrapper.get(`.device-row[data-mac="${CONTROLLER.mac}"] .device-row__name`)
    // The three hidden characters each become U+FFFD. The part before the x's is 10 characters and
    // the ellipsis is 1, so SHOWN_NAME_CHARS - 11 x's bring the label to exactly SHOWN_NAME_CHARS.
    const shown = `KV58_\uFFFD34\uFFFD\uFFFD${'x'.repeat(SHOWN_NAME_CHARS - 11)}…`
    expect(name.text()).toBe(shown)
    // The tooltip ends in an ellipsis as well, so it has a cut of its own; the next check only
    // requires it to be longer than the label.
    expect(name.attributes('title')).toMatch(/^KV58_\uFFFD34\uFFFD\uFFFDx+…$/)
    expect(name.attributes('title')!.length).toBeGreaterThan(shown.length)
    await name.trigger('click')
    await settle(3000)
    // The link gets the raw name, hidden characters included. Cleaning is for display and must not
    // leak into the connect call.
    expect(core.kv58.devices.map((device) => [device.name, device.ready])).toEqual([
      [HOSTILE_NAME, true],
    ])
    expect(wrapper.get('#drawer-status-detail').text()).toBe(shown)
  })

  it('disconnects a ready device with one tap on its button', async () => {
    const { core, wrapper, settle, connectController } = mountDrawer()
    // Connected through the rig, not by a tap, and under another name than the advertised one; the
    // row is still found because rows are matched by address.
    connectController(CONTROLLER.mac, 'KV58_3')
    await settle(3000)
    const button = wrapper.get(`.device-row[data-mac="${CONTROLLER.mac}"] .device-button`)
    expect([button.text(), wrapper.get('#drawer-status').text()]).toEqual(['断开', '已连接'])
    await button.trigger('click')
    await settle(100)
    // a tap that also reached the row would have connected it again
    expect(core.kv58.connectingMacs()).toEqual([])
    expect(core.kv58.isDeviceConnected(CONTROLLER.mac)).toBe(false)
    expect(wrapper.get('#drawer-status').text()).toBe('未连接')
  })

  it.each(['#drawer-backdrop', '#drawer-close'])(
    'closes from %s: ends the scan, then emits "close"',
    async (control) => {
      const { core, wrapper } = mountDrawer()
      // No time has passed yet: the scan starts during mount itself, so there is one to end.
      expect(core.bluetooth.state.manualScanToken).toBeGreaterThan(0)
      await wrapper.get(control).trigger('click')
      // One emission without arguments. Exact equality would also catch a second "close".
      expect(wrapper.emitted('close')).toEqual([[]])
      expect(core.bluetooth.state.manualScanToken).toBe(0)
      expect(wrapper.find('#drawer-searching').exists()).toBe(false)
    },
  )

  it('registers with the lamp table on mount and leaves nothing behind on unmount', () => {
    // vi.spyOn still calls the real methods, so the drawer truly registers and the arguments are
    // recorded on the way.
    const spyOnTable = (core: AppCore) => ({
      added: vi.spyOn(core.qub38, 'addLampTableListener'),
      removed: vi.spyOn(core.qub38, 'removeLampTableListener'),
    })
    // Filled inside the beforeMount callback, hence the let and the non-null assertion after
    // mounting.
    let spies: ReturnType<typeof spyOnTable> | undefined
    const { core, wrapper } = mountDrawer((core) => (spies = spyOnTable(core)))
    const { added, removed } = spies!
    expect(added).toHaveBeenCalledTimes(1)
    expect(core.bluetooth.state.manualScanToken).toBeGreaterThan(0)
    wrapper.unmount()
    // Already unmounted by hand, so it is taken off the list before afterEach would unmount it
    // again.
    mounted.splice(0)
    // the very listener it added, so the table keeps no reference to the drawer
    expect(removed.mock.calls).toEqual(added.mock.calls)
    expect(core.bluetooth.state.manualScanToken).toBe(0)
  })
})
