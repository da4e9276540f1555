// What makes the build an installable, offline app under a strict content
// policy: the policy itself (a meta element in the built page; the header is
// in site-headers.mjs) and the service worker, written after the build with
// the list of files it keeps.
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

// No inline script and no eval; everything from the app's own origin. Styles
// are files too: Vue sets bound styles through the CSSOM, which style-src
// does not govern. Pictures may be data: URLs (small assets the bundler inlines).
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

// frame-ancestors is ignored in a meta element: the header adds it
export const CONTENT_POLICY_HEADER = `${CONTENT_POLICY}; frame-ancestors 'none'`

// The page's meta element, written by the build; the header, with
// frame-ancestors, comes with every answer (site-headers.mjs).
export function contentPolicy() {
  return {
    name: 'kv58-content-policy-meta',
    // the development server injects inline scripts of its own: the policy is the build's
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

export const SERVICE_WORKER_FILE = 'sw.js'

// Fetched on use, not kept ahead: the manuals are large and opened rarely,
// and the deployment settings are asked of the network first every time.
// The hosts' header file is for the host, not the app.
const NOT_PRECACHED = [/^static\/manual\//, /^deployment\.json$/, /\.map$/, /^_headers$/]

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort()
}

// The files the worker keeps and the build's version: a hash of their
// contents, so every change of any file is a new worker, and the same build
// twice is the same worker.
export function precacheList(outDir) {
  const files = filesUnder(outDir).filter(
    (file) => file !== SERVICE_WORKER_FILE && !NOT_PRECACHED.some((pattern) => pattern.test(file)),
  )
  const hash = createHash('sha256')
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(outDir, file)))
  return { files: files.map((file) => `/${file}`), version: hash.digest('hex').slice(0, 16) }
}

export function serviceWorkerSource({ files, version }, template) {
  return (
    `// Written by the build: the app shell of version ${version}.\n` +
    `const VERSION = ${JSON.stringify(version)}\n` +
    `const PRECACHE = ${JSON.stringify(files)}\n\n` +
    template
  )
}

export function appShellWorker({ template }) {
  let outDir
  return {
    name: 'kv58-app-shell-worker',
    apply: 'build',
    writeBundle(options) {
      outDir = options.dir
    },
    // after every plugin has written its files (the pictures are copied in writeBundle)
    closeBundle() {
      if (!outDir) return
      const source = serviceWorkerSource(precacheList(outDir), readFileSync(template, 'utf8'))
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), source)
    },
  }
}
