// Shows the update prompt in an element of its own above the app: it loads
// only when a new version is waiting, and it needs nothing of the app but
// the language in force.
import { createApp } from 'vue'
import UpdatePrompt from './update-prompt.vue'

export function showUpdatePrompt(
  doc: Document,
  options: { pickText: (zh: string, en: string) => string; reload(): void },
): void {
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  const app = createApp(UpdatePrompt, {
    pickText: options.pickText,
    onReload: options.reload,
    onLater: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
