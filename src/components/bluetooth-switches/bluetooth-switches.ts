// The two Bluetooth switch rows: what each shows and what a change does.

import type { ShellChange } from '../../app/shell'
import type { Cancel } from '../../platform/types'
import { createScreenChanges, type Screen } from '../screen'

export type SwitchId = 'switch-bluetooth' | 'switch-auto-connect'

export interface SwitchRow {
  id: SwitchId
  label: { zh: string; en: string }
  on: boolean
  enabled: boolean
}

/** What the switches use of the Bluetooth control. */
export interface SwitchesControl {
  bluetoothEnabled(): boolean
  autoConnectEnabled(): boolean
  setBluetoothEnabled(on: boolean): void
  setAutoConnectEnabled(on: boolean): void
  runAutoScan(foreground: boolean): void
  readonly state: { readonly appInForeground: boolean }
}

/** Where they hear of switch changes made elsewhere. */
export interface SwitchesShell {
  addListener(listener: (change: ShellChange) => void): Cancel
}

export interface SwitchesDeps {
  control: SwitchesControl
  shell: SwitchesShell
}

export interface SwitchesView {
  rows: SwitchRow[]
}

export interface SwitchesActions {
  /** A tap on a switch: the opposite of what it shows. */
  toggle(id: SwitchId): void
}

export function switchRows(control: SwitchesControl): SwitchRow[] {
  const bluetooth = control.bluetoothEnabled()
  return [
    {
      id: 'switch-bluetooth',
      label: { zh: '蓝牙', en: 'Bluetooth' },
      on: bluetooth,
      enabled: true,
    },
    {
      id: 'switch-auto-connect',
      label: { zh: '自动连接', en: 'Auto Connect' },
      on: control.autoConnectEnabled(),
      enabled: bluetooth,
    },
  ]
}

export function changeSwitch(control: SwitchesControl, id: SwitchId, on: boolean): void {
  if (id === 'switch-bluetooth') return control.setBluetoothEnabled(on)
  // Auto-connect cannot be on without Bluetooth: a change then only forces it off.
  if (!control.bluetoothEnabled()) return control.setAutoConnectEnabled(false)
  control.setAutoConnectEnabled(on)
  control.runAutoScan(control.state.appInForeground)
}

export function createBluetoothSwitches(deps: SwitchesDeps): Screen<SwitchesView, SwitchesActions> {
  const { control, shell } = deps
  const changes = createScreenChanges<SwitchesView>(() => ({ rows: switchRows(control) }))
  let stopListening: Cancel | undefined

  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    // The shell reports a change only when one happened; the rows show the truth either way.
    actions: changes.actions({
      toggle(id: SwitchId) {
        const row = switchRows(control).find((r) => r.id === id)
        if (row) changeSwitch(control, id, !row.on)
      },
    }),
    mount() {
      stopListening ??= shell.addListener((change) => {
        if (change === 'bluetooth' || change === 'autoConnect') changes.changed()
      })
    },
    unmount() {
      stopListening?.()
      stopListening = undefined
    },
  }
}
