/*
 * Checks that a music scene is drawn alike whichever way it goes: on the page's own contexts, in a
 * worker that is handed the canvases, or on the page again when no worker can be had. Recording
 * contexts count strokes and keep texts, which is enough to tell the pictures and the scenes
 * apart. Surfaces arrive only when a test says so, so scenes can be painted too early on purpose;
 * nothing may be drawn until the fft, wave and history surfaces are all there. The last part calls
 * the worker's message handler directly, without a thread.
 */
import { describe, expect, it } from 'vitest'
import { recordingContext } from '../panels/drawing-surface.test-helper'
import { HISTORY } from './music-drawing'
import { canvasElements, fakeWorker } from '../panels/drawing-worker.test-helper'
import { createOffscreenPictures } from '../panels/offscreen-pictures'
import { workerPainter, type DrawingWorker } from '../panels/worker-painter'
import { contextPainter, musicPictures, type MusicScene } from './music-painter'
import { kv58MusicSet } from './music-target'

const ids = kv58MusicSet.canvasIds
type Recording = ReturnType<typeof recordingContext>

/**
 * One width serves the three pictures while their heights differ (200, 80, 50), so a size that
 * lands on the wrong canvas shows. The level is the text the ring writes, so a different level per
 * call tells which scene was drawn.
 */
function scene(level: number, width = 200): MusicScene {
  return {
    fft: { pixelWidth: width, pixelHeight: 200 },
    wave: { pixelWidth: width, pixelHeight: 80 },
    history: { pixelWidth: width, pixelHeight: 50 },
    pixelRatio: 1,
    bars: new Float64Array(64).fill(0.5),
    samples: new Float64Array(256),
    levels: new Float64Array(HISTORY),
    averages: new Float64Array(HISTORY),
    level,
  }
}

/** What each picture's context got: its strokes' count and its texts. */
const drawn = (contexts: Map<string, Recording>) =>
  Object.fromEntries(
    [...contexts].map(([id, ctx]) => [id, { strokes: ctx.strokes.length, texts: ctx.texts }]),
  )

/**
 * The stroke counts differ by picture, so a drawing on the wrong context fails the comparison.
 * Only the ring writes text: level 42 gives ['42'].
 */
const allDrawn = (level: number) => ({
  [ids.fft]: { strokes: 1, texts: [String(level)] },
  [ids.wave]: { strokes: 2, texts: [] },
  [ids.history]: { strokes: 3, texts: [] },
})

/** Contexts that answer when told to. */
function contextsOnCall() {
  // Holds just the contexts already answered; a picture still waiting has no entry in what drawn()
  // returns.
  const contexts = new Map<string, Recording>()
  const asked: string[] = []
  const waiting: (() => void)[] = []
  return {
    contexts,
    asked,
    request: (id: string) => {
      asked.push(id)
      return new Promise<Recording>((answer) =>
        waiting.push(() => {
          const ctx = recordingContext()
          contexts.set(id, ctx)
          answer(ctx)
        }),
      )
    },
    answerAll: async () => {
      // splice(0) empties the list as it hands it over, so a second answerAll settles only the
      // requests made since the first.
      for (const answer of waiting.splice(0)) answer()
      await Promise.resolve()
    },
  }
}

describe('drawing on the page', () => {
  it('draws each picture on its own context once all three are there, and nothing after letting go', async () => {
    const c = contextsOnCall()
    const painter = contextPainter(c.request, ids)
    const answers = [ids.fft, ids.wave, 'someOtherCanvas'].map((id) => painter.request(id))
    // No context has arrived yet. The scene is dropped, not kept for later: its 7 turns up in none
    // of the texts below.
    painter.paint(scene(7))
    await c.answerAll()
    expect(await Promise.all(answers)).toEqual([true, true, false])
    // an id that is none of the pictures is not even asked for
    expect(c.asked).toEqual([ids.fft, ids.wave])
    // Two of the three contexts are there, and the set is drawn whole or not at all, so both stay
    // at 0 strokes.
    painter.paint(scene(7))
    expect(drawn(c.contexts)).toEqual({
      [ids.fft]: { strokes: 0, texts: [] },
      [ids.wave]: { strokes: 0, texts: [] },
    })
    const last = painter.request(ids.history)
    await c.answerAll()
    expect(await last).toBe(true)
    painter.paint(scene(42))
    expect(drawn(c.contexts)).toEqual(allDrawn(42))
    painter.dispose()
    painter.paint(scene(43))
    expect(c.contexts.get(ids.fft)!.texts).toEqual(['42'])
  })
})

describe('drawing in the worker', () => {
  it('hands each canvas to the worker once it runs, then posts every scene to it', async () => {
    const w = fakeWorker()
    const elements = canvasElements()
    const c = contextsOnCall()
    let starts = 0
    const painter = workerPainter({
      set: musicPictures,
      ids,
      canvas: elements.canvas,
      startWorker: () => (starts++, w.worker),
      requestContext: c.request,
      // Setting the size of a canvas element throws once its control has gone to an
      // OffscreenCanvas, so a call from the page fails the test.
      fit: () => expect.unreachable('a handed-over canvas is sized by the worker'),
    })
    const answers = [ids.fft, ids.wave, ids.history].map((id) => painter.request(id))
    // Gives a premature hand-over several microtask turns to show itself. A transferred canvas
    // can't be taken back, so it has to stay with the page until the worker reports ready, or
    // drawing on the page would no longer be possible.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(elements.handedOver).toEqual([])
    w.say('ready')
    expect(await Promise.all(answers)).toEqual([true, true, true])
    // asking again for a picture already handed over is answered without a second hand-over
    expect(await painter.request(ids.wave)).toBe(true)
    expect(elements.handedOver).toEqual([ids.fft, ids.wave, ids.history])
    expect(starts).toBe(1)
    expect(w.posted.map((p) => [p.message.kind, p.transfer.length])).toEqual([
      ['surface', 1],
      ['surface', 1],
      ['surface', 1],
    ])
    expect(w.posted.map((p) => p.message.kind === 'surface' && p.message.name)).toEqual([
      'fft',
      'wave',
      'history',
    ])
    painter.paint(scene(5))
    expect(w.posted.at(-1)!.message).toEqual({ kind: 'scene', set: 'music', scene: scene(5) })
    expect(c.asked).toEqual([])
    painter.dispose()
    expect(w.terminated()).toBe(true)
  })

  type FakeWorker = ReturnType<typeof fakeWorker>
  // Each row holds the end of the test's title, how the worker is started, and what happens to it
  // once the pictures are requested.
  const cases: [string, (w: FakeWorker) => DrawingWorker | undefined, (w: FakeWorker) => void][] = [
    ['cannot start one', () => undefined, () => {}],
    [
      'fails to start one',
      () => {
        throw new Error('refused')
      },
      () => {},
    ],
    ['has one that fails before it runs', (w) => w.worker, (w) => w.fail()],
  ]
  it.each(cases)('draws on the page when the browser %s', async (_case, start, settle) => {
    const w = fakeWorker()
    const elements = canvasElements()
    const c = contextsOnCall()
    const sized: string[] = []
    const painter = workerPainter({
      set: musicPictures,
      ids,
      canvas: elements.canvas,
      startWorker: () => start(w),
      requestContext: c.request,
      fit: (name, width, height) => sized.push(`${name} ${width}×${height}`),
    })
    const answers = [ids.fft, ids.wave, ids.history].map((id) => painter.request(id))
    settle(w)
    // The page's requests must be in the waiting list before answerAll runs, since it settles only
    // what is queued; a later request would stay open and hang the test.
    for (let i = 0; i < 3; i++) await Promise.resolve()
    await c.answerAll()
    expect(await Promise.all(answers)).toEqual([true, true, true])
    painter.paint(scene(9, 320))
    expect(drawn(c.contexts)).toEqual(allDrawn(9))
    // the page sizes its own canvases from the scene, as the worker does its own
    expect(sized).toEqual(['fft 320×200', 'wave 320×80', 'history 320×50'])
    expect(elements.handedOver).toEqual([])
    expect(w.posted).toEqual([])
  })
})

describe('the worker side', () => {
  it('draws once all three canvases are there, each sized by the scene', () => {
    const onMessage = createOffscreenPictures([musicPictures])
    const canvases = new Map<string, { width: number; height: number; ctx: Recording }>()
    const hand = (name: 'fft' | 'wave' | 'history') => {
      const ctx = recordingContext()
      // 300 × 150 matches no scene size used here, so the sizes checked at the end can only have
      // come from the scene.
      const canvas = { width: 300, height: 150, ctx, getContext: () => ctx }
      canvases.set(name, canvas)
      onMessage({
        kind: 'surface',
        set: 'music',
        name,
        canvas: canvas as unknown as OffscreenCanvas,
      })
    }
    hand('fft')
    hand('wave')
    // Comes one canvas too early and is not saved up: after history arrives the ring's only text
    // is 4, never 3.
    onMessage({ kind: 'scene', set: 'music', scene: scene(3) })
    expect(canvases.get('fft')!.ctx.texts).toEqual([])
    hand('history')
    onMessage({ kind: 'scene', set: 'music', scene: scene(4, 240) })
    const of = (name: string) => {
      const { width, height, ctx } = canvases.get(name)!
      return [width, height, ctx.strokes.length, ctx.texts]
    }
    expect(['fft', 'wave', 'history'].map(of)).toEqual([
      [240, 200, 1, ['4']],
      [240, 80, 2, []],
      [240, 50, 3, []],
    ])
  })
})
