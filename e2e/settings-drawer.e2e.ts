// The settings drawer as a user meets it on a 390×844 phone with the demo's
// KV58_34 (rgb + pixel) connected: the menu and its skins, the device info,
// the shown types, the colour channels reordered by a drag and by the arrow
// keys (read back from the emulated controller's parameter 36), the language,
// the manual and the privacy policy. Every flow runs in both languages, and
// every state it reaches is scanned for accessibility faults.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { connectController, CONSENT, KV58_34, SLIDE_MS } from './demo-devices'
import { LANGUAGES, type Language } from './languages'
import { touchPath } from './touch'

/**
 * Drives the app through a phone that each test opens for itself, with the page's clock moved on
 * by passTime, so a slide finishes only after the test has let its time go by. The helpers pass
 * the drawer from state to state: openSettings leaves the menu open, openEntry goes from the menu
 * to one page, and settingsClosed completes a close that the test has already started. Results are
 * read where they surface: in the page, in localStorage, and for the channel order in the emulated
 * controller as well. The controller is read with the drawer closed, before and after the settings
 * are used.
 */
const phones = usePhone()
// the KV58SBLE controller of the "type-change" scene
const TYPE_CHANGE = 'C4:58:5B:00:12:34'

/**
 * The expected wording is written out here, so a changed text in the app has to be changed here
 * too. A key read through TEXT[language] must exist in both languages, or the type check fails.
 */
const TEXT = {
  zh: {
    menu: '菜单',
    skin: '换肤',
    channels: '颜色通道',
    info: '设备信息',
    types: '显示类型',
    lang: '语言',
    followSystem: '跟随系统',
    back: '返回',
    rgbController: '全彩控制器 / 幻彩控制器',
    reduceFlashing: '减少闪烁',
    ok: '知道了',
    noViewer: '未找到 PDF 阅读器，请先安装',
    flowerChosen: '✓ 已换为「花影」',
    applied: '✓ 已应用',
    languageChosen: '✓ 语言：简体中文',
  },
  en: {
    menu: 'Menu',
    skin: 'Skin',
    channels: 'Color Channels',
    info: 'Device Info',
    types: 'Shown Types',
    lang: 'Language',
    followSystem: 'Follow system',
    back: 'Back',
    rgbController: 'RGB Controller / Pixel Controller',
    reduceFlashing: 'Reduce flashing',
    ok: 'OK',
    noViewer: 'Install a PDF reader first',
    flowerChosen: '✓ Skin changed to Flower',
    applied: '✓ Applied',
    languageChosen: '✓ Language: English',
  },
} as const satisfies Record<Language, Record<string, string>>

// the English pictures carry the suffix "-en"
const shot = (phone: Phone, name: string, language: Language) =>
  phone.shot(language === 'zh' ? name : `${name}-en`)

/**
 * Trims the whitespace around an element's text; a null textContent becomes an empty text, so the
 * comparison fails with a readable difference instead of a thrown error.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').trim()

async function openSettings({ page, passTime }: Phone) {
  await page.locator('#settings-button').click()
  // the drawer's code loads on first use: the clock may run only once it is in the page
  const drawer = page.locator('#drawer-right')
  await drawer.waitFor()
  await passTime(SLIDE_MS)
  return drawer
}

/**
 * Does not close anything itself: the test first clicks the close button, taps the background,
 * presses Escape or opens the manual. The slide's time has to pass before the wait, because the
 * drawer leaves the page only after sliding out.
 */
async function settingsClosed({ page, passTime }: Phone) {
  await passTime(SLIDE_MS)
  await page.locator('#drawer-right').waitFor({ state: 'detached' })
}

/**
 * Needs the menu to be showing. The key names both the entry and the page it leads to, so this
 * suits only entries that open a page inside the drawer; the manual and the privacy policy close
 * the drawer and are clicked directly.
 */
async function openEntry(phone: Phone, key: string) {
  await phone.page.locator(`#settings-entry-${key}`).click()
  await phone.page.locator(`#drawer-right[data-page="${key}"]`).waitFor()
}

/** The lines shown in the wrong language: Chinese characters in English, English words in Chinese. */
async function untranslated(page: Page, language: Language): Promise<string[]> {
  // innerText gives only rendered text, one line per entry after the split. Attributes such as
  // aria-label are not part of it and need a check of their own.
  const lines = await page.evaluate(() =>
    document.body.innerText.split('\n').map((line) => line.trim()),
  )
  // Three small Latin letters in a row count as an English word, so names and short forms such as
  // KV58_34, RGB or PDF pass on a Chinese page while "Menu" is reported for its "enu". In English
  // a single Chinese character is enough.
  const wrong = language === 'en' ? /[\u4e00-\u9fff]/ : /[a-z]{3,}/
  return lines.filter((line) => wrong.test(line))
}

/** The channel order index (parameter 36) an output of KV58_34 keeps, read from the device view. */
async function emulatedChannelOrder({ page, passTime }: Phone, type: string) {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  // Read while the view is open, since closing it takes the element out of the page. The result is
  // the attribute's text, so callers compare with '0' or '3' and not with numbers.
  const order = await page
    .locator(`#device-view .device[data-mac="${KV58_34}"] .output[data-type="${type}"]`)
    .getAttribute('data-channel-order')
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  // Waits until the view is gone, so that the caller can go on to click the page beneath it.
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return order
}

/** Drags with a touch from the centre of one element sideways by `dx` px. */
async function dragSideways(page: Page, selector: string, dx: number) {
  // boundingBox gives null for an element that is not visible; the selector must therefore match a
  // cell already on screen.
  const box = (await page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Nine points make eight equal steps at a constant height, both ends included. With dx = 160 the
  // touch goes through x, x + 20, x + 40 and on to x + 160, so the page sees a movement and not a
  // jump.
  await touchPath(
    page,
    Array.from({ length: 9 }, (_, i) => [x + (dx * i) / 8, y] as const),
  )
}

describe.each(LANGUAGES)('settings drawer ($language)', ({ language, locale }) => {
  const t = TEXT[language]

  it('shows the menu, its skins and the device info; a skin becomes the background, the menu stays', async () => {
    // The phone reports the locale of the language under test and no language mode has been
    // chosen, so the app follows the system into that language.
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    await openSettings(phone)
    expect(await text(page, '#settings-title')).toBe(t.menu)
    // the dialog takes the focus
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('settings-close')
    const names = await page.locator('.entry__name').allTextContents()
    // Compares the whole list in order: nine names, with the flashing switch last. An entry added,
    // removed or moved in the menu has to be changed here as well.
    expect(names.map((n) => n.trim())).toEqual([
      t.skin,
      t.info,
      t.types,
      t.channels,
      ...(language === 'zh'
        ? ['使用帮助', '语言', '关于', '隐私政策']
        : ['Help', 'Language', 'About', 'Privacy Policy']),
      t.reduceFlashing,
    ])
    expect(await text(page, '#settings-entry-lang .entry__desc')).toBe(t.followSystem)
    await shot(phone, 'settings-menu', language)
    await expectAccessible(page, 'settings menu')

    await page.locator('#settings-skin-toggle').click()
    await passTime(100)
    // The count covers every skin on offer, and "mist" is the one in force before any choice.
    expect(await page.locator('.skin').count()).toBe(5)
    expect(await page.locator('.skin[aria-pressed="true"]').getAttribute('data-skin')).toBe('mist')
    await shot(phone, 'settings-skins', language)
    await expectAccessible(page, 'settings menu, skins shown')
    // a skin choice stays in the menu, frames the skin and says so
    await page.locator('.skin[data-skin="flower"]').click()
    // A full slide's time passes before the checks, so a menu that closed on the choice would be
    // on its way out or gone when they look for it.
    await passTime(SLIDE_MS)
    expect(await text(page, '#settings-confirmation')).toBe(t.flowerChosen)
    expect(await page.locator('.skin[aria-pressed="true"]').getAttribute('data-skin')).toBe(
      'flower',
    )
    // A function rather than a value, so each call reads the computed style anew after another
    // skin has been chosen.
    const background = () =>
      page.locator('.main-page').evaluate((el) => getComputedStyle(el).backgroundImage)
    // The computed value is a whole url(...) with the absolute address, hence the search for the
    // file name alone.
    expect(await background()).toContain('skin-flower-blur.jpg')
    await expectAccessible(page, 'settings menu, a skin chosen')
    await page.locator('#settings-close').click()
    await settingsClosed(phone)
    await expectAccessible(page, 'main page with the flower skin')
    await openSettings(phone)
    // The reopened menu has its skins folded away again; without this click the night skin could
    // not be reached.
    await page.locator('#settings-skin-toggle').click()
    await page.locator('.skin[data-skin="night"]').click()
    await passTime(SLIDE_MS)
    // The night skin has no picture, only plain black, so both the image and the colour are
    // checked: "none" alone would also fit a page left without any background.
    expect(await background()).toBe('none')
    expect(
      await page.locator('.main-page').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(0, 0, 0)')

    await openEntry(phone, 'info')
    expect(await text(page, '[data-line="name"] dd')).toBe('KV58_34')
    expect(await text(page, '[data-line="type"] dd')).toBe(t.rgbController)
    // The constant KV58_34 holds the controller's address, the same value the device view keeps in
    // data-mac; the quoted 'KV58_34' two lines up is the name shown to the user.
    expect(await text(page, '[data-line="address"] dd')).toBe(KV58_34)
    await shot(phone, 'settings-info', language)
    await expectAccessible(page, 'settings, device info')
    // "Back" returns to the menu from the info page as from every page
    await page.locator('#settings-back').click()
    await page.locator('#drawer-right[data-page="menu"]').waitFor()
    expect(await text(page, '#settings-title')).toBe(t.menu)
    await page.locator('#settings-close').click()
    await settingsClosed(phone)
    // Compared last, so that an error recorded at any step of the flow, closing included, fails
    // the test.
    expect(errors).toEqual([])
  })

  it('reorders the channels by a drag and by the arrow keys; the controller keeps parameter 36', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    // The starting value is pinned first; without it the '3' at the end would not prove that the
    // reordering reached the controller.
    expect(await emulatedChannelOrder(phone, 'rgb')).toBe('0')
    await openSettings(phone)
    await openEntry(phone, 'channel')
    const row = page.locator('#settings-channel-row')
    expect(await row.getAttribute('data-order')).toBe('RGB')
    await shot(phone, 'settings-channel', language)
    await expectAccessible(page, 'settings, colour channels')
    // the red cell let go over the blue one, two cells along
    const cell = await page.locator('.cell').first().boundingBox()
    // Twice a cell's width carries the touch from the centre of the first cell to the third, the
    // place of B in RGB.
    await dragSideways(page, '.cell[data-letter="R"]', 2 * cell!.width)
    await passTime(300)
    // The drop swaps the two cells and leaves G where it was: RGB becomes BGR. Had R been taken
    // out and inserted at the end, the order would read GBR.
    expect(await row.getAttribute('data-order')).toBe('BGR')
    // The stored map keeps an index for each type, not the letters: BGR is 5 and the untouched
    // order 0. Only the rgb entry may change, and dual is listed although this controller shows
    // only rgb and pixel.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('kv58.channel_map.v1')))!),
    ).toEqual({
      dual: 0,
      rgb: 5,
      pixel: 0,
    })
    // the keyboard: the focused blue cell swaps with its right neighbour and keeps the focus
    await page.locator('.cell[data-letter="B"]').focus()
    // From BGR, B trades places with G, which gives GBR. The focus must travel with the letter and
    // not stay on the first position, so that repeated presses keep moving the same channel.
    await page.keyboard.press('ArrowRight')
    await passTime(300)
    expect(await row.getAttribute('data-order')).toBe('GBR')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-letter'))).toBe('B')
    await expectAccessible(page, 'settings, colour channels reordered')
    // a tap on the page's background closes the drawer
    await page.locator('#settings-page').click({ position: { x: 20, y: 400 } })
    await settingsClosed(phone)
    // G B R
    expect(await emulatedChannelOrder(phone, 'rgb')).toBe('3')
    expect(await emulatedChannelOrder(phone, 'pixel')).toBe('0')
    expect(errors).toEqual([])
  })

  it('shows every connected type until the shown types leave one out', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime } = phone
    await connectController(phone, KV58_34)
    expect(await page.locator('.card-strip .chip').count()).toBe(2)
    await openSettings(phone)
    await openEntry(phone, 'types')
    expect(await page.locator('#drawer-right .toggle').count()).toBe(2)
    await shot(phone, 'settings-types', language)
    // Only marks the type in the drawer; the card strip is expected to change after "apply" has
    // been clicked.
    await page.locator('#drawer-right .toggle[data-type="pixel"]').click()
    await expectAccessible(page, 'settings, shown types')
    await page.locator('#settings-apply').click()
    // the page stays, says so, and the card has gone behind it
    expect(await text(page, '#settings-confirmation')).toBe(t.applied)
    await page.locator('#drawer-right[data-page="types"]').waitFor()
    await page.locator('#card-chip-pixel').waitFor({ state: 'detached' })
    await page.locator('#settings-back').click()
    await page.locator('#settings-close').click()
    await settingsClosed(phone)
    expect(await page.locator('.card-strip .chip').count()).toBe(1)
    // An exact text comparison: the types are stored as a JSON array without spaces.
    expect(await page.evaluate(() => localStorage.getItem('kv58.visible_types.v1'))).toBe('["rgb"]')
    await passTime(500)
  })

  it('switches the language: every shown text follows, and the choice is kept', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime } = phone
    const other: Language = language === 'zh' ? 'en' : 'zh'
    await openSettings(phone)
    await openEntry(phone, 'lang')
    expect(await page.locator('.choice[aria-pressed="true"]').getAttribute('data-mode')).toBe(
      'system',
    )
    await shot(phone, 'settings-lang', language)
    await expectAccessible(page, 'settings, language')
    // the check below sees the texts of the language in force now
    expect((await untranslated(page, other)).length).toBeGreaterThan(3)
    await page.locator(`.choice[data-mode="${other}"]`).click()
    // the page stays: the choice is framed and confirmed, in the language just chosen
    await page.locator('#drawer-right[data-page="lang"]').waitFor()
    expect(await page.locator('.choice[aria-pressed="true"]').getAttribute('data-mode')).toBe(other)
    // The expected text comes from the language switched to, not from t, which stays with the
    // language the test began in.
    expect(await text(page, '#settings-confirmation')).toBe(TEXT[other].languageChosen)
    await expectAccessible(page, 'settings, language chosen')
    await page.locator('#settings-back').click()
    await page.locator('#settings-close').click()
    await settingsClosed(phone)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      other === 'en' ? 'en' : 'zh-CN',
    )
    // An aria-label is not in innerText, so untranslated cannot see it and the button's label is
    // compared by hand.
    expect(await page.locator('#settings-button').getAttribute('aria-label')).toBe(
      other === 'en' ? 'Settings' : '设置',
    )
    // Searched twice: here the main page with the drawer gone, and further down the reopened menu.
    expect(await untranslated(page, other)).toEqual([])
    await openSettings(phone)
    expect(await text(page, '#settings-title')).toBe(TEXT[other].menu)
    expect(await text(page, '#settings-entry-lang .entry__desc')).toBe(
      other === 'en' ? 'English' : '简体中文',
    )
    expect(await untranslated(page, other)).toEqual([])
    await expectAccessible(page, 'settings menu in the other language')
    await page.keyboard.press('Escape')
    await settingsClosed(phone)
    expect(await page.evaluate(() => localStorage.getItem('kv58.language.mode'))).toBe(other)
    // kept over a restart
    await page.reload()
    await page.locator('#connection-hint').waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(
      other === 'en' ? 'en' : 'zh-CN',
    )
    await passTime(500)
  })

  it('switches "reduce flashing", opens the PDF manual and shows the policy with "知道了"', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, context, errors, passTime } = phone
    await openSettings(phone)
    const flashing = page.locator('#settings-reduce-flashing')
    expect(await flashing.getAttribute('aria-checked')).toBe('false')
    await flashing.click()
    expect(await flashing.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('kv58.reduce_flashing.v1'))).toBe('1')
    await expectAccessible(page, 'settings menu, reduce flashing on')

    const manual = `/static/manual/KV58-${language}.pdf`
    // Both waits are set up before the click; a response or a new page that came before its wait
    // began would be missed.
    const response = page.waitForResponse((r) => r.url().endsWith(manual))
    const popup = context.waitForEvent('page')
    await page.locator('#settings-entry-help').click()
    await passTime(100)
    const answer = await response
    expect(answer.status()).toBe(200)
    expect(answer.headers()['content-type']).toContain('application/pdf')
    const viewer = await popup
    // The app fetches the file itself and opens it as a blob, so status and content type are
    // checked on the response and not on the new page.
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()
    // No close button is clicked: opening the manual closes the drawer by itself.
    await settingsClosed(phone)

    await openSettings(phone)
    await page.locator('#settings-entry-privacy').click()
    await passTime(SLIDE_MS)
    await page.locator('#policy-dialog').waitFor()
    expect(await text(page, '#policy-ok')).toBe(t.ok)
    // The policy takes the drawer's place instead of opening on top of it, so the drawer has to be
    // gone while the dialog is up.
    await page.locator('#drawer-right').waitFor({ state: 'detached' })
    await expectAccessible(page, 'policy dialog from the settings')
    await page.locator('#policy-ok').click()
    await passTime(SLIDE_MS)
    await page.locator('#policy-dialog').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it("shows the about card, whose last line opens the bundled packages' licence notices", async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, context, errors } = phone
    await openSettings(phone)
    await openEntry(phone, 'about')
    const labels = await page.locator('#drawer-right dt').allTextContents()
    expect(labels.map((label) => label.trim())).toEqual(
      language === 'zh'
        ? ['软件名称', '软件版本', '开发者公司名', '日期', '开源许可']
        : ['App Name', 'Version', 'Developer', 'Date', 'Licenses'],
    )
    expect(await untranslated(page, language)).toEqual([])
    await expectAccessible(page, 'settings, about')
    const opened = context.waitForEvent('page')
    await page.locator('#settings-licenses').click()
    const notices = await opened
    await notices.waitForLoadState()
    // This constant hides the text helper throughout this test's body; calling the helper here,
    // even further up, would throw. The check needs the full notices, read after the page has
    // loaded.
    const text = (await notices.locator('body').textContent()) ?? ''
    // every package the bundle carries code of, with its licence
    for (const name of ['@capacitor-community/bluetooth-le', '@capacitor/core', '@noble/hashes'])
      expect(text).toMatch(new RegExp(`## ${name} - [\\d.]+ \\(MIT\\)`))
    // The version pattern takes digits and dots only, so an upgrade to another plain version such
    // as 1.2.3 still matches, while 1.2.3-beta.1 would not.
    expect(text).toMatch(/## @vue\/runtime-core - [\d.]+ \(MIT\)/)
    await notices.close()
    expect(errors).toEqual([])
  })

  it('tells a phone without a PDF viewer so in a toast', async () => {
    const phone = await phones.open({
      locale,
      storage: CONSENT,
      // Replaces the getter on the prototype, where the browser defines it, before the app asks
      // whether PDFs can be shown. The function runs in the page and cannot use the test's
      // variables.
      initScript: () =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
    })
    const { page, context, passTime } = phone
    let popups = 0
    // Attached after the phone's own page has opened, so only pages opened later are counted.
    context.on('page', () => popups++)
    await openSettings(phone)
    await page.locator('#settings-entry-help').click()
    await passTime(SLIDE_MS)
    const toast = page.locator('#kv58-system-toast')
    await toast.waitFor()
    expect(await toast.textContent()).toContain(t.noViewer)
    // Checked once the toast is up, when the app has already decided against opening the manual.
    expect(popups).toBe(0)
    await expectAccessible(page, 'main page, manual toast')
  })

  it('picks the shown types on the firmware-type page of a KV58SBLE controller', async () => {
    const phone = await phones.open({ locale, storage: CONSENT, path: '/?scene=type-change' })
    const { page, errors } = phone
    await connectController(phone, TYPE_CHANGE)
    await openSettings(phone)
    // This controller offers the firmware-type page instead, so the plain entry for shown types
    // must be absent.
    expect(await page.locator('#settings-entry-types').count()).toBe(0)
    await openEntry(phone, 'fwtype')
    // Joins the pressed toggles' types in page order. evaluateAll does not wait for elements, so
    // the page must already be open; with nothing pressed the result is empty.
    const on = async () =>
      (
        await page
          .locator('#drawer-right .toggle[aria-pressed="true"]')
          .evaluateAll((els) => els.map((el) => el.getAttribute('data-type')))
      ).join(',')
    expect(await page.locator('#drawer-right .toggle').count()).toBe(4)
    // before any choice every type it offers shows, mono before dual
    expect(await on()).toBe('mono,rgb,pixel')
    await page.locator('#drawer-right .toggle[data-type="dual"]').click()
    // Mono and dual exclude each other: pressing dual releases mono, while rgb and pixel stay as
    // they were. Three of the four toggles are on before and after.
    expect(await on()).toBe('dual,rgb,pixel')
    await shot(phone, 'settings-fwtype', language)
    await expectAccessible(page, 'settings, firmware type')
    await page.locator('#settings-apply').click()
    expect(await text(page, '#settings-confirmation')).toBe(t.applied)
    expect(await on()).toBe('dual,rgb,pixel')
    await expectAccessible(page, 'settings, firmware type applied')
    await page.locator('#settings-back').click()
    await page.locator('#settings-close').click()
    await settingsClosed(phone)
    await page.locator('#card-chip-dual').waitFor()
    expect(await page.locator('.card-strip .chip').count()).toBe(3)
    // The array keeps the order of the toggles, and mono is left out because dual replaced it.
    expect(await page.evaluate(() => localStorage.getItem('kv58.visible_types.v1'))).toBe(
      '["dual","rgb","pixel"]',
    )
    expect(errors).toEqual([])
  })
})
