// Draws the device view's moving looks straight into the sheet's elements:
// custom properties for the swatches and cells, the data attributes the
// tests read, the level text. Only what differs from the last frame is
// written, and nothing is read back, so a frame costs a few writes and
// never forces a layout.

import type { MovingLook } from './sim-device-view'
import { cssColor } from './device-look'

/** The strings one look is drawn with. */
export interface LookPaint {
  /** `data-color`: the colour at full brightness. */
  color: string
  /** `data-level`: 0..1, two decimals. */
  level: string
  /** After the mode in the state line: " · 42%" while on, nothing while off. */
  levelText: string
  /** `--swatch` and `--shadow` of the swatch. */
  swatch: string
  shadow: string
  /** `--cell` of each strip cell. */
  cells: string[]
}

export function lookPaint(look: MovingLook): LookPaint {
  const swatch = cssColor(look.color, look.level)
  return {
    color: look.color.join(','),
    level: look.level.toFixed(2),
    levelText: look.on ? ` · ${Math.round(look.level * 100)}%` : '',
    swatch,
    shadow: look.level > 0.02 ? `0 0 ${6 + 18 * look.level}px ${swatch}` : 'none',
    cells: (look.strip ?? []).map((cell) => cssColor(cell, look.on ? 1 : 0)),
  }
}

/** What the painter touches of an element. */
export interface PaintedElement {
  setAttribute(name: string, value: string): void
  textContent: string | null
  readonly style: { setProperty(name: string, value: string): void }
}

/** What the painter finds in the sheet. */
export interface PaintedRoot {
  querySelectorAll(selector: string): Iterable<PaintedElement & PaintedRoot & Keyed>
}

interface Keyed {
  getAttribute(name: string): string | null
}

interface Bound {
  output: PaintedElement
  swatch?: PaintedElement
  level?: PaintedElement
  cells: PaintedElement[]
  /** What was written last, so an unchanged look writes nothing. */
  last?: LookPaint
}

export interface LookPainter {
  /** The sheet was rendered: find every `[data-look]` output again. */
  bind(root: PaintedRoot | undefined): void
  paint(looks: readonly MovingLook[]): void
}

export function createLookPainter(): LookPainter {
  let bound = new Map<string, Bound>()

  function write(b: Bound, next: LookPaint): void {
    const last = b.last
    if (last?.color !== next.color) b.output.setAttribute('data-color', next.color)
    if (last?.level !== next.level) b.output.setAttribute('data-level', next.level)
    if (b.level && last?.levelText !== next.levelText) b.level.textContent = next.levelText
    if (b.swatch && last?.swatch !== next.swatch)
      b.swatch.style.setProperty('--swatch', next.swatch)
    if (b.swatch && last?.shadow !== next.shadow)
      b.swatch.style.setProperty('--shadow', next.shadow)
    b.cells.forEach((cell, i) => {
      const value = next.cells[i]
      if (value !== undefined && last?.cells[i] !== value) cell.style.setProperty('--cell', value)
    })
    b.last = next
  }

  return {
    bind(root) {
      const found = new Map<string, Bound>()
      for (const output of root?.querySelectorAll('[data-look]') ?? []) {
        const key = output.getAttribute('data-look') ?? ''
        const one = (selector: string) => [...output.querySelectorAll(selector)][0]
        found.set(key, {
          output,
          swatch: one('.swatch'),
          level: one('.level'),
          cells: [...output.querySelectorAll('.cell')],
        })
      }
      bound = found
    },
    paint(looks) {
      for (const look of looks) {
        const b = bound.get(look.key)
        if (b) write(b, lookPaint(look))
      }
    },
  }
}
