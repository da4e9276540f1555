// Builds the app and serves a build with vite's preview server, in this
// process. Every command that serves the app has a build folder of its own
// (`npm start` one per port, the end-to-end run another), so no build ever
// empties a folder that a running server serves, and no server shares
// anything with another: vite's command lock, which refuses a second preview
// of the same project, belongs to its command line and is not used here.
import { join, resolve } from 'node:path'
import { build, preview } from 'vite'
import { buildingPage } from './vite-plugins.mjs'

const root = resolve(import.meta.dirname, '..')
const configFile = join(root, 'vite.config.ts')

export const buildRoot = join(root, '.builds')

// The build folder of a command: "e2e", or "start" with its port.
export function buildDir(command, port) {
  return join(buildRoot, port === undefined ? command : `${command}-${port}`)
}

// { ok: true } or { ok: false, message }.
export async function buildApp(outDir, { quiet = false } = {}) {
  try {
    await build({
      root,
      configFile,
      logLevel: quiet ? 'warn' : 'info',
      build: { outDir, emptyOutDir: true },
    })
    return { ok: true }
  } catch (error) {
    return { ok: false, message: `The build failed: ${error?.message ?? error}` }
  }
}

export function portTakenMessage(host, port) {
  return `Port ${port} on ${host} is in use. Stop what uses it or set PORT, e.g. PORT=${port + 1} npm start.`
}

// Serves `outDir` on host:port (0: any free port). Resolves once the server
// listens: { ok: true, url, close } or { ok: false, message, portTaken }.
// `building`, when given, says whether the build is still under way: until it
// is done every request gets a short "building…" page instead of a 404.
export async function startPreview({ host, port, outDir, quiet = true, building }) {
  let server
  try {
    server = await preview({
      root,
      configFile,
      logLevel: quiet ? 'error' : 'info',
      plugins: building ? [buildingPage({ isBuilding: building })] : [],
      build: { outDir },
      preview: { host, port, strictPort: true },
    })
  } catch (error) {
    const text = String(error?.message ?? error)
    if (error?.code === 'EADDRINUSE' || /already in use/.test(text)) {
      return { ok: false, portTaken: true, message: portTakenMessage(host, port) }
    }
    return { ok: false, portTaken: false, message: `vite preview did not start: ${text}` }
  }
  const address = server.httpServer.address()
  const boundPort = typeof address === 'object' && address ? address.port : port
  return { ok: true, url: `http://${host}:${boundPort}/`, close: () => server.close() }
}
