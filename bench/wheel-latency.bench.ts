// From a finger moving on the colour wheel to the write that carries the new
// colour to the controllers, on a slow phone: Chromium at a quarter of this
// machine's speed, touches arriving every frame with a little jitter, three
// emulated controllers connected (their pings, acknowledgements and resends
// running meanwhile). The write's instant is the simulated transport's own
// record of the call (`?trace=writes`); a write belongs to the latest touch
// the page had started handling by then.
//
// The browser itself takes one to two frames to bring a touch to any page
// (it hands continuous input over with the next frame): a bare page that only
// listens receives the same touches, under the same slowdown, in the same
// run, drag for drag in turn with the app. What the app adds on top of that
// floor is its latency; the goal is that it stays within one 16 ms frame at
// the 95th percentile. The machine's load is printed beside it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { CMD, decodeFrame } from '../src/utils/kv58/frame'
import { PAGE, PARAM } from '../src/utils/kv58/params'
import { watchLoad } from './machine-load'
import type { BenchResult } from './measure'
import { connectControllers, onPhone, openWithStorage } from './phone-app'

const FRAME_MS = 16
const CPU_SLOWDOWN = 4
const DRAGS = 8
const MOVES_PER_DRAG = 90
const MOVE_EVERY_MS = 16
const MOVE_JITTER_MS = 4
const CONTROLLERS = ['C4:58:00:00:34:01', 'C4:58:00:00:12:02', 'C4:58:00:00:03:03']
const STORAGE = { 'kv58.privacy.accepted.v1': '1' }
const RGB_TYPE = 3

type Stamped = { ts: number; ran: number }

// Runs in the page before its scripts: notes, for every touch or pointer event
// on its way in, the instant it was made and the instant the page began to
// handle it (the first capturing listener of the window runs before any other).
function watchInput(): void {
  const seen: Stamped[] = []
  ;(window as Window & { inputSeen?: Stamped[] }).inputSeen = seen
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

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** One drag around the wheel, touches sent on their own schedule as a finger makes them. */
async function drag(cdp: CDPSession, box: { x: number; y: number; width: number }, turn: number) {
  const cx = box.x + box.width / 2
  const cy = box.y + box.width / 2
  const point = (i: number) => {
    const angle = turn + (i / MOVES_PER_DRAG) * 2 * Math.PI
    const r = box.width * (0.2 + 0.2 * Math.sin(i / 7))
    return { x: cx + r * Math.cos(angle), y: cy - r * Math.sin(angle), id: 1 }
  }
  const sent: Promise<unknown>[] = []
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] }))
  let due = performance.now()
  for (let i = 1; i <= MOVES_PER_DRAG; i++) {
    due += MOVE_EVERY_MS + (Math.random() * 2 - 1) * MOVE_JITTER_MS
    await sleep(Math.max(0, due - performance.now()))
    // not awaited: a finger does not wait for the page to keep up
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] }))
  }
  sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }))
  await Promise.all(sent)
}

/** A live write of the rgb colour: PARAM_WRITE of the colour on page 0, not committed. */
function isLiveColour(bytes: number[]): boolean {
  const frame = decodeFrame(bytes)
  if (!frame || frame.cmd !== CMD.PARAM_WRITE) return false
  const p = frame.payload
  return p[1] === RGB_TYPE && p[2] === PAGE.STATIC && p[3] === PARAM.COLOR_1 && p[6] === 0
}

/**
 * Per touch that led to writes, sorted: from the touch to its last write (the
 * last controller's), and from the page's first look at the touch to that write.
 */
function latencies(seen: Stamped[], writes: { at: number; bytes: number[] }[]) {
  const lastWrite = new Map<Stamped, number>()
  let i = 0
  for (const write of writes.filter((w) => isLiveColour(w.bytes))) {
    while (i + 1 < seen.length && seen[i + 1]!.ran <= write.at) i++
    const touch = seen[i]
    if (touch && touch.ran <= write.at) lastWrite.set(touch, write.at)
  }
  const pairs = [...lastWrite]
  const sorted = (values: number[]) => values.sort((a, b) => a - b)
  return {
    total: sorted(pairs.map(([touch, at]) => at - touch.ts)),
    inPage: sorted(pairs.map(([touch, at]) => at - touch.ran)),
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!

const seenOf = (page: Page) =>
  page.evaluate(() => (window as Window & { inputSeen?: Stamped[] }).inputSeen!)

async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate(() => {
    ;(window as Window & { inputSeen?: Stamped[] }).inputSeen!.length = 0
    performance.clearMarks('kv58-ble write')
  })
  return cdp
}

/** A page with one listener and nothing else, a disc where the wheel is: the browser's floor. */
async function bareWheel(context: BrowserContext, box: { x: number; y: number; width: number }) {
  const page = await context.newPage()
  await page.setContent(
    `<div style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;` +
      `height:${box.width}px;touch-action:none;border-radius:50%;background:#444"></div>`,
  )
  await page.evaluate(watchInput)
  return page
}

/**
 * Drags on the app and on the bare page in turn, so that a busy spell of the
 * machine falls on both; then the app's latencies and the bare page's floor.
 */
async function interleavedDrags(context: BrowserContext, url: string) {
  const page = await context.newPage()
  await page.addInitScript(watchInput)
  await openWithStorage(page, url, STORAGE, '/?trace=writes')
  await connectControllers(page, CONTROLLERS)
  const stage = page.locator('#rgb-stage')
  await stage.waitFor({ timeout: 20_000 })
  const box = (await stage.boundingBox())!
  const bare = await bareWheel(context, box)
  const both = [await slowDown(context, page), await slowDown(context, bare)]
  for (let d = 0; d < DRAGS; d++) {
    for (const [k, target] of [page, bare].entries()) {
      await target.bringToFront()
      await drag(both[k]!, box, d)
      // the final write and the controllers' answers settle between drags
      await sleep(600)
    }
  }
  for (const cdp of both) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const seen = await seenOf(page)
  const writes = await page.evaluate(() =>
    performance.getEntriesByName('kv58-ble write').map((mark) => ({
      at: mark.startTime,
      bytes: (mark as PerformanceMark).detail.bytes as number[],
    })),
  )
  const floor = (await seenOf(bare)).map((s) => s.ran - s.ts).sort((a, b) => a - b)
  await Promise.all([page.close(), bare.close()])
  return { touches: seen.length, floor, ...latencies(seen, writes) }
}

export default async function run(): Promise<BenchResult[]> {
  const name = `colour wheel: touch to write on a slow phone (${CPU_SLOWDOWN}× CPU, 3 controllers)`
  return onPhone(name, async (context, url) => {
    const load = watchLoad()
    const measured = await interleavedDrags(context, url)
    if (measured.total.length < DRAGS * 5) {
      return [
        {
          name,
          text: `only ${measured.total.length} live colour writes seen for ${measured.touches} touches`,
          withinGoal: false,
        },
      ]
    }
    const p95 = percentile(measured.total, 0.95)
    const floor95 = percentile(measured.floor, 0.95)
    const added = p95 - floor95
    const inPage95 = percentile(measured.inPage, 0.95)
    const ms = (v: number) => `${v.toFixed(1)} ms`
    const frames = (v: number) => `${(v / FRAME_MS).toFixed(2)}×`
    return [
      {
        name,
        text:
          `p95 ${ms(p95)} from the touch to the last controller's write, ` +
          `a bare page receives the touch at p95 ${ms(floor95)} (${frames(floor95)} a frame) ` +
          `in the same ${DRAGS} rounds: the app adds ${ms(added)} = ${frames(added)} one ` +
          `${FRAME_MS} ms frame; from its handler p95 ${ms(inPage95)} = ${frames(inPage95)} ` +
          `(${measured.total.length} writes from ${measured.touches} touches); ${load.text()} ` +
          `(goal ≤ 1×)`,
        withinGoal: added <= FRAME_MS && inPage95 <= FRAME_MS,
      },
    ]
  })
}
