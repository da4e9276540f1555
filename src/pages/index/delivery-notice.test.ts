import { describe, expect, it } from 'vitest'
import { deliveryNotice } from './delivery-notice'

// an override that would turn the rest of the line round, and a name far too long for a notice
const OVERRIDE = 'KV58_\u202E34'
const LONG = `KV58_${'x'.repeat(995)}`

describe('deliveryNotice', () => {
  it('names devices cleaned, so a name cannot turn the notice round or flood it', () => {
    const lines = deliveryNotice(
      [{ mac: 'C4:58:00:00:03:03', name: OVERRIDE, reason: 'away', code: 0, error: '' }],
      [OVERRIDE, LONG],
      (code) => ({ zh: code, en: code }),
    )
    expect(lines.map((l) => l.en)).toEqual([
      'KV58_\uFFFD34 is disconnected; the latest settings will be sent when it reconnects',
      `Controllers disagree: KV58_\uFFFD34, KV58_${'x'.repeat(34)}…`,
    ])
    for (const line of lines) expect(`${line.zh}${line.en}`).not.toMatch(/[\u202A-\u202E]/)
  })
})
