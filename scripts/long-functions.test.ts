/*
 * Checks longFunctions against small source trees written to a temporary directory. Each test
 * builds its files as arrays of lines, so the expected start lines and lengths can be counted by
 * hand. The tree helper stores its directory in a shared variable, which the hook after each test
 * deletes; a second tree within one test would leave the first behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { longFunctions } from './long-functions.mjs'

/**
 * Plain declarations add length without adding functions to the result.
 */
const body = (lines: number) => Array.from({ length: lines }, (_, i) => `  const v${i} = ${i}`)

let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A tree with `files` (path → text) under src/. */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'long-functions-'))
  for (const [path, text] of Object.entries(files)) {
    // The trailing '..' drops the file name, so a/thing.ts creates src/a.
    mkdirSync(join(root, 'src', path, '..'), { recursive: true })
    writeFileSync(join(root, 'src', path), text)
  }
  return root
}

describe('the long-function count', () => {
  it('counts each function from its first to its last line, nested ones on their own', () => {
    const outer = [
      '// a header',
      'export function createThing() {',
      '  const step = () => {',
      ...body(120).map((l) => `  ${l}`),
      '  }',
      ...body(30),
      '  return step',
      '}',
    ]
    // The outer length is 1 + 122 + 30 + 2 = 155; step is 120 lines plus its two braces.
    const found = longFunctions(tree({ 'a/thing.ts': outer.join('\n') }))
    expect(found).toEqual([
      { file: join('src', 'a', 'thing.ts'), line: 2, name: 'createThing', lines: 155 },
      { file: join('src', 'a', 'thing.ts'), line: 3, name: 'step', lines: 122 },
    ])
  })

  it('reads the script of a component at its place in the file', () => {
    const component = [
      '<template>',
      '  <p />',
      '</template>',
      '',
      '<script setup lang="ts">',
      'function handler(): void {',
      ...body(101),
      '}',
      '</script>',
    ]
    const found = longFunctions(tree({ 'b/view.vue': component.join('\n') }))
    expect(found.map((f) => [f.name, f.line, f.lines])).toEqual([['handler', 6, 103]])
  })

  it('leaves out tests and test helpers unless asked, and functions of the limit itself', () => {
    const fn = (lines: number) => ['function f() {', ...body(lines - 2), '}'].join('\n')
    const files = {
      'c/at-limit.ts': fn(100),
      'c/long.test.ts': fn(150),
      'c/rig.test-helper.ts': fn(150),
    }
    expect(longFunctions(tree(files))).toEqual([])
    expect(longFunctions(root, { tests: true }).map((f) => f.file)).toEqual([
      join('src', 'c', 'long.test.ts'),
      join('src', 'c', 'rig.test-helper.ts'),
    ])
    // 100 passes only once the limit is 99, as the comparison is strict.
    expect(longFunctions(root, { min: 99 }).map((f) => f.lines)).toEqual([100])
  })
})
