// The page's side of the service worker: registers it once the app has
// started, and tells when a new version of the app is installed and waiting,
// so the user can take it with one tap (`applyUpdate`: the waiting worker
// takes over and the page reloads on it). The first install never prompts:
// a page with no worker in control has nothing older to replace.
//
// Several tabs share one worker. When another tab lets the new version take
// over, this one goes on running its own version (the worker still serves
// its files) and is offered the reload, which then needs no hand-over.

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

  let handingOver = false
  let reloading = false
  const reload = () => {
    if (reloading) return
    reloading = true
    host.reload()
  }
  const update: AppUpdate = {
    applyUpdate() {
      const waiting = registration.waiting
      // nothing waits any more: another tab has let it take over, and a reload runs it
      if (!waiting) {
        reload()
        return
      }
      handingOver = true
      waiting.postMessage({ type: 'skip-waiting' })
    },
  }

  let offered: ServiceWorker | null = null
  const offer = (worker: ServiceWorker) => {
    // one prompt per new version
    if (worker === offered) return
    offered = worker
    onUpdateReady(update)
  }
  const follow = (worker: ServiceWorker) => {
    const installed = () => {
      // nothing to replace on a first install
      if (worker.state === 'installed' && container.controller) offer(worker)
    }
    installed()
    worker.addEventListener('statechange', installed)
  }

  let controller = container.controller
  container.addEventListener('controllerchange', () => {
    const before = controller
    controller = container.controller
    if (handingOver) reload()
    // a first install taking over the page it was loaded in replaces nothing
    else if (before && controller) offer(controller)
  })

  if (registration.waiting) follow(registration.waiting)
  if (registration.installing) follow(registration.installing)
  registration.addEventListener('updatefound', () => {
    if (registration.installing) follow(registration.installing)
  })
  host.onShown(() => {
    // offline or a server that is down: the next return looks again
    registration.update().catch(() => undefined)
  })
  // the page this one replaced may have been the last to run an older version
  container.controller?.postMessage({ type: 'page-started' })
  return registration
}
