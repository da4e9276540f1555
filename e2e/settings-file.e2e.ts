// The deployment settings as `npm start` (the preview of a build) and
// `npm run dev` serve them: to the app's own pages, never to a page of
// another local server, and no answer of either carries CORS headers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser } from 'playwright-core'
import { createServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildDir, startPreview } from '../scripts/preview-server.mjs'
import { launchChromium } from './browser'

/**
 * Starts the preview of a build and the development server on free local ports, both pointed at
 * one temporary settings file, plus a bare HTTP server that plays the foreign page. The same two
 * tests then run against each server: one reads the settings as an own page and from the foreign
 * origin, the other looks at the answers' headers. Everything is started once in beforeAll and
 * shared through the variables below.
 */
const root = resolve(import.meta.dirname, '..')
const folder = mkdtempSync(join(tmpdir(), 'kv58-settings-file-'))
const settingsFile = join(folder, 'deployment.json')
const LABEL = 'KV58LEDTEST01'

type Served = { url: string; close(): Promise<void> }
/**
 * Each entry is filled as soon as its server runs, so afterAll can close whatever was started even
 * if a later step of the setup fails.
 */
const served: Record<'start' | 'dev', Served | undefined> = { start: undefined, dev: undefined }
let otherPage: Server | undefined
let otherOrigin = ''
let browser: Browser | undefined

// Both servers read where the settings file is as they load the app's configuration.
async function withSettingsFile<T>(start: () => Promise<T>): Promise<T> {
  const before = process.env.DEPLOYMENT_FILE
  process.env.DEPLOYMENT_FILE = settingsFile
  try {
    // The await matters: without it the finally block would restore the variable while the server
    // is still loading its configuration.
    return await start()
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (before === undefined) delete process.env.DEPLOYMENT_FILE
    else process.env.DEPLOYMENT_FILE = before
  }
}

beforeAll(async () => {
  writeFileSync(settingsFile, JSON.stringify({ authLabel: LABEL }))
  const preview = await withSettingsFile(() =>
    startPreview({ host: '127.0.0.1', port: 0, outDir: buildDir('e2e') }),
  )
  if (!preview.ok) throw new Error(preview.message)
  served.start = preview
  const dev = await withSettingsFile(() =>
    createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      cacheDir: join(folder, 'vite-cache'),
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { port: 0, hmr: false, ws: false },
    }),
  )
  await dev.listen()
  // resolvedUrls is null until the server listens, so it is read after listen().
  served.dev = { url: dev.resolvedUrls!.local[0]!, close: () => dev.close() }
  // another local web page, on a port of its own
  otherPage = createHttpServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html')
    res.end('<!doctype html><title>another local page</title>')
  })
  await new Promise<void>((done) => otherPage!.listen(0, '127.0.0.1', done))
  const address = otherPage.address()
  otherOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all(Object.values(served).map((server) => server?.close()))
  await new Promise((done) => (otherPage ? otherPage.close(done) : done(undefined)))
  rmSync(folder, { recursive: true, force: true })
})

describe.each(['start', 'dev'] as const)('npm %s', (server) => {
  // Builds the address when called: this body runs while the tests are collected, before beforeAll
  // has filled served.
  const url = (path: string) => new URL(path, served[server]!.url).href

  it('gives the settings to its own pages, not to a page of another local server', async () => {
    const own = await fetch(url('/deployment.json'), {
      headers: { 'sec-fetch-site': 'same-origin' },
    })
    expect((await own.json()).authLabel).toBe(LABEL)

    const page = await browser!.newPage()
    try {
      // Same host but another port makes another origin, so the browser applies its cross-origin
      // rules.
      await page.goto(otherOrigin)
      const read = await page.evaluate(async (target) => {
        try {
          return await (await fetch(target)).text()
        } catch {
          return 'refused'
        }
      }, url('/deployment.json'))
      // Any readable answer, even an error page, would return its body here; "refused" appears
      // only when the fetch or the reading fails.
      expect(read).toBe('refused')
    } finally {
      await page.close()
    }
  })

  it('sends no CORS headers, whoever asks', async () => {
    const answers = await Promise.all(
      ['/', '/deployment.json'].map((path) =>
        fetch(url(path), { headers: { origin: otherOrigin } }),
      ),
    )
    const allowed = answers.map((answer) => answer.headers.get('access-control-allow-origin'))
    expect(allowed).toEqual([null, null])
  })
})
