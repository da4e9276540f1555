// The installed app: once its service worker has kept the app shell, the app
// starts with no server at all, and a new version on the server is offered
// with a prompt that reloads the page onto it, without breaking another tab
// that still runs the old one, and only once the new version is whole on the
// server. Each test serves a copy of the end-to-end build from a server of its
// own, so it can stop the server or put a new version in place without
// touching what the other files use.
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { buildDir, startPreview } from '../scripts/preview-server.mjs'
import {
  precacheList,
  SERVICE_WORKER_FILE,
  serviceWorkerSource,
} from '../scripts/vite-app-shell.mjs'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'
import { CONSENT, SLIDE_MS } from './demo-devices'

const phone = usePhone()

interface OwnServer {
  url: string
  dir: string
  close(): Promise<void>
}

const servers: OwnServer[] = []
const folders: string[] = []

async function serveCopyOfBuild(): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kv58-app-shell-'))
  folders.push(dir)
  cpSync(buildDir('e2e'), dir, { recursive: true })
  const served = await startPreview({ host: '127.0.0.1', port: 0, outDir: dir })
  if (!served.ok) throw new Error(served.message)
  let closed = false
  const server = {
    url: served.url,
    dir,
    async close() {
      if (closed) return
      closed = true
      await served.close()
    },
  }
  servers.push(server)
  return server
}

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()))
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

// The app registers its worker once it has started; resolves when a worker controls the page.
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        if (navigator.serviceWorker.controller) done()
        else navigator.serviceWorker.addEventListener('controllerchange', () => done())
      }),
  )
}

// The version of the app shell that the worker in control keeps.
function workerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = (event) => done(String(event.data))
        navigator.serviceWorker.controller!.postMessage({ type: 'version' }, [channel.port2])
      }),
  )
}

const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).sort())

const WORKER_TEMPLATE = resolve(import.meta.dirname, '../src/app-worker/service-worker.js')

/**
 * A new build put on the server as a deployment does: the settings drawer's
 * chunks changed (so they have new names, and every file that names them
 * changed with them), and the worker written again over the new files.
 * `withheld` leaves the renamed chunks out, as an upload not yet finished;
 * `upload()` puts them in place.
 */
function deployNewBuild(dir: string, { withheld = false } = {}) {
  const assets = join(dir, 'assets')
  const renamed = readdirSync(assets)
    .filter((name) => /^drawer-right-.+\.js$/.test(name))
    .map((name) => [name, name.replace(/\.js$/, '-2.js')] as const)
  expect(renamed.length).toBeGreaterThan(0)
  const naming = [
    join(dir, 'index.html'),
    ...readdirSync(assets)
      .filter((name) => /\.(js|css)$/.test(name))
      .map((name) => join(assets, name)),
  ]
  for (const file of naming) {
    const text = readFileSync(file, 'utf8')
    const next = renamed.reduce((all, [from, to]) => all.split(from).join(to), text)
    if (next !== text) writeFileSync(file, next)
  }
  for (const [from, to] of renamed) renameSync(join(assets, from), join(assets, to))
  const list = precacheList(dir)
  writeFileSync(
    join(dir, SERVICE_WORKER_FILE),
    serviceWorkerSource(list, readFileSync(WORKER_TEMPLATE, 'utf8')),
  )
  const aside = join(dir, '..', `${list.version}-withheld`)
  if (withheld) {
    cpSync(assets, aside, { recursive: true })
    for (const [, to] of renamed) rmSync(join(assets, to))
  }
  return {
    version: list.version,
    upload() {
      for (const [, to] of renamed) cpSync(join(aside, to), join(assets, to))
    },
  }
}

/**
 * Looks for a new version now, as the app does when it comes back to the
 * screen, and resolves with what became of the worker found: "installed"
 * (waiting to take over) or "redundant" (its install failed).
 */
function checkForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    const found = new Promise<ServiceWorker>((done) =>
      registration.addEventListener('updatefound', () => done(registration.installing!), {
        once: true,
      }),
    )
    await registration.update()
    const worker = await found
    return new Promise<string>((done) => {
      const settled = () => {
        if (worker.state === 'installed' || worker.state === 'redundant') done(worker.state)
      }
      worker.addEventListener('statechange', settled)
      settled()
    })
  })
}

// Tells the worker a page has started, as the app does, and waits until it has dropped what no open page needs.
function tidied(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => done()
        navigator.serviceWorker.controller!.postMessage({ type: 'page-started' }, [channel.port2])
      }),
  )
}

// The settings drawer's code loads on first use: it is in the page once that
// load worked. Opened from the keyboard: the update prompt covers the title bar.
async function openSettings(page: Page, passTime: (ms: number) => Promise<void>): Promise<void> {
  // the app's own button, not the first screen's, drawn before the app has started
  await page.locator('#app #settings-button').press('Enter')
  await page.locator('#drawer-right').waitFor({ state: 'attached' })
  await passTime(SLIDE_MS)
  await page.locator('#settings-close').press('Enter')
  await passTime(SLIDE_MS)
  await page.locator('#drawer-right').waitFor({ state: 'detached' })
}

describe('installed app', () => {
  it('starts with no server once its worker keeps the app shell', async () => {
    const server = await serveCopyOfBuild()
    const { page, passTime, errors } = await phone.open({
      locale: 'zh-CN',
      origin: server.url,
      serviceWorkers: 'allow',
    })
    await passTime(1000)
    await controlledByWorker(page)
    const version = await workerVersion(page)

    await server.close()
    await page.reload()
    await passTime(2000)
    await page.locator('#connection-hint').waitFor()
    expect((await page.locator('#page-title').textContent())?.trim()).toBe('LED 控制器')
    // the first screen's pictures, the late chunks and the demo devices came from the worker too
    expect(
      await page.evaluate(() =>
        [...document.images]
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    ).toEqual([])
    await page.locator('#policy-agree').waitFor()
    expect(await workerVersion(page)).toBe(version)
    expect(errors).toEqual([])
  })

  const promptTexts = {
    'en-US': ['A new version is available', 'Reload', 'Later'],
    'zh-CN': ['有新版本可用', '重新加载', '稍后'],
  }

  // The app installed at one version, then a new build on the server (its
  // worker differs by its version), found on the next visit: it installs and
  // waits while the old one serves, and the prompt offers it.
  async function newVersionWaiting(locale: keyof typeof promptTexts) {
    const server = await serveCopyOfBuild()
    const opened = await phone.open({ locale, origin: server.url, serviceWorkers: 'allow' })
    const { page, passTime } = opened
    await passTime(1000)
    await controlledByWorker(page)
    const oldVersion = await workerVersion(page)
    // a first install has nothing to replace: no prompt
    expect(await page.locator('#update-prompt').count()).toBe(0)

    const workerFile = join(server.dir, 'sw.js')
    const newVersion = `${oldVersion}-next`
    const source = readFileSync(workerFile, 'utf8')
    writeFileSync(
      workerFile,
      source.replace(JSON.stringify(oldVersion), JSON.stringify(newVersion)),
    )
    await page.reload()
    await passTime(1000)
    await page.locator('#update-prompt').waitFor()
    expect(await workerVersion(page)).toBe(oldVersion)
    return { ...opened, oldVersion, newVersion }
  }

  const shownPromptTexts = (page: Page) =>
    Promise.all(
      ['.update-prompt__text', '#update-prompt-reload', '#update-prompt-later'].map(
        async (selector) =>
          (await page.locator(`#update-prompt ${selector}`).textContent())?.trim(),
      ),
    )

  it.each(['en-US', 'zh-CN'] as const)(
    'offers a new version in the phone language (%s) and reloads onto it',
    async (locale) => {
      const { page, passTime, errors, newVersion } = await newVersionWaiting(locale)
      expect(await shownPromptTexts(page)).toEqual(promptTexts[locale])
      await expectAccessible(page, 'update prompt')

      await Promise.all([page.waitForEvent('load'), page.locator('#update-prompt-reload').click()])
      await passTime(1000)
      await page.locator('#connection-hint').waitFor()
      expect(await workerVersion(page)).toBe(newVersion)
      // the old version's files are gone once no page runs it
      await tidied(page)
      expect(await cacheNames(page)).toEqual([`kv58led-${newVersion}`, 'kv58led-pages'])
      expect(await page.locator('#update-prompt').count()).toBe(0)
      expect(errors).toEqual([])
    },
  )

  it('keeps the running version when the user says later, and asks again next time', async () => {
    const { page, passTime, errors, oldVersion } = await newVersionWaiting('en-US')
    await page.locator('#update-prompt-later').click()
    expect(await page.locator('#update-prompt').count()).toBe(0)
    expect(await workerVersion(page)).toBe(oldVersion)

    await page.reload()
    await passTime(1000)
    await page.locator('#update-prompt').waitFor()
    expect(await workerVersion(page)).toBe(oldVersion)
    expect(errors).toEqual([])
  })

  it('keeps another tab working through an update until it takes the update itself', async () => {
    const server = await serveCopyOfBuild()
    const tabA = await phone.open({
      locale: 'en-US',
      origin: server.url,
      serviceWorkers: 'allow',
      storage: CONSENT,
    })
    const { passTime } = tabA
    await passTime(1000)
    await controlledByWorker(tabA.page)
    const oldVersion = await workerVersion(tabA.page)
    const tabB = await tabA.context.newPage()
    const errorsB: string[] = []
    tabB.on('pageerror', (error) => errorsB.push(error.message))
    await tabB.goto(server.url)
    await passTime(1000)
    await controlledByWorker(tabB)

    const next = deployNewBuild(server.dir)
    expect(await checkForUpdate(tabA.page)).toBe('installed')
    await tabA.page.locator('#update-prompt').waitFor()
    await tabB.locator('#update-prompt').waitFor()
    await Promise.all([
      tabA.page.waitForEvent('load'),
      tabA.page.locator('#update-prompt-reload').click(),
    ])
    await passTime(1000)
    expect(await workerVersion(tabA.page)).toBe(next.version)
    await openSettings(tabA.page, passTime)

    // B runs the old build under the new worker: its chunks, renamed since, still load
    expect(await workerVersion(tabB)).toBe(next.version)
    await openSettings(tabB, passTime)
    expect(await cacheNames(tabB)).toContain(`kv58led-${oldVersion}`)
    // and its own Reload takes it onto the new build
    await Promise.all([tabB.waitForEvent('load'), tabB.locator('#update-prompt-reload').click()])
    await passTime(1000)
    await openSettings(tabB, passTime)
    await tidied(tabB)
    expect(await cacheNames(tabB)).toEqual([`kv58led-${next.version}`, 'kv58led-pages'])
    expect(tabA.errors).toEqual([])
    expect(errorsB).toEqual([])
  })

  it('keeps the running version while a new one is half uploaded, and takes it once whole', async () => {
    const server = await serveCopyOfBuild()
    const { page, passTime, errors } = await phone.open({
      locale: 'en-US',
      origin: server.url,
      serviceWorkers: 'allow',
      storage: CONSENT,
    })
    await passTime(1000)
    await controlledByWorker(page)
    const oldVersion = await workerVersion(page)

    // the host answers the missing chunks with its page and 200
    const next = deployNewBuild(server.dir, { withheld: true })
    expect(await checkForUpdate(page)).toBe('redundant')
    expect(await workerVersion(page)).toBe(oldVersion)
    await openSettings(page, passTime)

    next.upload()
    expect(await checkForUpdate(page)).toBe('installed')
    await page.locator('#update-prompt').waitFor()
    await Promise.all([page.waitForEvent('load'), page.locator('#update-prompt-reload').click()])
    await passTime(1000)
    expect(await workerVersion(page)).toBe(next.version)
    await openSettings(page, passTime)
    expect(errors).toEqual([])
  })

  it('keeps a file fetched on use only when it is the file, not the host page in its place', async () => {
    const server = await serveCopyOfBuild()
    const { page, passTime } = await phone.open({
      locale: 'en-US',
      origin: server.url,
      serviceWorkers: 'allow',
    })
    await passTime(1000)
    await controlledByWorker(page)
    const fetched = await page.evaluate(async () => {
      const paths = ['/static/background/no-such-skin.jpg', '/static/manual/KV58-en.pdf']
      const answers = await Promise.all(paths.map((path) => fetch(path)))
      return Promise.all(
        answers.map(async (answer, i) => ({
          type: answer.headers.get('content-type'),
          kept: (await caches.match(paths[i]!)) !== undefined,
        })),
      )
    })
    expect(fetched).toEqual([
      // the host's fallback: its page, with 200
      { type: expect.stringMatching(/^text\/html/), kept: false },
      { type: 'application/pdf', kept: true },
    ])
  })
})

describe('deployment settings under the worker', () => {
  const LABEL = 'KV58LEDTEST01'

  it('answers with the last good copy offline and on a server error, and forgets it on 404', async () => {
    const server = await serveCopyOfBuild()
    const { page, context, passTime } = await phone.open({
      locale: 'en-US',
      origin: server.url,
      serviceWorkers: 'allow',
    })
    await passTime(1000)
    await controlledByWorker(page)
    const version = await workerVersion(page)

    // what the server answers (the worker's own requests pass here too)
    type Answer = 'file' | 'error' | 'gone' | 'offline'
    let serverSays: Answer = 'file'
    await context.route('**/deployment.json', (route) => {
      if (serverSays === 'offline') return route.abort('internetdisconnected')
      if (serverSays === 'gone') return route.fulfill({ status: 404, body: '' })
      if (serverSays === 'error') return route.fulfill({ status: 500, body: 'down' })
      return route.fulfill({ status: 200, json: { authLabel: LABEL } })
    })
    // as the app's start reads it, or (`mode: "no-cors"`) as a picture or a script might
    const read = (mode: RequestMode = 'same-origin') =>
      page.evaluate(async (mode) => {
        try {
          const answer = await fetch('./deployment.json', { cache: 'no-store', mode })
          return answer.ok ? (await answer.json()).authLabel : `status ${answer.status}`
        } catch {
          return 'failed'
        }
      }, mode)
    const keptIn = (name: string) =>
      page.evaluate(
        async (name) => (await (await caches.open(name)).match('/deployment.json')) !== undefined,
        name,
      )

    const steps: [Answer, string][] = []
    for (const step of ['file', 'error', 'offline', 'gone', 'offline'] as const) {
      serverSays = step
      steps.push([step, await read()])
    }
    expect(steps).toEqual([
      ['file', LABEL],
      ['error', LABEL],
      ['offline', LABEL],
      ['gone', 'status 404'],
      ['offline', 'failed'],
    ])

    serverSays = 'file'
    expect(await read()).toBe(LABEL)
    // kept apart from the app's files, and given to nothing but the app's own read
    expect([await keptIn('kv58led-settings'), await keptIn(`kv58led-${version}`)]).toEqual([
      true,
      false,
    ])
    serverSays = 'offline'
    expect(await read('no-cors')).toBe('failed')
  })
})
