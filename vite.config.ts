import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { siteHeaders } from './scripts/site-headers.mjs'
import { appShellWorker, contentPolicy } from './scripts/vite-app-shell.mjs'
import { compileHints, deploymentSettings, staticFolder } from './scripts/vite-plugins.mjs'
import { firstScreen } from './scripts/vite-first-screen.mjs'

const root = import.meta.dirname
const port = Number(process.env.PORT) || 5173
const deploymentFile = resolve(root, process.env.DEPLOYMENT_FILE || 'deployment.json')
// every component is written with <script setup>: the Options API is dead weight
const vueOptions = { features: { optionsAPI: false } }

export default defineConfig({
  plugins: [
    siteHeaders(),
    vue(vueOptions),
    staticFolder({ dir: resolve(root, 'static') }),
    deploymentSettings({ file: deploymentFile }),
    compileHints(),
    contentPolicy(),
    // the first screen drawn into the page, with the same components and compiler options
    firstScreen({ root, vueOptions }),
    appShellWorker({ template: resolve(root, 'src/app-worker/service-worker.js') }),
  ],
  // files served at the site root as they are (robots.txt)
  publicDir: 'public',
  // no CORS headers: vite's default lets every local page read every file, the settings among them
  server: { host: '127.0.0.1', port, strictPort: true, cors: false },
  preview: { host: '127.0.0.1', port, strictPort: true, cors: false },
  build: {
    // every browser with Web Bluetooth preloads modules by itself
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
    // the notices of the bundled packages, linked from the about card
    license: { fileName: 'licenses.txt' },
  },
})
