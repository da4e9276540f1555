// The headers every answer of the app carries, from one table: the preview
// server that `npm start` runs sends them all, the development server all but
// the content policy (its own inline scripts would break under it), and the
// build writes them as `_headers` for static hosts that read that file. Some
// work only as headers (frame-ancestors, the policy of the service worker and
// of the music worker, which have no page to carry a meta element).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_POLICY_HEADER } from './vite-app-shell.mjs'

// The app uses Bluetooth and the microphone, in its own pages only; every
// other powerful feature is off, also for anything it might ever embed.
// Only names Chromium knows: an unknown one is logged as an error on every
// load. "bluetooth" is one it does not know yet; Web Bluetooth is for the
// page's own origin by default, which is all the app asks.
const ALLOWED_FEATURES = ['microphone']
const REFUSED_FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]

export const PERMISSIONS_POLICY = [
  ...ALLOWED_FEATURES.map((feature) => `${feature}=(self)`),
  ...REFUSED_FEATURES.map((feature) => `${feature}=()`),
].join(', ')

/** Sent with every answer, in this order. */
export const SITE_HEADERS = {
  'Content-Security-Policy': CONTENT_POLICY_HEADER,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
}

// How long a host may keep each kind of file. The worker file is asked again
// on every visit (that is how a new version is found); the hashed chunks
// never change under their name; the settings are never kept.
export const CACHE_RULES = [
  ['/sw.js', 'no-cache'],
  ['/assets/*', 'public, max-age=31536000, immutable'],
  ['/deployment.json', 'no-store'],
]

export const HEADERS_FILE = '_headers'

/** The `_headers` file of Netlify and Cloudflare Pages: the table for every path, then the cache rules. */
export function headersFile() {
  const lines = [
    '/*',
    ...Object.entries(SITE_HEADERS).map(([name, value]) => `  ${name}: ${value}`),
  ]
  for (const [path, rule] of CACHE_RULES) lines.push('', path, `  Cache-Control: ${rule}`)
  return `${lines.join('\n')}\n`
}

function setSiteHeaders(res, { withPolicy }) {
  for (const [name, value] of Object.entries(SITE_HEADERS)) {
    if (name === 'Content-Security-Policy' && !withPolicy) continue
    res.setHeader(name, value)
  }
}

// First of all middlewares, so every answer has them, also those another
// plugin ends itself (the settings file).
export function siteHeaders() {
  const use = (server, withPolicy) =>
    server.middlewares.use((_req, res, next) => {
      setSiteHeaders(res, { withPolicy })
      next()
    })
  return {
    name: 'kv58-site-headers',
    enforce: 'pre',
    configureServer(server) {
      use(server, false)
    },
    configurePreviewServer(server) {
      use(server, true)
    },
    writeBundle(options) {
      writeFileSync(join(options.dir, HEADERS_FILE), headersFile())
    },
  }
}
