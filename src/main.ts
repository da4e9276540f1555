// Entry point in the browser: picks the adapters, builds the core, mounts Vue.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppCore } from './app/core'
import { ENTRY_ROUTE } from './app/pages'
import { appContextKey, createAppContext } from './components/app-context'
import { createBrowserPlatform } from './platform/browser'
import { createBrowserManual } from './plugins/browser/manual'
import { createBrowserPermissions } from './plugins/browser/permissions'
import { createUnavailableBle } from './plugins/unavailable/ble'
import { loadDeploymentSettings } from './utils/qub38-ble-manager/deployment-settings'
import './style.css'

// The deployment's settings (the lamps' key and label) come before the core: it reads them once.
const config = await loadDeploymentSettings((input, init) => window.fetch(input, init))
const platform = createBrowserPlatform({ entryRoute: ENTRY_ROUTE })
const core = createAppCore({
  platform,
  config,
  plugins: {
    'kv58-ble': createUnavailableBle(),
    'qub38-ble': createUnavailableBle(),
    'kv58-permissions': createBrowserPermissions(),
    'kv58-manual': createBrowserManual(),
  },
})
const context = createAppContext(core)

createApp(App).provide(appContextKey, context).mount('#app')
core.start()
