// `npm start`: build, then serve the build on 127.0.0.1 until Ctrl-C. Each
// port has its own build folder, so a second `npm start` on another port, or
// `npm test`, never rebuilds what this one serves.
import { buildApp, buildDir, startPreview } from './preview-server.mjs'

const host = '127.0.0.1'
const port = Number(process.env.PORT) || 5173
const outDir = buildDir('start', port)

// The port is taken before the build: a second `npm start` on the same port
// stops here instead of rebuilding the folder the first one serves, and
// another server on the port is never mistaken for this one. Nobody knows the
// address before it is printed below; whoever comes early meanwhile (a
// reload of an earlier run's tab) gets a short "building…" page, not the build
// half done.
let building = true
const served = await startPreview({ host, port, outDir, building: () => building })
if (!served.ok) {
  console.error(served.message)
  process.exit(1)
}

const built = await buildApp(outDir)
building = false
if (!built.ok) {
  console.error(`${built.message}\nNothing is served.`)
  await served.close()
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
