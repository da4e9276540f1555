// The app's service worker. The build puts VERSION and PRECACHE (every file
// of the app shell) in front of this file and serves the whole as /sw.js.
//
// Each version keeps its files in a cache of its own, filled whole before the
// worker counts as installed, so the app starts with no network from the
// second visit on. A new version waits until a page asks it to take over
// (the page shows the update prompt). Pages still running an older version
// then go on with that version's files, which stay kept until no open page
// runs it, so an update in one tab never breaks another.
/* global VERSION, PRECACHE */

const CACHE_PREFIX = 'kv58led-'
const CACHE = `${CACHE_PREFIX}${VERSION}`
// the deployment settings' last good copy, apart from the app's files: no
// version change drops it, and no request but the app's own settings read gets it
const SETTINGS_CACHE = `${CACHE_PREFIX}settings`
// which version served each open page
const PAGES_CACHE = `${CACHE_PREFIX}pages`
const PAGES_KEY = '/__pages'
const SETTINGS_PATH = '/deployment.json'
// fetched on first use and kept (the manuals)
const KEEP_ON_USE = /^\/static\//

const isVersionCache = (key) =>
  key.startsWith(CACHE_PREFIX) && key !== SETTINGS_CACHE && key !== PAGES_CACHE

// The app's own pages: the root and the routes of its pages, never a file.
function isAppPage(url) {
  return (
    url.pathname === '/' || url.pathname === '/index.html' || !/\.[a-z0-9]+$/i.test(url.pathname)
  )
}

const JAVASCRIPT = /^(?:text|application)\/(?:x-)?(?:javascript|ecmascript)$/

function mediaType(response) {
  return (response.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()
}

// Whether an answer is the file that was asked for. Many hosts answer an
// unknown path with the app's page and 200: kept as a script, a style or a
// picture, that page would break the app until the next version.
function isFile(url, response) {
  if (response.status !== 200) return false
  const type = mediaType(response)
  if (url.pathname.endsWith('.html') || url.pathname === '/') return type === 'text/html'
  if (type === 'text/html') return false
  if (/\.m?js$/i.test(url.pathname)) return JAVASCRIPT.test(type)
  if (/\.css$/i.test(url.pathname)) return type === 'text/css'
  return true
}

// Every file of this version, or no install: one that is missing (or the
// host's page in its place) fails it, and the running version stays. Each
// file goes into the cache as it arrives (an unread answer holds its
// connection); only files that passed go in, and a failed install's cache is
// dropped by the next tidy.
async function keepAppShell() {
  const cache = await caches.open(CACHE)
  await Promise.all(
    PRECACHE.map(async (path) => {
      // past the HTTP cache: a worker must never keep a file of an older build
      const request = new Request(path, { cache: 'reload' })
      const response = await fetch(request)
      if (!isFile(new URL(request.url), response)) {
        throw new Error(`${path}: ${response.status} ${mediaType(response) || 'untyped'}`)
      }
      await cache.put(request, response)
    }),
  )
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepAppShell())
})

// One change of the pages record at a time: reads and writes of it interleave otherwise.
let pagesWork = Promise.resolve()
function serially(job) {
  const run = pagesWork.then(job, job)
  pagesWork = run.catch(() => undefined)
  return run
}

async function readPages(cache) {
  const kept = await cache.match(PAGES_KEY)
  if (!kept) return {}
  try {
    return await kept.json()
  } catch {
    return {}
  }
}

function notePage(clientId) {
  if (!clientId) return Promise.resolve()
  return serially(async () => {
    const cache = await caches.open(PAGES_CACHE)
    const pages = await readPages(cache)
    pages[clientId] = VERSION
    await cache.put(PAGES_KEY, new Response(JSON.stringify(pages)))
  })
}

// Drops the files of older versions once every open page runs this one. A
// page this worker did not serve (loaded from the network, or before it)
// keeps them all: which files it needs is not known. Nothing is dropped while
// a newer version installs or waits, whose cache is not this worker's to judge.
function tidy() {
  return serially(async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const cache = await caches.open(PAGES_CACHE)
    const pages = await readPages(cache)
    const open = {}
    for (const client of windows) if (pages[client.id]) open[client.id] = pages[client.id]
    await cache.put(PAGES_KEY, new Response(JSON.stringify(open)))
    const allCurrent = windows.every((client) => open[client.id] === VERSION)
    if (!allCurrent || self.registration.installing || self.registration.waiting) return
    const keys = await caches.keys()
    await Promise.all(
      keys.filter((key) => isVersionCache(key) && key !== CACHE).map((key) => caches.delete(key)),
    )
  })
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // older workers kept the settings with their files: they go with neither
      const keys = await caches.keys()
      await Promise.all(
        keys
          .filter(isVersionCache)
          .map(async (key) => (await caches.open(key)).delete(SETTINGS_PATH)),
      )
      await self.clients.claim()
      await tidy()
    })(),
  )
})

self.addEventListener('message', (event) => {
  const type = event.data?.type
  if (type === 'skip-waiting') self.skipWaiting()
  if (type === 'version') event.ports[0]?.postMessage(VERSION)
  // a page has started: the one it replaced may have been the last of an older version
  if (type === 'page-started') {
    event.waitUntil(tidy().finally(() => event.ports[0]?.postMessage('tidied')))
  }
})

// The server may vary its answers by encoding: the files are the same bytes whatever the request said.
const MATCH = { ignoreVary: true }

// This version's file, else an older version's: a page of an older version
// that still runs asks for its own files, which only its version kept.
async function kept(request) {
  const own = await (await caches.open(CACHE)).match(request, MATCH)
  if (own) return own
  for (const key of await caches.keys()) {
    if (!isVersionCache(key) || key === CACHE) continue
    const older = await (await caches.open(key)).match(request, MATCH)
    if (older) return older
  }
  return undefined
}

async function fileFirstKept(request, url) {
  const found = await kept(request)
  if (found) return found
  const response = await fetch(request)
  if (KEEP_ON_USE.test(url.pathname) && isFile(url, response)) {
    const cache = await caches.open(CACHE)
    await cache.put(request, response.clone())
  }
  return response
}

// The deployment settings, asked of the server first. The last good copy
// answers while the server cannot (offline, 5xx); a server that says the
// file is gone (404, 410, or its page in place of the file) deletes it, so a
// key the operator has withdrawn is not used again.
async function settingsRead(request) {
  const copies = await caches.open(SETTINGS_CACHE)
  let response
  try {
    response = await fetch(request)
  } catch (error) {
    const copy = await copies.match(SETTINGS_PATH)
    if (copy) return copy
    throw error
  }
  if (response.status >= 500) return (await copies.match(SETTINGS_PATH)) ?? response
  if (response.status === 404 || response.status === 410) {
    await copies.delete(SETTINGS_PATH)
  } else if (response.status === 200) {
    if (mediaType(response) === 'text/html') await copies.delete(SETTINGS_PATH)
    else await copies.put(SETTINGS_PATH, response.clone())
  }
  return response
}

// What the app's start sends for its settings: a script's fetch, not a
// navigation, a picture or anything another page could point at.
const isSettingsRead = (request) =>
  request.destination === '' && (request.mode === 'same-origin' || request.mode === 'cors')

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  if (url.pathname === SETTINGS_PATH) {
    // anything else goes to the server as it is, never to the copy
    if (isSettingsRead(request)) event.respondWith(settingsRead(request))
    return
  }
  if (request.mode === 'navigate' && isAppPage(url)) {
    // every page of the app is the one page of this version
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match('/index.html', MATCH))
        .then((page) => page ?? fetch(request)),
    )
    event.waitUntil(notePage(event.resultingClientId))
    return
  }
  event.respondWith(fileFirstKept(request, url))
})
