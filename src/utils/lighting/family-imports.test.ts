// The QUB38 side and the lighting records stand on their own: neither reaches
// into the KV58 link layer, so the KV58 code can change without them.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above this folder is src, so the paths below do not depend on the directory the tests
 * are started from.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const KV58 = join(SRC, 'utils/kv58')
const QUB38_FOLDERS = ['utils/qub38-ble-manager', 'utils/qub38-shared-state', 'utils/lighting']

/** Every module a source text names in an import, an export-from or a dynamic import. */
export function importedSpecifiers(source: string): string[] {
  const found: string[] = []
  // The first alternative takes static imports and export-from. Its clause may span lines but no
  // quote or semicolon, so a match cannot run on into the next statement. The second takes
  // import() with a literal path; a computed path is not found.
  const pattern =
    /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
  // Just one of the two groups is set per match, depending on which alternative fitted.
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2]!)
  return found
}

/**
 * Test files end in .ts too, so they are held to the same rule.
 */
const isSource = (name: string) => /\.(ts|vue)$/.test(name)

function filesUnder(folder: string): string[] {
  return readdirSync(join(SRC, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && isSource(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
}

/**
 * The list is built once, while the module loads, so a listed folder that does not exist fails the
 * whole file and not a single test. The sim folder is read at its top level only and filtered by
 * name, as it is not among the folders taken whole.
 */
const qub38Files = [
  ...QUB38_FOLDERS.flatMap(filesUnder),
  ...readdirSync(join(SRC, 'sim'))
    .filter((name) => name.startsWith('qub38') && isSource(name))
    .map((name) => join(SRC, 'sim', name)),
]

/** What `source`, the text of `file`, imports from under src/utils/kv58. */
function kv58ImportsOf(file: string, source: string): string[] {
  return importedSpecifiers(source)
    .filter((specifier) => {
      // Only relative paths are resolved; a bare name such as 'kv58' counts as a package.
      if (!specifier.startsWith('.')) return false
      const target = resolve(dirname(file), specifier)
      // The added slash keeps a neighbour such as kv58-extra from matching by its first letters.
      return target === KV58 || target.startsWith(KV58 + '/')
    })
    .map((specifier) => `${relative(SRC, file)} -> ${specifier}`)
}

describe('family imports', () => {
  it('reads every form of import a module can take', () => {
    const source = [
      "import { a } from './one'",
      'import type { B } from "../two"',
      "import {\n  c,\n  type D,\n} from '../kv58/three'",
      "import './four'",
      "export * from '../five'",
      "export { e } from './six';export type { F } from './seven'",
      "const lazy = () => import('../eight')",
      "// a comment that says from 'nowhere' is no import",
      "const text = 'import nothing'",
    ].join('\n')
    expect(importedSpecifiers(source)).toEqual([
      './one',
      '../two',
      '../kv58/three',
      './four',
      '../five',
      './six',
      './seven',
      '../eight',
    ])
  })

  // Guards the next test, which would pass on an empty list without having read anything.
  it('looks at the QUB38 link, the shared state, the lighting records and the lamp emulator', () => {
    const names = qub38Files.map((file) => relative(SRC, file))
    for (const expected of [
      'utils/qub38-ble-manager/link-manager.ts',
      'utils/qub38-shared-state/shared-state.ts',
      'utils/lighting/timer-slot.ts',
      'sim/qub38-lamp.ts',
    ]) {
      expect(names).toContain(expected)
    }
  })

  it('finds none of them importing the KV58 link layer', () => {
    const offences = qub38Files.flatMap((file) => kv58ImportsOf(file, readFileSync(file, 'utf8')))
    expect(offences).toEqual([])
  })

  it('would name a file that did, and only for the KV58 folder itself', () => {
    const file = join(SRC, 'utils/qub38-ble-manager/example.ts')
    // This folder is scanned as well, so the text of this very test is read by the check above.
    // The samples do not count as offences there, because a double quote and not white space
    // stands before each import.
    const source = [
      "import { CMD } from '../kv58/frame'",
      "import type { Kv58Link } from '../kv58'",
      "import { x } from '../kv58-extra'",
      "import { y } from '../lighting/kv58'",
      "import { z } from 'kv58'",
    ].join('\n')
    expect(kv58ImportsOf(file, source)).toEqual([
      'utils/qub38-ble-manager/example.ts -> ../kv58/frame',
      'utils/qub38-ble-manager/example.ts -> ../kv58',
    ])
  })
})
