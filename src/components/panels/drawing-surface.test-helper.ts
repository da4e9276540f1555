// A 2-D context that records the strokes and texts drawn on it.
import type { DrawingContext } from './drawing-surface'

export interface RecordedStroke {
  style: string
  width: number
  points: [number, number][]
}

export function recordingContext(): DrawingContext & {
  strokes: RecordedStroke[]
  texts: string[]
} {
  const strokes: RecordedStroke[] = []
  const texts: string[] = []
  let points: [number, number][] = []
  const ctx = {
    strokes,
    texts,
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt' as const,
    lineJoin: 'miter' as const,
    font: '',
    textAlign: 'start' as const,
    textBaseline: 'alphabetic' as const,
    // a clear starts the picture afresh
    clearRect: () => void strokes.splice(0),
    // A new array instead of emptying the old one: strokes already recorded hold on to theirs and
    // would lose their points otherwise.
    beginPath: () => void (points = []),
    moveTo: (x: number, y: number) => void points.push([x, y]),
    lineTo: (x: number, y: number) => void points.push([x, y]),
    // Style and width are taken as they stand at this stroke, so later settings leave earlier
    // records alone. The points stay shared until the next beginPath.
    stroke: () => void strokes.push({ style: ctx.strokeStyle, width: ctx.lineWidth, points }),
    fillText: (text: string) => void texts.push(text),
  }
  return ctx
}
