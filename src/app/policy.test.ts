/*
 * Checks the privacy policy as a flat list of typed blocks. The Chinese document is tested in
 * detail: its opening, numbering, sub-headings, bullets and closing section. The English one is
 * then compared with it kind by kind, so the block order established for the first holds for the
 * second, and its own tests can concentrate on wording and numbers. The remaining tests cover the
 * style name of a block kind and the choice of document by language.
 */
import { describe, expect, it } from 'vitest'
import {
  POLICY_DEVELOPER_EN,
  policyDocument,
  policyDocumentEn,
  policyDocumentOf,
  policyStyleOf,
  type PolicyItem,
  type PolicyKind,
} from './policy'

/**
 * The order matters: the Chinese headings are compared with this list directly, the English ones
 * with index + 1, so the first entry stands for "1" and the last for "10".
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The items that follow each heading, up to the next one. */
function sections(): { heading: string; items: PolicyItem[] }[] {
  const result: { heading: string; items: PolicyItem[] }[] = []
  for (const item of policyDocument) {
    // Blocks before the first heading are dropped, since result is still empty and at(-1) gives
    // undefined. Sub-headings do not open a section; they stay among the items of the current one.
    if (item.kind === 'heading') result.push({ heading: item.text, items: [] })
    else result.at(-1)?.items.push(item)
  }
  return result
}

describe('policyDocument', () => {
  it('opens with the title, the three meta lines and an introduction before the first heading', () => {
    const firstHeading = policyDocument.findIndex((item) => item.kind === 'heading')
    const head = policyDocument.slice(0, firstHeading)
    expect(head[0]).toEqual({ kind: 'title', text: 'KV58LED 隐私政策' })
    expect(head.slice(1, 4).map((item) => item.kind)).toEqual(['meta', 'meta', 'meta'])
    expect(head.slice(1, 4).map((item) => item.text)).toEqual([
      expect.stringMatching(/^生效日期：2026年12月22日$/),
      expect.stringMatching(/^更新日期：2026年12月22日$/),
      expect.stringMatching(/V1\.0$/),
    ])
    // every() is true for an empty list, so the length is checked first to make sure there is an
    // introduction at all.
    expect(head.slice(4).length).toBeGreaterThan(0)
    expect(head.slice(4).every((item) => item.kind === 'paragraph')).toBe(true)
  })

  it('has exactly one title and three meta lines in the whole document', () => {
    // Counts over the whole document, because the test above looks no further than the first
    // heading.
    const count = (kind: PolicyKind) => policyDocument.filter((item) => item.kind === kind).length
    expect([count('title'), count('meta')]).toEqual([1, 3])
  })

  it('numbers its ten headings with the Chinese numerals one to ten, in order, each with a body', () => {
    const all = sections()
    // The part before the "、" is the numeral: "十、联系我们" gives "十". Comparing whole arrays catches a
    // missing, extra or swapped heading alike.
    expect(all.map((section) => section.heading.split('、')[0])).toEqual(NUMERALS)
    for (const section of all) {
      expect(section.heading).toMatch(/^[一二三四五六七八九十]、\S/)
      expect(section.items.length).toBeGreaterThan(0)
    }
  })

  it('has the four numbered sub-headings inside section two and nowhere else', () => {
    const all = sections()
    const subheadingsOf = (items: PolicyItem[]) =>
      items.filter((item) => item.kind === 'subheading').map((item) => item.text)
    // Index 1 is section two, as the headings are in numeral order.
    const inTwo = subheadingsOf(all[1]!.items)
    expect(inTwo.map((text) => text.split(' ')[0])).toEqual(['2.1', '2.2', '2.3', '2.4'])
    // slice(4) cuts the number and its space, "2.1 " being four characters, and leaves the title.
    // The order of the four subjects is fixed too.
    expect(inTwo.map((text) => text.slice(4))).toEqual([
      expect.stringContaining('位置'),
      expect.stringContaining('麦克风'),
      expect.stringContaining('系统时间'),
      expect.stringContaining('蓝牙'),
    ])
    const elsewhere = policyDocument.filter(
      (item) => item.kind === 'subheading' && !inTwo.includes(item.text),
    )
    expect(elsewhere).toEqual([])
    // each sub-heading is followed by its own text
    for (const text of inTwo) {
      // The position is looked up in the full document, so the block after it is the real
      // neighbour; at the end of the list ?. gives undefined and the check fails.
      const at = policyDocument.findIndex((item) => item.text === text)
      expect(policyDocument[at + 1]?.kind).toBe('paragraph')
    }
  })

  it('starts every bullet with the bullet sign and puts no sign anywhere else', () => {
    for (const item of policyDocument) {
      // The sign is part of the stored text, followed by one space and then the words.
      if (item.kind === 'bullet') expect(item.text).toMatch(/^• \S/)
      else expect(item.text.startsWith('•')).toBe(false)
    }
  })

  it('ends with the contact section and its three bullets', () => {
    const contact = sections().at(-1)!
    expect(contact.heading).toBe('十、联系我们')
    const bullets = contact.items.filter((item) => item.kind === 'bullet')
    expect(bullets.map((item) => item.text)).toEqual([
      expect.stringContaining('KV58LED 开发团队'),
      expect.stringContaining('support@kv58led.com'),
      expect.stringMatching(/KV58LED$/),
    ])
    // toBe compares identity. It works because sections() passes on the document's own objects
    // without copying them, and it proves that nothing follows the third bullet.
    expect(policyDocument.at(-1)).toBe(bullets[2])
  })

  it('has no empty block', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending blocks.
    expect(policyDocument.filter((item) => item.text.trim() === '')).toEqual([])
  })
})

describe('policyStyleOf', () => {
  // The type argument makes the compiler reject a row whose kind is not a PolicyKind.
  it.each<[PolicyKind, string]>([
    ['title', 'policy-title'],
    ['meta', 'policy-meta'],
    ['paragraph', 'policy-paragraph'],
    ['heading', 'policy-heading'],
    ['subheading', 'policy-subheading'],
    ['bullet', 'policy-bullet'],
  ])('draws %s blocks with %s', (kind, style) => {
    expect(policyStyleOf(kind)).toBe(style)
  })
})

describe('policyDocumentEn', () => {
  it('is the Chinese document block by block: the same kinds in the same order', () => {
    // Equal arrays of kinds also mean equal length, so a block added to one language alone fails
    // here.
    expect(policyDocumentEn.map((item) => item.kind)).toEqual(
      policyDocument.map((item) => item.kind),
    )
  })

  it('numbers its headings 1 to 10 and its sub-headings as the Chinese ones', () => {
    const headings = policyDocumentEn.filter((item) => item.kind === 'heading')
    // Splitting at ". " keeps the number: a heading that starts "10. " gives "10".
    expect(headings.map((item) => item.text.split('. ')[0])).toEqual(
      NUMERALS.map((_, index) => String(index + 1)),
    )
    // One helper serves both documents, since the sub-heading number ends at the first space in
    // either language.
    const numbers = (items: readonly PolicyItem[]) =>
      items.filter((item) => item.kind === 'subheading').map((item) => item.text.split(' ')[0])
    expect(numbers(policyDocumentEn)).toEqual(numbers(policyDocument))
  })

  it('names the same app, version, developer and address, and has no Chinese in it', () => {
    const whole = policyDocumentEn.map((item) => item.text).join('\n')
    expect(whole).not.toMatch(/\p{Script=Han}/u)
    expect(policyDocumentEn[0]).toEqual({ kind: 'title', text: 'KV58LED Privacy Policy' })
    expect(policyDocumentEn.slice(1, 4).map((item) => item.text)).toEqual([
      expect.stringContaining('22 December 2026'),
      expect.stringContaining('22 December 2026'),
      expect.stringMatching(/V1\.0$/),
    ])
    // The last three blocks can be taken by position, because the kinds match the Chinese
    // document, which ends with its three contact bullets.
    expect(policyDocumentEn.slice(-3).map((item) => item.text)).toEqual([
      expect.stringContaining(POLICY_DEVELOPER_EN),
      expect.stringContaining('support@kv58led.com'),
      expect.stringMatching(/KV58LED$/),
    ])
    for (const item of policyDocumentEn) {
      // Checks both directions at once: a bullet without the sign fails, and so does another block
      // with it.
      expect(item.text.startsWith('• ')).toBe(item.kind === 'bullet')
    }
  })

  it.each([
    ['zh', policyDocument],
    ['en', policyDocumentEn],
  ] as const)('is what policyDocumentOf gives for "%s"', (language, document) => {
    // toBe asks for the very same array, not an equal copy.
    expect(policyDocumentOf(language)).toBe(document)
  })
})
