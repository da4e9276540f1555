// The browser analyser against Chromium's fake microphone, fed from a WAV of
// known tones: a loud 1 kHz tone, then the same tone quiet, over and over.
// The analyser runs on the page's real clock, so every step waits for the
// frames it needs rather than for a time.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { bandOfHz } from '../src/plugins/browser/audio-analysis'
import type { AnalyzerFrame } from '../src/plugins/types'
import { baseUrl } from './browser'
import { chromiumFlags } from './chromium-flags'
import { pageScript } from './page-script'
import { wavFile } from './wav'

const root = resolve(import.meta.dirname, '..')
const wavPath = resolve(root, '.test-results/microphone/tones.wav')
const TONE_HZ = 1000
const PART_S = 1.5
const LOUD = 0.5 // about -9 dBFS RMS
const QUIET = 0.02 // about -37 dBFS RMS
const pageUrl = () => new URL('/__microphone', baseUrl()).href

function writeTones(): void {
  mkdirSync(resolve(wavPath, '..'), { recursive: true })
  const tones = wavFile(48_000, 2 * PART_S, (t) => {
    const amplitude = t < PART_S ? LOUD : QUIET
    return amplitude * Math.sin(2 * Math.PI * TONE_HZ * t)
  })
  writeFileSync(wavPath, tones)
}

// A page on the app's origin (a secure context, as getUserMedia needs) that
// starts one analyser and keeps every new frame and every failure it reports.
function testPage(script: string): string {
  return `<!doctype html><title>microphone</title><script>${script}</script><script>
    const heard = { frames: [], failures: [] }
    window.heard = heard
    const analyzer = microphone.createBrowserAudioAnalyzer()
    analyzer.startAudioAnalyzer({ onFail: (message) => heard.failures.push(message) })
    let last = analyzer.getAudioAnalyzerFrame().sequence
    setInterval(() => {
      const frame = analyzer.getAudioAnalyzerFrame()
      if (frame.sequence !== last) heard.frames.push(frame)
      last = frame.sequence
    }, 20)
  </script>`
}

declare global {
  interface Window {
    heard: { frames: AnalyzerFrame[]; failures: string[] }
  }
}

async function openTestPage(browser: Browser, script: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.route(pageUrl(), (route) =>
    route.fulfill({ contentType: 'text/html', body: testPage(script) }),
  )
  await page.goto(pageUrl())
  return page
}

// With the fake device but without the fake permission prompt, headless
// Chromium refuses every request for the microphone, as a user would.
const fakeMicrophone = [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wavPath}`,
]
const grantEveryRequest = '--use-fake-ui-for-media-stream'

function launch(flags: string[]): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    // the analyser's context starts without a tap
    args: [
      ...chromiumFlags,
      ...fakeMicrophone,
      '--autoplay-policy=no-user-gesture-required',
      ...flags,
    ],
    timeout: 60_000,
  })
}

/**
 * The last of the first `run` frames in a row that pass `test`: by then the
 * analyser's window and smoothing hold only the part being heard.
 */
async function steadyFrame(
  page: Page,
  test: string,
  after = -1,
  run = 15,
): Promise<AnalyzerFrame & { index: number }> {
  const handle = await page.waitForFunction(
    ({ test, after, run }) => {
      const passes = new Function('f', `return ${test}`) as (f: AnalyzerFrame) => boolean
      const { frames, failures } = window.heard
      if (failures.length > 0) throw new Error(`the analyser failed: ${failures.join('; ')}`)
      let inRow = 0
      for (let i = after + 1; i < frames.length; i++) {
        inRow = passes(frames[i]!) ? inRow + 1 : 0
        if (inRow === run) return { ...frames[i]!, index: i }
      }
      return false
    },
    { test, after, run },
  )
  return (await handle.jsonValue()) as AnalyzerFrame & { index: number }
}

let script = ''
beforeAll(async () => {
  writeTones()
  // the analyser, under the global `microphone`
  script = await pageScript('src/plugins/browser/audio-analyzer.ts', 'microphone')
})

describe('the browser audio analyser on a fake microphone', () => {
  let browser: Browser | undefined
  const band = bandOfHz(TONE_HZ)
  beforeAll(async () => {
    browser = await launch([grantEveryRequest])
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('lights the band of a 1 kHz tone above every other', async () => {
    const page = await openTestPage(browser!, script)
    const { bars, waveform, volume } = await steadyFrame(page, `f.bars[${band}] > 0.5`)
    expect(bars).toHaveLength(64)
    expect(bars.indexOf(Math.max(...bars))).toBe(band)
    // an octave and more from the tone, the spectrum is dark
    for (const far of [band - 12, band + 12]) expect(bars[far]).toBeLessThan(bars[band]! / 2)
    expect(waveform).toHaveLength(256)
    expect(Math.max(...waveform.map(Math.abs))).toBeLessThanOrEqual(1)
    expect(volume).toBeGreaterThan(0)
    expect(volume).toBeLessThanOrEqual(100)
  })

  it('follows the loudness of the sound, from the loud part to the quiet one', async () => {
    const page = await openTestPage(browser!, script)
    const loud = await steadyFrame(page, 'f.volume > 75')
    const quiet = await steadyFrame(page, 'f.volume > 20 && f.volume < 50', loud.index)
    expect(quiet.sequence).toBeGreaterThan(loud.sequence)
    const peak = (f: AnalyzerFrame) => Math.max(...f.waveform.map(Math.abs))
    expect(peak(quiet)).toBeLessThan(peak(loud) / 4)
    expect(quiet.bars[band]).toBeLessThan(loud.bars[band]!)
    expect(quiet.bars.indexOf(Math.max(...quiet.bars))).toBe(band)
  })
})

describe('the browser audio analyser with the microphone refused', () => {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch([])
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('tells onFail that access was refused, and gives no frames', async () => {
    const page = await openTestPage(browser!, script)
    const failures = await page
      .waitForFunction(() => window.heard.failures.length > 0 && window.heard.failures)
      .then((handle) => handle.jsonValue())
    expect(failures).toEqual(['microphone access was refused'])
    expect(await page.evaluate(() => window.heard.frames.length)).toBe(0)
  })
})
