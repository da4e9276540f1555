// The entry page as a phone shows it: title, connection hint, the two title
// bar buttons, in the language the stored mode and the phone choose.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { phoneScreen, usePhone } from './browser'
import { TEXTS } from './languages'

const MODE_KEY = 'kv58.language.mode'

const texts = {
  zh: { hint: '未连接设备', devices: '设备', settings: '设置' },
  en: { hint: 'No device connected', devices: 'Devices', settings: 'Settings' },
}

type Language = keyof typeof texts

const phone = usePhone()

// What the entry page shows, once it has rendered its hint.
async function entryPage(page: Page) {
  const hint = page.locator('#connection-hint')
  await hint.waitFor()
  return {
    title: (await page.locator('#page-title').textContent())?.trim(),
    documentTitle: await page.title(),
    hint: (await hint.textContent())?.trim(),
    devices: await page.locator('#device-button').getAttribute('aria-label'),
    settings: await page.locator('#settings-button').getAttribute('aria-label'),
  }
}

function expected(language: Language) {
  return {
    title: TEXTS[language].entryTitle,
    documentTitle: TEXTS[language].entryTitle,
    ...texts[language],
  }
}

describe('entry page language', () => {
  it.each<{ locale: string; stored: string | null; language: Language }>([
    { locale: 'zh-CN', stored: null, language: 'zh' },
    { locale: 'en-US', stored: null, language: 'en' },
    { locale: 'en-US', stored: 'system', language: 'en' },
    { locale: 'zh-CN', stored: 'system', language: 'zh' },
    { locale: 'en-US', stored: 'zh', language: 'zh' },
    { locale: 'zh-CN', stored: 'en', language: 'en' },
    { locale: 'en-US', stored: 'fr', language: 'en' },
    { locale: 'zh-CN', stored: 'fr', language: 'zh' },
  ])(
    'phone $locale with stored mode $stored shows $language',
    async ({ locale, stored, language }) => {
      const { page, errors, passTime } = await phone.open({
        locale,
        storage: stored === null ? {} : { [MODE_KEY]: stored },
      })
      expect(await entryPage(page)).toEqual(expected(language))
      // and it stays so once the launch has run its course
      await passTime(2000)
      expect(await entryPage(page)).toEqual(expected(language))
      // without stored consent the policy dialog has come up over the page by then
      await page.locator('#policy-agree').waitFor()
      await expectAccessible(page, 'entry page with the policy dialog')
      expect(errors).toEqual([])
    },
  )

  it('follows a mode stored between two visits', async () => {
    const { page, reloadWith } = await phone.open({ locale: 'zh-CN' })
    expect(await entryPage(page)).toEqual(expected('zh'))

    await reloadWith({ [MODE_KEY]: 'en' })
    expect(await entryPage(page)).toEqual(expected('en'))

    await reloadWith({ [MODE_KEY]: 'system' })
    expect(await entryPage(page)).toEqual(expected('zh'))
  })
})

describe('entry page layout', () => {
  it.each<{ locale: string; language: Language }>([
    { locale: 'zh-CN', language: 'zh' },
    { locale: 'en-US', language: 'en' },
  ])('fits a phone screen without sideways scrolling ($locale)', async ({ locale, language }) => {
    const { page, passTime } = await phone.open({ locale })
    // past the layout's own measurements after launch
    await passTime(1000)
    expect((await entryPage(page)).hint).toBe(texts[language].hint)
    const width = await page.evaluate(() => ({
      scroll: document.scrollingElement?.scrollWidth ?? Infinity,
      viewport: window.innerWidth,
    }))
    expect(width.scroll).toBeLessThanOrEqual(phoneScreen.width)
    // a phone widens its layout to fit content that is too wide, or lays out a
    // page without a viewport tag 980 px wide: either would slip past the line above
    expect(width.viewport).toBe(phoneScreen.width)
  })
})

describe('consent gates the permission request', () => {
  // Counts the page's microphone requests.
  function watchPermissions() {
    const calls: number[] = []
    Object.assign(window, { __microphoneRequests: calls })
    const media = navigator.mediaDevices
    if (!media) return
    const original = media.getUserMedia.bind(media)
    media.getUserMedia = (constraints) => {
      calls.push(performance.now())
      return original(constraints)
    }
  }
  const requests = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { __microphoneRequests: number[] }).__microphoneRequests.length,
    )

  // The simulated microphone of the demo needs no permission: these run on the
  // phone's own Bluetooth and microphone.
  it('asks for the microphone 300 ms after launch once consent is stored', async () => {
    const { page, errors, passTime } = await phone.open({
      locale: 'zh-CN',
      path: '/?transport=bluetooth',
      storage: { 'kv58.privacy.accepted.v1': '1' },
      initScript: watchPermissions,
    })
    // the app's own page: the prerendered one is there before the app has launched
    await page.locator('#app #connection-hint').waitFor()
    await passTime(299)
    expect(await requests(page)).toBe(0)
    await passTime(1)
    expect(await requests(page)).toBe(1)
    await passTime(5000)
    expect(await requests(page)).toBe(1)
    expect(errors).toEqual([])
  })

  it.each([[''], ['0'], ['true']])('makes no request with stored consent %j', async (stored) => {
    const { page, passTime } = await phone.open({
      locale: 'zh-CN',
      path: '/?transport=bluetooth',
      storage: { 'kv58.privacy.accepted.v1': stored },
      initScript: watchPermissions,
    })
    // with consent the request comes 300 ms after launch; give it well over that
    await page.locator('#app #connection-hint').waitFor()
    await passTime(5000)
    expect(await requests(page)).toBe(0)
  })
})
