// The developer's frame log: off by default with none of its code fetched;
// switched on with ?framelog=1, it lists the handshakes of a controller and a
// lamp over the simulation and exports them without any device address or
// the lamp's challenge and answer.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone, type PhoneOptions } from './browser'
import { CONNECT_MS, CONSENT, KV58_34, SCAN_MS, SLIDE_MS, connectController } from './demo-devices'

const phones = usePhone()
const LAMP = 'D3:38:00:00:01:01'
const ADDRESS = /[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5}/i

/**
 * A phone whose every script request is kept, from the app's first one on:
 * the page's performance timeline is the fake clock's, so it is watched from
 * outside, over a reload.
 */
async function openWatched(options: PhoneOptions): Promise<{ phone: Phone; scripts: string[] }> {
  const phone = await phones.open(options)
  const scripts: string[] = []
  phone.page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
  })
  await phone.page.reload()
  return { phone, scripts }
}

/**
 * Connects the lamp through the device drawer, which then gives way to the lamps' page;
 * the controller in use is let go first (the families are not used together).
 */
async function connectLamp({ page, passTime }: Phone, mac: string, letGo: string): Promise<void> {
  await page.locator('#device-button').click()
  await page.locator('#drawer-left').waitFor()
  await passTime(SLIDE_MS + SCAN_MS)
  await page.locator(`.device-row[data-mac="${letGo}"] .device-button`).click()
  await passTime(SCAN_MS)
  await page.locator(`.device-row[data-mac="${mac}"] .device-button`).click()
  await passTime(CONNECT_MS)
  await page.locator('#drawer-left').waitFor({ state: 'detached' })
}

interface ExportedEntry {
  device: string
  name: string
  direction: string
  command: string
  outcome: string
  hex: string
  withheld: boolean
}

describe('frame log', () => {
  it('loads none of its code while it is off', async () => {
    const { phone, scripts } = await openWatched({ locale: 'en-US', storage: CONSENT })
    await connectController(phone, KV58_34)
    // the device layers are in: what loads after the first screen has loaded
    expect(scripts.some((name) => /\/device-layers-/.test(name))).toBe(true)
    expect(scripts.filter((name) => /frame-log/.test(name))).toEqual([])
    expect(await phone.page.locator('#frame-log-toggle').count()).toBe(0)
  })

  it('lists the handshakes and exports them without addresses or authentication data', async () => {
    const { phone, scripts } = await openWatched({
      locale: 'en-US',
      storage: CONSENT,
      path: '/?framelog=1',
    })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    await connectLamp(phone, LAMP, KV58_34)
    expect(scripts.some((name) => /\/frame-log-entry-/.test(name))).toBe(true)

    await page.locator('#frame-log-toggle').click()
    const sheet = page.locator('#frame-log')
    await sheet.waitFor()
    await passTime(SLIDE_MS)
    const rows = sheet.locator('.frame[data-device="device-1"]')
    const shown = await rows.evaluateAll((nodes) =>
      nodes.map((n) =>
        [n.querySelector('.name'), n.querySelector('.command'), n.querySelector('.outcome')]
          .map((part) => part?.textContent?.trim())
          .join(' '),
      ),
    )
    expect(shown).toEqual(
      expect.arrayContaining([
        'KV58_34 HELLO sent',
        'KV58_34 HELLO reply received',
        'KV58_34 connected ready',
      ]),
    )
    const lampRows = await sheet.locator('.frame[data-device="device-2"]').allTextContents()
    expect(lampRows.some((text) => text.includes('AUTH_RESPONSE'))).toBe(true)
    expect(await sheet.textContent()).not.toMatch(ADDRESS)
    await phone.shot('frame-log-en')
    await expectAccessible(page, 'frame log sheet')

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      sheet.locator('.export').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^kv58led-frames-\d{8}-\d{6}\.json$/)
    const text = await readFile((await download.path())!, 'utf8')
    expect(text).not.toMatch(ADDRESS)
    const exported = JSON.parse(text) as { entries: ExportedEntry[] }
    const commands = exported.entries.map((e) => `${e.device} ${e.direction} ${e.command}`)
    expect(commands).toEqual(
      expect.arrayContaining([
        'device-1 out HELLO',
        'device-1 in HELLO reply',
        'device-2 out AUTH_BEGIN',
        'device-2 in AUTH_BEGIN reply',
        'device-2 out AUTH_RESPONSE',
        'device-2 in AUTH_RESPONSE reply',
      ]),
    )
    const auth = exported.entries.filter((e) => e.command.startsWith('AUTH_'))
    expect(auth.every((e) => e.withheld && e.hex === '')).toBe(true)
    // and the lamp's other frames are kept in full, so the rule is not "keep nothing"
    expect(exported.entries.some((e) => e.device === 'device-2' && e.hex.startsWith('a5 51'))).toBe(
      true,
    )

    await sheet.locator('.clear').click()
    await passTime(100)
    expect(await sheet.locator('.frame').count()).toBeLessThan(exported.entries.length)
    expect(errors).toEqual([])
  })
})
