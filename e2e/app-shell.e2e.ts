// The installed app: once its service worker has kept the app shell, the app
// starts with no server at all, and a new version on the server is offered
// with a prompt that reloads the page onto it. Each test serves a copy of the
// end-to-end build from a server of its own, so it can stop the server or put
// a new version in place without touching what the other files use.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { buildDir, startPreview } from '../scripts/preview-server.mjs'
import { expectAccessible } from './accessibility'
import { usePhone } from './browser'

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

const cacheNames = (page: Page) => page.evaluate(() => caches.keys())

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
      // the old version's files are gone with it
      expect(await cacheNames(page)).toEqual([`kv58led-${newVersion}`])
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
})
