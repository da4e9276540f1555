// What differs between the settings drawers of the two families: which menu
// entries are listed and how they read, the info page's lines, whether the
// controller's output types can be changed, and where the colour channel
// order comes from and goes to. The KV58 set lives here; the QUB38 set is
// another value of the same shape.

import { channelOrderTable } from '../../utils/lighting'
import { shownName } from '../device-name/device-name'
import { MENU_ITEMS, SETTINGS_TEXT, type SettingsMenuItem, type TextPair } from './settings-texts'
import { OUTPUT_TYPE_KEYS, type OutputTypeKey } from '../../utils/lighting/output-type'

/** What the page hands the drawer. */
export interface SettingsProps {
  visible: boolean
  backgroundSrc: string
  connected: boolean
  deviceName: string
  deviceMac: string
  /** The output types of the controller the info page names, comma-separated keys. */
  deviceCaps: string
  /** The output types of all connected controllers, comma-separated keys. */
  connectedCaps: string
  /** The types the page shows now, comma-separated keys. */
  typeSelection: string
  /** The type the page has selected; undefined until a page names one. */
  activeTypeKey: OutputTypeKey | undefined
}

export function createSettingsProps(): SettingsProps {
  return {
    visible: false,
    backgroundSrc: '/static/background/skin-mist-blur.jpg',
    connected: false,
    deviceName: '',
    deviceMac: '',
    deviceCaps: '',
    connectedCaps: '',
    typeSelection: '',
    activeTypeKey: undefined,
  }
}

export interface InfoLine {
  key: 'name' | 'model' | 'type' | 'firmware' | 'address'
  /** Shown before the value; none where the value says what it is. */
  label: TextPair | null
  value: TextPair
}

/** Where the channel editor reads and writes the order of an output type. */
export interface ChannelOrders {
  /** The type's orders as letter strings ("RGB", "WY"), index 0 first; none for a type without. */
  ordersOf(typeKey: OutputTypeKey): readonly string[]
  /** The index in force for the type. */
  currentOf(typeKey: OutputTypeKey): number
  /** Keeps the index and sends it to the lights. */
  save(typeKey: OutputTypeKey, index: number): void
}

/** One device's clock figures, as the info page lists them below its lines. */
export interface SyncRow {
  mac: string
  figures: { key: string; label: TextPair; value: TextPair }[]
}

export interface SettingsSet {
  /** The entries listed for these props, in menu order. */
  menu(props: Readonly<SettingsProps>): SettingsMenuItem[]
  info(props: Readonly<SettingsProps>): InfoLine[]
  /** Live clock figures per device for the info page; empty for a family without. */
  syncRows(): SyncRow[]
  /**
   * Runs `listener` whenever what the set shows may have moved (devices
   * joining, new reports); returns its removal. The info page also reads the
   * figures again every `refreshMs` while it is open.
   */
  watch(listener: () => void): () => void
  readonly refreshMs: number
  /** The firmware-type page offers its toggles (otherwise it says that it cannot). */
  typeChange(props: Readonly<SettingsProps>): boolean
  channels: ChannelOrders
}

const same = (text: string): TextPair => ({ zh: text, en: text })

// ----- KV58

export const TYPE_CHANGE_MODEL = 'KV58SBLE'
export const DUAL_CHANNEL_ORDERS: readonly string[] = ['WY', 'YW']

const CONTROLLER_NAMES: Readonly<Record<OutputTypeKey, TextPair>> = {
  mono: { zh: '单色控制器', en: 'Mono Controller' },
  dual: { zh: '双色控制器', en: 'Dual Controller' },
  rgb: { zh: '全彩控制器', en: 'RGB Controller' },
  pixel: { zh: '幻彩控制器', en: 'Pixel Controller' },
}

/** The firmware a controller's name tells of; the newest when it tells of none. */
export function kv58FirmwareOf(name: string): string {
  if (name.includes('215')) return 'v2.1.5'
  if (name.includes('211')) return 'v2.1.1'
  if (name.includes('101')) return 'v1.0.1'
  return 'v2.1.5'
}

/** The controller's types in card order, " / " between them. */
function controllerTypes(caps: string): TextPair {
  const offered = caps.split(',').map((k) => k.trim())
  const names = OUTPUT_TYPE_KEYS.filter((key) => offered.includes(key)).map(
    (key) => CONTROLLER_NAMES[key],
  )
  if (names.length === 0) return { zh: '未知控制器', en: 'Unknown' }
  return {
    zh: names.map((n) => n.zh).join(' / '),
    en: names.map((n) => n.en).join(' / '),
  }
}

/** The connected controllers' types, in card order. */
export function offeredTypes(props: Readonly<SettingsProps>): OutputTypeKey[] {
  if (!props.connected) return []
  const caps = props.connectedCaps.split(',').map((k) => k.trim())
  return OUTPUT_TYPE_KEYS.filter((key) => caps.includes(key))
}

/** What the KV58 set uses of the link: the channel order map. */
export interface Kv58ChannelLink {
  channelOrderOf(typeKey: OutputTypeKey): number
  setChannelOrder(typeKey: OutputTypeKey, index: number): boolean
}

const CHANNEL_ORDERS: Readonly<Record<OutputTypeKey, readonly string[]>> = {
  mono: [],
  dual: DUAL_CHANNEL_ORDERS,
  rgb: channelOrderTable,
  pixel: channelOrderTable,
}

export function kv58SettingsSet(link: Kv58ChannelLink): SettingsSet {
  const ordersOf = (typeKey: OutputTypeKey): readonly string[] => CHANNEL_ORDERS[typeKey]
  const typeChange = (props: Readonly<SettingsProps>) =>
    props.deviceName.includes(TYPE_CHANGE_MODEL)
  return {
    menu(props) {
      return MENU_ITEMS.filter((item) => {
        if (item.key === 'fwtype') return typeChange(props)
        // without the firmware-type page, the shown types are picked here
        if (item.key === 'types') return !typeChange(props) && offeredTypes(props).length > 1
        if (item.key === 'channel')
          return props.activeTypeKey !== undefined && ordersOf(props.activeTypeKey).length > 0
        return true
      })
    },
    info(props) {
      const { connected, deviceName, deviceMac, deviceCaps } = props
      return [
        {
          key: 'name',
          label: null,
          value:
            connected && deviceName !== ''
              ? same(shownName(deviceName).full)
              : SETTINGS_TEXT.notConnected,
        },
        {
          key: 'model',
          label: null,
          value: { zh: '型号: KV58, BLE蓝牙控制器', en: 'Model: KV58, BLE Controller' },
        },
        {
          key: 'type',
          label: SETTINGS_TEXT.typeLabel,
          value: connected ? controllerTypes(deviceCaps) : SETTINGS_TEXT.notConnected,
        },
        {
          key: 'firmware',
          label: SETTINGS_TEXT.firmwareLabel,
          value: same(kv58FirmwareOf(deviceName)),
        },
        {
          key: 'address',
          label: same('MAC'),
          value: same(connected && deviceMac !== '' ? deviceMac : '--'),
        },
      ]
    },
    typeChange,
    syncRows: () => [],
    watch: () => () => {},
    refreshMs: 0,
    channels: {
      ordersOf,
      currentOf: (typeKey) => link.channelOrderOf(typeKey),
      save: (typeKey, index) => void link.setChannelOrder(typeKey, index),
    },
  }
}
