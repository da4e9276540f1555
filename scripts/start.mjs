// `npm start`: build, then serve the build on 127.0.0.1 until Ctrl-C.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPreview } from './preview-server.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const vite = join(root, 'node_modules', '.bin', 'vite')
const host = '127.0.0.1'
const port = Number(process.env.PORT) || 5173
const url = `http://${host}:${port}/`

// Checked before the build so that another server on the port is never
// mistaken for this one.
function portIsFree() {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, host, () => probe.close(() => done(true)))
  })
}

if (!(await portIsFree())) {
  console.error(
    `Port ${port} on ${host} is in use. Stop what uses it or set PORT, e.g. PORT=5174 npm start.`,
  )
  process.exit(1)
}

const build = spawnSync(vite, ['build'], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
if (build.error || build.status !== 0) {
  console.error('The build failed; nothing is served.')
  process.exit(1)
}

let server
try {
  ;({ server } = await startPreview({ host, port }))
} catch (error) {
  console.error(error.message)
  process.exit(1)
}

let stopping = false
function stop() {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  // vite preview exits at once on SIGTERM; this only guards against a wedged one
  setTimeout(() => server.kill('SIGKILL'), 3000).unref()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

server.on('exit', (code, signal) => {
  if (stopping) {
    console.log('KV58LED stopped.')
    process.exit(0)
  }
  console.error(`vite preview ended (${signal ?? `exit code ${code}`}).`)
  process.exit(code || 1)
})

console.log(`\nKV58LED is running at ${url}  (Ctrl-C stops it)\n`)
