// The shared QUB38 control state as data: its record, the effect numbers,
// the channel orders and their stored form, the remembered colour. Pure.

import {
  channelOrderTable,
  defaultEffectMemory,
  rgbModeKeys,
  type EffectMemory,
  type Rgb,
} from '../lighting'

export { channelOrderTable } from '../lighting'
export type { Qub38TimerEntry } from '../lighting'

export const LAMP_CHANNEL_MAP_KEY = 'qub38.channel_map.v1'
/** The state's page while the lamps follow the music. */
export const MUSIC_PAGE = 2
export const LIVE_THROTTLE_MS = 66
export const LIVE_APPLY_DELAY_MS = 150
export const SINGLE_LAMP_APPLY_DELAY_MS = 150
export const MULTI_LAMP_APPLY_DELAY_MS = 500

/** Frames of one lamp's share of a state broadcast: two chunks and the apply. */
export const STATE_FRAMES_PER_LAMP = 3
/**
 * What one frame may wait before it leaves the phone: one connection event at
 * the shortest interval a phone grants.
 */
export const FRAME_LEAVE_MS = 7.5
/** Head room on top of a lamp's measured one-way time, for jitter and the notification poll. */
export const APPLY_LEAD_MARGIN_MS = 20
/** How long past its apply instant a lamp's confirmation may come, beyond its round trip. */
export const CONFIRM_MARGIN_MS = 50
/**
 * A lamp that did not confirm the state is sent it again, spaced, for as long
 * as the repair can still land this long after the shared instant…
 */
export const STATE_REPAIR_WINDOW_MS = 1000
/** …and at most this many times (a lamp that refuses every state at once is not hammered)… */
export const STATE_REPAIR_LIMIT = 8
/** …then, while it stays connected, this many times more, spaced from a round trip up to a link tick. */
export const STATE_LATE_REPAIR_LIMIT = 8
/**
 * A broadcast or a power switch that the transport refused at once (busy)
 * goes again, spaced from a round trip up to a link tick, at most this many
 * times: some 3 s of a busy transport.
 */
export const BUSY_RESEND_LIMIT = 10
/**
 * A lamp that did not confirm a power switch is sent the newest one again,
 * spaced, up to this many sends that left the phone (those the transport
 * refused count against the busy bound).
 */
export const POWER_SEND_LIMIT = 5
/**
 * A change that not every lamp has confirmed this long after it was made is
 * told so far: the page names the lamps that do not hold it yet (a busy
 * transport or a run of lost frames can keep it from them past the moment the
 * user expects to see it), until the final outcome.
 */
export const OVERDUE_REPORT_MS = 1500

export const TEXT_NO_LAMP_FOR_TIMER = '没有已连接的设备，任务未修改'
export const TEXT_TIMER_PARTIAL = '部分设备可能已写入，未全部确认，UI 保持原状态：'
const TEXT_LAMP_MISSED = ['灯 ', ' 未能同步到最新状态'] as const

/** What the page shows for a lamp that could not be brought to the latest state. */
export const lampMissedText = (mac: string) => TEXT_LAMP_MISSED[0] + mac + TEXT_LAMP_MISSED[1]

/** What the page shows for a lamp that could not be switched on (or off) as asked last. */
export const lampPowerMissedText = (mac: string, on: boolean) =>
  `灯 ${mac} 未能${on ? '开启' : '关闭'}`

/** Effect numbers of the wire protocol, by key: the lamps number them as an rgb output does. */
export const lampEffectKeys: readonly string[] = rgbModeKeys

/** Effects that show the colour the user picked. */
export const SINGLE_COLOUR_EFFECTS = new Set(['constant', 'singleFlash', 'singleBreath'])

// a lamp starts from the default of an rgb output
export const defaultLampEffect: Readonly<EffectMemory> = Object.freeze(
  defaultEffectMemory('rgb', [255, 255, 255]),
)

export interface Qub38SharedState {
  power: boolean
  page: number
  mode: number
  speedPct: number
  brightness: number
  color1: Rgb
  color2: Rgb
  colorIdx1: number
  colorIdx2: number
  variant: number
  customEnabled: boolean
  activeCustomSlot: number
  revision: number
}

export function createSharedStateRecord(): Qub38SharedState {
  return {
    power: true,
    page: 0,
    mode: 0,
    speedPct: 50,
    brightness: 100,
    color1: [255, 255, 255],
    color2: [255, 255, 255],
    colorIdx1: 0,
    colorIdx2: 0,
    variant: 0,
    customEnabled: false,
    activeCustomSlot: 0,
    revision: 1,
  }
}

/** Low 8 bits of a value. */
export const low8 = (value: number) => value & 0xff
/** Nearest integer (halves up), then its low 8 bits. */
export const round8 = (value: number) => Math.round(value) & 0xff

export function clampInt(value: number, min: number, max: number): number {
  const rounded = Math.round(value)
  if (!Number.isFinite(rounded)) return min
  return Math.min(max, Math.max(min, rounded))
}

/** The stored channel order: any number, rounded and limited to 0..5; anything else 0. */
export function parseLampChannelOrder(text: string): number {
  if (!text) return 0
  try {
    const parsed: unknown = JSON.parse(text)
    const value = (parsed as { rgb?: unknown } | null)?.rgb
    return typeof value === 'number' ? clampInt(value, 0, 5) : 0
  } catch {
    return 0
  }
}

/** CHANNEL_ORDER_SET: the output position of red, of green, of blue. */
export function channelOrderBytes(index: number): number[] {
  const order = channelOrderTable[clampInt(index, 0, 5)]!
  const bytes = [0, 0, 0]
  for (let position = 0; position < 3; position++) bytes['RGB'.indexOf(order[position]!)] = position
  return bytes
}

/** The wire number of an effect; "gradient" is 8 with the cmy flag, 7 without. */
export function lampEffectIndex(effectKey: string, cmy: boolean): number {
  if (effectKey === 'gradient') return cmy ? 8 : 7
  const index = lampEffectKeys.indexOf(effectKey)
  return index < 0 ? 0 : index
}

/** Serial order of the 32-bit state revisions: `a` was raised after `b`. */
export function isNewerLampRevision(a: number, b: number): boolean {
  const ahead = (a - b + 2 ** 32) % 2 ** 32
  return ahead !== 0 && ahead < 2 ** 31
}
