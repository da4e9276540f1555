import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { copyFileSync, cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'

const root = import.meta.dirname
const staticDir = resolve(root, 'static')
const deploymentFile = resolve(root, 'deployment.json')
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

// The deployment's settings (deployment.json, not committed) are read by the
// app at start: serve the root file in development and preview, and copy it
// into the build when it is there.
function deploymentSettings(): Plugin {
  const serve =
    (fallThrough: boolean) =>
    (
      _req: unknown,
      res: { statusCode: number; setHeader(name: string, value: string): void; end(): void },
      next: () => void,
    ) => {
      if (!existsSync(deploymentFile)) {
        if (fallThrough) return next()
        res.statusCode = 404
        return res.end()
      }
      res.setHeader('Content-Type', 'application/json')
      res.setHeader('Cache-Control', 'no-store')
      createReadStream(deploymentFile).pipe(res as unknown as NodeJS.WritableStream)
    }
  return {
    name: 'kv58-deployment-settings',
    configureServer(server) {
      server.middlewares.use('/deployment.json', serve(false))
    },
    configurePreviewServer(server) {
      server.middlewares.use('/deployment.json', serve(true))
    },
    writeBundle(options) {
      if (!existsSync(deploymentFile)) return
      copyFileSync(deploymentFile, join(options.dir ?? resolve(root, 'dist'), 'deployment.json'))
    },
  }
}

// The entry chunk runs almost whole at start: the hint lets Chromium compile
// it on a background thread while it streams in, instead of function by
// function on the main thread during the first render. The comment must open
// the file, so it goes in after Vite's own additions.
function compileHints(): Plugin {
  return {
    name: 'kv58-compile-hints',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry)
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), staticFolder(), deploymentSettings(), compileHints()],
  publicDir: false,
  // every component is <script setup>: Vue's Options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: { host: '127.0.0.1', port, strictPort: true },
  // every browser with Web Bluetooth preloads modules by itself
  build: { target: 'es2022', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
})
