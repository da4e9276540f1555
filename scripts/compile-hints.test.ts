// The compile hint through a real build: it must open the entry chunk, ahead
// of what Vite itself puts first, and stay out of the chunks loaded later.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { COMPILE_HINT, compileHints } from './vite-plugins.mjs'

const root = mkdtempSync(join(tmpdir(), 'kv58-hints-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

it('opens the entry chunk and leaves the lazily loaded chunks alone', async () => {
  writeFileSync(join(root, 'index.html'), '<script type="module" src="/main.js"></script>')
  writeFileSync(join(root, 'main.js'), "import('./later.js').then((m) => m.run())\n")
  writeFileSync(join(root, 'later.js'), "import './later.css'\nexport const run = () => 1\n")
  writeFileSync(join(root, 'later.css'), 'p { color: red }\n')
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints()],
    build: { write: false },
  })) as Rolldown.RolldownOutput
  const chunks = output.output.filter((file) => file.type === 'chunk')
  const opening = chunks.map((chunk) => [chunk.isEntry, chunk.code.startsWith(COMPILE_HINT)])
  expect(opening).toEqual(
    expect.arrayContaining([
      [true, true],
      [false, false],
    ]),
  )
  expect(chunks).toHaveLength(2)
  // the entry still reaches its lazily loaded chunk through Vite's preload map
  expect(chunks.find((chunk) => chunk.isEntry)!.code).toContain('__vite__mapDeps')
})
