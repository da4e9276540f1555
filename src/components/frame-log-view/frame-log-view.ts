// The frame log's sheet: closed by default; while it is open, the newest
// frames, newest on top, redrawn at most once per frame however fast they
// come. Clearing empties the log; exporting hands its JSON to `save`.

import { linkUserText } from '../../app/link-texts'
import type { Cancel, Clock, Frames } from '../../platform/types'
import type { FrameLog, FrameLogEntry } from '../../utils/frame-log/frame-log'
import { createScreenChanges, type Screen } from '../screen'

/** Rows the sheet shows; the export carries the whole log. */
export const SHOWN_ROWS = 200

export interface ShownFrame {
  id: number
  /** The phone's time of day, "09:00:01.250". */
  time: string
  /** The advertised name, or the alias where none is known. */
  device: string
  alias: string
  direction: FrameLogEntry['direction']
  /** The command, or for a link event and a bad frame what happened. */
  what: string
  outcome: FrameLogEntry['outcome']
  /** The bytes, or a note; "" when there is neither. */
  detail: string
}

export interface FrameLogViewView {
  open: boolean
  /** Newest first; empty while the sheet is closed. */
  rows: ShownFrame[]
  /** Entries the log holds. */
  total: number
}

export interface FrameLogViewActions {
  toggle(): void
  clear(): void
  /** Saves the log as a JSON file. */
  exportLog(): void
}

export interface FrameLogViewDeps {
  log: FrameLog
  clock: Pick<Clock, 'now' | 'local'>
  frames: Frames
  save(fileName: string, text: string): void
  /** Texts of the language in force. */
  pickText(zh: string, en: string): string
}

function timeText(clock: Pick<Clock, 'local'>, ms: number): string {
  const t = clock.local(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${String(t.millisecond).padStart(3, '0')}`
}

export function createFrameLogView(
  deps: FrameLogViewDeps,
): Screen<FrameLogViewView, FrameLogViewActions> {
  const { log, clock, frames, save, pickText } = deps
  let open = false
  let stopListening: Cancel | undefined
  let pendingFrame: Cancel | undefined
  const changes = createScreenChanges(buildView)

  function whatOf(e: FrameLogEntry): string {
    if (e.direction !== 'link') return e.command || pickText('坏帧', 'bad frame')
    const texts: Record<string, [string, string]> = {
      connecting: ['连接中', 'connecting'],
      ready: ['已连接', 'connected'],
      disconnect: ['断开', 'disconnect'],
      disconnected: ['连接断开', 'disconnected'],
      error: ['错误', 'error'],
    }
    const text = texts[e.outcome]
    return text ? pickText(...text) : e.outcome
  }

  function detailOf(e: FrameLogEntry): string {
    if (e.withheld && e.hex === '')
      return pickText('（认证数据不记录）', '(authentication data not kept)')
    if (e.withheld) return `${e.hex} … ${pickText('（其余不记录）', '(rest not kept)')}`
    if (e.hex) return e.hex
    // a note is a link text: shown in the language in force
    const note = linkUserText(e.note)
    return pickText(note.zh, note.en)
  }

  function buildView(): FrameLogViewView {
    const entries = log.entries()
    if (!open) return { open, rows: [], total: entries.length }
    const rows = entries
      .slice(-SHOWN_ROWS)
      .reverse()
      .map((e) => ({
        id: e.id,
        time: timeText(clock, e.atMs),
        device: e.name || e.device,
        alias: e.device,
        direction: e.direction,
        what: whatOf(e),
        outcome: e.outcome,
        detail: detailOf(e),
      }))
    return { open, rows, total: entries.length }
  }

  // a burst of frames is one change per drawn frame
  function logChanged(): void {
    if (pendingFrame) return
    pendingFrame = frames.next(() => {
      pendingFrame = undefined
      changes.changed()
    })
  }

  function listen(): void {
    stopListening ??= log.addListener(logChanged)
  }

  function stop(): void {
    stopListening?.()
    stopListening = undefined
    pendingFrame?.()
    pendingFrame = undefined
  }

  let mounted = false
  return {
    get view() {
      return changes.view
    },
    subscribe: changes.subscribe,
    actions: changes.actions({
      toggle() {
        open = !open
        if (open && mounted) listen()
        else stop()
      },
      clear: () => log.clear(),
      exportLog() {
        const t = clock.local(clock.now())
        const two = (n: number) => String(n).padStart(2, '0')
        const stamp = `${t.year}${two(t.month)}${two(t.day)}-${two(t.hour)}${two(t.minute)}${two(t.second)}`
        save(`kv58led-frames-${stamp}.json`, log.exportJson())
      },
    }),
    mount() {
      mounted = true
      if (open) listen()
    },
    unmount() {
      mounted = false
      stop()
    },
  }
}
