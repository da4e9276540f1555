// `npm start`: build, then serve the build on 127.0.0.1 until Ctrl-C. Each
// port has its own build folder, so a second `npm start` on another port, or
// `npm test`, never rebuilds what this one serves.
import { createServer } from 'node:net'
import { buildApp, buildDir, portTakenMessage, startPreview } from './preview-server.mjs'

const host = '127.0.0.1'
const port = Number(process.env.PORT) || 5173

// Checked before the build so that another server on the port is never
// mistaken for this one, and nobody waits for a build that cannot be served.
function portIsFree() {
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', () => done(false))
    probe.listen(port, host, () => probe.close(() => done(true)))
  })
}

if (!(await portIsFree())) {
  console.error(portTakenMessage(host, port))
  process.exit(1)
}

const outDir = buildDir('start', port)
const built = await buildApp(outDir)
if (!built.ok) {
  console.error(`${built.message}\nNothing is served.`)
  process.exit(1)
}

const served = await startPreview({ host, port, outDir })
if (!served.ok) {
  console.error(served.message)
  process.exit(1)
}

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  await served.close()
  console.log('KV58LED stopped.')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

console.log(`\nKV58LED is running at ${served.url}  (Ctrl-C stops it)\n`)
