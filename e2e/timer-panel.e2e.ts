// The timer tab with two emulated controllers that both offer rgb: a weekday
// task is added through the dialog (a wheel dragged by a finger, another
// moved by the keyboard, the weekend days taken out), both controllers hold
// it and a fresh tab reads it back from them; set ahead to its minute, the
// controllers switch their rgb outputs on, as the device view shows. Then the
// task is edited to switch off a minute later, and disabled. Both languages,
// every state scanned for accessibility faults; screenshots to
// .test-results/screens/.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { usePhone, type Phone } from './browser'
import { CONSENT, connectController, KV58_3, KV58_34, SLIDE_MS } from './demo-devices'
import { LANGUAGES, type Language } from './languages'
import { touchPath } from './touch'

const phones = usePhone()
// a read or a write of the schedule: ten round trips on believable links
const EXCHANGE_MS = 2000
const ROW_PX = 52

const TIMER_TEXTS = {
  zh: {
    add: '添加定时任务',
    newTask: '新增任务',
    editTask: '编辑任务',
    weekdaysOn: '工作日 · 开机',
    weekdaysOff: '工作日 · 关机',
    powerOff: '当前：关机',
    warning: '请至少选择一天',
    noDevice: '任务保存失败：没有已连接的设备，任务未修改',
  },
  en: {
    add: 'Add Schedule',
    newTask: 'New Task',
    editTask: 'Edit Task',
    weekdaysOn: 'Weekdays · Power On',
    weekdaysOff: 'Weekdays · Power Off',
    powerOff: 'Current: Power Off',
    warning: 'Select at least one day',
    noDevice: 'Task save failed: No device is connected; the task was not changed',
  },
} as const satisfies Record<Language, Record<string, string>>

const wheel = (page: Page, column: string) =>
  page.locator(`#timer-dialog [data-column="${column}"]`)

/** The rgb outputs of both controllers, on or off, as the device view shows them. */
async function rgbPower({ page }: Phone): Promise<(string | null)[]> {
  return Promise.all(
    [KV58_34, KV58_3].map((mac) =>
      page
        .locator(`#device-view .device[data-mac="${mac}"] .output[data-type="rgb"]`)
        .getAttribute('data-power'),
    ),
  )
}

/** Opens the device view, sets the controllers' clocks `minutes` ahead and lets a timer check pass. */
async function setClocksAhead(phone: Phone, minutes: number): Promise<void> {
  const { page, passTime } = phone
  for (let i = 0; i < minutes; i++) await page.locator('#device-view-clock-minute').click()
  await passTime(1500)
}

async function openDeviceView({ page, passTime }: Phone): Promise<void> {
  await page.locator('#device-view-toggle').click()
  await page.locator('#device-view').waitFor()
  await passTime(SLIDE_MS)
}

async function closeDeviceView({ page, passTime }: Phone): Promise<void> {
  await page.locator('#device-view .close').click()
  await passTime(SLIDE_MS)
  await page.locator('#device-view').waitFor({ state: 'detached' })
}

/** Leaves the tab and opens it again with the stored copy wiped: what shows then is read from the controllers. */
async function reopenFromDevices({ page, passTime }: Phone): Promise<void> {
  await page.locator('#tab-color').click()
  await passTime(SLIDE_MS)
  await page.locator('#timer-panel').waitFor({ state: 'detached' })
  await page.evaluate(() => localStorage.setItem('kv58.shared_timers.v1', '[]'))
  await page.locator('#tab-timer').click()
  await page.locator('#timer-panel').waitFor()
  await passTime(EXCHANGE_MS)
}

describe.each(LANGUAGES)('the timer tab ($language)', ({ language, locale }) => {
  const text = TIMER_TEXTS[language]
  const suffix = language === 'zh' ? '' : '-en'

  it('adds a weekday task both controllers keep and run, edits it and disables it', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_34)
    await connectController(phone, KV58_3)

    await page.locator('#tab-timer').click()
    await page.locator('#timer-panel').waitFor()
    await passTime(EXCHANGE_MS)
    expect(await page.locator('#timer-panel .task').count()).toBe(0)
    expect(await page.locator('#timer-add').textContent()).toContain(text.add)
    await expectAccessible(page, 'timer panel, empty')

    // the dialog: 08:00 AM, power on, every day
    await page.locator('#timer-add').click()
    await page.locator('#timer-dialog').waitFor()
    // Vue drops an event stamped no later than its listener was attached: on the held
    // clock, the dialog has to have been there a moment before keys reach it
    await passTime(SLIDE_MS)
    expect(await page.locator('#timer-dialog-title').textContent()).toBe(text.newTask)
    expect(await wheel(page, 'hour').getAttribute('aria-valuenow')).toBe('8')
    // the focus is in the dialog, and Tab keeps it there: back from the first control is the last
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement
        return el?.closest('#timer-dialog') ? el.id || el.getAttribute('data-column') : 'outside'
      })
    expect(await focused()).toBe('period')
    await page.keyboard.press('Shift+Tab')
    expect(await focused()).toBe('timer-save')
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('period')

    // the hour one row up by keyboard, the minute five rows by a finger
    await wheel(page, 'hour').focus()
    await page.keyboard.press('ArrowUp')
    const box = (await wheel(page, 'minute').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await touchPath(page, [
      [x, y],
      [x, y - ROW_PX * 2],
      [x, y - ROW_PX * 5],
    ])
    expect(await wheel(page, 'hour').getAttribute('aria-valuenow')).toBe('9')
    expect(await wheel(page, 'minute').getAttribute('aria-valuenow')).toBe('5')
    expect(await wheel(page, 'period').getAttribute('aria-valuenow')).toBe('0')
    for (const day of [5, 6]) await page.locator(`#timer-dialog .chip[data-day="${day}"]`).click()
    expect(
      await page
        .locator('#timer-dialog .chip[aria-pressed="true"]')
        .evaluateAll((chips) => chips.map((c) => c.getAttribute('data-day'))),
    ).toEqual(['0', '1', '2', '3', '4'])
    await passTime(400)
    await expectAccessible(page, 'timer dialog, new task')
    await phone.shot(`timer-dialog${suffix}`)

    await page.locator('#timer-save').click()
    await passTime(EXCHANGE_MS)
    await page.locator('#timer-dialog').waitFor({ state: 'detached' })
    const task = page.locator('#timer-panel .task[data-slot="0"]')
    expect(await task.locator('.task__time').textContent()).toBe('09:05')
    expect(await task.locator('.task__summary').textContent()).toBe(text.weekdaysOn)
    expect(await task.getAttribute('data-on')).toBe('on')
    await expectAccessible(page, 'timer panel, one task')
    await phone.shot(`timer-panel${suffix}`)

    // both controllers hold it: a tab opened without the stored copy reads it back
    await reopenFromDevices(phone)
    expect(await task.locator('.task__time').textContent()).toBe('09:05')
    expect(await task.locator('.task__summary').textContent()).toBe(text.weekdaysOn)

    // the phone started on a Monday at 09:00: five minutes on, the task falls due
    await openDeviceView(phone)
    expect(await rgbPower(phone)).toEqual(['off', 'off'])
    await setClocksAhead(phone, 4)
    expect(await rgbPower(phone)).toEqual(['off', 'off'])
    await setClocksAhead(phone, 1)
    const clock = page.locator(`#device-view .device[data-mac="${KV58_3}"] .clock`)
    expect(await clock.getAttribute('data-clock')).toMatch(/^09:05:/)
    expect(await rgbPower(phone)).toEqual(['on', 'on'])
    await expectAccessible(page, 'device view, the timer fired')
    await closeDeviceView(phone)

    // edited: power off at 09:06
    await task.locator('.task__open').click()
    await page.locator('#timer-dialog').waitFor()
    await passTime(SLIDE_MS)
    expect(await page.locator('#timer-dialog-title').textContent()).toBe(text.editTask)
    expect(await wheel(page, 'minute').getAttribute('aria-valuenow')).toBe('5')
    await wheel(page, 'minute').focus()
    await page.keyboard.press('ArrowUp')
    await page.locator('#timer-action').click()
    expect(await page.locator('#timer-dialog .row__note').textContent()).toContain(text.powerOff)
    // the weekend stays out; taking out every weekday but Friday, Friday cannot go
    for (const day of [0, 1, 2, 3])
      await page.locator(`#timer-dialog .chip[data-day="${day}"]`).click()
    await page.locator('#timer-dialog .chip[data-day="4"]').click()
    expect(await page.locator('#timer-day-warning').textContent()).toContain(text.warning)
    expect(
      await page.locator('#timer-dialog .chip[data-day="4"]').getAttribute('aria-pressed'),
    ).toBe('true')
    await expectAccessible(page, 'timer dialog, editing, day warning')
    for (const day of [0, 1, 2, 3])
      await page.locator(`#timer-dialog .chip[data-day="${day}"]`).click()
    await page.locator('#timer-save').click()
    await passTime(EXCHANGE_MS)
    await page.locator('#timer-dialog').waitFor({ state: 'detached' })
    expect(await task.locator('.task__time').textContent()).toBe('09:06')
    expect(await task.locator('.task__summary').textContent()).toBe(text.weekdaysOff)

    await openDeviceView(phone)
    expect(await rgbPower(phone)).toEqual(['on', 'on'])
    await setClocksAhead(phone, 1)
    expect(await rgbPower(phone)).toEqual(['off', 'off'])
    await closeDeviceView(phone)

    // disabled: the switch, and the controllers keep it so
    await task.locator('.switch').click()
    await passTime(EXCHANGE_MS)
    expect(await task.getAttribute('data-on')).toBe('off')
    expect(await task.locator('.switch').getAttribute('aria-checked')).toBe('false')
    await reopenFromDevices(phone)
    expect(await task.locator('.task__time').textContent()).toBe('09:06')
    expect(await task.getAttribute('data-on')).toBe('off')
    await expectAccessible(page, 'timer panel, task disabled')

    // Escape closes the dialog
    await task.locator('.task__open').click()
    await page.locator('#timer-dialog').waitFor()
    await passTime(SLIDE_MS)
    await page.keyboard.press('Escape')
    await page.locator('#timer-dialog').waitFor({ state: 'detached' })
    expect(await task.locator('.task__time').textContent()).toBe('09:06')
    expect(errors).toEqual([])
  })

  it('says in the language in force why a task cannot be saved without a controller', async () => {
    const phone = await phones.open({ locale, storage: CONSENT })
    const { page, passTime } = phone
    await page.locator('#tab-timer').click()
    await page.locator('#timer-panel').waitFor()
    await passTime(SLIDE_MS)
    await page.locator('#timer-add').click()
    await page.locator('#timer-dialog').waitFor()
    await page.locator('#timer-save').click()
    await passTime(100)
    const toast = page.locator('#kv58-system-toast')
    await toast.waitFor()
    expect((await toast.textContent())?.trim()).toBe(text.noDevice)
    // the dialog stays, so nothing typed is lost
    expect(await page.locator('#timer-dialog').count()).toBe(1)
    await expectAccessible(page, 'timer dialog, saved without a controller, system toast')
  })
})

describe('the demo devices keep their timers', () => {
  const openTimerTab = async ({ page, passTime }: Phone) => {
    await page.locator('#tab-timer').click()
    await page.locator('#timer-panel').waitFor()
    await passTime(EXCHANGE_MS)
  }

  it('across a reload of the demo, until the device view resets them', async () => {
    const phone = await phones.open({ locale: 'en-US', storage: CONSENT })
    const { page, errors, passTime } = phone
    await connectController(phone, KV58_3)
    await openTimerTab(phone)
    await page.locator('#timer-add').click()
    await page.locator('#timer-dialog').waitFor()
    await passTime(SLIDE_MS)
    await page.locator('#timer-save').click()
    await passTime(EXCHANGE_MS)
    expect(await page.locator('#timer-panel .task').count()).toBe(1)

    // a reload: the stored list shows at once, and the controller still holds the task
    await page.reload()
    await page.locator('#device-view-toggle').waitFor()
    await connectController(phone, KV58_3)
    await openTimerTab(phone)
    await passTime(EXCHANGE_MS)
    expect(await page.locator('#timer-panel .task').count()).toBe(1)

    await page.locator('#device-view-toggle').click()
    await page.locator('#device-view').waitFor()
    await passTime(SLIDE_MS)
    await Promise.all([page.waitForEvent('load'), page.locator('#device-view-reset').click()])
    await page.locator('#device-view-toggle').waitFor()
    await connectController(phone, KV58_3)
    await openTimerTab(phone)
    // fresh devices hold no task: the list read from them replaces the stored one
    expect(await page.locator('#timer-panel .task').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
