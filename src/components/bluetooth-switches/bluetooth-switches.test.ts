// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { AUTO_CONNECT_KEY, BLUETOOTH_ENABLED_KEY } from '../../app/shell'
import { simulatedCore } from '../../sim/virtual-core'
import { appContextKey, createAppContext } from '../app-context'
import { changeSwitch, switchRows } from './bluetooth-switches'
import BluetoothSwitches from './bluetooth-switches.vue'

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

const onOff = (core: ReturnType<typeof simulatedCore>['core']) =>
  switchRows(core.bluetooth).map((r) => [r.on, r.enabled])

describe('changeSwitch', () => {
  it('turns auto-connect on only with Bluetooth on, and then starts the automatic scan', () => {
    const { platform, core } = simulatedCore()
    changeSwitch(core.bluetooth, 'switch-auto-connect', true)
    expect(onOff(core)).toEqual([
      [true, true],
      [true, true],
    ])
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('1')
    expect(core.bluetooth.state.autoScanActive).toBe(true)

    changeSwitch(core.bluetooth, 'switch-bluetooth', false)
    expect(onOff(core)).toEqual([
      [false, true],
      [false, false],
    ])
    changeSwitch(core.bluetooth, 'switch-auto-connect', true)
    expect(onOff(core)[1]).toEqual([false, false])
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('0')
    expect(platform.storeData.get(BLUETOOTH_ENABLED_KEY)).toBe('0')
  })
})

function mountSwitches(languageTag = 'zh-CN') {
  const rig = simulatedCore()
  rig.platform.setLanguageTag(languageTag)
  rig.core.shell.refreshLanguage()
  const wrapper = mount(BluetoothSwitches, {
    attachTo: document.body,
    global: { provide: { [appContextKey as symbol]: createAppContext(rig.core) } },
  })
  mounted.push(wrapper)
  return { ...rig, wrapper }
}

describe('bluetooth-switches', () => {
  it('shows both switches as accessible, labelled controls', () => {
    const { wrapper } = mountSwitches('en-US')
    const shown = ['#switch-bluetooth', '#switch-auto-connect'].map((id) => {
      const control = wrapper.get(id)
      const label = wrapper.get(`#${control.attributes('aria-labelledby')}`)
      return [control.attributes('role'), control.attributes('aria-checked'), label.text()]
    })
    expect(shown).toEqual([
      ['switch', 'true', 'Bluetooth'],
      ['switch', 'false', 'Auto Connect'],
    ])
  })

  it('follows switch changes made elsewhere and disables auto-connect while Bluetooth is off', async () => {
    const { core, wrapper } = mountSwitches()
    await wrapper.get('#switch-auto-connect').trigger('click')
    expect(core.shell.state.autoConnectEnabled).toBe(true)

    core.bluetooth.setBluetoothEnabled(false)
    await nextTick()
    const auto = wrapper.get('#switch-auto-connect')
    expect(wrapper.get('#switch-bluetooth').attributes('aria-checked')).toBe('false')
    expect([auto.attributes('aria-checked'), auto.attributes('disabled')]).toEqual(['false', ''])
    await auto.trigger('click')
    expect(core.shell.state.autoConnectEnabled).toBe(false)

    await wrapper.get('#switch-bluetooth').trigger('click')
    expect(core.shell.state.bluetoothEnabled).toBe(true)
    expect(wrapper.get('#switch-auto-connect').attributes('disabled')).toBeUndefined()
  })
})
