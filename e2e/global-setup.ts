// Serves the built app once for all end-to-end files and stops the run if it
// hangs: a wedged Playwright call ignores SIGTERM, so nothing else would.
import type { ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { startPreview } from '../scripts/preview-server.mjs'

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

  // The chosen port can be taken before the server binds it: try a few.
  let preview: { server: ChildProcess; url: string } | null = null
  for (let attempt = 1; !preview; attempt++) {
    try {
      preview = await startPreview({ host, port: await freePort(), collect: true })
    } catch (error) {
      if (attempt === 3) throw error
    }
  }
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
