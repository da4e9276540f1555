// The settings file through real vite servers: an absent file must be a 404
// in development and in preview alike. The preview's fallback to index.html
// once answered it with the app page, which the app then tried to read as
// settings.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, preview, type Plugin } from 'vite'
import { BUILDING_PAGE, buildingPage, deploymentSettings } from './vite-plugins.mjs'

// real servers on real sockets: generous, since a loaded machine starts them slowly
const serverTimeout = 60_000

/**
 * The tests delete and rewrite deployment.json, so they work in a fresh directory of their own and
 * leave the checkout's file alone.
 */
const root = mkdtempSync(join(tmpdir(), 'kv58-plugins-'))
const outDir = join(root, 'out')
/**
 * It lies outside outDir, so the preview server can get it only through the plugin and not from
 * its own static files.
 */
const settingsFile = join(root, 'deployment.json')
const settings = '{"authLabel":"KV58-TEST-LBL"}'
mkdirSync(outDir)
writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>')
// This gives the preview's fallback a page to answer with, so a plugin that let the request
// through would show as a 200. The building page test also compares against this exact text.
writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>app</title>')

type Served = { url: string; close(): Promise<void> }

/**
 * Both servers ask for port 0, which lets the system pick a free port, so the address is known
 * only once the server listens; until then Vite leaves resolvedUrls null.
 */
function urlOf(server: { resolvedUrls: { local: string[] } | null }): string {
  const url = server.resolvedUrls?.local[0]
  if (!url) throw new Error('the server has no address')
  return url
}

/**
 * Both starters reduce their server to an address and a close function, so one test body can run
 * against either.
 */
const servers: Record<'development' | 'preview', (plugin: Plugin) => Promise<Served>> = {
  async development(plugin) {
    // With configFile off, the project's own Vite config stays out and the given plugin is the
    // only one added.
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [plugin],
      cacheDir: join(root, 'cache'),
      server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    })
    // createServer only builds the server and needs this call to open its socket; preview below
    // resolves with one that is already listening.
    await server.listen()
    return { url: urlOf(server), close: () => server.close() }
  },
  async preview(plugin) {
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [plugin],
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    })
    return { url: urlOf(server), close: () => server.close() }
  },
}

/**
 * Filled by beforeAll. A server that failed to start has no entry, so afterAll closes just those
 * that did.
 */
const running: Partial<Record<keyof typeof servers, Served>> = {}

beforeAll(async () => {
  // One plugin object can serve both servers: it holds nothing but the path and looks for the file
  // on each request, so tests may add or remove the file while the servers run.
  const plugin = deploymentSettings({ file: settingsFile })
  running.development = await servers.development(plugin)
  running.preview = await servers.preview(plugin)
}, serverTimeout)

afterAll(async () => {
  // The servers close first, since the development server's root and cache are inside the
  // directory being removed.
  await Promise.all(Object.values(running).map((server) => server.close()))
  rmSync(root, { recursive: true, force: true })
}, serverTimeout)

/**
 * Node's fetch lets a test set origin and sec-fetch-site itself, which a browser refuses to
 * scripts.
 */
async function fetchSettings(server: keyof typeof servers, headers: Record<string, string> = {}) {
  const response = await fetch(new URL('/deployment.json', running[server]!.url), { headers })
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    body: await response.text(),
  }
}

describe('/deployment.json', () => {
  it.each(['development', 'preview'] as const)(
    'is a 404 in %s while the file is absent',
    async (server) => {
      // With force, a file that is already absent is no error, so the test does not depend on
      // which ran before it.
      rmSync(settingsFile, { force: true })
      // The empty body tells the plugin's bare 404 from an error page.
      expect(await fetchSettings(server)).toMatchObject({ status: 404, body: '' })
    },
    serverTimeout,
  )

  it.each(['development', 'preview'] as const)(
    'is the file itself in %s, uncached, once it is there',
    async (server) => {
      writeFileSync(settingsFile, settings)
      expect(await fetchSettings(server)).toEqual({
        status: 200,
        type: 'application/json',
        cache: 'no-store',
        body: settings,
      })
    },
    serverTimeout,
  )

  // what a browser says of the page asking, or a tool that says nothing
  const own = (server: keyof typeof servers) => new URL(running[server]!.url).origin
  // The first two rows carry no origin and pass; the rows with only an origin are decided by
  // comparing it with the Host header.
  it.each([
    { asker: 'a tool', headers: () => ({}), status: 200 },
    { asker: 'the address bar', headers: () => ({ 'sec-fetch-site': 'none' }), status: 200 },
    {
      asker: 'a page of the app',
      // The rows are built before beforeAll has started the servers, so a header that needs the
      // port has to be a function called inside the test.
      headers: (server: keyof typeof servers) => ({
        'sec-fetch-site': 'same-origin',
        origin: own(server),
      }),
      status: 200,
    },
    {
      asker: 'a page on another local port',
      // A site ignores the port, so another local server counts as same-site; only same-origin and
      // none pass the first check, and this is refused before its origin is read.
      headers: () => ({ 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:5999' }),
      status: 403,
    },
    {
      asker: 'a page of another site',
      headers: () => ({ 'sec-fetch-site': 'cross-site', origin: 'https://example.com' }),
      status: 403,
    },
    {
      asker: 'an older browser on localhost',
      headers: () => ({ origin: 'http://localhost:5174' }),
      status: 403,
    },
    { asker: 'a sandboxed page', headers: () => ({ origin: 'null' }), status: 403 },
  ])('answers $asker with $status', async ({ headers, status }) => {
    writeFileSync(settingsFile, settings)
    for (const server of ['development', 'preview'] as const) {
      const answer = await fetchSettings(server, headers(server))
      // The server's name is part of the comparison so that a failure says which of the two it
      // was.
      expect({ server, status: answer.status, read: answer.body === settings }).toEqual({
        server,
        status,
        read: status === 200,
      })
    }
  })
})

describe('the building page', () => {
  it(
    'answers every address with a short page that asks again while the build runs, then the app',
    async () => {
      // The plugin calls isBuilding on each request, so flipping this variable changes the answers
      // without a restart.
      let building = true
      const server = await servers.preview(buildingPage({ isBuilding: () => building }))
      try {
        // The second path names a file that does not exist: a 503 there shows that the plugin
        // answers ahead of the file lookup.
        for (const path of ['/', '/static/led/rgb.png']) {
          const response = await fetch(new URL(path, server.url))
          expect({
            status: response.status,
            type: response.headers.get('content-type'),
            retry: response.headers.get('retry-after'),
            body: await response.text(),
          }).toEqual({
            status: 503,
            type: 'text/html; charset=utf-8',
            retry: '1',
            body: BUILDING_PAGE,
          })
        }
        // The comparison above has the same constant on both sides and would hold for any page
        // text, so the reload tag is checked by itself.
        expect(BUILDING_PAGE).toContain('<meta http-equiv="refresh" content="1">')
        building = false
        const app = await fetch(server.url)
        expect([app.status, await app.text()]).toEqual([200, '<!doctype html><title>app</title>'])
      } finally {
        // This server is not in `running`, so afterAll would not close it.
        await server.close()
      }
    },
    serverTimeout,
  )
})
