// The frame log, loaded only when it is switched on: it wraps both
// transports so that every frame is recorded, and mounts its sheet beside the
// app (it shares the app's context, and with it the language).
import { createApp } from 'vue'
import type { AppPlugins } from './app/device-layers'
import { appContextKey, type AppContext } from './components/app-context'
import FrameLogView from './components/frame-log-view/frame-log-view.vue'
import { createTextDownload } from './plugins/browser/download'
import { createFrameLog } from './utils/frame-log/frame-log'
import { loggedKv58Ble, loggedQub38Ble } from './utils/frame-log/logged-transport'

export function withFrameLog(plugins: AppPlugins, context: AppContext): AppPlugins {
  const { platform } = context.core
  const log = createFrameLog({ clock: platform.clock })
  const save = createTextDownload({
    document,
    urls: URL,
    later: (fn) => platform.timers.after(1000, fn),
  })
  const root = document.createElement('div')
  root.id = 'frame-log-root'
  document.body.append(root)
  createApp(FrameLogView, { log, save }).provide(appContextKey, context).mount(root)
  return {
    ...plugins,
    'kv58-ble': loggedKv58Ble(plugins['kv58-ble'], log),
    'qub38-ble': loggedQub38Ble(plugins['qub38-ble'], log),
  }
}
