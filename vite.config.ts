import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { appShellWorker, contentPolicy } from './scripts/vite-app-shell.mjs'
import { compileHints, deploymentSettings, staticFolder } from './scripts/vite-plugins.mjs'

const root = import.meta.dirname
const port = Number(process.env.PORT) || 5173

export default defineConfig({
  plugins: [
    // every component is written with <script setup>: the Options API is dead weight
    vue({ features: { optionsAPI: false } }),
    staticFolder({ dir: resolve(root, 'static') }),
    deploymentSettings({ file: resolve(root, 'deployment.json') }),
    compileHints(),
    contentPolicy(),
    appShellWorker({ template: resolve(root, 'src/app-worker/service-worker.js') }),
  ],
  // files served at the site root as they are (robots.txt)
  publicDir: 'public',
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: { host: '127.0.0.1', port, strictPort: true },
  // every browser with Web Bluetooth preloads modules by itself
  build: { target: 'es2022', chunkSizeWarningLimit: 800, modulePreload: { polyfill: false } },
})
