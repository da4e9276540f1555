// Product modules as one classic script for a test's own page: the module at
// `entry` (a path from the project's root), its exports under the global `name`.
import { resolve } from 'node:path'
import { build, type Rollup } from 'vite'

const root = resolve(import.meta.dirname, '..')

export async function pageScript(entry: string, name: string): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(root, entry), formats: ['iife'], name },
    },
  })) as Rollup.RollupOutput[]
  return output[0]!.output[0].code
}
