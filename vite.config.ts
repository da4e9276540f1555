import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const root = import.meta.dirname
const staticDir = resolve(root, 'static')
const port = Number(process.env.PORT) || 5173

const mimeTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.webp': 'image/webp',
}

// The app addresses its pictures and manuals as "/static/...": serve that
// folder under that prefix in development and copy it into the build.
function staticFolder(): Plugin {
  return {
    name: 'kv58-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const url = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')
        const file = normalize(join(staticDir, url))
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
          next()
          return
        }
        res.setHeader(
          'Content-Type',
          mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        )
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      const outDir = options.dir ?? resolve(root, 'dist')
      cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

export default defineConfig({
  plugins: [vue(), staticFolder()],
  publicDir: false,
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: { host: '127.0.0.1', port, strictPort: true },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
})
