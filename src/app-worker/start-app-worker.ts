// Makes the built app installable and able to start offline: registers the
// service worker once the app has started and shows the update prompt when a
// newer version is waiting. Not in development: there the files change on
// every edit and a worker would keep serving the old ones.
import { watchAppWorker } from '../platform/app-worker'
import { errorText } from '../platform/error-text'

// Called once the app's own start is done (the device layers are in place).
export function startAppWorker(options: {
  pickText: (zh: string, en: string) => string
  logError: (line: string) => void
}): void {
  // the development server's modules have `import.meta.hot`, the build's never
  // (PROD would not do: a build made under the test runner is not "production")
  if (import.meta.hot || !('serviceWorker' in navigator)) return
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') done()
    else window.addEventListener('load', () => done(), { once: true })
  })
  watchAppWorker(
    {
      container: navigator.serviceWorker,
      started: loaded,
      reload: () => window.location.reload(),
      onShown: (fn) =>
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') fn()
        }),
    },
    (update) => {
      import('../components/update-prompt/show-update-prompt')
        .then(({ showUpdatePrompt }) =>
          showUpdatePrompt(document, { pickText: options.pickText, reload: update.applyUpdate }),
        )
        .catch((error) =>
          options.logError(`[App] the update prompt did not load: ${errorText(error)}`),
        )
    },
  ).catch((error) =>
    options.logError(`[App] the service worker did not register: ${errorText(error)}`),
  )
}
