// Runs every bench/*.bench.ts and prints each figure as a ratio to its
// reference. Not part of `npm test`: timings belong here, not in tests.
//
// Each benchmark file runs in a process of its own, so that no figure carries
// the heap, the compiled code or the servers that an earlier one left behind.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createServer } from 'vite'

const root = join(import.meta.dirname, '..')
const only = process.argv[2]
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort()

if (files.length > 1) {
  let failed = 0
  for (const file of files) {
    const run = spawnSync(process.execPath, [import.meta.filename, file], { stdio: 'inherit' })
    if (run.status !== 0) failed++
  }
  process.exit(failed > 0 ? 1 : 0)
}

const nodeEnv = process.env.NODE_ENV
const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
})
// The dev server sets NODE_ENV to "development" for the whole process; the
// app builds that benchmarks measure must stay production builds.
if (nodeEnv === undefined) delete process.env.NODE_ENV
else process.env.NODE_ENV = nodeEnv
const { formatResult } = await server.ssrLoadModule('/bench/measure.ts')
let over = 0
try {
  for (const file of files) {
    const bench = await server.ssrLoadModule(`/bench/${file}`)
    for (const result of await bench.default()) {
      const line = formatResult(result)
      if (line.endsWith('OVER GOAL')) over++
      console.log(line)
    }
  }
} finally {
  await server.close()
}
process.exitCode = over > 0 ? 1 : 0
