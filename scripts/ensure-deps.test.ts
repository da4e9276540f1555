/*
 * Checks when an installed tree counts as matching the lock, and which action follows from the
 * lock, npm's record and the stamp. The fixtures are plain objects and strings, so no test touches
 * the disk or runs npm.
 */
import { describe, expect, it } from 'vitest'
import { depsState, installedMatchesLock, lockHash } from './ensure-deps.mjs'

/**
 * The fsevents entry is optional and absent from `installed`, which exercises the skip; the ''
 * entry is the project itself and is never compared.
 */
const lock = {
  name: 'kv58led',
  lockfileVersion: 3,
  packages: {
    '': { name: 'kv58led', devDependencies: { vue: '~3.5.0' } },
    'node_modules/vue': { version: '3.5.2', integrity: 'sha512-a' },
    'node_modules/fsevents': {
      version: '2.3.3',
      integrity: 'sha512-f',
      optional: true,
      os: ['darwin'],
    },
  },
}
const installed = {
  name: 'kv58led',
  lockfileVersion: 3,
  packages: { 'node_modules/vue': { version: '3.5.2', integrity: 'sha512-a' } },
}
const lockText = JSON.stringify(lock)
const installedText = JSON.stringify(installed)

describe('installed tree against the lock', () => {
  it('matches when only optional packages of other platforms are absent', () => {
    expect(installedMatchesLock(lock, installed)).toBe(true)
  })

  it.each([
    ['another version', { 'node_modules/vue': { version: '3.5.1', integrity: 'sha512-a' } }],
    ['another tarball', { 'node_modules/vue': { version: '3.5.2', integrity: 'sha512-b' } }],
    ['a missing package', {}],
    [
      'a package the lock no longer has',
      {
        'node_modules/vue': { version: '3.5.2', integrity: 'sha512-a' },
        'node_modules/left-pad': { version: '1.0.0' },
      },
    ],
  ])('differs with %s', (_name, packages) => {
    // `packages` replaces the whole map rather than merging into it, so `{}` really means that vue
    // is missing.
    expect(installedMatchesLock(lock, { ...installed, packages })).toBe(false)
  })
})

describe('what ensure-deps does', () => {
  it.each([
    [
      'nothing with a current stamp',
      { installedText, stampText: `${lockHash(lockText)}\n` },
      'none',
    ],
    ['npm ci without node_modules', { installedText: null, stampText: null }, 'install'],
    [
      'npm ci after the lock changed',
      { installedText: '{"packages":{}}', stampText: 'old' },
      'install',
    ],
    ['only a new stamp when the tree already matches', { installedText, stampText: null }, 'stamp'],
    [
      "npm ci when npm's own record is unreadable",
      { installedText: '{', stampText: null },
      'install',
    ],
  ])('%s', (_name, files, action) => {
    // The lock text stays fixed while each row supplies the other two inputs. The text '{' makes
    // JSON.parse throw, which counts as no match and gives 'install'.
    expect(depsState({ lockText, ...files }).action).toBe(action)
  })
})
