// What the end-to-end tests know of the demo: the stored consent and type
// choice a phone may start with, the emulated controllers they connect, and
// the virtual time its steps take.
import type { Phone } from './browser'

export const CONSENT = { 'kv58.privacy.accepted.v1': '1' }
// the settings drawer's choice of shown types (before any choice every connected type shows)
export const RGB_AND_PIXEL = { ...CONSENT, 'kv58.visible_types.v1': '["rgb","pixel"]' }
export const KV58_34 = 'C4:58:00:00:34:01'
export const KV58_12 = 'C4:58:00:00:12:02'
export const KV58_3 = 'C4:58:00:00:03:03'
// Virtual time, so generous costs nothing: the emulated devices advertise every
// 400 ms and connect in 350 to 450 ms; the drawers and sheets slide in 240 ms.
export const SCAN_MS = 1000
export const CONNECT_MS = 2000
export const SLIDE_MS = 500

/** Opens the device drawer, lets it scan and taps the button of one device's row. */
export async function tapDeviceRow({ page, passTime }: Phone, mac: string): Promise<void> {
  await page.locator('#device-button').click()
  // the drawer loads on first use: the clock may run only once it is in the page
  await page.locator('#drawer-left').waitFor()
  await passTime(SLIDE_MS + SCAN_MS)
  const row = page.locator(`.device-row[data-mac="${mac}"]`)
  await row.waitFor()
  await row.locator('.device-button').click()
}

/** Connects one emulated controller through the device drawer and closes the drawer again. */
export async function connectController(phone: Phone, mac: string): Promise<void> {
  const { page, passTime } = phone
  await tapDeviceRow(phone, mac)
  await passTime(CONNECT_MS)
  await page.locator('#drawer-close').click()
  await passTime(SLIDE_MS)
  await page.locator('#drawer-left').waitFor({ state: 'detached' })
}

/**
 * A press on a controller's own remote for one output (in the device view):
 * a change behind the app's back. `settleMs` gives the report time to arrive.
 */
export async function pressRemote(
  { page, passTime }: Phone,
  mac: string,
  type: string,
  settleMs: number,
): Promise<void> {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  await page
    .locator(`#device-view .device[data-mac="${mac}"] .output[data-type="${type}"] .remote`)
    .click()
  await passTime(settleMs)
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
}
