// The core's modules import each other one way only: a ring of imports
// (even of types) is a part calling back up into the part that uses it.

import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    // Tests and their helpers stay out of the graph, so an import that only a test makes cannot
    // count as part of a ring.
    return path.endsWith('.ts') && !/\.test(-helper)?\.ts$/.test(path) ? [path] : []
  })
}

/** The relative modules a source text imports or re-exports, types included. */
function relativeImports(text: string): string[] {
  // The lazy part may cross line breaks, which lets a multi-line import list match, but not a
  // quote, so one statement cannot borrow the `from` of the next. The specifier must begin with a
  // dot, which leaves packages and `node:` modules out.
  const found = text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)
  return [...found].map((match) => match[1]!)
}

/** Each file's relative imports and re-exports, resolved to files. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const targets: string[] = []
    for (const specifier of relativeImports(readFileSync(file, 'utf8'))) {
      const base = resolve(dirname(file), specifier)
      // For './kv58' this tries kv58.ts, then kv58/index.ts, then the path as written. A target
      // outside the scanned files, such as '../app/pages', matches none and adds no edge.
      const target = [`${base}.ts`, join(base, 'index.ts'), base].find((c) => known.has(c))
      if (target) targets.push(target)
    }
    graph.set(file, targets)
  }
  return graph
}

function findCycles(graph: Map<string, string[]>): string[][] {
  // A file without an entry is unvisited, 'open' means it is on the current path in `stack`, and
  // 'done' means all it leads to has been explored.
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const cycles: string[][] = []
  const visit = (file: string): void => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      // Reaching an open file closes a ring: with a, b, c on the stack and `next` being a, the
      // slice from a plus a again gives a, b, c, a. A done file is skipped, as any ring through it
      // has already shown up.
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next])
      else if (!state.has(next)) visit(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  // Every file serves as a starting point, since no single one need reach all the others.
  for (const file of graph.keys()) if (!state.has(file)) visit(file)
  return cycles
}

describe('imports in src/utils', () => {
  it('form no ring', () => {
    const cycles = findCycles(importGraph(sourceFiles(ROOT)))
    expect(cycles.map((c) => c.map((f) => relative(ROOT, f)).join(' → '))).toEqual([])
  })

  it('the check finds a ring', () => {
    // Here d leads into the ring without belonging to it; a is already done when d is visited, so
    // the ring is reported once.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    expect(findCycles(graph)).toEqual([['a', 'b', 'c', 'a']])
    expect(
      findCycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([])
  })

  it('reads type imports, re-exports and imports over several lines', () => {
    const text = [
      "import type { A } from './a'",
      "import {\n  b,\n  type C,\n} from '../b/c'",
      "export { d } from './d'",
      "export type { E } from './e'",
      "import { f } from 'vitest'",
      "const g = './g'",
    ].join('\n')
    expect(relativeImports(text)).toEqual(['./a', '../b/c', './d', './e'])
  })
})
