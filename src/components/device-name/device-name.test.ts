/*
 * Checks shownName in two steps: a table of short names covers cleaning, where both results must
 * agree, and a second test covers cutting at the two length limits.
 */
import { describe, expect, it } from 'vitest'
import { FULL_NAME_CHARS, SHOWN_NAME_CHARS, shownName } from './device-name'

/**
 * 7 + 993 = 1000 characters, beyond both limits, so both results get cut.
 */
const long = 'KV58_34' + 'x'.repeat(993)

describe('shownName', () => {
  it.each([
    { name: 'KV58_34', text: 'KV58_34' },
    { name: 'QUB38v101 后排', text: 'QUB38v101 后排' },
    // a name that reads "KV58_43" once the override turns "34" round
    { name: 'KV58_\u202E34', text: 'KV58_\uFFFD34' },
    { name: 'KV58\u2066_34\u2069', text: 'KV58\uFFFD_34\uFFFD' },
    { name: 'KV58_\u200F34\u200E', text: 'KV58_\uFFFD34\uFFFD' },
    // a twin of a real controller that differs only by what cannot be seen
    { name: 'KV58\u200B_34', text: 'KV58\uFFFD_34' },
    { name: 'KV58\uFEFF_34\u2060', text: 'KV58\uFFFD_34\uFFFD' },
    { name: 'KV58\0_34', text: 'KV58\uFFFD_34' },
    { name: 'KV58\u001B[2J_34', text: 'KV58\uFFFD[2J_34' },
    { name: 'KV58\u0085\u2028_34\n', text: 'KV58\uFFFD\uFFFD_34' },
    { name: 'KV58_\uD800_34', text: 'KV58_\uFFFD_34' },
    // padding of a fixed-length name field
    { name: 'KV58_34\0\0\0\0', text: 'KV58_34' },
    { name: '  QUB38v101  ', text: 'QUB38v101' },
    { name: '\0\0\0', text: '' },
    { name: '<img src=x onerror=alert(1)>', text: '<img src=x onerror=alert(1)>' },
  ])('shows $name as $text', ({ name, text }) => {
    // Every name in the table is under 40 characters, so nothing is cut and both fields are equal.
    expect(shownName(name)).toEqual({ text, full: text })
  })

  it('cuts a long name, whole characters only, and keeps more of it for a tooltip', () => {
    const { text, full } = shownName(long)
    expect(Array.from(text)).toHaveLength(SHOWN_NAME_CHARS)
    // The ellipsis counts towards the limit: 39 characters plus "…" make 40.
    expect(text).toBe(`${long.slice(0, SHOWN_NAME_CHARS - 1)}…`)
    expect(Array.from(full)).toHaveLength(FULL_NAME_CHARS)
    expect(full.startsWith(text.slice(0, -1))).toBe(true)

    // This emoji takes two UTF-16 units but counts as one character; cutting by units could leave
    // half of one.
    const emoji = shownName('💡'.repeat(SHOWN_NAME_CHARS + 5)).text
    expect(emoji).toBe(`${'💡'.repeat(SHOWN_NAME_CHARS - 1)}…`)
    // Exactly 40 characters still fit, so no ellipsis appears.
    expect(shownName('x'.repeat(SHOWN_NAME_CHARS)).text).toBe('x'.repeat(SHOWN_NAME_CHARS))
  })
})
