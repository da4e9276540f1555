// One lamp's clock as the screens show it: offset, drift, round trip, the
// link's connection interval and the age of the last exchange. A figure the
// estimate has not settled yet reads "measuring" rather than a number that
// will move: the first seconds' drift is a fit over too short a span, and the
// offset is still waiting for the link's events to show.

import type { LampSyncTelemetry } from '../../utils/qub38-ble-manager'

/** A text in both languages; the screens pick one through `pickText`. */
export interface ClockText {
  zh: string
  en: string
}

export interface ClockFigure {
  key: 'offset' | 'drift' | 'roundTrip' | 'interval' | 'lastExchange'
  label: ClockText
  value: ClockText
}

export const LAMP_CLOCK_TEXT = {
  offset: { zh: '时钟偏差', en: 'Clock offset' },
  drift: { zh: '时钟漂移', en: 'Clock drift' },
  roundTrip: { zh: '往返时延', en: 'Round trip' },
  interval: { zh: '连接间隔', en: 'Connection interval' },
  lastExchange: { zh: '上次对时', en: 'Last clock exchange' },
  notSynced: { zh: '尚未对时', en: 'Not synced yet' },
  measuring: { zh: '测量中', en: 'Measuring' },
  /** The transport does not tell when frames arrive: the interval cannot be seen. */
  unseen: { zh: '—', en: '—' },
} as const satisfies Record<string, ClockText>

const same = (text: string): ClockText => ({ zh: text, en: text })

const signed = (value: number, digits: number) =>
  `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(digits)}`

const WRAP = 2 ** 32

/** The lamp's 32-bit counter against the phone's clock, as the nearer of its two readings (ahead or behind). */
export function signedOffset(offsetMs: number): number {
  const wrapped = ((offsetMs % WRAP) + WRAP) % WRAP
  return wrapped >= WRAP / 2 ? wrapped - WRAP : wrapped
}

/** Whole ms, or to the 0.01 ms where the interval is a fraction (7.5 ms). */
function intervalText(ms: number): string {
  const rounded = Math.round(ms * 100) / 100
  return `${Number.isInteger(rounded) ? rounded.toFixed(0) : String(rounded)} ms`
}

export function lampClockFigures(t: LampSyncTelemetry | undefined): ClockFigure[] {
  if (!t)
    return [{ key: 'offset', label: LAMP_CLOCK_TEXT.offset, value: LAMP_CLOCK_TEXT.notSynced }]
  const { measuring } = LAMP_CLOCK_TEXT
  const age = (t.lastExchangeAgeMs / 1000).toFixed(1)
  let interval: ClockText = measuring
  if (t.intervalMs !== undefined) interval = same(intervalText(t.intervalMs))
  else if (t.offsetSettled) interval = LAMP_CLOCK_TEXT.unseen
  return [
    {
      key: 'offset',
      label: LAMP_CLOCK_TEXT.offset,
      value: t.offsetSettled ? same(`${signed(signedOffset(t.offsetMs), 1)} ms`) : measuring,
    },
    {
      key: 'drift',
      label: LAMP_CLOCK_TEXT.drift,
      value: t.driftSettled ? same(`${signed(t.driftPpm, 1)} ppm`) : measuring,
    },
    {
      key: 'roundTrip',
      label: LAMP_CLOCK_TEXT.roundTrip,
      value: same(`${Math.round(t.rttMedianMs)} ms (min ${Math.round(t.rttMinMs)} ms)`),
    },
    { key: 'interval', label: LAMP_CLOCK_TEXT.interval, value: interval },
    {
      key: 'lastExchange',
      label: LAMP_CLOCK_TEXT.lastExchange,
      value: { zh: `${age} 秒前`, en: `${age} s ago` },
    },
  ]
}
