/*
 * Collects the messages that the links, the transports and the emulated devices can return and
 * runs them through linkUserText. A listed message must keep its Chinese and gain an English text.
 * The later tests pin the cases that depend on a number, an address or a nested message, and the
 * fallback for texts the table does not know.
 */
import { describe, expect, it } from 'vitest'
import { TEXT_NO_BLUETOOTH_TRY_DEMO } from '../plugins/ble/browser-ble'
import * as bleTexts from '../plugins/ble/ble-texts'
import * as simTransport from '../plugins/sim/sim-transport'
import { TEXT_NO_BLUETOOTH } from '../plugins/unavailable/ble'
import { deviceErrorText } from '../utils/kv58/frame'
import { TEXT as KV58_LINK_TEXT } from '../utils/kv58/link-manager'
import { TEXT_BAD_PARAMETER, TEXT_RUN_RETRY_FAILED } from '../utils/kv58/power'
import { TIMER_TEXT } from '../utils/kv58/timer-exchange'
import { TEXT_DISCONNECTED, TEXT_QUEUE_BUSY, TEXT_REPLY_TIMEOUT } from '../utils/kv58/transmit'
import { TEXT_NOT_PROVISIONED } from '../utils/qub38-ble-manager/auth'
import {
  deviceErrorReportText,
  firmwareMismatchText,
  noResponseText,
  requestErrorText,
  TEXT as LAMP_TEXT,
} from '../utils/qub38-ble-manager/lamp'
import {
  lampMissedText,
  lampPowerMissedText,
  TEXT_NO_LAMP_FOR_TIMER,
  TEXT_TIMER_PARTIAL,
} from '../utils/qub38-shared-state/state'
import { linkUserText } from './link-texts'

/**
 * The u flag is what makes \p{Script=Han} a property class. It matches Chinese characters, but not
 * full-width punctuation such as the colon.
 */
const HAN = /\p{Script=Han}/u
const MAC = 'C4:58:5B:00:00:34'

/**
 * Reads a module's exports by name prefix, so a new TEXT_ string in the module is tested without
 * touching this file.
 */
const textsOf = (module: Record<string, unknown>) =>
  Object.entries(module)
    .filter(([name, value]) => name.startsWith('TEXT_') && typeof value === 'string')
    .map(([, value]) => value as string)

/** Every text the links, the transports and the emulated devices hand a screen. */
const LINK_TEXTS: readonly string[] = [
  ...Object.values(KV58_LINK_TEXT).filter((text) => text !== KV58_LINK_TEXT.versionMismatch),
  `${KV58_LINK_TEXT.versionMismatch}22`,
  ...Object.values(TIMER_TEXT).filter((text) => !text.endsWith('：')),
  `${TIMER_TEXT.partialWrite}${TEXT_REPLY_TIMEOUT}`,
  TEXT_QUEUE_BUSY,
  TEXT_REPLY_TIMEOUT,
  TEXT_DISCONNECTED,
  TEXT_BAD_PARAMETER,
  TEXT_RUN_RETRY_FAILED,
  ...Array.from({ length: 23 }, (_, code) => deviceErrorText(code)),
  deviceErrorText(99),
  ...Object.values(LAMP_TEXT),
  noResponseText(0x13),
  deviceErrorReportText(0x10, 0x22),
  requestErrorText(0x3),
  firmwareMismatchText('v1.0.2', 'v1.0.1'),
  TEXT_NOT_PROVISIONED,
  TEXT_NO_LAMP_FOR_TIMER,
  `${TEXT_TIMER_PARTIAL}${requestErrorText(0x3)}`,
  lampMissedText(MAC),
  lampPowerMissedText(MAC, true),
  lampPowerMissedText(MAC, false),
  ...textsOf(bleTexts),
  ...textsOf(simTransport),
  TEXT_NO_BLUETOOTH,
  TEXT_NO_BLUETOOTH_TRY_DEMO,
]

describe('linkUserText', () => {
  // Messages that are mere beginnings enter the list completed with a sample ending. The lamp
  // error uses command 0x10 with status 0x22, because 0x5 with 0x41 gets a different Chinese text
  // and would fail the first check.
  it.each(LINK_TEXTS)('gives "%s" an English text and keeps its Chinese', (code) => {
    const text = linkUserText(code)
    expect(text.zh).toBe(code)
    // An unlisted message comes back unchanged as its own English text, so a forgotten Chinese
    // entry fails here.
    expect(text.en).not.toMatch(HAN)
    // A blank translation holds no Chinese and would pass the line above.
    expect(text.en.trim()).not.toBe('')
  })

  it('tells that a lamp refusing the authentication answer belongs to another key', () => {
    const text = linkUserText(deviceErrorReportText(0x5, 0x41))
    expect(text.zh).toContain('另一把钥匙')
    expect(text.en).toContain('belongs to another key')
    // the same status for another command, and another status, stay what they say
    expect(linkUserText(deviceErrorReportText(0x6, 0x41)).en).toBe(
      'The lamp reported an error: cmd=0x6; status=0x41',
    )
    expect(linkUserText(deviceErrorReportText(0x5, 0x40)).zh).toBe(deviceErrorReportText(0x5, 0x40))
  })

  // The last row nests one message in another: the text after the prefix goes through linkUserText
  // again, so the inner 0x5/0x41 error becomes the foreign key text.
  it.each([
    [lampMissedText(MAC), `Lamp ${MAC} could not be brought to the latest state`],
    [lampPowerMissedText(MAC, true), `Lamp ${MAC} could not be switched on`],
    [lampPowerMissedText(MAC, false), `Lamp ${MAC} could not be switched off`],
    [noResponseText(0xa), 'The lamp did not answer (cmd=0xa)'],
    [deviceErrorText(77), 'Unknown error (77)'],
    [
      `${TEXT_TIMER_PARTIAL}${deviceErrorReportText(0x5, 0x41)}`,
      expect.stringMatching(/^Some lamps may have taken it.*: This lamp belongs to another key/),
    ],
  ])('keeps the variable part of "%s"', (code, en) => {
    // toEqual, unlike toBe, accepts the stringMatching expectation of the last row.
    expect(linkUserText(code).en).toEqual(en)
  })

  // The last two samples resemble known messages, but the patterns are anchored at both ends and
  // do not match a fragment.
  it.each(['', 'something the layers never said', '灯光很好看', 'status=0x41'])(
    'shows an unknown text "%s" as it is, in both languages',
    (code) => {
      expect(linkUserText(code)).toEqual({ zh: code, en: code })
    },
  )
})
