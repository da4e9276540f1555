// Entry point in the browser: picks the adapters, builds the core, mounts Vue.
//
// The first screen is in the page already, drawn by the build from the real
// components (see first-screen/). The app takes it over in steps: the shell
// and the consent dialog mount at once, the main page as soon as it has
// loaded, and the device layers with their transports after that (see
// app/late-core.ts). The transports: by default the
// built-in simulation (emulated controllers and lamps, a simulated
// microphone; `?scene=` picks another scene). `?transport=bluetooth` asks for
// the phone's real Bluetooth (plugins/ble, loaded only then) and microphone;
// the lamps' key and label and the GATT UUIDs come from the deployment
// settings file.
import { createApp, h, markRaw, nextTick, shallowRef, type Component } from 'vue'
import App from './App.vue'
import type { AppConfig, AppPlugins } from './app/device-layers'
import { createLateAppCore } from './app/late-core'
import { ENTRY_ROUTE } from './app/pages'
import { appContextKey, createAppContext } from './components/app-context'
import { takeOverFirstScreen } from './first-screen/takeover'
import { createBrowserPlatform } from './platform/browser'
import { errorText } from './platform/error-text'
import { createBrowserManual } from './plugins/browser/manual'
import { createBrowserPermissions } from './plugins/browser/permissions'
import type { PermissionsPlugin } from './plugins/types'
import type { Simulation } from './sim'
import './style.css'

// before anything replaces the prerendered screen
const takeover = takeOverFirstScreen(document)
const platform = createBrowserPlatform({ entryRoute: ENTRY_ROUTE })
const query = new URLSearchParams(window.location.search)
const realBluetooth = query.get('transport') === 'bluetooth'
const permissions = realBluetooth ? createBrowserPermissions() : undefined
const manual = createBrowserManual()

const { core, attach } = createLateAppCore({ platform, manual, permissions })
// launched first: the language in force is the one the first render draws
core.start()
const context = createAppContext(core)

// asked for first: it loads while the root mounts
const mainPageLoaded = import('./pages/index/index.vue')
const entryPage = shallowRef<Component>()
createApp({ render: () => h(App, { entryPage: entryPage.value }) })
  .provide(appContextKey, context)
  .mount('#app')
// the consent dialog's first render (it opens as the root mounts) comes in this same turn
void nextTick(() => takeover.appMounted())

// One step of the start-up work per turn of the event loop: run together, the
// device layers' start-up is one long task that a tap on the first screen
// would wait behind.
const nextTurn = () => new Promise<void>((done) => platform.timers.nextTurn(done))

interface Transports {
  plugins: AppPlugins
  config: AppConfig
  simulation?: Simulation
}

async function loadRealTransports(permissions: PermissionsPlugin): Promise<Transports> {
  const [{ createBrowserBle }, { loadDeploymentSettings }, { createBrowserAudioAnalyzer }] =
    await Promise.all([
      import('./plugins/ble/browser-ble'),
      import('./utils/qub38-ble-manager/deployment-settings'),
      import('./plugins/browser/audio-analyzer'),
    ])
  // The deployment's settings (the lamps' key and label, the GATT UUIDs) come before the links: they read them once.
  const config = await loadDeploymentSettings((input, init) => window.fetch(input, init))
  const ble = createBrowserBle({
    settings: config,
    timers: platform.timers,
    clock: platform.monotonic,
    log: platform.log,
  })
  const plugins: AppPlugins = {
    ...ble,
    'kv58-permissions': permissions,
    'kv58-manual': manual,
    // one microphone, one analysis per panel
    'kv58-audio-analyzer': createBrowserAudioAnalyzer({ timers: platform.timers }),
    'qub38-audio-analyzer': createBrowserAudioAnalyzer({ timers: platform.timers }),
  }
  return { plugins, config }
}

async function loadSimulation(): Promise<Transports> {
  const [{ createSimulation }, { demoScene }, { readSimulationMemory, SIM_MEMORY_KEY }] =
    await Promise.all([import('./sim'), import('./sim/demo-scene'), import('./sim/device-memory')])
  await nextTurn()
  const scene = demoScene(query.get('scene') ?? undefined)
  const simulation = createSimulation({
    ...scene,
    clock: platform.monotonic,
    timers: platform.timers,
    // the emulated devices keep what real ones keep in their flash across a reload
    memory: readSimulationMemory(platform.store.get(SIM_MEMORY_KEY)),
  })
  keepDeviceMemory(simulation, SIM_MEMORY_KEY)
  if (query.get('trace') === 'writes') traceWrites(simulation)
  const plugins: AppPlugins = {
    'kv58-ble': simulation.plugins['kv58-ble'],
    'qub38-ble': simulation.plugins['qub38-ble'],
    // the simulated microphone needs no permission; the manual is the real one
    'kv58-permissions': simulation.plugins['kv58-permissions'],
    'kv58-manual': manual,
    'kv58-audio-analyzer': simulation.plugins['kv58-audio-analyzer'],
    'qub38-audio-analyzer': simulation.plugins['qub38-audio-analyzer'],
  }
  return { plugins, config: simulation.config, simulation }
}

// The devices' memory goes to the page's storage when the page is left or
// hidden; a reset forgets it and starts the demo again with fresh devices.
function keepDeviceMemory(simulation: Simulation, key: string): void {
  let keeping = true
  const save = () => {
    if (keeping) platform.store.set(key, JSON.stringify(simulation.memory()))
  }
  window.addEventListener('pagehide', save)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') save()
  })
  context.resetSimulation = () => {
    keeping = false
    platform.store.set(key, '')
    window.location.reload()
  }
}

// `?trace=writes`: every write to an emulated controller becomes a User Timing
// mark at the instant of the call, so a profiler or a benchmark can line the
// input up against what went to the radio. Off by default: marks pile up.
function traceWrites(simulation: Simulation): void {
  simulation.plugins['kv58-ble'].watchWrites((mac, bytes, atMs, taken) =>
    performance.mark('kv58-ble write', {
      startTime: atMs,
      detail: { mac, bytes: [...bytes], taken },
    }),
  )
}

// `?framelog=1`: the developer's frame log around both transports, real or
// simulated. Its code loads only then.
async function loadFrameLog(): Promise<(plugins: AppPlugins) => AppPlugins> {
  if (query.get('framelog') !== '1') return (plugins) => plugins
  const { withFrameLog } = await import('./frame-log-entry')
  return (plugins) => withFrameLog(plugins, context)
}

async function loadDevices(): Promise<void> {
  const [{ createDeviceLayers }, { plugins, config, simulation }, logged] = await Promise.all([
    import('./app/device-layers'),
    permissions ? loadRealTransports(permissions) : loadSimulation(),
    loadFrameLog(),
  ])
  await nextTurn()
  attach(logged(plugins), config, createDeviceLayers)
  // the device view mounts on a turn of its own
  await nextTurn()
  context.simulation.value = simulation
}

// The main page, then the device layers: started any earlier, they share the
// slow link and the main thread with it.
mainPageLoaded
  .then(async ({ default: page }) => {
    entryPage.value = markRaw(page)
    await nextTick()
    takeover.pageMounted()
  })
  .catch((error) => platform.log.error(`[App] the main page did not load: ${errorText(error)}`))
  .then(nextTurn)
  .then(loadDevices)
  .catch((error) => platform.log.error(`[App] the device layers did not load: ${errorText(error)}`))

// the service worker and its update prompt: once the app has started, off the first screen's path
core.ready
  .then(() => import('./app-worker/start-app-worker'))
  .then(({ startAppWorker }) =>
    startAppWorker({ pickText: context.pickText, logError: (line) => platform.log.error(line) }),
  )
  .catch((error) =>
    platform.log.error(`[App] the service worker did not start: ${errorText(error)}`),
  )
