// Finds the Chromium the end-to-end tests drive; as root on Debian it installs
// the distribution's package. Playwright's own browser download is never used:
// it cannot be fetched here and would not be the browser users have.
import { accessSync, constants, existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'

const names = ['chromium', 'chromium-browser']
const howToFix =
  'Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.'

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return null
}

// { ok: true, path } or { ok: false, message }; never installs anything.
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH
  if (chosen) {
    if (isExecutable(chosen)) return { ok: true, path: chosen }
    const problem = existsSync(chosen) ? 'is not an executable file' : 'does not exist'
    return { ok: false, message: `CHROMIUM_PATH=${chosen} ${problem}. ${howToFix}` }
  }
  for (const name of names) {
    const found = onPath(name, env)
    if (found) return { ok: true, path: found }
  }
  return { ok: false, message: `Chromium was not found on PATH. ${howToFix}` }
}

function run(command, args) {
  console.log(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  return !result.error && result.status === 0
}

// Like findChromium, but installs Debian's chromium first when that is possible
// without asking anyone: as root with apt-get at hand.
export function ensureChromium(env = process.env) {
  const found = findChromium(env)
  if (found.ok || env.CHROMIUM_PATH) return found
  const isRoot = process.getuid?.() === 0
  const aptGet = onPath('apt-get', env)
  if (!isRoot || !aptGet) return found
  console.log("Chromium is missing: installing Debian's chromium package ...")
  if (!run(aptGet, ['update']) || !run(aptGet, ['install', '-y', 'chromium'])) {
    return { ok: false, message: `apt-get could not install chromium. ${howToFix}` }
  }
  return findChromium(env)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = ensureChromium()
  if (!result.ok) {
    console.error(result.message)
    process.exit(1)
  }
  console.log(`Chromium: ${result.path}`)
}
