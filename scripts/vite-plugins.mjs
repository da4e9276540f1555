// The app's own vite plugins: its pictures and manuals under /static, and the
// deployment's settings file.
import { copyFileSync, cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'

const mimeTypes = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.webp': 'image/webp',
}

// The app addresses its pictures and manuals as "/static/...": serve that
// folder under that prefix in development and copy it into the build.
export function staticFolder({ dir }) {
  return {
    name: 'kv58-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const url = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
        const file = normalize(join(dir, url))
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
          next()
          return
        }
        res.setHeader(
          'Content-Type',
          mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        )
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      cpSync(dir, join(options.dir, 'static'), { recursive: true })
    },
  }
}

// Whether a request for the settings comes from a page of another origin
// (another local server, say): the key is for this app's pages alone. A
// browser names the requesting site; the address bar and non-browser tools
// name none.
function isCrossOriginRead(req) {
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  const origin = req.headers.origin
  if (origin === undefined) return false
  const host = req.headers.host
  return !host || (origin !== `http://${host}` && origin !== `https://${host}`)
}

// The deployment's settings (deployment.json, not committed) are read by the
// app at start: serve `file` in development and preview, and copy it into the
// build when it is there. An absent file is a 404 in both: the preview's
// fallback would otherwise answer with index.html.
export function deploymentSettings({ file }) {
  const serve = (req, res) => {
    if (isCrossOriginRead(req)) {
      res.statusCode = 403
      res.end()
      return
    }
    if (!existsSync(file)) {
      res.statusCode = 404
      res.end()
      return
    }
    res.setHeader('Content-Type', 'application/json')
    res.setHeader('Cache-Control', 'no-store')
    createReadStream(file).pipe(res)
  }
  return {
    name: 'kv58-deployment-settings',
    configureServer(server) {
      server.middlewares.use('/deployment.json', serve)
    },
    configurePreviewServer(server) {
      server.middlewares.use('/deployment.json', serve)
    },
    writeBundle(options) {
      if (!existsSync(file)) return
      copyFileSync(file, join(options.dir, 'deployment.json'))
    },
  }
}

// The entry chunk runs almost whole at start: the hint lets Chromium compile
// it on a background thread while it streams in, instead of function by
// function on the main thread during the first render. Chunks loaded later
// keep compiling lazily. The comment must open the file, so it goes in after
// Vite's own additions (its preload map comes first otherwise).
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHints() {
  return {
    name: 'kv58-compile-hints',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}

// What `npm start` answers while it builds: the port is taken first (so that no
// second server builds into the folder this one serves), and until the build is
// there every request gets this short page, which asks again every second.
export const BUILDING_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<meta http-equiv="refresh" content="1"><title>KV58LED</title></head>' +
  '<body style="font-family:sans-serif;background:#121821;color:#f4f6fb;text-align:center">' +
  '<p style="margin-top:40vh">KV58LED 正在构建… / building…</p></body></html>'

export function buildingPage({ isBuilding }) {
  return {
    name: 'kv58-building-page',
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        if (!isBuilding()) {
          next()
          return
        }
        res.statusCode = 503
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.setHeader('Cache-Control', 'no-store')
        res.setHeader('Retry-After', '1')
        res.end(BUILDING_PAGE)
      })
    },
  }
}
