// Builds and serves the app once for all end-to-end files, and stops the run
// if it hangs: a wedged Playwright call ignores SIGTERM, so nothing else would.
import type { TestProject } from 'vitest/node'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { buildApp, buildDir, startPreview } from '../scripts/preview-server.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    chromiumPath: string
  }
}

// the end-to-end run's own build, apart from dist/ and from what `npm start` serves
const e2eBuildDir = buildDir('e2e')
const host = '127.0.0.1'
const watchdogMinutes = 10

// Vitest follows a failed setup with "No test files found", which sends the
// reader looking in the wrong place: say what failed and stop.
function giveUp(reason: string): never {
  console.error(`\nThe end-to-end tests cannot run: ${reason}\n`)
  process.exit(1)
}

export default async function setup(project: TestProject) {
  const watchdog = project.vitest.config.watch
    ? undefined
    : setTimeout(() => {
        console.error(`\nEnd-to-end tests still running after ${watchdogMinutes} min: giving up.`)
        process.exit(1)
      }, watchdogMinutes * 60_000)
  watchdog?.unref()

  const chromium = findChromium()
  if (!chromium.ok) giveUp(chromium.message)
  // built afresh for every run, so the tests never meet an older build
  const built = await buildApp(e2eBuildDir, { quiet: true })
  if (!built.ok) giveUp(built.message)

  // port 0: the system picks a free port as the server binds it
  const preview = await startPreview({ host, port: 0, outDir: e2eBuildDir })
  if (!preview.ok) giveUp(preview.message)

  project.provide('baseUrl', preview.url)
  project.provide('chromiumPath', chromium.path)

  return async () => {
    clearTimeout(watchdog)
    await preview.close()
  }
}
