/*
 * These tests drive the frame log's sheet against a real frame log on a virtual platform whose
 * clock and drawn frames move only when a test advances them. Frames go into the log, the sheet is
 * toggled open, and the view or the saved export is read back. The log may be filled before or
 * after opening, but rows appear only while the sheet is open.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualPlatform, VIRTUAL_FRAME_MS } from '../../platform/virtual'
import { encodeFrame, CMD } from '../../utils/kv58/frame'
import { encodeLampFrame, LAMP_CMD } from '../../utils/qub38-ble-manager/frame'
import { createFrameLog } from '../../utils/frame-log/frame-log'
import { createFrameLogView, SHOWN_ROWS } from './frame-log-view'

const MAC = 'C4:58:00:00:34:01'

function setup(language: 'zh' | 'en' = 'en') {
  const platform = createVirtualPlatform()
  const log = createFrameLog({ clock: platform.clock })
  const saved: [string, string][] = []
  const screen = createFrameLogView({
    log,
    clock: platform.clock,
    frames: platform.frames,
    save: (name, text) => saved.push([name, text]),
    pickText: (zh, en) => (language === 'en' ? en : zh),
  })
  let changes = 0
  screen.subscribe(() => changes++)
  // Opening attaches the log listener only on a mounted screen, so without this the burst test
  // would hear nothing after its toggle.
  screen.mount()
  return { platform, log, screen, saved, changes: () => changes }
}

describe('frame log sheet', () => {
  it('shows the newest frames on top, at most its row limit, once opened', () => {
    const { log, screen } = setup()
    log.named(MAC, 'KV58_34')
    for (let seq = 0; seq < SHOWN_ROWS + 5; seq++)
      log.write('kv58', MAC, encodeFrame(seq, CMD.PING, []), true)
    // A closed sheet builds no rows but still counts the log's entries, here 205.
    expect(screen.view).toMatchObject({ open: false, rows: [], total: SHOWN_ROWS + 5 })
    screen.actions.toggle()
    const { rows } = screen.view
    expect(rows).toHaveLength(SHOWN_ROWS)
    expect(rows[0]).toMatchObject({
      id: SHOWN_ROWS + 5,
      // the virtual phone's wall clock: 08:00 UTC in UTC+8
      time: '16:00:00.000',
      device: 'KV58_34',
      alias: 'device-1',
      direction: 'out',
      what: 'PING',
      outcome: 'sent',
    })
    // Of ids 1 to 205 the last 200 are kept and reversed, so the bottom row is 205 - 200 + 1 = 6.
    expect(rows.at(-1)!.id).toBe(6)
  })

  it('follows a burst of frames with one change per drawn frame, and none while closed', () => {
    const { platform, log, screen, changes } = setup()
    log.write('kv58', MAC, encodeFrame(1, CMD.PING, []), true)
    platform.advance(VIRTUAL_FRAME_MS)
    expect(changes()).toBe(0)
    screen.actions.toggle()
    // Counted after opening, so the toggle's own change stays out of the burst's sum.
    const opened = changes()
    for (let i = 0; i < 30; i++) log.notify('kv58', MAC, [i])
    platform.advance(VIRTUAL_FRAME_MS)
    expect(changes()).toBe(opened + 1)
    // The one PING written while closed plus 30 notifications: closing stops the listening, not
    // the logging.
    expect(screen.view.rows).toHaveLength(31)
    screen.unmount()
    log.notify('kv58', MAC, [1])
    platform.advance(VIRTUAL_FRAME_MS * 3)
    expect(changes()).toBe(opened + 1)
  })

  it.each([
    ['en', 'bad frame', '(authentication data not kept)', 'connected'],
    ['zh', '坏帧', '（认证数据不记录）', '已连接'],
  ] as const)('words its rows in the language in force (%s)', (language, bad, withheld, ready) => {
    const { log, screen } = setup(language)
    log.link('qub38', MAC, 'ready')
    log.write('qub38', MAC, encodeLampFrame(1, LAMP_CMD.AUTH_RESPONSE, new Array(20).fill(7)), true)
    // These two bytes yield no command, so the row falls back to the "bad frame" wording and still
    // shows its hex.
    log.notify('qub38', MAC, [0xa5, 0x51])
    screen.actions.toggle()
    expect(screen.view.rows.map((r) => [r.what, r.detail])).toEqual([
      [bad, 'a5 51'],
      ['AUTH_RESPONSE', withheld],
      [ready, ''],
    ])
  })

  it('exports the whole log under a dated name, and clears it', () => {
    const { log, screen, saved } = setup()
    log.write('kv58', MAC, encodeFrame(1, CMD.HELLO, []), true)
    // Exporting needs no open sheet. The clock has not been advanced, so the name's stamp is the
    // virtual phone's local start time, 16:00:00.
    screen.actions.exportLog()
    expect(saved).toHaveLength(1)
    expect(saved[0]![0]).toBe('kv58led-frames-20260105-160000.json')
    expect(JSON.parse(saved[0]![1]).entries).toMatchObject([
      { command: 'HELLO', device: 'device-1' },
    ])
    // Opened first, so that the empty rows below come from clearing and not from the sheet being
    // closed.
    screen.actions.toggle()
    screen.actions.clear()
    expect(screen.view).toMatchObject({ rows: [], total: 0 })
  })
})
