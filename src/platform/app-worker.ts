// The page's side of the service worker: registers it once the app has
// started, and tells when a new version of the app is installed and waiting,
// so the user can take it with one tap (`applyUpdate`: the waiting worker
// takes over and the page reloads on it). The first install never prompts:
// a page with no worker in control has nothing older to replace.

/** The parts of the browser this module uses, so a test can stand in for them. */
export interface AppWorkerHost {
  container: ServiceWorkerContainer
  /** Resolves when registering no longer competes with the app's own start. */
  started: Promise<unknown>
  reload(): void
  /** Calls `fn` whenever the app comes back to the screen (a moment to look for a new version). */
  onShown(fn: () => void): void
}

export interface AppUpdate {
  /** The new worker takes over; the page reloads once it is in control. */
  applyUpdate(): void
}

export const SERVICE_WORKER_URL = '/sw.js'

export async function watchAppWorker(
  host: AppWorkerHost,
  onUpdateReady: (update: AppUpdate) => void,
): Promise<ServiceWorkerRegistration> {
  await host.started
  const { container } = host
  const registration = await container.register(SERVICE_WORKER_URL, {
    scope: '/',
    updateViaCache: 'none',
  })

  let offered: ServiceWorker | null = null
  let reloading = false
  const offer = (worker: ServiceWorker) => {
    // nothing to replace on a first install, and one prompt per waiting worker
    if (!container.controller || worker === offered) return
    offered = worker
    onUpdateReady({
      applyUpdate() {
        container.addEventListener('controllerchange', () => {
          if (reloading) return
          reloading = true
          host.reload()
        })
        worker.postMessage({ type: 'skip-waiting' })
      },
    })
  }
  const follow = (worker: ServiceWorker) => {
    if (worker.state === 'installed') {
      offer(worker)
      return
    }
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  }

  if (registration.waiting) offer(registration.waiting)
  if (registration.installing) follow(registration.installing)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) follow(registration.installing)
  })
  host.onShown(() => {
    // offline or a server that is down: the next return looks again
    registration.update().catch(() => undefined)
  })
  return registration
}
