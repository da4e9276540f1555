// A touch on the colour wheel with the demo's device view open, on a slow
// phone: Chromium at a quarter of this machine's speed, three emulated
// controllers connected, KV58_34's strip running its marquee so the view has
// something moving. From the instant a touch is made to the instant the page
// begins to handle it: the view must not hold the main thread when a finger
// moves. A bare page that only listens receives the same touches in the same
// run, the two taking turns drag by drag, so a busy spell of the machine
// falls on both; the machine's load is printed beside the figure, and the
// main thread's share with the view open and closed after it.
import { randomInt } from 'node:crypto'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { createRandom } from '../src/sim/random'
import { machineLoad } from './machine-load'
import { busyShare, percent } from './main-thread'
import type { BenchResult } from './measure'
import { connectControllers, onPhone, openWithStorage } from './phone-app'
import {
  drag,
  forgetSeen,
  handlerDelays,
  percentile,
  seenOf,
  sleep,
  watchInput,
  type Point,
} from './touch-drag'

const CPU_SLOWDOWN = 4
const ROUNDS = 8
const MOVES_PER_DRAG = 90
const GOAL_ADDED_MS = 8
const BUSY_WATCH_MS = 4000
const CONTROLLERS = ['C4:58:00:00:34:01', 'C4:58:00:00:12:02', 'C4:58:00:00:03:03']
const STORAGE = {
  'kv58.privacy.accepted.v1': '1',
  'kv58.visible_types.v1': '["rgb","pixel"]',
}

type Area = { cx: number; cy: number; r: number }

/** The app with the view open over the rgb colour panel, and where the wheel shows above the sheet. */
async function appWithViewOpen(context: BrowserContext, url: string) {
  const page = await context.newPage()
  await page.addInitScript(watchInput)
  await openWithStorage(page, url, STORAGE)
  await connectControllers(page, CONTROLLERS)
  // the strip's mode tab starts its marquee: the view then moves every frame
  // the strip's mode tab starts its marquee: the view then moves every frame
  await page.locator('#card-chip-pixel').click()
  await page.locator('#type-card-pixel').click()
  await page.locator('#tab-mode').click()
  await page.locator('#mode-panel-pixel').waitFor()
  await page.locator('#card-chip-rgb').click()
  await page.locator('#type-card-rgb').click()
  await page.locator('#tab-color').click()
  const stage = page.locator('#rgb-stage')
  await stage.waitFor({ timeout: 20_000 })
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await sleep(600)
  const moving = await page
    .locator('#device-view .output[data-type="pixel"]')
    .first()
    .getAttribute('data-mode')
  const wheel = (await stage.boundingBox())!
  const sheet = (await page.locator('#device-view').boundingBox())!
  const area: Area = {
    cx: wheel.x + wheel.width / 2,
    cy: wheel.y + wheel.height / 2,
    r: wheel.width / 2,
  }
  // on a phone this size the sheet lies over the wheel: the finger lands on the sheet's list
  const under = await page.evaluate(
    ({ x, y }) => {
      const hit = document.elementFromPoint(x, y)
      return hit?.closest('#rgb-stage') ? 'wheel' : hit?.closest('#device-view') ? 'sheet' : 'other'
    },
    { x: area.cx, y: area.cy },
  )
  return { page, area, sheet, moving, under }
}

type Box = { x: number; y: number; width: number; height: number }

/** The same place as the app's: a list that scrolls where the sheet is, or a still disc where the wheel is. */
async function barePage(context: BrowserContext, area: Area, sheet: Box, under: string) {
  const page = await context.newPage()
  const px = (v: number) => `${v.toFixed(1)}px`
  await page.setContent(
    under === 'sheet'
      ? `<div style="position:fixed;left:${px(sheet.x)};top:${px(sheet.y)};width:${px(sheet.width)};` +
          `height:${px(sheet.height)};overflow-y:auto;overscroll-behavior:contain;background:#123">` +
          `<div style="height:${px(3 * sheet.height)}"></div></div>`
      : `<div style="position:absolute;left:${px(area.cx - area.r)};top:${px(area.cy - area.r)};` +
          `width:${px(2 * area.r)};height:${px(2 * area.r)};touch-action:none;border-radius:50%;` +
          `background:#444"></div>`,
  )
  await page.evaluate(watchInput)
  return page
}

/** One drag on `page`, slowed as on a phone: the delays from each touch to its handling. */
async function dragOn(
  page: Page,
  cdp: CDPSession,
  area: Area,
  turn: number,
  random: () => number,
): Promise<number[]> {
  await page.bringToFront()
  await forgetSeen(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const point = (i: number): Point => {
    const angle = turn + (i / MOVES_PER_DRAG) * 2 * Math.PI
    const r = area.r * (0.2 + 0.2 * Math.sin(i / 7))
    return { x: area.cx + r * Math.cos(angle), y: area.cy - r * Math.sin(angle) }
  }
  await drag(cdp, point, { moves: MOVES_PER_DRAG, everyMs: 16, jitterMs: 4, random })
  // the last touch's work and the controllers' answers settle before the turn passes
  await sleep(400)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return handlerDelays(await seenOf(page))
}

export default async function run(): Promise<BenchResult[]> {
  const name = `device view open: touch to the wheel's handler on a slow phone (${CPU_SLOWDOWN}× CPU)`
  const seed = randomInt(2 ** 31)
  const random = createRandom(seed).next
  return onPhone(name, async (context, url) => {
    const app = await appWithViewOpen(context, url)
    if (app.under === 'other' || app.moving === null) {
      const why =
        app.moving === null ? 'no strip in the view' : 'neither wheel nor sheet under the finger'
      return [{ name, text: `${why} (seed ${seed})`, withinGoal: false }]
    }
    const bare = await barePage(context, app.area, app.sheet, app.under)
    const cdps = [await context.newCDPSession(app.page), await context.newCDPSession(bare)]
    const loadBefore = machineLoad()
    /** App and bare page in turns, drag by drag: each one's delays, sorted. */
    const inTurns = async (rounds: number) => {
      const delays: [number[], number[]] = [[], []]
      for (let round = 0; round < rounds; round++) {
        const turn = random() * 2 * Math.PI
        // who goes first alternates, so neither always follows the other's leftovers
        for (const who of round % 2 === 0 ? [0, 1] : [1, 0]) {
          const page = who === 0 ? app.page : bare
          delays[who]!.push(...(await dragOn(page, cdps[who]!, app.area, turn, random)))
        }
      }
      return delays.map((d) => d.sort((x, y) => x - y)) as [number[], number[]]
    }
    const [appSorted, bareSorted] = await inTurns(ROUNDS)
    await app.page.bringToFront()
    const busyOpen = await busyShare(cdps[0]!, CPU_SLOWDOWN, BUSY_WATCH_MS)
    await app.page.locator('#device-view .close').click()
    await app.page.locator('#device-view').waitFor({ state: 'detached' })
    const busyClosed = await busyShare(cdps[0]!, CPU_SLOWDOWN, BUSY_WATCH_MS)
    // the app's own floor: the same touches with the view closed land on the wheel
    const [closedSorted, bareClosedSorted] = await inTurns(ROUNDS / 2)
    const load = `${loadBefore} before, ${machineLoad()} after`
    await bare.close()
    const p95 = percentile(appSorted, 0.95)
    const bare95 = percentile(bareSorted, 0.95)
    const added = p95 - bare95
    const ms = (v: number) => `${v.toFixed(1)} ms`
    return [
      {
        name,
        text:
          `p95 ${ms(p95)} (median ${ms(percentile(appSorted, 0.5))}, ${appSorted.length} touches), ` +
          `a bare page p95 ${ms(bare95)} (${bareSorted.length} touches): the view adds ` +
          `${ms(added)} = ${(added / GOAL_ADDED_MS).toFixed(2)}× the goal of ${GOAL_ADDED_MS} ms ` +
          `(goal ≤ 1×); touches landing on the ${app.under}; with the view closed p95 ` +
          `${ms(percentile(closedSorted, 0.95))} against the bare page's ` +
          `${ms(percentile(bareClosedSorted, 0.95))}; main thread busy ${percent(busyOpen)} with the view open, ` +
          `${percent(busyClosed)} closed; strip ${app.moving}; seed ${seed}; ${load}`,
        withinGoal: added <= GOAL_ADDED_MS,
      },
    ]
  })
}
