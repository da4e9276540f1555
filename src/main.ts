// Entry point in the browser: picks the adapters, builds the core, mounts Vue.
//
// The transports: by default the built-in simulation (emulated controllers
// and lamps, a simulated microphone; `?scene=` picks another scene). `?transport=bluetooth` asks for the
// phone's real Bluetooth; until its adapter exists that browser transport
// reports that Bluetooth is not available, and the lamps' key and label come
// from the deployment settings file.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppCore, type AppConfig, type AppPlugins } from './app/core'
import { ENTRY_ROUTE } from './app/pages'
import { appContextKey, createAppContext } from './components/app-context'
import { createBrowserPlatform } from './platform/browser'
import { createBrowserManual } from './plugins/browser/manual'
import { createBrowserPermissions } from './plugins/browser/permissions'
import { createUnavailableBle } from './plugins/unavailable/ble'
import { createSimulation, type Simulation } from './sim'
import { demoScene } from './sim/demo-scene'
import { loadDeploymentSettings } from './utils/qub38-ble-manager/deployment-settings'
import './style.css'

const platform = createBrowserPlatform({ entryRoute: ENTRY_ROUTE })
const query = new URLSearchParams(window.location.search)
const realBluetooth = query.get('transport') === 'bluetooth'

let plugins: AppPlugins
let config: AppConfig
let simulation: Simulation | undefined
if (realBluetooth) {
  // The deployment's settings (the lamps' key and label) come before the core: it reads them once.
  config = await loadDeploymentSettings((input, init) => window.fetch(input, init))
  plugins = {
    'kv58-ble': createUnavailableBle(),
    'qub38-ble': createUnavailableBle(),
    'kv58-permissions': createBrowserPermissions(),
    'kv58-manual': createBrowserManual(),
  }
} else {
  const scene = demoScene(query.get('scene') ?? undefined)
  simulation = createSimulation({ ...scene, clock: platform.clock, timers: platform.timers })
  config = simulation.config
  plugins = {
    'kv58-ble': simulation.plugins['kv58-ble'],
    'qub38-ble': simulation.plugins['qub38-ble'],
    // the simulated microphone needs no permission; the manual is the real one
    'kv58-permissions': simulation.plugins['kv58-permissions'],
    'kv58-manual': createBrowserManual(),
  }
}

const core = createAppCore({ platform, config, plugins })
const context = createAppContext(core, { simulation })

createApp(App).provide(appContextKey, context).mount('#app')
core.start()
