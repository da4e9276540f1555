// The pixel mode panel's strip canvas: its size (the window's width, the
// height the page leaves it), the drawing surface the painter is handed
// while the tab is shown, and the strip painted lit or blank at the
// preview's step.

import type { Cancel, Layout, Timers } from '../../platform/types'
import {
  createSurfaces,
  drawingRatio,
  surfaceSize,
  type SurfaceSize,
} from '../panels/drawing-surface'
import { lookOf, type PixelState } from './pixel-state'
import type { StripPainter } from './strip-pictures'

export const PIXEL_CANVAS_ID = 'pixelStripCanvas'
const REDRAW_AFTER_CONTEXT_MS = 60
const MIN_CANVAS_HEIGHT = 282

export interface PixelCanvasContext {
  layout: Pick<Layout, 'window'>
  /** Timers whose callbacks reach the panel's view. */
  timers: Pick<Timers, 'after' | 'nextTurn'>
  painter: StripPainter
  state: Readonly<PixelState>
  /** The preview's position in the effect's cycle. */
  step(): number
  lampOn(): boolean
  mounted(): boolean
  active(): boolean
}

export interface PixelCanvas {
  /** The canvas as the view lays it out. */
  view(): { id: string } & SurfaceSize
  /** The strip lit (or blank with the lamps off) at the preview's step. */
  draw(): void
  clear(): void
  /** The page's panel area is `viewportHeight` high (0: not measured): the canvas follows it. */
  applyHeight(viewportHeight: number): void
  acquire(): void
  /** The tab was shown or left: the surface is asked for again, pending redraws dropped. */
  handOff(): void
  dispose(): void
}

export function createPixelCanvas(ctx: PixelCanvasContext): PixelCanvas {
  const { timers, painter, state } = ctx
  const live = () => ctx.mounted() && ctx.active()
  const win = ctx.layout.window()
  const pixelRatio = drawingRatio(win.pixelRatio)
  const canvasWidth = Math.max(240, win.width - 8)
  let canvasHeight = Math.max(MIN_CANVAS_HEIGHT, win.height - 180)
  let resizeToken = 0
  let redrawAfterContext: Cancel | undefined

  const surfaces = createSurfaces<true>({
    ids: [PIXEL_CANVAS_ID],
    request: (id) => painter.request(id).then((ok) => ok || null),
    timers,
    isActive: live,
    onContext() {
      if (!live()) return
      surfaces.resetAttempts()
      draw()
      redrawAfterContext?.()
      redrawAfterContext = timers.after(REDRAW_AFTER_CONTEXT_MS, () => {
        redrawAfterContext = undefined
        if (live()) draw()
      })
    },
  })

  function paint(lit: boolean): void {
    if (!surfaces.all()) return
    const { pixelWidth, pixelHeight } = surfaceSize(canvasWidth, canvasHeight, pixelRatio)
    painter.paint({
      pixelWidth,
      pixelHeight,
      pixelRatio,
      lit,
      look: lookOf(state),
      count: state.count,
      step: ctx.step(),
      brightness: state.brightness,
    })
  }

  function draw(): void {
    paint(ctx.lampOn())
  }

  function cancelRedraw(): void {
    redrawAfterContext?.()
    redrawAfterContext = undefined
  }

  return {
    view: () => ({ id: PIXEL_CANVAS_ID, ...surfaceSize(canvasWidth, canvasHeight, pixelRatio) }),
    draw,
    clear: () => paint(false),
    applyHeight(viewportHeight) {
      if (viewportHeight > 0) {
        const height = Math.max(MIN_CANVAS_HEIGHT, viewportHeight - 8)
        if (Math.abs(height - canvasHeight) >= 1) canvasHeight = height
      }
      // the canvas takes its new size in the view's next render: draw after it
      const token = ++resizeToken
      timers.nextTurn(() => {
        if (live() && token === resizeToken) draw()
      })
    },
    acquire: () => surfaces.acquire(false),
    handOff() {
      surfaces.invalidate()
      surfaces.resetAttempts()
      cancelRedraw()
      resizeToken += 1
    },
    dispose() {
      cancelRedraw()
      surfaces.dispose()
      painter.dispose()
    },
  }
}
