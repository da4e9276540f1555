// The two builds the first-screen benchmarks compare: the app as it ships,
// and the smallest Vite + Vue app there is (one component), built in the same
// run with the project's own vite, vue and plugin-vue. Each is built once per
// run into a folder of its own, so no running server's build is touched. The
// bare app keeps its files in a service worker of its own, as the app does,
// so that a second visit of either starts from the same place.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, preview } from 'vite'
import { buildApp, buildDir, startPreview } from '../scripts/preview-server.mjs'

const root = resolve(import.meta.dirname, '..')

export interface Served {
  url: string
  close(): Promise<void>
}

export interface WebBuild {
  name: string
  outDir: string
  /** What marks the first screen as answering: the consent dialog's "同意" button, or the bare app's button. */
  readySelector: string
  /** What marks a returning user's first screen as drawn: the main page's frame, or the bare app's button. */
  frameSelector: string
  /** What marks a returning user's first screen as working: the main page as the app drew it, or the bare app's button. */
  workingSelector: string
  serve(): Promise<Served>
}

// The bare app shows one button, as the app's first screen does.
const bareFiles: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`,
  'src/main.js': `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js')
`,
  'src/App.vue': `<script setup>
import { ref } from 'vue'
const agreed = ref(false)
</script>

<template>
  <h1>bare</h1>
  <button id="bare-ready" type="button" @click="agreed = true">{{ agreed ? '已同意' : '同意' }}</button>
</template>
`,
}

let scratch: string | undefined
const builds = new Map<string, Promise<WebBuild>>()

function scratchDir(): string {
  if (!scratch) {
    scratch = mkdtempSync(join(tmpdir(), 'kv58-bench-'))
    process.once('exit', removeBuilds)
  }
  return scratch
}

/** Removes the bare app of this run. */
export function removeBuilds(): void {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
  scratch = undefined
  builds.clear()
}

function once(name: string, make: () => Promise<WebBuild>): Promise<WebBuild> {
  let pending = builds.get(name)
  if (!pending) {
    pending = make()
    builds.set(name, pending)
  }
  return pending
}

async function served(
  started: Promise<
    { ok: true; url: string; close(): Promise<void> } | { ok: false; message: string }
  >,
): Promise<Served> {
  const result = await started
  if (!result.ok) throw new Error(result.message)
  return result
}

export function appBuild(): Promise<WebBuild> {
  return once('app', async () => {
    const outDir = buildDir('bench-first-screen')
    const built = await buildApp(outDir, { quiet: true })
    if (!built.ok) throw new Error(built.message)
    return {
      name: 'the app',
      outDir,
      readySelector: '#policy-agree',
      frameSelector: '.main-page',
      workingSelector: '#app .main-page',
      serve: () => served(startPreview({ host: '127.0.0.1', port: 0, outDir })),
    }
  })
}

// The least worker that starts an app without the network: every file kept
// at install, each request answered from the cache first.
function bareWorker(outDir: string): string {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name !== 'sw.js')
    .map((entry) => `/${join(entry.parentPath, entry.name).slice(outDir.length + 1)}`)
  return `const FILES = ${JSON.stringify(['/', ...files])}
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('bare').then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((kept) => kept ?? fetch(event.request)))
})
`
}

export function bareBuild(): Promise<WebBuild> {
  return once('bare', async () => {
    const dir = join(scratchDir(), 'bare-src')
    for (const [file, text] of Object.entries(bareFiles)) {
      mkdirSync(join(dir, file, '..'), { recursive: true })
      writeFileSync(join(dir, file), text)
    }
    // the bare app resolves vue from the project's own packages
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
    const outDir = join(scratchDir(), 'bare')
    const options = { root: dir, configFile: false as const, logLevel: 'silent' as const }
    await build({ ...options, plugins: [vue()], build: { outDir, emptyOutDir: true } })
    writeFileSync(join(outDir, 'sw.js'), bareWorker(outDir))
    return {
      name: 'a bare Vite + Vue app',
      outDir,
      readySelector: '#bare-ready',
      frameSelector: '#bare-ready',
      workingSelector: '#bare-ready',
      async serve() {
        const server = await preview({
          ...options,
          build: { outDir },
          preview: { host: '127.0.0.1', port: 0, strictPort: true },
        })
        const url = server.resolvedUrls?.local[0]
        if (!url) {
          await server.close()
          throw new Error('vite preview of the bare app gave no address')
        }
        return { url, close: () => server.close() }
      },
    }
  })
}

/**
 * The scripts the entry page loads before any user action: its scripts, the
 * chunks it preloads (the entry's static imports), and the app's entry that
 * its first script names and starts. Chunks reached only by `import()` are
 * left out.
 */
export function firstLoadScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = /^<script\b/.test(tag)
    const isPreload = /^<link\b/.test(tag) && /\brel="modulepreload"/.test(tag)
    const urls = [/\b(?:src|href)="([^"]+\.js)"/, /\bdata-app-entry="([^"]+\.js)"/]
      .map((pattern) => pattern.exec(tag)?.[1])
      .filter((url) => url !== undefined)
    if (isScript || isPreload) for (const url of urls) files.add(url.replace(/^\//, ''))
  }
  return [...files].sort()
}

export function gzipBytes(outDir: string, files: readonly string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  )
}
