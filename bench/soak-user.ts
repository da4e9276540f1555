// The user of the memory soak: one mixed cycle over both pages of the built
// app, as a person would use it, through locators only (an element handle
// keeps its element, and with it a detached tree, alive; a locator keeps
// nothing). Each cycle starts and ends at the same point: the main page on
// its colour tab, nothing connected, no drawer, sheet or dialog open.
import type { CDPSession, Page } from 'playwright-core'
import type { Random } from '../src/sim/random'
import { attributeIs, connectControllers, pause } from './phone-app'

export const KV58_34 = 'C4:58:00:00:34:01'
export const KV58_3 = 'C4:58:00:00:03:03'
export const LAMP = 'D3:38:00:00:01:01'
export const SOAK_STORAGE = {
  'kv58.privacy.accepted.v1': '1',
  'kv58.visible_types.v1': '["rgb","pixel"]',
}
const RGB_EFFECTS = ['triJump', 'sixJump', 'singleFlash', 'singleBreath', 'sixBreath']
const PIXEL_EFFECTS = ['marquee', 'meteor', 'wave', 'dualWave', 'fullCurtain']
const LONG = { timeout: 20_000 }

/** The QUB38 page's own elements: the main page below it holds some with the same ids. */
const onLampPage = (page: Page, selector: string) =>
  page.locator(`.app-page[data-route="pages/qub38/index"] ${selector}`)
const onMainPage = (page: Page, selector: string) =>
  page.locator(`.app-page[data-route="pages/index/index"] ${selector}`)

export interface SoakUser {
  page: Page
  cdp: CDPSession
  random: Random
}

/** A finger dragged across the colour wheel whose stage is `stage`, on a path of its own. */
async function dragWheel({ page, cdp, random }: SoakUser, stage: string): Promise<void> {
  const box = await page.locator(stage).boundingBox()
  if (!box) throw new Error(`${stage} is not shown`)
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const turn = random.next() * 2 * Math.PI
  const at = (i: number) => {
    const angle = turn + i * 0.2
    const r = (box.width / 2) * (0.2 + 0.6 * random.next())
    return [{ x: cx + r * Math.cos(angle), y: cy - r * Math.sin(angle), id: 1 }]
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 20; i++) {
    await pause(16)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function openTab(page: Page, scope: typeof onMainPage, tab: string, shown: string) {
  await scope(page, `#tab-${tab}`).click()
  await scope(page, shown).waitFor(LONG)
}

/** Opens the timer dialog, changes a few things in it and lets it go unsaved. */
async function timerDialog({ page, random }: SoakUser, scope: typeof onMainPage): Promise<void> {
  await openTab(page, scope, 'timer', '#timer-panel')
  await page.locator('#timer-add').click()
  await page.locator('#timer-dialog').waitFor(LONG)
  for (let i = 0; i < 3; i++)
    await page.locator(`#timer-dialog .chip[data-day="${random.int(0, 6)}"]`).click()
  await page.locator('#timer-action').click()
  await page.locator('#timer-cancel').click()
  await page.locator('#timer-dialog').waitFor({ state: 'detached', ...LONG })
}

async function music(page: Page, scope: typeof onMainPage): Promise<void> {
  await openTab(page, scope, 'music', '#music-panel')
  await attributeIs(page, '#music-panel', 'data-music', 'on')
  await pause(1500)
}

async function deviceView(page: Page, open: boolean): Promise<void> {
  if (open) {
    await page.locator('#device-view-toggle').click()
    await page.locator('#device-view').waitFor(LONG)
  } else {
    await page.locator('#device-view .close').click()
    await page.locator('#device-view').waitFor({ state: 'detached', ...LONG })
  }
}

/** The main page with two controllers: lamps, panels, drags, effects, music and a timer. */
async function mainPageRound(user: SoakUser): Promise<void> {
  const { page, random } = user
  await connectControllers(page, [KV58_34, KV58_3])
  // the device view stays open while the lamps and the panels change under it
  await deviceView(page, true)
  await page.locator('#type-card-rgb').click()
  await attributeIs(page, '#type-card-rgb', 'data-lamp', 'on')
  await page.locator('#card-chip-pixel').click()
  await page.locator('#type-card-pixel').waitFor(LONG)
  await page.locator('#type-card-pixel').click()
  await attributeIs(page, '#type-card-pixel', 'data-lamp', 'on')
  await pause(1000)
  await page.locator('#card-chip-rgb').click()
  await page.locator('#type-card-rgb').waitFor(LONG)
  await pause(1000)
  await deviceView(page, false)

  for (let i = 0; i < 3; i++) await dragWheel(user, '#rgb-stage')
  await openTab(page, onMainPage, 'mode', '#mode-panel-rgb')
  for (let i = 0; i < 3; i++)
    await page
      .locator(`#mode-panel-rgb .mode-tile[data-key="${RGB_EFFECTS[random.int(0, 4)]}"]`)
      .click()
  await music(page, onMainPage)
  await timerDialog(user, onMainPage)

  // the pixel strip: its colour wheel, its effects with the preview running
  await page.locator('#card-chip-pixel').click()
  await openTab(page, onMainPage, 'color', '#px-stage')
  await dragWheel(user, '#px-stage')
  await openTab(page, onMainPage, 'mode', '#mode-panel-pixel')
  for (let i = 0; i < 3; i++)
    await page
      .locator(`.pixel-tile[data-effect="${PIXEL_EFFECTS[random.int(0, 4)]}"] .zone`)
      .first()
      .click()
  await pause(1000)
  await page.locator('#type-card-pixel').click()
  await attributeIs(page, '#type-card-pixel', 'data-lamp', 'off')
  await openTab(page, onMainPage, 'color', '#px-stage')
  await page.locator('#card-chip-rgb').click()
  await page.locator('#type-card-rgb').click()
  await attributeIs(page, '#type-card-rgb', 'data-lamp', 'off')
  await disconnectAll(page, [KV58_34, KV58_3])
}

async function disconnectAll(page: Page, macs: readonly string[]): Promise<void> {
  await page.locator('#device-button').click()
  await page.locator('#drawer-left').waitFor(LONG)
  for (const mac of macs) {
    await page.locator(`.device-row[data-mac="${mac}"] .device-button--disconnect`).click()
    await page.locator(`.device-row[data-mac="${mac}"] .device-button--disconnect`).waitFor({
      state: 'detached',
      ...LONG,
    })
  }
  await page.locator('#drawer-close').click()
  await page.locator('#drawer-left').waitFor({ state: 'detached', ...LONG })
}

/** The QUB38 page with one lamp: colour, effects, music, a timer, the lamp's lines, then it drops. */
async function lampPageRound(user: SoakUser): Promise<void> {
  const { page } = user
  await page.locator('#device-button').click()
  await page.locator('#drawer-left').waitFor(LONG)
  await page.locator(`.device-row[data-mac="${LAMP}"] .device-button`).click()
  await page.locator('#power-button').waitFor(LONG)
  await onLampPage(page, '#rgb-stage').waitFor(LONG)
  for (let i = 0; i < 2; i++)
    await dragWheel(user, '.app-page[data-route="pages/qub38/index"] #rgb-stage')
  await openTab(page, onLampPage, 'mode', '#mode-panel-rgb')
  await onLampPage(page, '[data-key="sixJump"]').click()
  await music(page, onLampPage)
  await timerDialog(user, onLampPage)
  await openTab(page, onLampPage, 'color', '#rgb-stage')
  await page.locator('#power-button').click()
  await deviceView(page, true)
  await pause(1000)
  await page.locator(`#device-view .device[data-mac="${LAMP}"] .drop-link`).click()
  // the page closes itself with its last lamp
  await page.locator('#power-button').waitFor({ state: 'detached', ...LONG })
  // the main page comes back with its device drawer open, as it was left, over the device view
  await page.locator('#drawer-left').waitFor(LONG)
  await page.locator('#drawer-close').click()
  await page.locator('#drawer-left').waitFor({ state: 'detached', ...LONG })
  await deviceView(page, false)
  await onMainPage(page, '#rgb-stage').waitFor(LONG)
}

/** One whole cycle, back at its starting point. */
export async function soakCycle(user: SoakUser): Promise<void> {
  await mainPageRound(user)
  await lampPageRound(user)
}
