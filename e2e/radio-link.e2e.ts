// The emulated radio on Chromium's real timers. Chromium fires timers aimed at
// one instant, or set from inside other timers, in no reliable order; frames
// of one direction must still arrive in the order they were sent, or the
// devices of the demo meet a save batch's "clear" after its slots and a
// lamp's STATE_APPLY before its FRAGMENTs.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoScene } from '../src/sim/demo-scene'
import { DEFAULT_LINK, type LinkModelOptions } from '../src/sim/link-model'
import { baseUrl, launchChromium } from './browser'
import { pageScript } from './page-script'

const pageUrl = () => new URL('/__radio-link', baseUrl()).href

declare global {
  interface Window {
    radio: typeof import('./radio-link-page')
  }
}

async function openRadioPage(browser: Browser, script: string): Promise<Page> {
  // no fake clock here: the point is the browser's own timers
  const page = await (await browser.newContext()).newPage()
  await page.route(pageUrl(), (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>radio link</title><script>${script}</script>`,
    }),
  )
  await page.goto(pageUrl())
  return page
}

type Heard = { up: number[][]; down: number[][] }

/**
 * Sends `rounds` bursts of `size` frames each way: the first from a timer,
 * each later one from the delivery of the burst before, so from inside a
 * timer. Like the app, which encodes and renders between writes, the sending
 * task works for up to `workMs` between two frames, so the frames of a burst
 * are written at moments apart and aimed at the same connection events.
 * Resolves with what each end heard.
 */
function sendBursts(
  page: Page,
  link: Partial<LinkModelOptions>,
  { rounds, size, workMs }: { rounds: number; size: number; workMs: number },
): Promise<Heard> {
  return page.evaluate(
    ({ link, rounds, size, workMs }) =>
      new Promise<Heard>((done) => {
        const { createBrowserPlatform, createLinkChannel, createRandom, linkOptions } = window.radio
        const platform = createBrowserPlatform()
        const now = () => platform.monotonic.now()
        const work = createRandom(11)
        const heard: Heard = { up: [], down: [] }
        let round = 0
        const burst = () => {
          for (let i = 0; i < size; i++) {
            channel.up([round, i])
            channel.down([round, i])
            const until = now() + work.next() * workMs
            while (now() < until) {
              /* the sender is busy */
            }
          }
        }
        const arrived = () => {
          const expected = (round + 1) * size
          if (heard.up.length < expected || heard.down.length < expected) return
          round++
          if (round === rounds) done(heard)
          else burst()
        }
        const channel = createLinkChannel({
          timers: platform.timers,
          now,
          random: createRandom(7),
          options: () => linkOptions(link),
          toDevice: (bytes) => {
            heard.up.push(bytes)
            arrived()
          },
          toPhone: (bytes) => {
            heard.down.push(bytes)
            arrived()
          },
        })
        platform.timers.after(0, burst)
      }),
    { link, rounds, size, workMs },
  )
}

/** The rounds in which some frame arrived out of order. */
function roundsOutOfOrder(frames: number[][], size: number): number[] {
  const rounds = new Set<number>()
  frames.forEach(([round, index], at) => {
    if (at !== round! * size + index!) rounds.add(round!)
  })
  return [...rounds]
}

let script = ''
let browser: Browser | undefined
beforeAll(async () => {
  // the link model and the browser platform, under the global `radio`
  script = await pageScript('e2e/radio-link-page.ts', 'radio')
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

describe('the emulated radio on the browser timers', () => {
  const bursts = { rounds: 40, size: 6, workMs: 1 }
  it.each([
    ['a controller', DEFAULT_LINK],
    ['the demo', demoScene().link!],
  ])('keeps every burst in order in both directions on the link of %s', async (_name, link) => {
    const page = await openRadioPage(browser!, script)
    const heard = await sendBursts(page, link, bursts)
    const { rounds, size } = bursts
    const sent = Array.from({ length: rounds * size }, (_, n) => [Math.floor(n / size), n % size])
    expect({
      up: roundsOutOfOrder(heard.up, size),
      down: roundsOutOfOrder(heard.down, size),
    }).toEqual({ up: [], down: [] })
    expect(heard).toEqual({ up: sent, down: sent })
  })
})
