// The two Bluetooth switch rows: what each shows and what a change does.

import type { BluetoothControl } from '../../utils/bluetooth-control'

export type SwitchId = 'switch-bluetooth' | 'switch-auto-connect'

export interface SwitchRow {
  id: SwitchId
  label: { zh: string; en: string }
  on: boolean
  enabled: boolean
}

export type SwitchesControl = Pick<
  BluetoothControl,
  | 'bluetoothEnabled'
  | 'autoConnectEnabled'
  | 'setBluetoothEnabled'
  | 'setAutoConnectEnabled'
  | 'runAutoScan'
  | 'state'
>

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
