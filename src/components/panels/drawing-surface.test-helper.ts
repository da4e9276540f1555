// A 2-D context that records the strokes, fills and texts drawn on it.
import type { DrawingContext } from './drawing-surface'

export interface RecordedStroke {
  style: string
  width: number
  points: [number, number][]
}

/** A filled rectangle, with the translation and rotation in effect when it was drawn. */
export interface RecordedFill {
  style: string
  rect: [number, number, number, number]
  translate: [number, number]
  rotation: number
}

/** The corners of a recorded fill on the canvas, in drawing order around the rectangle. */
export function fillCorners(fill: RecordedFill): [number, number][] {
  const [x, y, w, h] = fill.rect
  const cos = Math.cos(fill.rotation)
  const sin = Math.sin(fill.rotation)
  const [tx, ty] = fill.translate
  const corners: [number, number][] = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ]
  return corners.map(([cx, cy]) => [tx + cos * cx - sin * cy, ty + sin * cx + cos * cy])
}

/** Whether the point (x, y) of the canvas lies in the recorded fill (edges included, to 1e-9 px). */
export function fillCovers(fill: RecordedFill, x: number, y: number): boolean {
  const cos = Math.cos(fill.rotation)
  const sin = Math.sin(fill.rotation)
  const dx = x - fill.translate[0]
  const dy = y - fill.translate[1]
  const lx = cos * dx + sin * dy
  const ly = -sin * dx + cos * dy
  const [rx, ry, w, h] = fill.rect
  const e = 1e-9
  return lx >= rx - e && lx <= rx + w + e && ly >= ry - e && ly <= ry + h + e
}

/** Translation and rotation only: the two kinds of transform the panels use. */
interface Transform {
  tx: number
  ty: number
  angle: number
}

export function recordingContext(): DrawingContext & {
  strokes: RecordedStroke[]
  fills: RecordedFill[]
  texts: string[]
  /** Every value given to `fillStyle`, in order. */
  fillStyles: string[]
} {
  const strokes: RecordedStroke[] = []
  const fills: RecordedFill[] = []
  const texts: string[] = []
  const fillStyles: string[] = []
  const saved: Transform[] = []
  let points: [number, number][] = []
  let fillStyle = ''
  let t: Transform = { tx: 0, ty: 0, angle: 0 }
  const ctx = {
    strokes,
    fills,
    texts,
    fillStyles,
    strokeStyle: '',
    get fillStyle() {
      return fillStyle
    },
    set fillStyle(style: string) {
      fillStyle = style
      fillStyles.push(style)
    },
    lineWidth: 1,
    lineCap: 'butt' as const,
    lineJoin: 'miter' as const,
    font: '',
    textAlign: 'start' as const,
    textBaseline: 'alphabetic' as const,
    // a clear starts the picture afresh
    clearRect: () => {
      strokes.splice(0)
      fills.splice(0)
    },
    beginPath: () => void (points = []),
    moveTo: (x: number, y: number) => void points.push([x, y]),
    lineTo: (x: number, y: number) => void points.push([x, y]),
    stroke: () => void strokes.push({ style: ctx.strokeStyle, width: ctx.lineWidth, points }),
    fillText: (text: string) => void texts.push(text),
    fillRect: (x: number, y: number, w: number, h: number) =>
      void fills.push({
        style: fillStyle,
        rect: [x, y, w, h],
        translate: [t.tx, t.ty],
        rotation: t.angle,
      }),
    save: () => void saved.push({ ...t }),
    restore: () => void (t = saved.pop() ?? t),
    translate: (x: number, y: number) => {
      const cos = Math.cos(t.angle)
      const sin = Math.sin(t.angle)
      t = { ...t, tx: t.tx + cos * x - sin * y, ty: t.ty + sin * x + cos * y }
    },
    rotate: (angle: number) => void (t = { ...t, angle: t.angle + angle }),
  }
  return ctx
}
