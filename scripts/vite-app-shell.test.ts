// What the service worker is told to keep, and when it counts as a new version.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { precacheList } from './vite-app-shell.mjs'

/**
 * Folders made by buildFolder, kept here so that afterEach removes them even when a test fails.
 */
const folders: string[] = []

function buildFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'kv58-shell-'))
  folders.push(dir)
  for (const [path, text] of Object.entries(files)) {
    // Keys such as static/led/rgb-off.png name subfolders, which writeFileSync does not create.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const build = {
  'index.html': '<!doctype html>',
  'manifest.webmanifest': '{}',
  'assets/index-abc.js': 'export {}',
  'assets/index-abc.js.map': '{}',
  'static/led/rgb-off.png': 'png',
  'static/manual/KV58-zh.pdf': 'pdf',
  'deployment.json': '{"authLabel":"x"}',
  'sw.js': 'old worker',
}

describe('precacheList', () => {
  it('keeps the app shell and its pictures, not the manuals, the settings, maps or the worker itself', () => {
    // The order is checked too: paths are sorted, so the hash does not depend on how the directory
    // is read.
    expect(precacheList(buildFolder(build)).files).toEqual([
      '/assets/index-abc.js',
      '/index.html',
      '/manifest.webmanifest',
      '/static/led/rgb-off.png',
    ])
  })

  // The rename keeps the text 'export {}' and changes only the path, so it shows that paths go
  // into the hash as well as contents.
  it.each([
    {
      change: 'a kept file changes',
      files: { 'assets/index-abc.js': 'export const a = 1' },
      same: false,
    },
    { change: 'a file is added', files: { 'assets/late-def.js': 'export {}' }, same: false },
    {
      change: 'a file is renamed',
      files: { 'assets/index-abc.js': undefined, 'assets/index-abd.js': 'export {}' },
      same: false,
    },
    {
      change: 'only the settings change',
      files: { 'deployment.json': '{"authLabel":"y"}' },
      same: true,
    },
    { change: 'only the old worker differs', files: { 'sw.js': 'another worker' }, same: true },
  ])('when $change, the version stays the same: $same', ({ files, same }) => {
    const before = precacheList(buildFolder(build)).version
    const changed = { ...build, ...files }
    // A key spread in as undefined is still a key; it has to go before buildFolder writes a file
    // for each entry.
    for (const [path, text] of Object.entries(changed))
      if (text === undefined) delete changed[path as keyof typeof changed]
    // This folder has another random name, so equal versions also show that the hash takes
    // relative paths only.
    const after = precacheList(buildFolder(changed as Record<string, string>)).version
    expect(after === before).toBe(same)
  })
})
