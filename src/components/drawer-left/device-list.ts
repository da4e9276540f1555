// The device list of the drawer: its rows in order, each row's button, the
// drawer's texts, and what a failed connection shows.

import { linkUserText } from '../../app/link-texts'
import type { ScanResult } from '../../plugins/types'
import { shownName } from '../device-name/device-name'

/** Longer connection failures of a controller are replaced by a fixed text. */
export const MAX_FAILURE_CHARS = 36

export interface TextPair {
  zh: string
  en: string
}

const pair = (zh: string, en: string): TextPair => ({ zh, en })

export const DRAWER_TEXT = {
  title: pair('设备连接', 'Device Connection'),
  connected: pair('已连接', 'Connected'),
  disconnected: pair('未连接', 'Disconnected'),
  scanHint: pair('请扫描并选择 LED 控制器', 'Scan and select an LED controller'),
  searching: pair('正在搜索设备…', 'Searching for devices…'),
  listHeader: pair('可用设备', 'Available Devices'),
  nothingFound: pair('未发现 KV58 / QUB38 设备', 'No KV58 / QUB38 device found'),
  acceptPrivacy: pair('请先同意隐私政策', 'Accept the privacy policy first'),
  bluetoothOff: pair('请先打开蓝牙', 'Turn on Bluetooth first'),
  connectFailed: pair('连接失败，请重试', 'Connection failed. Please try again'),
  disconnect: pair('断开', 'Disconnect'),
  connecting: pair('连接中', 'Connecting'),
  connect: pair('连接', 'Connect'),
  close: pair('关闭', 'Close'),
} as const

/**
 * Why one family is not offered, while the other is in use: the ready lamps
 * by address (their names repeat), or the controllers in the table by name.
 */
export function familyNoteOf(input: {
  qub38InUse: boolean
  lamps: readonly ListedDevice[]
  controllers: readonly ListedDevice[]
}): TextPair | undefined {
  if (input.qub38InUse) {
    const lamps = input.lamps.filter((l) => l.ready).map((l) => l.mac)
    if (lamps.length === 0) return undefined
    return pair(
      `脚窝灯使用中（${lamps.join('、')}）：两类设备不能同时使用，断开这些脚窝灯后才能连接控制器`,
      `Lamps in use (${lamps.join(', ')}): the two kinds of device cannot be used together; disconnect these lamps to connect a controller`,
    )
  }
  if (input.controllers.length === 0) return undefined
  const names = input.controllers.map((c) => shownName(c.name).text)
  return pair(
    `控制器使用中（${names.join('、')}）：两类设备不能同时使用，断开这些控制器后才能连接脚窝灯`,
    `Controllers in use (${names.join(', ')}): the two kinds of device cannot be used together; disconnect these controllers to connect a lamp`,
  )
}

export type ButtonLook = 'normal' | 'connecting' | 'disconnect'

export interface RowButton {
  look: ButtonLook
  label: TextPair
}

export interface DeviceRow {
  mac: string
  /** As advertised: what a tap connects with. */
  name: string
  /** The name as the row shows it (see device-name). */
  label: string
  /** The whole cleaned name when the label is cut, else empty. */
  fullName: string
  ready: boolean
  selected: boolean
  button: RowButton
}

/** A device of either table, as far as the list needs it. */
export interface ListedDevice {
  mac: string
  name: string
  ready: boolean
}

export interface ListInput {
  kv58Results: readonly ScanResult[]
  qub38Results: readonly ScanResult[]
  qub38InUse: boolean
  /** Controllers in the table: found lamps are not offered. */
  controllersInUse: boolean
  lamps: readonly ListedDevice[]
  controllers: readonly ListedDevice[]
  selectedAddress: string
  connectingAddress: string
}

export function buttonOf(facts: {
  ready: boolean
  connecting: boolean
  inLampTable: boolean
}): RowButton {
  if (facts.ready) return { look: 'disconnect', label: DRAWER_TEXT.disconnect }
  if (facts.connecting) return { look: 'connecting', label: DRAWER_TEXT.connecting }
  // A lamp still handshaking: a tap cancels it, so it must not read "Connect".
  if (facts.inLampTable) return { look: 'normal', label: DRAWER_TEXT.connecting }
  return { look: 'normal', label: DRAWER_TEXT.connect }
}

/**
 * Found devices first (controllers hidden while lamps are in use, lamps while
 * controllers are), then ready ones not found.
 */
export function deviceRows(input: ListInput): DeviceRow[] {
  const listed: { mac: string; name: string }[] = []
  const seen = new Set<string>()
  const add = (device: { mac: string; name: string }) => {
    if (seen.has(device.mac)) return
    seen.add(device.mac)
    listed.push({ mac: device.mac, name: device.name })
  }
  if (!input.qub38InUse) input.kv58Results.forEach(add)
  if (!input.controllersInUse) input.qub38Results.forEach(add)
  input.lamps.filter((l) => l.ready).forEach(add)
  input.controllers.filter((c) => c.ready).forEach(add)

  const readyMacs = new Set(
    [...input.lamps, ...input.controllers].filter((d) => d.ready).map((d) => d.mac),
  )
  const lampMacs = new Set(input.lamps.map((l) => l.mac))
  return listed.map(({ mac, name }) => {
    const ready = readyMacs.has(mac)
    const shown = shownName(name)
    return {
      mac,
      name,
      label: shown.text,
      fullName: shown.text === shown.full ? '' : shown.full,
      ready,
      selected: mac !== '' && mac === input.selectedAddress,
      button: buttonOf({
        ready,
        connecting: mac === input.connectingAddress,
        inLampTable: lampMacs.has(mac),
      }),
    }
  })
}

/**
 * What a failed controller connection shows: its own reason, in the user's
 * words, when the link's text is short enough; a fixed text otherwise.
 */
export function failureText(message: string): TextPair {
  if (Array.from(message).length <= MAX_FAILURE_CHARS) return linkUserText(message)
  return DRAWER_TEXT.connectFailed
}
