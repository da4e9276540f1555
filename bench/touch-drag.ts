// Touches as a finger makes them, and when the page began to handle each:
// shared by the benchmarks that time input on a slowed phone.
import type { CDPSession, Page } from 'playwright-core'

export type Stamped = { ts: number; ran: number }

export type Point = { x: number; y: number }

type InputWindow = Window & { inputSeen?: Stamped[] }

// Runs in the page before its scripts: notes, for every touch or pointer event
// on its way in, the instant it was made and the instant the page began to
// handle it (the first capturing listener of the window runs before any other).
export function watchInput(): void {
  const seen: Stamped[] = []
  ;(window as InputWindow).inputSeen = seen
  for (const type of ['touchstart', 'touchmove', 'pointerdown', 'pointermove']) {
    window.addEventListener(
      type,
      (event) => seen.push({ ts: event.timeStamp, ran: performance.now() }),
      {
        capture: true,
        passive: true,
      },
    )
  }
}

export const seenOf = (page: Page): Promise<Stamped[]> =>
  page.evaluate(() => (window as InputWindow).inputSeen!)

export const forgetSeen = (page: Page): Promise<void> =>
  page.evaluate(() => void ((window as InputWindow).inputSeen!.length = 0))

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export interface DragPace {
  moves: number
  everyMs: number
  jitterMs: number
  /** Uniform in [0, 1): the jitter's draws, seeded by the caller. */
  random: () => number
}

/** One drag through `point(0..moves)`, touches sent on their own schedule as a finger makes them. */
export async function drag(
  cdp: CDPSession,
  point: (i: number) => Point,
  pace: DragPace,
): Promise<void> {
  const at = (i: number) => [{ ...point(i), id: 1 }]
  const sent: Promise<unknown>[] = []
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) }))
  let due = performance.now()
  for (let i = 1; i <= pace.moves; i++) {
    due += pace.everyMs + (pace.random() * 2 - 1) * pace.jitterMs
    await sleep(Math.max(0, due - performance.now()))
    // not awaited: a finger does not wait for the page to keep up
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) }))
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
  await Promise.all(sent)
}

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!

/** From each touch's making to the page's first look at it, sorted. */
export const handlerDelays = (seen: Stamped[]): number[] =>
  seen.map((s) => s.ran - s.ts).sort((a, b) => a - b)
