// The two builds the first-screen benchmarks compare: the app as it ships,
// and the smallest Vite + Vue app there is (one component), built in the same
// run with the project's own vite, vue and plugin-vue. Each is built once per
// run into a folder of its own, so a running preview of dist/ is left alone.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, preview, type PreviewServer } from 'vite'

const root = resolve(import.meta.dirname, '..')

export interface WebBuild {
  name: string
  outDir: string
  /** What marks the first screen as answering: the consent dialog's "同意" button, or the bare app's button. */
  readySelector: string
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

/** Removes the builds of this run. */
export function removeBuilds(): void {
  if (scratch) rmSync(scratch, { recursive: true, force: true })
  scratch = undefined
  builds.clear()
}

let buildsDone: Promise<unknown> = Promise.resolve()

// The benchmark runner's dev server sets NODE_ENV to "development", which
// would build Vue's development copy; each build runs alone with it set to
// "production", and the runner's value returns afterwards.
async function productionBuild(make: () => Promise<WebBuild>): Promise<WebBuild> {
  const before = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    return await make()
  } finally {
    if (before === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = before
  }
}

function once(name: string, make: () => Promise<WebBuild>): Promise<WebBuild> {
  let pending = builds.get(name)
  if (!pending) {
    pending = buildsDone.then(() => productionBuild(make))
    buildsDone = pending.catch(() => undefined)
    builds.set(name, pending)
  }
  return pending
}

export function appBuild(): Promise<WebBuild> {
  return once('app', async () => {
    const outDir = join(scratchDir(), 'app')
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
    return { name: 'the app', outDir, readySelector: '#policy-agree' }
  })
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
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, manifest: true },
    })
    return { name: 'a bare Vite + Vue app', outDir, readySelector: '#bare-ready' }
  })
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

/**
 * The scripts the entry page loads before any user action: the entry chunk
 * and, through their static imports, every chunk it needs to run (what Vite
 * preloads). Chunks reached only by `import()` are left out.
 */
export function firstLoadScripts(outDir: string): string[] {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const next of chunk.imports ?? []) visit(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return [...files].filter((file) => file.endsWith('.js')).sort()
}

export function gzipBytes(outDir: string, files: readonly string[]): number {
  return files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
    0,
  )
}

/** Serves a build with `vite preview` on a free port of the loopback interface. */
export async function servePreview(
  target: WebBuild,
): Promise<{ url: string; close(): Promise<void> }> {
  const isApp = target.readySelector === '#policy-agree'
  const server: PreviewServer = await preview({
    root: isApp ? root : join(scratchDir(), 'bare-src'),
    configFile: isApp ? undefined : false,
    logLevel: 'silent',
    build: { outDir: target.outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  })
  const url = server.resolvedUrls?.local[0]
  if (!url) {
    await server.close()
    throw new Error(`vite preview of ${target.name} gave no address`)
  }
  return { url, close: () => server.close() }
}
