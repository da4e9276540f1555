// The app's service worker. The build puts VERSION and PRECACHE (every file
// of the app shell) in front of this file and serves the whole as /sw.js.
//
// Each version keeps its files in a cache of its own, filled whole before the
// worker counts as installed, so the app starts with no network from the
// second visit on. A new version waits until the page asks it to take over
// (the page shows the update prompt), so a running app never mixes the files
// of two builds.
/* global VERSION, PRECACHE */

const CACHE_PREFIX = 'kv58led-'
const CACHE = `${CACHE_PREFIX}${VERSION}`
// fetched from the network first, so a changed deployment takes effect, and kept for offline use
const NETWORK_FIRST = new Set(['/deployment.json'])
// fetched on first use and kept (the manuals)
const KEEP_ON_USE = /^\/static\//

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // past the HTTP cache: a worker must never keep a file of an older build
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.type === 'skip-waiting') self.skipWaiting()
  if (event.data?.type === 'version') event.ports[0]?.postMessage(VERSION)
})

// The app's own pages: the root and the routes of its pages, never a file.
function isAppPage(url) {
  return (
    url.pathname === '/' || url.pathname === '/index.html' || !/\.[a-z0-9]+$/i.test(url.pathname)
  )
}

// The server may vary its answers by encoding: the files are the same bytes whatever the request said.
const MATCH = { ignoreVary: true }

async function fromCache(request) {
  const cache = await caches.open(CACHE)
  return cache.match(request, MATCH)
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(request, response.clone())
    return response
  } catch (error) {
    const kept = await cache.match(request, MATCH)
    if (kept) return kept
    throw error
  }
}

async function cacheFirst(request, url) {
  const kept = await fromCache(request)
  if (kept) return kept
  const response = await fetch(request)
  if (response.ok && KEEP_ON_USE.test(url.pathname)) {
    const cache = await caches.open(CACHE)
    await cache.put(request, response.clone())
  }
  return response
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  if (request.mode === 'navigate' && isAppPage(url)) {
    // every page of the app is the one page of this version
    event.respondWith(fromCache('/index.html').then((kept) => kept ?? fetch(request)))
    return
  }
  if (NETWORK_FIRST.has(url.pathname)) {
    event.respondWith(networkFirst(request))
    return
  }
  event.respondWith(cacheFirst(request, url))
})
