// The mode tab of the rgb, mono and dual outputs, driven as a user would: the
// panel opens on the effect the controller runs, every effect tile is picked
// and picked again for its variant or colour state, the speed and brightness
// sliders are dragged and keyed, and two custom slots are filled, cycled and
// deleted through the slot editor. What counts is what the emulated
// controllers then hold on their mode page, read from the device view.
// Screenshots of the three panels in both languages, and of the rgb slot
// editor, go to .test-results/screens/ (kept in docs/screens/); every state
// is scanned for accessibility faults.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_12, KV58_3, KV58_34, SLIDE_MS } from './demo-devices'
import { LANGUAGES, type Language } from './languages'
import { touchPath } from './touch'

const phones = usePhone()
// a committed write is answered, and its report back, well within this
const SETTLE_MS = 500

type ModeType = 'rgb' | 'mono' | 'dual'

/** An output's mode page as the device view shows it. */
interface ModePage {
  mode: string
  modeIndex: string
  speed: string
  modeBrightness: string
  option: string
  colorState: string
  modeColor: string
  customCycle: string
  activeSlot: string
  slots: string
}

/** One tap on a grid tile and what follows from it. */
interface TileTap {
  key: string
  device: Partial<ModePage>
  /** Attributes of the tapped tile afterwards. */
  tile?: Record<string, string>
}

/** One custom slot filled through the editor. */
interface SlotFill {
  slot: number
  /** Editor tiles tapped in turn (the first moves off whatever the editor opened on). */
  taps: string[]
  /** The rgb steady colour's fields. */
  fields?: Record<string, string>
  /** Where the editor slider is dragged to, if at all. */
  editValue?: number
  seconds: string
  shownSeconds: string
  /** The slot as the controller then holds it: id:mode:speed:seconds:r:g:b. */
  stored: string
}

interface TypeCase {
  type: ModeType
  storage: Record<string, string>
  /** The connected controllers with this type; every one must show the same. */
  macs: string[]
  /** The first grid tile's name in each language. */
  firstTileName: Record<Language, string>
  /** Every grid tile in order: key, mode index, the effect the output then runs. */
  tiles: [string, number, string][]
  retaps: TileTap[]
  /** What the last re-tapped tile shows again when a new panel reads the controller's report. */
  reopenedTile?: Record<string, string>
  slotFills: [SlotFill, SlotFill]
}

// mono and dual share the patterns; the effect the output runs is named as the tile
const PATTERN_TILES: TypeCase['tiles'] = (
  ['strobe', 'slow', 'fast', 'breath', 'fadeIn', 'fadeUp'] as const
).map((key, i) => [key, i + 1, key])
const PATTERN_NAME = { zh: '爆闪', en: 'Burst' }

/** A steady slot at 40 % for 12 s, reached from another tile so the editor's start does not matter. */
const steadySlot = (stored: string, fields?: Record<string, string>): SlotFill => ({
  slot: 1,
  taps: [fields ? 'sixJump' : 'strobe', 'constant'],
  fields,
  editValue: 40,
  seconds: '12',
  shownSeconds: '12',
  stored,
})

const CASES: TypeCase[] = [
  {
    type: 'rgb',
    storage: { ...CONSENT, 'kv58.visible_types.v1': '["rgb"]' },
    macs: [KV58_34, KV58_3],
    firstTileName: { zh: '3色跳变', en: '3-Color Jump' },
    tiles: [
      ['triJump', 1, 'triJump'],
      ['sixJump', 2, 'sixJump'],
      ['singleFlash', 3, 'singleFlash'],
      ['singleBreath', 4, 'singleBreath'],
      ['triBreath', 5, 'triBreath'],
      ['sixBreath', 6, 'sixBreath'],
      ['gradient', 7, 'gradient_multi'],
    ],
    retaps: [
      // the tile sweep ends on triJump
      { key: 'triJump', device: { modeIndex: '1', option: '1' }, tile: { 'data-variant': 'cmy' } },
      { key: 'triJump', device: { modeIndex: '1', option: '0' }, tile: { 'data-variant': 'rgb' } },
      {
        key: 'singleFlash',
        device: { modeIndex: '3', modeColor: '255,0,0' },
        tile: { 'data-variant': '0' },
      },
      {
        key: 'singleFlash',
        device: { modeIndex: '3', modeColor: '0,255,0' },
        tile: { 'data-variant': '1' },
      },
      {
        key: 'gradient',
        device: { modeIndex: '7', mode: 'gradient_multi' },
        tile: { 'data-variant': 'multi' },
      },
      {
        key: 'gradient',
        device: { modeIndex: '8', option: '1', mode: 'gradient_cmy' },
        tile: { 'data-variant': 'cmy' },
      },
    ],
    // index 8 is the gradient's cmy variant
    reopenedTile: { 'data-variant': 'cmy' },
    slotFills: [
      {
        slot: 0,
        taps: ['sixJump', 'singleBreath'],
        seconds: '300',
        shownSeconds: '255',
        stored: '0:4:50:255:255:0:0',
      },
      steadySlot('1:0:40:12:255:128:0', { g: '128', b: '0' }),
    ],
  },
  {
    type: 'mono',
    storage: { ...CONSENT, 'kv58.visible_types.v1': '["mono","rgb"]' },
    macs: [KV58_12],
    firstTileName: PATTERN_NAME,
    tiles: PATTERN_TILES,
    // mono has no variants: a second tap sends the same pattern again
    retaps: [
      {
        key: 'slow',
        device: { modeIndex: '2', mode: 'slow' },
        tile: { 'aria-pressed': 'true', 'data-picture': '/static/mode-patterns/slow-white.png' },
      },
      {
        key: 'slow',
        device: { modeIndex: '2', mode: 'slow' },
        tile: { 'aria-pressed': 'true', 'data-picture': '/static/mode-patterns/slow-white.png' },
      },
    ],
    reopenedTile: { 'data-picture': '/static/mode-patterns/slow-white.png' },
    slotFills: [
      {
        slot: 0,
        taps: ['strobe', 'breath'],
        seconds: '300',
        shownSeconds: '255',
        stored: '0:4:50:255:255:255:255',
      },
      steadySlot('1:0:40:12:255:255:255'),
    ],
  },
  {
    type: 'dual',
    storage: { ...CONSENT, 'kv58.visible_types.v1': '["dual","rgb"]' },
    macs: [KV58_12],
    firstTileName: PATTERN_NAME,
    tiles: PATTERN_TILES,
    retaps: [
      ...(
        [
          ['0', 'white', 'white'],
          ['1', 'yellow', 'yellow'],
          ['2', 'split', 'alternate'],
          ['0', 'white', 'white'],
        ] as const
      ).map(([code, state, word]): TileTap => ({
        key: 'fast',
        device: { modeIndex: '3', colorState: code },
        tile: { 'data-state': state, 'data-picture': `/static/mode-patterns/fast-${word}.png` },
      })),
      // each pattern keeps its own state: breath's yellow leaves fast white and comes back with breath
      {
        key: 'breath',
        device: { modeIndex: '4', colorState: '0' },
        tile: { 'data-state': 'white' },
      },
      {
        key: 'breath',
        device: { modeIndex: '4', colorState: '1' },
        tile: { 'data-state': 'yellow' },
      },
      { key: 'fast', device: { modeIndex: '3', colorState: '0' }, tile: { 'data-state': 'white' } },
      {
        key: 'breath',
        device: { modeIndex: '4', colorState: '1' },
        tile: { 'data-state': 'yellow' },
      },
    ],
    slotFills: [
      {
        slot: 0,
        taps: ['strobe', 'breath', 'breath'],
        seconds: '300',
        shownSeconds: '255',
        // yellow at full brightness
        stored: '0:4:50:255:255:255:0',
      },
      // white at 40 %: 102 on each channel
      steadySlot('1:0:40:12:102:102:102'),
    ],
  },
]

const shot = (phone: Phone, name: string, language: Language) =>
  phone.shot(language === 'zh' ? name : `${name}-en`)

/** Connects the case's controllers and opens the mode tab, once its panel is in the page. */
async function openModeTab(c: TypeCase, locale: string): Promise<Phone> {
  const phone = await phones.open({ locale, storage: c.storage })
  for (const mac of c.macs) await connectController(phone, mac)
  await phone.page.locator(`#type-card-${c.type}`).waitFor()
  await showModeTab(phone, c.type)
  return phone
}

async function showModeTab({ page, passTime }: Phone, type: ModeType): Promise<void> {
  await page.locator('#tab-mode').click()
  // the panel's code loads on first use: the clock runs once it is in the page
  await page.locator(`#mode-panel-${type}`).waitFor()
  await passTime(SETTLE_MS)
}

/**
 * The mode page of the type's output on every given controller, from the
 * device view; they must all agree, and the first is returned.
 */
async function modePage(phone: Phone, type: ModeType, macs: string[]): Promise<ModePage> {
  const { page, passTime } = phone
  await passTime(SETTLE_MS)
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
  const pages: ModePage[] = []
  for (const mac of macs) {
    const output = page.locator(
      `#device-view .device[data-mac="${mac}"] .output[data-type="${type}"]`,
    )
    pages.push(
      await output.evaluate((el: HTMLElement) => {
        const d = el.dataset
        return {
          mode: d.mode ?? '?',
          modeIndex: d.modeIndex ?? '?',
          speed: d.speed ?? '?',
          modeBrightness: d.modeBrightness ?? '?',
          option: d.option ?? '?',
          colorState: d.colorState ?? '?',
          modeColor: d.modeColor ?? '?',
          customCycle: d.customCycle ?? '?',
          activeSlot: d.activeSlot ?? '?',
          slots: d.slots ?? '?',
        }
      }),
    )
  }
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
  for (const other of pages.slice(1)) expect(other).toEqual(pages[0])
  return pages[0]!
}

/** Drags a slider track from its middle to a value (1..100; 12 px dead margins). */
async function slideTo(page: Page, trackId: string, value: number): Promise<void> {
  const track = page.locator(`#${trackId}`)
  await track.scrollIntoViewIfNeeded()
  const box = (await track.boundingBox())!
  const y = box.y + box.height / 2
  const xAt = (v: number) => box.x + 12 + ((box.width - 24) * v) / 100
  await touchPath(page, [
    [xAt(50), y],
    [xAt((50 + value) / 2), y],
    [xAt(value), y],
  ])
}

/** Taps a field, which selects its text on the next turn, and types over it. */
async function typeInto({ passTime }: Phone, field: Locator, text: string): Promise<void> {
  await field.click()
  await passTime(SETTLE_MS)
  await field.pressSequentially(text)
}

const attrsOf = (page: Page, selector: string, names: string[]) =>
  page
    .locator(selector)
    .evaluate(
      (el, list) => Object.fromEntries(list.map((n) => [n, el.getAttribute(n) ?? ''])),
      names,
    )

const pressedTiles = (page: Page, type: ModeType) =>
  page
    .locator(`#mode-panel-${type} .mode-tile[aria-pressed="true"]`)
    .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-key')))

/** The accessibility scan of a state; a fault fails the test but the flow goes on to the next state. */
async function accessible(page: Page, state: string): Promise<void> {
  const fault = await expectAccessible(page, state).then(
    () => '',
    (error: Error) => error.message,
  )
  expect.soft(fault === '' ? [] : fault.split('\n')).toEqual([])
}

const valueNow = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('aria-valuenow')

describe.each(LANGUAGES)('the mode panels ($language)', ({ language, locale }) => {
  describe.each(CASES)('$type', (c) => {
    const { type } = c
    const tile = (key: string) => `#mode-panel-${type} .mode-tile[data-key="${key}"]`

    it('opens on the running effect, sends every tile and its variants, and drags speed and brightness', async () => {
      const phone = await openModeTab(c, locale)
      const { page, errors, passTime } = phone
      expect(await page.locator(`#mode-panel-${type}`).getAttribute('data-type')).toBe(type)
      expect(
        await page
          .locator(`#mode-panel-${type} .mode-tile`)
          .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-key'))),
      ).toEqual(c.tiles.map(([key]) => key))
      expect(await page.locator(tile(c.tiles[0]![0])).getAttribute('aria-label')).toBe(
        c.firstTileName[language],
      )
      // the panel asks first: a fresh controller runs the steady effect (index 0), which no
      // tile shows, and it is written back as it is rather than replaced by the panel's own
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        mode: 'constant',
        modeIndex: '0',
        speed: '50',
        customCycle: 'off',
      })
      expect(await pressedTiles(page, type)).toEqual([])
      await accessible(page, `${type} mode panel, opened`)

      // from the second tile round to the first, so no tap lands on a tile already selected
      for (const [key, index, shown] of [...c.tiles.slice(1), c.tiles[0]!]) {
        await page.locator(tile(key)).click()
        expect(await pressedTiles(page, type)).toEqual([key])
        expect(await modePage(phone, type, c.macs)).toMatchObject({
          mode: shown,
          modeIndex: String(index),
        })
      }

      for (const tap of c.retaps) {
        await page.locator(tile(tap.key)).click()
        // soft: a wrong variant shows at the steps after it too, each worth reading
        expect.soft(await pressedTiles(page, type)).toEqual([tap.key])
        if (tap.tile) {
          expect.soft(await attrsOf(page, tile(tap.key), Object.keys(tap.tile))).toEqual(tap.tile)
        }
        expect.soft(await modePage(phone, type, c.macs)).toMatchObject(tap.device)
      }
      const last = c.retaps.at(-1)!
      await accessible(page, `${type} mode panel, variants`)

      // the keys do what a finger would: speed 89, brightness 11
      for (const [slider, steps] of [
        [
          'speed',
          [
            ['End', '100'],
            ['PageDown', '90'],
            ['ArrowLeft', '89'],
          ],
        ],
        [
          'bright',
          [
            ['Home', '1'],
            ['PageUp', '11'],
          ],
        ],
      ] as const) {
        const track = page.locator(`#mode-${type}-${slider}-track`)
        await track.focus()
        for (const [key, value] of steps) {
          await track.press(key)
          expect(await track.getAttribute('aria-valuenow')).toBe(value)
        }
      }
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        modeIndex: last.device.modeIndex,
        speed: '89',
        modeBrightness: '11',
      })
      await shot(phone, `mode-${type}`, language)
      await accessible(page, `${type} mode panel, speed and brightness keyed`)

      // the colour tab takes the outputs to their static page; a new mode panel
      // opens on what the controller reports and sends that, not its own start
      await page.locator('#tab-color').click()
      await passTime(SETTLE_MS)
      await page.locator(`#mode-panel-${type}`).waitFor({ state: 'detached' })
      expect((await modePage(phone, type, c.macs)).mode).toBe('static')
      await showModeTab(phone, type)
      expect.soft(await pressedTiles(page, type)).toEqual([last.key])
      if (c.reopenedTile) {
        expect
          .soft(await attrsOf(page, tile(last.key), Object.keys(c.reopenedTile)))
          .toEqual(c.reopenedTile)
      }
      expect.soft(await valueNow(page, `mode-${type}-speed-track`)).toBe('89')
      expect.soft(await valueNow(page, `mode-${type}-bright-track`)).toBe('11')
      expect.soft(await modePage(phone, type, c.macs)).toMatchObject({
        mode: last.device.mode ?? last.key,
        modeIndex: last.device.modeIndex,
        speed: '89',
        modeBrightness: '11',
      })

      // a finger sets 17 and 24
      for (const [slider, value] of [
        ['speed', 17],
        ['bright', 24],
      ] as const) {
        await slideTo(page, `mode-${type}-${slider}-track`, value)
        await passTime(SETTLE_MS)
        // the drag stays with the slider: the page neither swipes to another card nor tab
        expect(await page.locator('#tab-mode').getAttribute('aria-selected')).toBe('true')
        expect(await page.locator(`#mode-panel-${type}`).count()).toBe(1)
        expect(await valueNow(page, `mode-${type}-${slider}-track`)).toBe(String(value))
      }
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        mode: last.device.mode ?? last.key,
        speed: '17',
        modeBrightness: '24',
      })
      expect(errors).toEqual([])
    })

    it('fills two custom slots in the editor, cycles them and deletes them', async () => {
      const phone = await openModeTab(c, locale)
      const { page, errors, passTime } = phone
      const slot = (n: number) => page.locator(`#mode-panel-${type} .mode-slot[data-slot="${n}"]`)
      const editor = page.locator(`#mode-${type}-editor`)
      const customSwitch = page.locator(`#mode-${type}-custom-switch`)
      expect(await page.locator(`#mode-panel-${type} .mode-slot`).count()).toBe(9)

      // nothing to cycle yet, and only the first empty slot opens
      expect(await customSwitch.getAttribute('aria-disabled')).toBe('true')
      // a finger taps it all the same
      await customSwitch.click({ force: true })
      expect(await customSwitch.getAttribute('aria-checked')).toBe('false')
      expect(await slot(1).getAttribute('aria-disabled')).toBe('true')
      await slot(1).click({ force: true })
      await passTime(SETTLE_MS)
      expect(await editor.count()).toBe(0)
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        customCycle: 'off',
        activeSlot: '-1',
        slots: '',
      })

      const stored: string[] = []
      for (const fill of c.slotFills) {
        await slot(fill.slot).click()
        await editor.waitFor()
        await passTime(SETTLE_MS)
        expect(await page.locator(`#mode-${type}-delete`).count()).toBe(0)
        for (const key of fill.taps) await editor.locator(`.editor-tile[data-key="${key}"]`).click()
        const chosen = fill.taps.at(-1)!
        expect(
          await editor
            .locator('.editor-tile[aria-pressed="true"]')
            .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-key'))),
        ).toEqual([chosen])
        for (const [channel, text] of Object.entries(fill.fields ?? {})) {
          const field = page.locator(`#mode-rgb-field-${channel}`)
          await typeInto(phone, field, text)
          expect(await field.inputValue()).toBe(text)
        }
        if (fill.editValue !== undefined) {
          await slideTo(page, `mode-${type}-edit-speed-track`, fill.editValue)
          await passTime(SETTLE_MS)
          expect(await valueNow(page, `mode-${type}-edit-speed-track`)).toBe(String(fill.editValue))
        }
        const seconds = page.locator(`#mode-${type}-seconds`)
        await typeInto(phone, seconds, fill.seconds)
        expect(await seconds.inputValue()).toBe(fill.shownSeconds)
        await accessible(page, `${type} slot editor, slot ${fill.slot}`)
        if (type === 'rgb' && fill.slot === 1) await shot(phone, 'mode-rgb-editor', language)
        await page.locator(`#mode-${type}-save`).click()
        await editor.waitFor({ state: 'detached' })
        stored.push(fill.stored)
        expect(
          await attrsOf(page, `#mode-panel-${type} .mode-slot[data-slot="${fill.slot}"]`, [
            'data-filled',
            'data-key',
            'aria-current',
          ]),
        ).toEqual({ 'data-filled': 'yes', 'data-key': chosen, 'aria-current': 'true' })
        expect(await modePage(phone, type, c.macs)).toMatchObject({
          slots: stored.join(' '),
          customCycle: 'off',
        })
      }
      // the next empty slot opens, the one after it does not
      expect(await slot(2).getAttribute('aria-disabled')).toBe('false')
      expect(await slot(3).getAttribute('aria-disabled')).toBe('true')

      // cancel leaves everything as it was
      await slot(2).click()
      await editor.waitFor()
      await passTime(SETTLE_MS)
      await page.locator(`#mode-${type}-cancel`).click()
      await editor.waitFor({ state: 'detached' })
      expect((await modePage(phone, type, c.macs)).slots).toBe(stored.join(' '))

      // the cycle starts on the slot saved last
      expect(await customSwitch.getAttribute('aria-disabled')).toBe('false')
      await customSwitch.click()
      await passTime(SETTLE_MS)
      expect(await customSwitch.getAttribute('aria-checked')).toBe('true')
      expect(await pressedTiles(page, type)).toEqual([])
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        mode: 'custom',
        customCycle: 'on',
        activeSlot: '1',
        slots: stored.join(' '),
      })
      await accessible(page, `${type} mode panel, custom cycle on`)

      // deleting one slot keeps the cycle on the other
      await slot(0).click()
      await editor.waitFor()
      await passTime(SETTLE_MS)
      await page.locator(`#mode-${type}-delete`).click()
      await editor.waitFor({ state: 'detached' })
      expect(await slot(0).getAttribute('data-filled')).toBe('no')
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        customCycle: 'on',
        activeSlot: '1',
        slots: stored[1],
      })

      // a grid tile leaves the cycle for its effect
      const [firstKey, firstIndex, firstShown] = c.tiles[0]!
      await page.locator(tile(firstKey)).click()
      await passTime(SETTLE_MS)
      expect(await customSwitch.getAttribute('aria-checked')).toBe('false')
      expect(await pressedTiles(page, type)).toEqual([firstKey])
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        mode: firstShown,
        modeIndex: String(firstIndex),
        customCycle: 'off',
        slots: stored[1],
      })

      // the last slot deleted: nothing left to cycle
      await slot(1).click()
      await editor.waitFor()
      await passTime(SETTLE_MS)
      await page.locator(`#mode-${type}-delete`).click()
      await editor.waitFor({ state: 'detached' })
      expect(await customSwitch.getAttribute('aria-disabled')).toBe('true')
      expect(await modePage(phone, type, c.macs)).toMatchObject({
        customCycle: 'off',
        activeSlot: '-1',
        slots: '',
      })
      expect(errors).toEqual([])
    })
  })
})
