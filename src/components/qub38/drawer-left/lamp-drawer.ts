// The device drawer of the lamp page: the device drawer's rule over the lamps
// alone. It scans only for lamps, is not locked out by the lamps it serves,
// opens no page (the user is on it), shortens long failures as the
// controllers' do, and its status tells how many lamps are ready and their
// firmware.

import type { Qub38LampInfo } from '../../../utils/qub38-ble-manager'
import {
  createFamilyDrawer,
  type DeviceDrawer,
  type DeviceDrawerSet,
  type DrawerCommonDeps,
  type DrawerLamps,
  type TextPair,
} from '../../drawer-left/drawer-left'

export const LAMP_DRAWER_TEXT = {
  nothingFound: { zh: '未发现 QUB38 设备', en: 'No QUB38 device found' },
} as const satisfies Record<string, TextPair>

/** The status detail: the number of ready lamps and the firmware shown. */
export const lampStatusDetail = (count: number, firmware: string): TextPair => ({
  zh: `${count} 台已就绪 · 固件 ${firmware}`,
  en: `${count} ready · FW ${firmware}`,
})

export interface LampDrawerLamps extends DrawerLamps {
  getLampInfo(mac: string): Pick<Qub38LampInfo, 'firmwareVersion'>
}

export interface LampDrawerDeps extends DrawerCommonDeps {
  qub38: LampDrawerLamps
}

export function lampDrawerSet(lamps: LampDrawerLamps): DeviceDrawerSet {
  return {
    controllers: undefined,
    lampsLockScan: false,
    opensLampPage: false,
    shortensLampFailures: true,
    lampFirmware: (mac) => lamps.getLampInfo(mac).firmwareVersion,
    nothingFound: LAMP_DRAWER_TEXT.nothingFound,
    statusLines: ({ connected, readyLamps, firmwareVersion }) => ({
      status: connected ? { zh: '已连接', en: 'Connected' } : { zh: '未连接', en: 'Disconnected' },
      detail: lampStatusDetail(readyLamps, firmwareVersion),
    }),
  }
}

export function createLampDrawer(
  deps: LampDrawerDeps,
  options: { visible?: boolean } = {},
): DeviceDrawer {
  return createFamilyDrawer(deps, lampDrawerSet(deps.qub38), options)
}
