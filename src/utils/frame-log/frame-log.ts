// The frame log: every frame the phone wrote or heard, with the link events
// around them, for a developer who wants to see what went over the air. It
// is bounded (the oldest entries go first) and no entry or export carries a
// device address: devices appear under a per-session alias ("device-1") and
// their advertised name. The lamps' challenge-response payloads are not kept at all.

import { localDateTimeAt, type Cancel, type Clock } from '../../platform/types'
import { describeFrame } from './frame-describe'
import type { DeviceFamily } from '../../plugins/types'

export type FrameDirection = 'out' | 'in' | 'link'

/**
 * out: "sent" (the transport took it) or "refused"; in: "received" or "bad"
 * (no valid frame); link: "connecting", "ready", "disconnect" (asked for),
 * "disconnected" (by the device or the radio), "error".
 */
export type FrameOutcome =
  | 'sent'
  | 'refused'
  | 'received'
  | 'bad'
  | 'connecting'
  | 'ready'
  | 'disconnect'
  | 'disconnected'
  | 'error'

export type LinkOutcome = Extract<
  FrameOutcome,
  'connecting' | 'ready' | 'disconnect' | 'disconnected' | 'error'
>

export interface FrameLogEntry {
  /** Running number within the session; gaps mean entries were dropped or cleared. */
  id: number
  /** Wall-clock time, ms since 1970. */
  atMs: number
  /** The device's alias, "device-1" and on. */
  device: string
  /** The device's advertised name as known when the entry was made, or "". */
  name: string
  family: DeviceFamily
  direction: FrameDirection
  /** The command's name; "" for link events and bad frames. */
  command: string
  /** The frame's sequence number, −1 where there is none. */
  seq: number
  outcome: FrameOutcome
  length: number
  hex: string
  /** True when the bytes were left out on purpose (authentication). */
  withheld: boolean
  /** A link event's message, with device addresses replaced by aliases. */
  note: string
}

export interface FrameLog {
  /** One write handed to a transport, and whether the transport took it. */
  write(family: DeviceFamily, mac: string, bytes: unknown, taken: boolean): void
  /** One notification a device sent. */
  notify(family: DeviceFamily, mac: string, bytes: unknown): void
  link(family: DeviceFamily, mac: string, outcome: LinkOutcome, message?: string): void
  /** The device's advertised name, from a scan or a connection. */
  named(mac: string, name: string): void
  /** Oldest first. */
  entries(): FrameLogEntry[]
  clear(): void
  /** `listener` runs after every new entry and after a clear. */
  addListener(listener: () => void): Cancel
  /** The entries and the devices seen, as a JSON document without any device address. */
  exportJson(): string
}

export const FRAME_LOG_LIMIT = 2000
export const FRAME_LOG_FORMAT = 'kv58led-frame-log'

// Bluetooth addresses in either spelling: "C4:58:00:00:34:01", "c4-58-00-00-34-01".
const ADDRESS = /\b[0-9a-f]{2}(?:[:-][0-9a-f]{2}){5}\b/gi
const UNKNOWN_DEVICE = 'device-?'
const NAME_LIMIT = 64
const NOTE_LIMIT = 200
// names heard in scans, kept for the devices that are connected later
const NAMES_LIMIT = 256

/** `ms` as an ISO 8601 UTC time, "2026-01-05T01:00:00.000Z". */
export function isoTime(ms: number): string {
  const t = localDateTimeAt(ms, 0)
  const two = (n: number) => String(n).padStart(2, '0')
  const date = `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`
  return `${date}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${String(t.millisecond).padStart(3, '0')}Z`
}

export function createFrameLog(deps: { clock: Pick<Clock, 'now'>; limit?: number }): FrameLog {
  const { clock } = deps
  const limit = Math.max(1, Math.floor(deps.limit ?? FRAME_LOG_LIMIT))
  // a ring: `start` is the oldest entry once it is full
  const ring: FrameLogEntry[] = []
  let start = 0
  let nextId = 1
  const aliases = new Map<string, string>()
  // by device id, only ever read back for an entry
  const names = new Map<string, string>()
  const families = new Map<string, DeviceFamily>()
  const listeners = new Set<() => void>()

  function aliasOf(mac: string): string {
    let alias = aliases.get(mac)
    if (!alias) {
      alias = `device-${aliases.size + 1}`
      aliases.set(mac, alias)
    }
    return alias
  }

  /** `text` with every known device id and anything shaped like an address replaced. */
  function redact(text: string, max: number): string {
    let out = text.slice(0, max * 4)
    // the longest ids first, so that no id is replaced inside a longer one
    const known = [...aliases.keys()].filter((id) => id !== '').sort((a, b) => b.length - a.length)
    for (const id of known) out = out.split(id).join(aliases.get(id)!)
    return out.replace(ADDRESS, UNKNOWN_DEVICE).slice(0, max)
  }

  function push(entry: Omit<FrameLogEntry, 'id' | 'atMs' | 'device' | 'name'>, mac: string): void {
    const id = String(mac)
    const device = aliasOf(id)
    families.set(device, entry.family)
    const full: FrameLogEntry = {
      id: nextId++,
      atMs: clock.now(),
      device,
      name: names.get(id) ?? '',
      ...entry,
    }
    if (ring.length < limit) ring.push(full)
    else {
      ring[start] = full
      start = (start + 1) % limit
    }
    for (const listener of [...listeners]) listener()
  }

  function frame(
    family: DeviceFamily,
    mac: string,
    bytes: unknown,
    direction: 'out' | 'in',
    outcome: FrameOutcome,
  ) {
    const d = describeFrame(family, bytes)
    const shown = direction === 'in' && !d.valid ? 'bad' : outcome
    push(
      {
        family,
        direction,
        command: d.command,
        seq: d.seq,
        outcome: shown,
        length: d.length,
        hex: d.hex,
        withheld: d.withheld,
        note: '',
      },
      mac,
    )
  }

  function entries(): FrameLogEntry[] {
    return [...ring.slice(start), ...ring.slice(0, start)]
  }

  return {
    write: (family, mac, bytes, taken) =>
      frame(family, mac, bytes, 'out', taken ? 'sent' : 'refused'),
    notify: (family, mac, bytes) => frame(family, mac, bytes, 'in', 'received'),
    link(family, mac, outcome, message = '') {
      // the alias first, so that the device's own address in the message becomes it
      aliasOf(String(mac))
      push(
        {
          family,
          direction: 'link',
          command: '',
          seq: -1,
          outcome,
          length: 0,
          hex: '',
          withheld: false,
          note: redact(String(message), NOTE_LIMIT),
        },
        mac,
      )
    },
    named(mac, name) {
      const text = redact(String(name), NAME_LIMIT)
      const id = String(mac)
      if (text === '' || (names.size >= NAMES_LIMIT && !names.has(id))) return
      names.set(id, text)
    },
    entries,
    clear() {
      ring.length = 0
      start = 0
      for (const listener of [...listeners]) listener()
    },
    addListener(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    exportJson() {
      const now = clock.now()
      const devices = [...aliases].map(([id, device]) => ({
        device,
        family: families.get(device) ?? '',
        name: names.get(id) ?? '',
      }))
      const rows = entries().map((e) => ({ ...e, at: isoTime(e.atMs) }))
      return JSON.stringify(
        {
          format: FRAME_LOG_FORMAT,
          version: 1,
          exportedAt: isoTime(now),
          limit,
          devices,
          entries: rows,
        },
        null,
        2,
      )
    },
  }
}
