// Canvases for the panels that draw: contexts asked for asynchronously by
// element id (late answers of an older round dropped, missing ones asked
// again), pixel sizes from the layout size and the pixel ratio, and a frame
// loop that draws at most once per interval.

import type { Cancel, Frames, Timers } from '../../platform/types'

/** The drawing calls the panels use of a 2-D canvas context. */
export interface DrawingContext {
  strokeStyle: string
  fillStyle: string
  lineWidth: number
  lineCap: 'butt' | 'round' | 'square'
  lineJoin: 'round' | 'bevel' | 'miter'
  font: string
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'middle' | 'bottom' | 'alphabetic' | 'hanging' | 'ideographic'
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
  fillRect(x: number, y: number, w: number, h: number): void
  save(): void
  restore(): void
  translate(x: number, y: number): void
  rotate(angle: number): void
}

/** Asks for the 2-D context (or another drawing surface) of the canvas with this id; null when there is none. */
export type ContextRequest<C = DrawingContext> = (id: string) => Promise<C | null>

export interface SurfaceSize {
  /** Layout size in CSS pixels. */
  width: number
  height: number
  /** Drawing size in device pixels. */
  pixelWidth: number
  pixelHeight: number
}

/**
 * The panels draw at most at this many device pixels per CSS pixel: their lines and bars look
 * no sharper past it, and every further pixel is painted again at every frame.
 */
export const MAX_DRAWING_RATIO = 2

export const drawingRatio = (pixelRatio: number): number => Math.min(MAX_DRAWING_RATIO, pixelRatio)

export function surfaceSize(width: number, height: number, pixelRatio: number): SurfaceSize {
  const px = (v: number) => Math.max(1, Math.round(v * pixelRatio))
  return { width, height, pixelWidth: px(width), pixelHeight: px(height) }
}

export const RETRY_SOON_MS = 200
export const RETRY_LATER_MS = 1000
const SOON_ATTEMPTS = 3

export interface SurfaceDeps<C = DrawingContext> {
  ids: readonly string[]
  request: ContextRequest<C>
  timers: Pick<Timers, 'after'>
  /** The panel is shown and should draw. */
  isActive(): boolean
  /** A context arrived (and the round is still the current one). */
  onContext(): void
}

export interface Surfaces<C = DrawingContext> {
  /** The contexts by id, once all of them are present. */
  all(): Record<string, C> | undefined
  /** Asks for the missing contexts (`force`: also while inactive). */
  acquire(force: boolean): void
  /** Drops the answers in flight and the waiting retry; the contexts stay. */
  invalidate(): void
  resetAttempts(): void
  /** Forgets everything; late answers change nothing. */
  dispose(): void
}

export function createSurfaces<C = DrawingContext>(deps: SurfaceDeps<C>): Surfaces<C> {
  const contexts = new Map<string, C>()
  const inFlight = new Set<string>()
  let generation = 0
  let attempts = 0
  let disposed = false
  let retry: Cancel | undefined

  const complete = () => deps.ids.every((id) => contexts.has(id))

  function cancelRetry(): void {
    retry?.()
    retry = undefined
  }

  function ask(id: string, round: number): void {
    inFlight.add(id)
    deps.request(id).then(
      (context) => {
        if (disposed || round !== generation) return
        inFlight.delete(id)
        if (!context) return
        contexts.set(id, context)
        deps.onContext()
      },
      () => {
        if (round === generation) inFlight.delete(id)
      },
    )
  }

  function acquire(force: boolean): void {
    if (disposed || (!force && !deps.isActive())) return
    if (complete()) {
      deps.onContext()
      return
    }
    attempts += 1
    generation += 1
    inFlight.clear()
    const round = generation
    for (const id of deps.ids) if (!contexts.has(id) && !inFlight.has(id)) ask(id, round)
    cancelRetry()
    if (!deps.isActive()) return
    retry = deps.timers.after(attempts <= SOON_ATTEMPTS ? RETRY_SOON_MS : RETRY_LATER_MS, () => {
      retry = undefined
      if (round === generation && !disposed && deps.isActive() && !complete()) acquire(false)
    })
  }

  return {
    all: () => (complete() ? Object.fromEntries(contexts) : undefined),
    acquire,
    invalidate() {
      cancelRetry()
      generation += 1
      inFlight.clear()
    },
    resetAttempts: () => void (attempts = 0),
    dispose() {
      cancelRetry()
      disposed = true
      generation += 1
      contexts.clear()
    },
  }
}

export interface FrameLoop {
  start(): void
  stop(): void
}

/** Runs `draw(t)` on display frames, at most once per `minMs`; frames in between are passed by. */
export function createFrameLoop(
  frames: Frames,
  minMs: number,
  draw: (t: number) => boolean,
): FrameLoop {
  let pending: Cancel | undefined
  let lastDrawn = 0
  const onFrame = (t: number) => {
    pending = undefined
    if (lastDrawn !== 0 && t - lastDrawn < minMs) {
      pending = frames.next(onFrame)
      return
    }
    lastDrawn = t
    // the drawing tells whether the loop goes on
    if (draw(t)) pending = frames.next(onFrame)
  }
  return {
    start() {
      if (pending) return
      lastDrawn = 0
      pending = frames.next(onFrame)
    },
    stop() {
      pending?.()
      pending = undefined
      lastDrawn = 0
    },
  }
}
