/*
 * Drives createFrameLog directly, with a clock the tests move by hand, and reads the results back
 * through entries and exportJson. The cases cover the bounded ring and its numbering, the outcome
 * and name each entry is stamped with, and the replacement of device ids by aliases. Aliases are
 * handed out in order of first use, so the order of calls in a test decides which device becomes
 * device-1.
 */
import { describe, expect, it } from 'vitest'
import { encodeFrame, CMD } from '../kv58/frame'
import { createFrameLog, FRAME_LOG_FORMAT, isoTime } from './frame-log'

const MAC_A = 'C4:58:00:00:34:01'
const MAC_B = 'D3:00:00:00:00:02'
const ping = (seq: number) => encodeFrame(seq, CMD.PING, [])

/**
 * The log calls now() for each entry, so tick shifts later entries only. The default start is a
 * whole second, which lets atMs % 1000 read as the offset from it.
 */
function logAt(startMs = Date.UTC(2026, 0, 5, 1), limit?: number) {
  let now = startMs
  const log = createFrameLog({ clock: { now: () => now }, limit })
  return { log, tick: (ms: number) => (now += ms) }
}

describe('frame log', () => {
  it('keeps the newest entries up to its limit, oldest first', () => {
    const { log } = logAt(0, 3)
    // With a limit of 3, ids 4 and 5 overwrite slots 0 and 1, leaving the ring as 4, 5, 3 with
    // start at 2; entries joins the two parts back into 3, 4, 5.
    for (let seq = 1; seq <= 5; seq++) log.write('kv58', MAC_A, ping(seq), true)
    expect(log.entries().map((e) => [e.id, e.seq])).toEqual([
      [3, 3],
      [4, 4],
      [5, 5],
    ])
    expect(JSON.parse(log.exportJson()).entries).toHaveLength(3)
    log.clear()
    expect(log.entries()).toEqual([])
    // numbering goes on after a clear, so an export shows where a gap was
    log.write('kv58', MAC_A, ping(6), false)
    expect(log.entries()).toMatchObject([{ id: 6, outcome: 'refused', command: 'PING' }])
  })

  it('records what went out, what came in and the link events, with the wall time', () => {
    const { log, tick } = logAt()
    log.link('kv58', MAC_A, 'connecting')
    tick(400)
    // An entry copies the name known when it is made, so the earlier "connecting" entry keeps its
    // empty name.
    log.named(MAC_A, 'KV58_34')
    log.link('kv58', MAC_A, 'ready')
    log.write('kv58', MAC_A, ping(1), true)
    tick(25)
    log.notify('kv58', MAC_A, encodeFrame(1, 0x89, []))
    log.notify('kv58', MAC_A, [0xa5, 0x5a, 1])
    expect(
      log.entries().map((e) => [e.atMs % 1000, e.name, e.direction, e.command, e.outcome]),
    ).toEqual([
      [0, '', 'link', '', 'connecting'],
      [400, 'KV58_34', 'link', '', 'ready'],
      [400, 'KV58_34', 'out', 'PING', 'sent'],
      [425, 'KV58_34', 'in', 'PING reply', 'received'],
      [425, 'KV58_34', 'in', '', 'bad'],
    ])
    expect(isoTime(log.entries()[3]!.atMs)).toBe('2026-01-05T01:00:00.425Z')
  })

  it('shows every device under a stable alias and exports no address', () => {
    const { log } = logAt()
    log.link('kv58', MAC_A, 'connecting')
    log.link('qub38', MAC_B, 'connecting')
    log.write('kv58', MAC_A, ping(2), true)
    log.named(MAC_B, 'QUB38v101')
    // Known ids are matched by exact spelling, so MAC_B becomes device-2, while the lower-case
    // MAC_A is caught only by the address pattern and becomes device-?.
    log.link('qub38', MAC_B, 'disconnected', `link lost: ${MAC_B} (near ${MAC_A.toLowerCase()})`)
    // a name that is an address is no name to keep
    log.named('77:66:55:44:33:22', '77:66:55:44:33:22')
    log.link('kv58', '77:66:55:44:33:22', 'connecting')
    // a device only heard in a scan gets no alias
    log.named('11:11:11:11:11:11', 'KV58_9')
    const entries = log.entries()
    expect(entries.map((e) => e.device)).toEqual([
      'device-1',
      'device-2',
      'device-1',
      'device-2',
      'device-3',
    ])
    expect(entries[3]!.note).toBe('link lost: device-2 (near device-?)')
    const json = log.exportJson()
    const exported = JSON.parse(json)
    expect(exported).toMatchObject({
      format: FRAME_LOG_FORMAT,
      version: 1,
      exportedAt: '2026-01-05T01:00:00.000Z',
      devices: [
        { device: 'device-1', family: 'kv58', name: '' },
        { device: 'device-2', family: 'qub38', name: 'QUB38v101' },
        { device: 'device-3', family: 'kv58', name: 'device-?' },
      ],
    })
    expect(json).not.toMatch(/[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5}/i)
    expect(exported.devices).toHaveLength(3)
    expect(json).not.toContain('34:01')
  })

  it('replaces a device id of any shape, the longer one first', () => {
    const { log } = logAt()
    // Web Bluetooth names devices by opaque ids rather than addresses
    log.link('kv58', 'abc', 'connecting')
    // Replacing "abc" first would turn "abcdef==" into "device-1def==" and leave part of the id in
    // the note.
    log.link('kv58', 'abcdef==', 'error', 'GATT error on abcdef== and abc')
    expect(log.entries()[1]!.note).toBe('GATT error on device-2 and device-1')
  })
})
