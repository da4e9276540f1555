// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import { AUTO_CONNECT_KEY, BLUETOOTH_ENABLED_KEY, type ShellChange } from '../../app/shell'
import { simulatedCore } from '../../sim/virtual-core'
import { appContextKey, createAppContext } from '../app-context'
import {
  changeSwitch,
  createBluetoothSwitches,
  switchRows,
  type SwitchesControl,
  type SwitchId,
} from './bluetooth-switches'
import BluetoothSwitches from './bluetooth-switches.vue'

const mounted: { unmount(): void }[] = []
// splice(0) empties the list while handing over its wrappers, so no wrapper is unmounted a second
// time after a later test.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

/**
 * One [on, enabled] pair per row, Bluetooth first and auto-connect second; index 1 below is
 * therefore the auto-connect row.
 */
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

    // Turning Bluetooth off must take auto-connect with it: its row goes from [true, true] to
    // [false, false], both off and not operable.
    changeSwitch(core.bluetooth, 'switch-bluetooth', false)
    expect(onOff(core)).toEqual([
      [false, true],
      [false, false],
    ])
    // With Bluetooth off, changeSwitch turns this request for true into
    // setAutoConnectEnabled(false) and returns before the scan, so "0" is what ends up stored.
    changeSwitch(core.bluetooth, 'switch-auto-connect', true)
    expect(onOff(core)[1]).toEqual([false, false])
    expect(platform.storeData.get(AUTO_CONNECT_KEY)).toBe('0')
    expect(platform.storeData.get(BLUETOOTH_ENABLED_KEY)).toBe('0')
  })
})

/** The switches over a control that only records what it is asked to do. */
function fakeSwitches(start: { bluetooth: boolean; auto: boolean; foreground: boolean }) {
  const calls: string[] = []
  // Copied into local variables that the setters change, so the start object of a test case stays
  // as it was written.
  let { bluetooth, auto } = start
  const listeners = new Set<(change: ShellChange) => void>()
  const control: SwitchesControl = {
    state: { appInForeground: start.foreground },
    bluetoothEnabled: () => bluetooth,
    autoConnectEnabled: () => auto,
    // Records and sets, but tells no listener, unlike the real shell. Auto-connect also keeps its
    // value here, so a test sees just the calls the switches made themselves.
    setBluetoothEnabled(on) {
      calls.push(`bluetooth ${on}`)
      bluetooth = on
    },
    setAutoConnectEnabled(on) {
      calls.push(`auto ${on}`)
      auto = on
    },
    runAutoScan: (foreground) => void calls.push(`scan ${foreground}`),
  }
  const shell = {
    addListener(listener: (change: ShellChange) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  const switches = createBluetoothSwitches({ control, shell })
  /** The switch changes elsewhere, as the shell reports it. */
  const elsewhere = (change: ShellChange, set: () => void) => {
    // The value changes before the listeners run, because a listener that builds the rows anew
    // reads them from the control at that moment.
    set()
    for (const listener of [...listeners]) listener(change)
  }
  return {
    switches,
    calls,
    listeners,
    elsewhere,
    // Changes the value without recording a call, as a change made elsewhere is not something the
    // switches asked for.
    offBluetooth: () => (bluetooth = false),
  }
}

describe('the switches screen', () => {
  // Each case gives the start state, the switch tapped and the exact calls in order. In the last
  // one the row shows off, so the tap asks for true, yet Bluetooth is off and the only call is
  // "auto false", with no scan.
  it.each<[string, { bluetooth: boolean; auto: boolean; foreground: boolean }, SwitchId, string[]]>(
    [
      [
        'Bluetooth off',
        { bluetooth: true, auto: true, foreground: true },
        'switch-bluetooth',
        ['bluetooth false'],
      ],
      [
        'auto-connect on, in the background',
        { bluetooth: true, auto: false, foreground: false },
        'switch-auto-connect',
        ['auto true', 'scan false'],
      ],
      [
        'auto-connect while Bluetooth is off',
        { bluetooth: false, auto: false, foreground: true },
        'switch-auto-connect',
        ['auto false'],
      ],
    ],
  )('a tap that turns %s asks for exactly that', (_case, start, id, calls) => {
    const fake = fakeSwitches(start)
    // Works without mount(), since toggle reads the current rows straight from the control; mount
    // only adds the shell listener.
    fake.switches.actions.toggle(id)
    expect(fake.calls).toEqual(calls)
  })

  it('shows the new rows after a tap and after a change made elsewhere, until unmounted', () => {
    const fake = fakeSwitches({ bluetooth: true, auto: false, foreground: true })
    const { switches } = fake
    const seen: boolean[][] = []
    // Keeps the on values as they stand at each notification, so a view that was still old when
    // subscribers were called would show up in the list.
    switches.subscribe(() => seen.push(switches.view.rows.map((r) => r.on)))
    switches.mount()
    switches.actions.toggle('switch-auto-connect')
    // Auto-connect stays on in the rows that follow, because the fake does not couple the two
    // switches; the row is merely disabled.
    fake.elsewhere('bluetooth', fake.offBluetooth)
    expect(switches.view.rows.map((r) => [r.on, r.enabled])).toEqual([
      [false, true],
      [true, false],
    ])
    switches.unmount()
    // unmount has to call the cancel function it got from addListener, otherwise the shell would
    // go on holding a listener for a screen that is gone.
    expect(fake.listeners.size).toBe(0)
    // One entry for the tap and one for the change elsewhere. The fake's setters notify nobody, so
    // the first entry comes from the screen's own action and not from the shell.
    expect(seen).toEqual([
      [true, true],
      [false, true],
    ])
  })
})

function mountSwitches(languageTag = 'zh-CN') {
  const rig = simulatedCore()
  rig.platform.setLanguageTag(languageTag)
  // Setting the tag does not alter the shell's language by itself. The refresh comes before
  // createAppContext, which starts its language ref from the shell state, so the first render
  // already has the right texts and callers need not wait a tick.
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
      // Finds the label through the id in aria-labelledby, so the test fails if the reference is
      // missing or points to no element.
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

    // Goes through the core and not through a click, so the rendered switches can learn of it only
    // from the shell's notification.
    core.bluetooth.setBluetoothEnabled(false)
    await nextTick()
    const auto = wrapper.get('#switch-auto-connect')
    expect(wrapper.get('#switch-bluetooth').attributes('aria-checked')).toBe('false')
    // A disabled attribute that is present reads as an empty string, and one that is absent as
    // undefined, as checked at the end.
    expect([auto.attributes('aria-checked'), auto.attributes('disabled')]).toEqual(['false', ''])
    await auto.trigger('click')
    expect(core.shell.state.autoConnectEnabled).toBe(false)

    await wrapper.get('#switch-bluetooth').trigger('click')
    expect(core.shell.state.bluetoothEnabled).toBe(true)
    expect(wrapper.get('#switch-auto-connect').attributes('disabled')).toBeUndefined()
  })
})
