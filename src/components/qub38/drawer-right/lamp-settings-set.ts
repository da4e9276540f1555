// The settings drawer's set for the QUB38 lamps: fixed RGB (the firmware-type
// page only says it cannot change), the lamps' fixed info lines with the
// firmware they reported, the channel order kept for all lamps and sent to
// every ready one, and each lamp's clock figures below the info lines.

import { pageTitleOf, QUB38_ROUTE } from '../../../app/pages'
import { channelOrderTable } from '../../../utils/lighting'
import type { LampSyncTelemetry, Qub38Link } from '../../../utils/qub38-ble-manager'
import { FALLBACK_FIRMWARE_VERSION } from '../../../utils/qub38-ble-manager/lamp'
import { LAMP_CLOCK_TEXT, lampClockFigures } from '../lamp-clock-figures'
import type { Qub38ChannelOrder, Qub38StateView } from '../../../utils/qub38-shared-state'
import {
  MENU_ITEMS,
  SETTINGS_TEXT,
  type SettingsSet,
  type SyncRow,
  type TextPair,
} from '../../drawer-right/drawer-right'
import type { OutputTypeKey } from '../../../utils/lighting/output-type'

export { signedOffset } from '../lamp-clock-figures'

export const LAMP_MODEL_NAME = 'QUB38同步脚窝灯'

const same = (text: string): TextPair => ({ zh: text, en: text })

export const LAMP_SETTINGS_TEXT = {
  model: { zh: '型号: QUB38同步脚窝灯', en: 'Model: QUB38 synchronized footwell light' },
  lampType: { zh: '全彩控制器', en: 'RGB Controller' },
  firmware: { zh: '固件', en: 'Firmware' },
  ...LAMP_CLOCK_TEXT,
} as const satisfies Record<string, TextPair>

/** The figures refresh this often while the info page is open. */
export const SYNC_REFRESH_MS = 1000

/** What the set uses of the lamp link. */
export type LampSettingsLink = Pick<
  Qub38Link,
  | 'lampTable'
  | 'getLampInfo'
  | 'lampSyncTelemetry'
  | 'addLampTableListener'
  | 'removeLampTableListener'
>

/** What the set uses of the shared state: the channel order of all lamps. */
export type LampSettingsOrder = Pick<Qub38StateView, 'lampChannelOrderIndex'> & Qub38ChannelOrder

/** A lamp's clock figures, in the language pair the page picks from. */
export const syncFigures = (t: LampSyncTelemetry | undefined): SyncRow['figures'] =>
  lampClockFigures(t)

export function lampSettingsSet(link: LampSettingsLink, order: LampSettingsOrder): SettingsSet {
  const readyLamps = () => link.lampTable.filter((lamp) => lamp.ready)
  const ordersOf = (typeKey: OutputTypeKey): readonly string[] =>
    typeKey === 'rgb' ? channelOrderTable : []
  return {
    menu(props) {
      // the lamps are fixed RGB: an entry that could only say so is left out
      return MENU_ITEMS.filter((item) => {
        if (item.key === 'types' || item.key === 'fwtype') return false
        if (item.key === 'channel') return props.activeTypeKey === 'rgb'
        return true
      })
    },
    info({ connected, deviceMac }) {
      const first = readyLamps()[0]
      // the version the lamp itself reported, as the device drawer shows it
      const firmware = first
        ? link.getLampInfo(first.mac).firmwareVersion
        : FALLBACK_FIRMWARE_VERSION
      return [
        {
          key: 'name',
          label: null,
          value: connected ? pageTitleOf(QUB38_ROUTE) : SETTINGS_TEXT.notConnected,
        },
        { key: 'model', label: null, value: LAMP_SETTINGS_TEXT.model },
        {
          key: 'type',
          label: SETTINGS_TEXT.typeLabel,
          value: connected ? LAMP_SETTINGS_TEXT.lampType : SETTINGS_TEXT.notConnected,
        },
        { key: 'firmware', label: SETTINGS_TEXT.firmwareLabel, value: same(firmware) },
        {
          key: 'address',
          label: same('MAC'),
          value: same(connected && deviceMac !== '' ? deviceMac : '--'),
        },
      ]
    },
    typeChange: () => false,
    syncRows: () =>
      readyLamps().map((lamp) => ({
        mac: lamp.mac,
        figures: [
          {
            key: 'firmware',
            label: LAMP_SETTINGS_TEXT.firmware,
            value: same(link.getLampInfo(lamp.mac).firmwareVersion),
          },
          ...syncFigures(link.lampSyncTelemetry(lamp.mac)),
        ],
      })),
    watch(listener) {
      link.addLampTableListener(listener)
      return () => link.removeLampTableListener(listener)
    },
    refreshMs: SYNC_REFRESH_MS,
    channels: {
      ordersOf,
      currentOf: (typeKey) => (typeKey === 'rgb' ? order.lampChannelOrderIndex : 0),
      save(typeKey, index) {
        if (typeKey !== 'rgb') return
        order.saveLampChannelOrder(index)
        order.sendLampChannelOrder('rgb', index)
      },
    },
  }
}
