// The first screens as a new user meets them on a 390×844 phone: the policy
// dialog, the device drawer, connecting an emulated controller, its cards,
// switching its lamps, swiping between cards, the Bluetooth switches, and a
// controller that never answers. Screenshots of the main states go to
// .test-results/screens/ for the review; a few are kept in docs/screens/.
// Every flow runs in both languages, and every state it reaches is scanned
// for accessibility faults.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONNECT_MS, CONSENT, KV58_34, RGB_AND_PIXEL, SCAN_MS, SLIDE_MS } from './demo-devices'
import { LANGUAGES, TEXTS, type Language } from './languages'

/**
 * Each test opens its own phone from here, and the storage it passes sets the starting point: none
 * for the first launch, CONSENT or RGB_AND_PIXEL for the flows that begin past the policy dialog.
 */
const phones = usePhone()

/**
 * A locator is looked up afresh at each read, so this can be called before the toast exists. It is
 * a different element from #page-toast, which carries the answers to taps on the card and its
 * panel.
 */
const systemToast = (page: Page) => page.locator('#kv58-system-toast')

// the English pictures carry the suffix "-en"
const shot = (phone: Phone, name: string, language: Language) =>
  phone.shot(language === 'zh' ? name : `${name}-en`)

/**
 * Leaves the drawer open and returns its locator; connectKv58_34 closes it again, while other
 * callers go on inside it.
 */
async function openDrawer({ page, passTime }: Phone) {
  await page.locator('#device-button').click()
  // the drawer's code loads on first use, in the browser's own time: its slide
  // waits for animation frames, which come only with the page's clock, so
  // the clock may run only once the drawer is in the page
  const drawer = page.locator('#drawer-left')
  await drawer.waitFor()
  await passTime(SLIDE_MS)
  return drawer
}

/**
 * The order is the reverse of opening: the clock has to run before the wait, because the slide
 * moves only with the page's clock and a wait for the drawer to go would otherwise hang until it
 * times out.
 */
async function closeDrawer({ page, passTime }: Phone) {
  await page.locator('#drawer-close').click()
  await passTime(SLIDE_MS)
  await page.locator('#drawer-left').waitFor({ state: 'detached' })
}

/** The row of a device in the open drawer, once the scan has found it. */
async function row({ page, passTime }: Phone, mac: string) {
  // Each call moves the page's clock on by a full SCAN_MS, even when the row is already listed, so
  // a test that counts time must take its rows first.
  await passTime(SCAN_MS)
  // Looked up by address, not by name: two of the demo devices are both called QUB38v101, and the
  // odd-names scene has a device whose name is empty.
  const r = page.locator(`.device-row[data-mac="${mac}"]`)
  await r.waitFor()
  return r
}

/**
 * Starts and ends with the drawer closed, so callers carry on directly on the main page with the
 * controller connected.
 */
async function connectKv58_34(phone: Phone) {
  await openDrawer(phone)
  const r = await row(phone, KV58_34)
  await r.locator('.device-button').click()
  await phone.passTime(CONNECT_MS)
  // The button offering to disconnect is the sign that the connection stands. The pattern takes
  // both languages because this helper is not told which one is in force.
  expect(await r.locator('.device-button').textContent()).toMatch(/断开|Disconnect/)
  await expectAccessible(phone.page, 'device drawer, KV58_34 connected')
  await closeDrawer(phone)
}

/** What the emulated controller's rgb output shows, read from the device view. */
async function emulatedRgbPower({ page, passTime }: Phone): Promise<string | null> {
  // Opens and closes the device view around one reading, so the caller gets the page back as it
  // was, with the clock moved on by two slides.
  await page.locator('#device-view-toggle').click()
  // its code too loads on first use: the clock runs once it is in the page
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  // The attribute has to be read into a variable here, while the view is open: by the time the
  // function returns, the element has left the page.
  const power = await page
    .locator(`#device-view .device[data-mac="${KV58_34}"] .output[data-type="rgb"]`)
    .getAttribute('data-power')
  await expectAccessible(page, 'device view, KV58_34 connected')
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  return power
}

/**
 * Drags one finger sideways at a fixed height; a negative dx goes left. It speaks the DevTools
 * protocol because Playwright's own touchscreen offers a tap but no drag, and such a session
 * exists in Chromium only.
 */
async function swipe(page: Page, fromX: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The constant id makes the successive points one finger moving, not a new finger at each step.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  // Six equal steps, the last landing exactly on fromX + dx: from 200 with dx 60 the finger passes
  // 210, 220 and so on to 260. The swipe test depends on that exact end, as it tells 50 px from 60
  // px.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + (dx * i) / 6),
    })
  }
  // The protocol wants an empty list of points at the end of a touch; the finger lifts where the
  // last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe.each(LANGUAGES)('first launch ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('shows the policy; declining shows its toast and the drawer does not scan', async () => {
    // No storage is passed, so no consent is on record and the policy dialog comes up.
    const phone = await phones.open({ locale })
    const { page, errors, passTime } = phone
    await passTime(500)
    const dialog = page.locator('#policy-dialog')
    await dialog.waitFor()
    expect((await page.locator('#policy-title').textContent())?.trim()).toBe(text.policyTitle)
    // the policy itself in the language in force
    expect((await page.locator('#policy-body .policy-title').textContent())?.trim()).toBe(
      text.policyDocument,
    )
    await shot(phone, 'policy-dialog', language)
    await expectAccessible(page, 'policy dialog')
    await page.locator('#policy-decline').click()
    await passTime(500)
    await dialog.waitFor({ state: 'detached' })
    expect(await systemToast(page).textContent()).toBe(text.declined)
    await expectAccessible(page, 'main page, policy declined')
    await openDrawer(phone)
    // The same toast element held the declined text a moment ago, so this also shows that opening
    // the drawer put the new message in its place.
    expect(await systemToast(page).textContent()).toBe(text.acceptFirst)
    // far longer than a scan would take to list the emulated devices
    await passTime(15_000)
    expect(await page.locator('.device-row').count()).toBe(0)
    await expectAccessible(page, 'device drawer without consent')
    expect(errors).toEqual([])
  })

  it('accepts with "同意" and keeps the consent', async () => {
    const { page, passTime } = await phones.open({ locale })
    await passTime(500)
    await page.locator('#policy-agree').click()
    await passTime(500)
    await page.locator('#policy-dialog').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('kv58.privacy.accepted.v1'))).toBe('1')
    // localStorage outlives a reload, so the page now starts from the consent that the tap stored,
    // not from one seeded through phones.open.
    await page.reload()
    // The page must be up before the dialog is counted: a count of 0 would also be met by a page
    // that has not drawn anything yet.
    await page.locator('#connection-hint').waitFor()
    // well past the moment the dialog would show
    await passTime(2000)
    expect(await page.locator('#policy-dialog').count()).toBe(0)
    await expectAccessible(page, 'main page after consent')
  })
})

describe.each(LANGUAGES)('connecting and switching ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('says that nothing is connected when the card or a panel is used, and offers the drawer', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime } = phone
    const nothing = {
      zh: '未连接设备：请点“连接设备”，在设备列表中连接控制器',
      en: 'No device connected: tap "Connect a device" and connect a controller',
    }[language]
    await page.locator('#connection-hint').waitFor()
    await page.locator('#type-card-rgb').click()
    expect(await page.locator('#page-toast').textContent()).toContain(nothing)
    // Longer than the 1.3 s the page's toast stays, so the next check reads the message raised by
    // the tap on the panel and not the one left from the card.
    await passTime(2000)
    await page.locator('#rgb-stage').click()
    expect(await page.locator('#page-toast').textContent()).toContain(nothing)
    await page.locator('#connection-offer').click()
    await page.locator('#drawer-left').waitFor()
    await expectAccessible(page, 'device drawer offered without a device')
  })

  it('lists the emulated devices in the drawer', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page } = phone
    await page.locator('#connection-hint').waitFor()
    await shot(phone, 'main-page-empty', language)
    await expectAccessible(page, 'main page without devices')
    await openDrawer(phone)
    // Called for its wait: it runs the clock through one scan, and the count that follows expects
    // all five devices to be listed by then.
    await row(phone, KV58_34)
    expect(await page.locator('.device-row').count()).toBe(5)
    const names = await page.locator('.device-row .device-row__name').allTextContents()
    // Sorted, so the order of the rows does not matter, but duplicates stay: the two lamps with
    // the same name must appear as two rows. A change to the demo devices has to be made both here
    // and in the count above.
    expect(names.map((n) => n.trim()).sort()).toEqual([
      'KV58_12',
      'KV58_3',
      'KV58_34',
      'QUB38v101',
      'QUB38v101',
    ])
    await shot(phone, 'device-drawer', language)
    await expectAccessible(page, 'device drawer with the demo devices')
  })

  it('connects KV58_34, shows its rgb and pixel cards and switches its rgb lamps on', async () => {
    const phone = await phones.open({ locale, storage: RGB_AND_PIXEL })
    const { page, errors, passTime } = phone
    await connectKv58_34(phone)
    await page.locator('#card-chip-pixel').waitFor()
    expect(await page.locator('.card-strip .chip').count()).toBe(2)
    const card = page.locator('#type-card-rgb')
    // The lamps must be seen off first, or the "on" after the tap would prove nothing.
    expect(await card.getAttribute('data-lamp')).toBe('off')
    await expectAccessible(page, 'main page with rgb and pixel cards')
    await card.click()
    // the controller's answer, well within the 1.3 s the page's toast stays
    await passTime(500)
    expect(await card.getAttribute('data-lamp')).toBe('on')
    expect(await page.locator('#page-toast').textContent()).toContain(text.rgbOn)
    await shot(phone, 'main-page-rgb-on', language)
    await expectAccessible(page, 'main page, rgb lamps on, page toast')
    // The card and the toast are the page's own account; this asks the emulated controller. It
    // comes last because opening the device view moves the clock on, which could take the toast
    // away before it is read.
    expect(await emulatedRgbPower(phone)).toBe('on')
    expect(errors).toEqual([])
  })

  it('switches card 340 ms after a 60 px swipe and springs back after 50 px', async () => {
    const phone = await phones.open({ locale, storage: RGB_AND_PIXEL })
    const { page, passTime } = phone
    await connectKv58_34(phone)
    await page.locator('#card-chip-pixel').waitFor()
    // A function, so that each call reads the selection anew instead of keeping the first answer.
    const selected = () => page.locator('.chip[aria-selected="true"]').getAttribute('id')
    const before = await selected()
    // Swipes towards the side that has a card: from rgb the finger goes left, from pixel it goes
    // right, so the test holds whichever card is selected at the start.
    const forward = before === 'card-chip-rgb' ? -1 : 1
    // From rgb the finger goes from 200 to 150 and lifts. The full second after it is well over
    // the 340 ms a switch takes, so an unchanged card means that none is on its way.
    await swipe(page, 200, 200, forward * 50)
    await passTime(1000)
    expect(await selected()).toBe(before)
    await swipe(page, 200, 200, forward * 60)
    // The two steps pin the moment down: after 339 ms the old card is still selected, and 1 ms
    // later, at 340, it is not. This works because the test steps the page's clock itself.
    await passTime(339)
    expect(await selected()).toBe(before)
    await passTime(1)
    expect(await selected()).not.toBe(before)
    await expectAccessible(page, 'main page after a swipe to the next card')
  })

  it('disconnects everything when Bluetooth is switched off', async () => {
    const phone = await phones.open({ locale, storage: RGB_AND_PIXEL })
    const { page, passTime } = phone
    await connectKv58_34(phone)
    await page.locator('#card-chip-pixel').waitFor()
    await openDrawer(phone)
    await page.locator('#switch-bluetooth').click()
    await passTime(CONNECT_MS)
    await expectAccessible(page, 'device drawer, Bluetooth off')
    await closeDrawer(phone)
    // The hint is what the main page shows with no device connected, so its return is the sign
    // that the controller was dropped.
    await page.locator('#connection-hint').waitFor()
    expect(await page.locator('#bt-icon').getAttribute('data-on')).toBe('false')
    await expectAccessible(page, 'main page, Bluetooth off')
  })

  it('connects the first advertised device by itself once auto-connect is on', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime } = phone
    await openDrawer(phone)
    await page.locator('#switch-auto-connect').click()
    await expectAccessible(page, 'device drawer, auto-connect on')
    await closeDrawer(phone)
    // The reading before the scan and the connection have had their time. No row is tapped in this
    // test, so the change to true below can only come from auto-connect.
    expect(await page.locator('#bt-icon').getAttribute('data-on')).toBe('false')
    await passTime(SCAN_MS + CONNECT_MS)
    expect(await page.locator('#bt-icon').getAttribute('data-on')).toBe('true')
    await expectAccessible(page, 'main page, connected by auto-connect')
  })
})

describe.each(LANGUAGES)('failures and languages ($language)', ({ language, locale }) => {
  const text = TEXTS[language]
  it('reports a controller that never answers its handshake after 8 s and offers to connect again', async () => {
    const phone = await phones.open({
      locale,
      storage: CONSENT,
      path: '/?scene=unresponsive',
    })
    const { page, passTime } = phone
    await openDrawer(phone)
    // This scene's silent controller, found by its address. The button located inside the row is
    // looked up again at each read, so it follows the text as it changes.
    const hung = await row(phone, 'C4:58:00:00:04:0F')
    const button = hung.locator('.device-button')
    await button.click()
    // The checks fall 1, 8 and 10 s after the tap. With the link up inside the first second, the 8
    // s limit runs out between 8 and 9 s, so the second check is just before it and the third
    // safely after.
    await passTime(1000)
    expect(await button.textContent()).toContain(text.connecting)
    await expectAccessible(page, 'device drawer, connecting')
    // the link came up within the first second; the handshake gives up 8 s later
    await passTime(7000)
    expect(await button.textContent()).toContain(text.connecting)
    await passTime(2000)
    // the link's own text, in the user's words
    expect(await systemToast(page).textContent()).toBe(text.handshakeTimeout)
    // Compared whole, not with toContain: "Connect" is also the start of "Connecting", and the
    // Chinese pair overlaps in the same way, so a looser check would pass while the attempt was
    // still running.
    expect((await button.textContent())?.trim()).toBe(text.connect)
    await expectAccessible(page, 'device drawer, handshake timed out, system toast')
  })

  it("shows the drawer in the phone's language", async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page } = phone
    const drawer = await openDrawer(phone)
    // The drawer's text is read as one string with all its labels run together, hence toContain
    // for each of them.
    expect(await drawer.textContent()).toContain(text.drawerTitle)
    expect(await drawer.textContent()).toContain(text.bluetooth)
    expect(await drawer.textContent()).toContain(text.autoConnect)
    await row(phone, KV58_34)
    expect((await page.locator('.device-button').first().textContent())?.trim()).toBe(text.connect)
    await shot(phone, 'device-drawer-language', language)
    await expectAccessible(page, 'device drawer, first device found')
  })
})

describe.each(LANGUAGES)(
  'advertised names as outside input ($language)',
  ({ language, locale }) => {
    const text = TEXTS[language]
    it('shows markup, long, empty and foreign names as plain text and connects them unchanged', async () => {
      const phone = await phones.open({
        locale,
        storage: CONSENT,
        path: '/?scene=odd-names',
      })
      const { page, errors, passTime } = phone
      await openDrawer(phone)
      const markup = await row(phone, 'C4:58:0D:D0:00:01')
      await row(phone, 'C4:58:0D:D0:00:04')
      // longer than a row shows: cut, with the whole name in the tooltip, as text
      const markupName = 'KV58_3<img src=x onerror="window.__oddName=1">'
      // The name has 46 characters, so the row shows the first 39, up to "window.__oddN", and an
      // ellipsis: 40 in all.
      const shownMarkup = markup.locator('.device-row__name')
      expect((await shownMarkup.textContent())?.trim()).toBe(`${markupName.slice(0, 39)}…`)
      expect(await shownMarkup.getAttribute('title')).toBe(markupName)
      // Had the name been parsed as markup, an img element would be in the drawer, and its onerror
      // would set the window.__oddName that is read at the end of the test.
      expect(await page.locator('#drawer-left img').count()).toBe(0)
      // the long name is cut to the row, not the row stretched by the name
      const long = await row(phone, 'C4:58:0D:D0:00:02')
      // Both answers are needed: a row stretched by its name would not be cut, and a cut name
      // could still reach past the drawer's right edge.
      const fit = await long.locator('.device-row__name').evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        inside:
          el.getBoundingClientRect().right <=
          el.closest('#drawer-left')!.getBoundingClientRect().right,
      }))
      expect(fit).toEqual({ cut: true, inside: true })
      expect(
        (
          await (await row(phone, 'C4:58:0D:D0:00:03')).locator('.device-row__name').textContent()
        )?.trim(),
      ).toBe('')
      // connecting hands the name to the link layer as it is
      await markup.locator('.device-button').click()
      await passTime(CONNECT_MS)
      expect(await markup.locator('.device-button').textContent()).toContain(text.disconnect)
      await shot(phone, 'device-drawer-odd-names', language)
      await expectAccessible(page, 'device drawer with odd names, one connected')
      // Read last, after the scans and the connection, so a handler that ran at any point since
      // the rows appeared would have left its 1 here.
      expect(
        await page.evaluate(() => (window as unknown as { __oddName?: number }).__oddName),
      ).toBeUndefined()
      expect(errors).toEqual([])
    })
  },
)
