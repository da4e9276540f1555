// Runs `npm ci` when node_modules is missing or no longer matches package-lock.json.
// The stamp keeps the common case (nothing to do) to one file hash.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const stampName = '.kv58-deps-stamp'

export function lockHash(lockText) {
  return createHash('sha256').update(lockText).digest('hex')
}

// npm's own record of what it installed (node_modules/.package-lock.json)
// lists every package of the lock except the optional ones skipped for this
// platform; anything else means the tree was installed from another lock.
export function installedMatchesLock(lock, installed) {
  const wanted = lock?.packages
  const present = installed?.packages
  if (!wanted || !present) return false
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const got = present[path]
    if (!got) {
      if (entry.optional || entry.devOptional) continue
      return false
    }
    if (got.version !== entry.version) return false
    if (entry.integrity && got.integrity !== entry.integrity) return false
  }
  return Object.keys(present).every((path) => path in wanted)
}

// `installedText` and `stampText` are null when the file is absent. A tree that
// already matches a changed lock (after `npm install x`) only needs a new stamp.
export function depsState({ lockText, installedText, stampText }) {
  if (installedText === null) return { action: 'install', reason: 'node_modules is missing' }
  if (stampText !== null && stampText.trim() === lockHash(lockText)) return { action: 'none' }
  let matches
  try {
    matches = installedMatchesLock(JSON.parse(lockText), JSON.parse(installedText))
  } catch {
    matches = false
  }
  if (matches) return { action: 'stamp' }
  return { action: 'install', reason: 'package-lock.json changed' }
}

function readOrNull(file) {
  return existsSync(file) ? readFileSync(file, 'utf8') : null
}

function main() {
  const lockFile = join(root, 'package-lock.json')
  const modules = join(root, 'node_modules')
  const stampFile = join(modules, stampName)
  const lockText = readOrNull(lockFile)
  if (lockText === null) {
    console.error('package-lock.json is missing: run `npm install` once to create it.')
    process.exit(1)
  }
  const state = depsState({
    lockText,
    installedText: readOrNull(join(modules, '.package-lock.json')),
    stampText: readOrNull(stampFile),
  })
  if (state.action === 'none') return
  if (state.action === 'stamp') {
    writeFileSync(stampFile, lockHash(lockText) + '\n')
    return
  }
  console.log(`Installing dependencies with npm ci (${state.reason}) ...`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (run.error || run.status !== 0) {
    console.error(
      `npm ci failed${run.error ? `: ${run.error.message}` : ` (exit code ${run.status})`}`,
    )
    process.exit(1)
  }
  writeFileSync(stampFile, lockHash(lockText) + '\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
