// Serves the build in dist/ with `vite preview` and waits until it answers.
// `npm start` and the end-to-end setup both start it this way.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

async function answers(url) {
  try {
    const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(2000) })
    return response.ok
  } catch {
    return false
  }
}

// Resolves with { server, url } once the server answers. Rejects when it exits
// first (a taken port) or does not answer within 30 s; with `collect`, the
// error carries the server's last output instead of printing it.
export async function startPreview({ host, port, collect = false }) {
  const server = spawn(
    join(root, 'node_modules', '.bin', 'vite'),
    ['preview', '--host', host, '--port', String(port), '--strictPort'],
    { cwd: root, stdio: ['ignore', collect ? 'pipe' : 'inherit', collect ? 'pipe' : 'inherit'] },
  )
  let output = ''
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  server.stdout?.on('data', keep)
  server.stderr?.on('data', keep)
  const url = `http://${host}:${port}/`
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline && server.exitCode === null && server.signalCode === null) {
    if (await answers(url)) return { server, url }
    await new Promise((wait) => setTimeout(wait, 100))
  }
  server.kill('SIGKILL')
  throw new Error(`vite preview did not start on ${url}${output ? `:\n${output}` : ''}`)
}
