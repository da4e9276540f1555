// Serves the built app once for all end-to-end files and stops the run if it
// hangs: a wedged Playwright call ignores SIGTERM, so nothing else would.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../scripts/ensure-chromium.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

const root = resolve(import.meta.dirname, '..')
const host = '127.0.0.1'
const watchdogMinutes = 10

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, host, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) })
    return response.ok
  } catch {
    return false
  }
}

type Preview = { server: ChildProcess; url: string }

// Resolves once the server answers; null when it exited first (the port was
// taken between choosing and binding it), with its output for the report.
async function startPreview(port: number): Promise<{ preview: Preview | null; output: string }> {
  const server = spawn(
    join(root, 'node_modules', '.bin', 'vite'),
    ['preview', '--host', host, '--port', String(port), '--strictPort'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  server.stdout?.on('data', collect)
  server.stderr?.on('data', collect)
  const url = `http://${host}:${port}/`
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && server.exitCode === null && server.signalCode === null) {
    if (await answers(url)) return { preview: { server, url }, output }
    await new Promise((wait) => setTimeout(wait, 100))
  }
  server.kill('SIGKILL')
  return { preview: null, output }
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 3000)
    server.once('exit', () => {
      clearTimeout(force)
      done()
    })
    server.kill('SIGTERM')
  })
}

export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npx vite build).')
  }
  const chromium = findChromium()
  if (!chromium.ok) throw new Error(chromium.message)

  let preview: Preview | null = null
  let output = ''
  for (let attempt = 0; attempt < 3 && !preview; attempt++) {
    ;({ preview, output } = await startPreview(await freePort()))
  }
  if (!preview) throw new Error(`vite preview did not start:\n${output}`)
  const { server, url } = preview

  const killServer = () => server.kill('SIGKILL')
  process.once('exit', killServer)
  const watchdog = project.vitest.config.watch
    ? undefined
    : setTimeout(() => {
        console.error(`\nEnd-to-end tests still running after ${watchdogMinutes} min: giving up.`)
        killServer()
        process.exit(1)
      }, watchdogMinutes * 60_000)
  watchdog?.unref()

  project.provide('baseUrl', url)
  project.provide('chromiumPath', chromium.path)

  return async () => {
    clearTimeout(watchdog)
    process.off('exit', killServer)
    await stop(server)
  }
}
