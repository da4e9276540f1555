/*
 * Tests the painter without a DOM, on fake elements that record each write. `lookPaint` is checked
 * for the values it derives from a look, and `createLookPainter` for which of them it writes:
 * everything to a newly bound element, then only differences. A test binds a fake sheet, paints
 * looks whose key matches the sheet's output, and reads the recorded writes.
 */
import { describe, expect, it } from 'vitest'
import { createLookPainter, lookPaint, type PaintedElement } from './look-painter'
import type { MovingLook } from './sim-device-view'

/**
 * The painter's own element type plus the write log and the lookups that `bind` needs.
 */
interface FakeElement extends PaintedElement {
  writes: string[]
  getAttribute(name: string): string | null
  querySelectorAll(selector: string): FakeElement[]
}

/** An element that keeps every write made to it, in order. */
function element(children: Record<string, FakeElement[]> = {}, key?: string): FakeElement {
  const writes: string[] = []
  const el = {
    writes,
    textContent: '' as string | null,
    // Attributes and style properties share one log, so a test can check their order as well as
    // their values.
    setAttribute: (name: string, value: string) => void writes.push(`${name}=${value}`),
    getAttribute: (name: string) => (name === 'data-look' ? (key ?? null) : null),
    style: { setProperty: (name: string, value: string) => void writes.push(`${name}=${value}`) },
    querySelectorAll: (selector: string) => children[selector] ?? [],
  }
  // Text is set by plain assignment, not by a call, so a proxy is needed to record it in the same
  // log.
  return new Proxy(el, {
    set(target, prop, value) {
      if (prop === 'textContent') writes.push(`text=${value}`)
      return Reflect.set(target, prop, value)
    },
  })
}

/**
 * The key `M/4` has to equal the one in `look()`, or the painter would find no element for the
 * look.
 */
function sheetWithStrip() {
  const swatch = element()
  const level = element()
  const cells = [element(), element()]
  const output = element({ '.swatch': [swatch], '.level': [level], '.cell': cells }, 'M/4')
  const root = element({ '[data-look]': [output] })
  return { root, output, swatch, level, cells }
}

const look = (over: Partial<MovingLook> = {}): MovingLook => ({
  key: 'M/4',
  on: true,
  color: [255, 0, 0],
  level: 0.5,
  strip: [
    [255, 0, 0],
    [0, 0, 255],
  ],
  ...over,
})

describe('the look painter', () => {
  // At level 0.5 a red of 255 becomes 127.5, which rounds to 128.
  it.each<[string, Partial<MovingLook>, Partial<ReturnType<typeof lookPaint>>]>([
    ['on, half way', {}, { level: '0.50', levelText: ' · 50%', swatch: 'rgb(128, 0, 0)' }],
    [
      'off: no level text, dark cells',
      { on: false, level: 0 },
      { levelText: '', shadow: 'none', cells: ['rgb(0, 0, 0)', 'rgb(0, 0, 0)'] },
    ],
    ['all but dark: no glow', { level: 0.01 }, { shadow: 'none', levelText: ' · 1%' }],
  ])('draws a look %s', (_, over, drawn) => {
    expect(lookPaint(look(over))).toMatchObject(drawn)
  })

  it('writes a look whole the first time, then only what moved, and nothing for a still frame', () => {
    const { root, output, swatch, level, cells } = sheetWithStrip()
    const painter = createLookPainter()
    painter.bind(root)
    painter.paint([look()])
    expect(output.writes).toEqual(['data-color=255,0,0', 'data-level=0.50'])
    expect(level.writes).toEqual(['text= · 50%'])
    expect(swatch.writes).toEqual(['--swatch=rgb(128, 0, 0)', '--shadow=0 0 15px rgb(128, 0, 0)'])
    expect(cells.map((c) => c.writes)).toEqual([
      ['--cell=rgb(255, 0, 0)'],
      ['--cell=rgb(0, 0, 255)'],
    ])

    const all = [output, swatch, level, ...cells]
    // Emptied in place, because the fakes keep pushing to these same arrays.
    for (const el of all) el.writes.length = 0
    painter.paint([look()])
    expect(all.flatMap((el) => el.writes)).toEqual([])

    painter.paint([
      look({
        strip: [
          [255, 0, 0],
          [0, 255, 0],
        ],
      }),
    ])
    // Only the second cell changed colour, so the level, swatch and first cell stay unwritten.
    expect(all.flatMap((el) => el.writes)).toEqual(['--cell=rgb(0, 255, 0)'])
  })

  it('finds the outputs again after a render and leaves looks it has no element for', () => {
    const painter = createLookPainter()
    // Painting before any `bind` has to pass without throwing.
    painter.paint([look()])
    const first = sheetWithStrip()
    painter.bind(first.root)
    // A look whose key has no element is passed over, and the others are still drawn.
    painter.paint([look(), look({ key: 'elsewhere' })])
    const second = sheetWithStrip()
    painter.bind(second.root)
    painter.paint([look()])
    // a new element starts with nothing: it is drawn whole
    expect(second.output.writes).toEqual(['data-color=255,0,0', 'data-level=0.50'])
    // After unbinding, even a changed level must reach no element, including those of the first
    // sheet.
    painter.bind(undefined)
    first.output.writes.length = 0
    painter.paint([look({ level: 1 })])
    expect(first.output.writes).toEqual([])
  })
})
