/*
 * Exercises watchAppWorker without a browser, using plain event targets in place of the service
 * worker container, its registration and its workers. setUp wires these into a host and hands back
 * the recorded offers, a reload count and the pending promise. A test awaits that promise first,
 * since the listeners are attached only after registration resolves, then changes a fake's state,
 * fires its event and checks what was offered, posted or reloaded.
 */
import { describe, expect, it } from 'vitest'
import { watchAppWorker, type AppUpdate, type AppWorkerHost } from './app-worker'

// Stand-ins for the browser's worker objects: events and states, nothing more.
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  /**
   * Sets the state before dispatching, because the listener reads the worker's state when the
   * event arrives.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * The slots don't follow a worker's state as a real registration's would: a test that activates a
 * worker has to clear waiting itself.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  updates = 0
  async update() {
    this.updates++
  }
  found(worker: FakeWorker) {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
}

function setUp(options: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = new FakeRegistration()
  registration.waiting = options.waiting ?? null
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : (null as FakeWorker | null),
    registered: [] as string[],
    async register(url: string) {
      this.registered.push(url)
      return registration
    },
  })
  const shown: (() => void)[] = []
  const updates: AppUpdate[] = []
  let reloads = 0
  const host = {
    container: container as unknown as ServiceWorkerContainer,
    started: Promise.resolve(),
    // Only counts, so the code runs on after a reload and a second one would show up.
    reload: () => reloads++,
    onShown: (fn: () => void) => shown.push(fn),
  } satisfies AppWorkerHost
  const watching = watchAppWorker(host, (update) => updates.push(update))
  return {
    registration,
    container,
    updates,
    // A function, because a plain number would be copied as 0 when setUp returns.
    reloads: () => reloads,
    showAgain: () => shown.forEach((fn) => fn()),
    watching,
  }
}

describe('watchAppWorker', () => {
  it('waits for the app to start before it registers', async () => {
    let start = () => {}
    const registration = new FakeRegistration()
    const registered: string[] = []
    const watching = watchAppWorker(
      {
        container: Object.assign(new EventTarget(), {
          controller: null,
          register: async (url: string) => (registered.push(url), registration),
        }) as unknown as ServiceWorkerContainer,
        started: new Promise<void>((done) => (start = done)),
        reload: () => {},
        onShown: () => {},
      },
      () => {},
    )
    // Gives a premature registration a turn to happen before the list is checked.
    await Promise.resolve()
    expect(registered).toEqual([])
    start()
    await watching
    expect(registered).toEqual(['/sw.js'])
  })

  it.each([
    { case: 'a worker already waiting', controlled: true, waitingAtStart: true, prompts: 1 },
    { case: 'a worker found later', controlled: true, waitingAtStart: false, prompts: 1 },
    { case: 'a first install', controlled: false, waitingAtStart: false, prompts: 0 },
  ])('offers $case $prompts time(s)', async ({ controlled, waitingAtStart, prompts }) => {
    const waiting = waitingAtStart ? new FakeWorker('installed') : undefined
    const app = setUp({ controlled, ...(waiting ? { waiting } : {}) })
    await app.watching
    if (!waitingAtStart) {
      const next = new FakeWorker('installing')
      app.registration.found(next)
      // A worker still installing is followed but not offered; the offer comes with its change to
      // installed.
      expect(app.updates).toHaveLength(0)
      next.become('installed')
      // the same worker's later states ask nothing more
      next.become('installed')
    }
    expect(app.updates).toHaveLength(prompts)
  })

  it('hands over to the waiting worker and reloads once it is in control, once', async () => {
    const waiting = new FakeWorker('installed')
    const app = setUp({ controlled: true, waiting })
    await app.watching
    // The page-started message goes to the controlling worker, so the waiting one has received
    // nothing yet.
    expect(waiting.messages).toEqual([])
    app.updates[0]!.applyUpdate()
    expect(waiting.messages).toEqual([{ type: 'skip-waiting' }])
    expect(app.reloads()).toBe(0)
    app.container.dispatchEvent(new Event('controllerchange'))
    // The second event calls reload again, but the reloading flag stops it, so the count stays at
    // 1.
    app.container.dispatchEvent(new Event('controllerchange'))
    expect(app.reloads()).toBe(1)
  })

  // Another tab of the app took the new version: it now serves this page too.
  function takenOverElsewhere(app: ReturnType<typeof setUp>, worker: FakeWorker) {
    // Waiting is emptied so that applyUpdate finds nobody to message and reloads directly. The
    // controller must be replaced before controllerchange fires, as the listener reads it then.
    app.registration.waiting = null
    worker.become('activated')
    app.container.controller = worker
    app.container.dispatchEvent(new Event('controllerchange'))
  }

  it('reloads at once when another tab has already let the waiting version take over', async () => {
    const waiting = new FakeWorker('installed')
    const app = setUp({ controlled: true, waiting })
    await app.watching
    takenOverElsewhere(app, waiting)
    // the prompt this page shows already offers that version
    expect(app.updates).toHaveLength(1)
    // The takeover alone must not reload, since this page never asked for the hand-over.
    expect(app.reloads()).toBe(0)
    app.updates[0]!.applyUpdate()
    expect(app.reloads()).toBe(1)
    expect(waiting.messages).toEqual([])
  })

  it.each([
    { case: 'a page that never saw the new version waiting', controlled: true, prompts: 1 },
    { case: 'a page loaded before the first install', controlled: false, prompts: 0 },
  ])('offers $case the reload when a new worker takes it over', async ({ controlled, prompts }) => {
    const app = setUp({ controlled })
    await app.watching
    takenOverElsewhere(app, new FakeWorker('activating'))
    expect(app.updates).toHaveLength(prompts)
    // With no earlier controller there is no offer, so the optional call does nothing and both
    // counts are 0; otherwise both are 1.
    app.updates[0]?.applyUpdate()
    expect(app.reloads()).toBe(prompts)
  })

  it('looks for a new version each time the app is shown again', async () => {
    const app = setUp({ controlled: true })
    await app.watching
    app.showAgain()
    app.showAgain()
    // Registering doesn't count as a look for updates: two returns to the screen give exactly 2.
    expect(app.registration.updates).toBe(2)
  })
})
