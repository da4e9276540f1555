// The lamps as the QUB38 page follows them: the family lock while any lamp
// is ready, a lamp that joins brought in step, a lamp that leaves named
// until it is back, the lamps the last broadcast or power switch missed, and
// the page leaving by itself once no lamp is ready.

import { linkUserText } from '../../app/link-texts'
import type { LampBroadcastOutcome, LampPowerOutcome } from '../../utils/qub38-shared-state'
import type { Qub38PageDeps } from './qub38-page-ports'

/** A lamp the last broadcast or power switch missed, in both languages (the view shows the one in force). */
export interface NotInStepLamp {
  readonly key: string
  readonly mac: string
  readonly zh: string
  readonly en: string
}

export interface PageLampWatchContext extends Pick<
  Qub38PageDeps,
  'platform' | 'shell' | 'lamps' | 'lighting' | 'musicPanel'
> {
  /** The page is mounted. */
  mounted(): boolean
  /** The music tab is open. */
  onMusicTab(): boolean
}

export interface PageLampWatch {
  /** After every change of the lamp table. */
  watchLamps(): void
  broadcastEnded(outcome: LampBroadcastOutcome): void
  powerEnded(outcome: LampPowerOutcome): void
  /** The lamps that left, then those the broadcast and the power switch missed. */
  notInStep(): NotInStepLamp[]
  /** The page has gone back by itself, without lamps. */
  readonly leaving: boolean
  /** The page is shown again. */
  resetLeaving(): void
}

export function createPageLampWatch(ctx: PageLampWatchContext): PageLampWatch {
  const { platform, shell, lamps, lighting } = ctx
  let leaving = false
  let lastLampSet = ''
  let stateMissed: NotInStepLamp[] = []
  let powerMissed: NotInStepLamp[] = []
  // the lamps that were ready at the last look, and those that have left since
  let readyBefore: string[] = []
  let lampsLeft: NotInStepLamp[] = []

  /** A lamp that stops being ready is named until it is back, and told at once in a toast. */
  function noteLampsLeft(ready: readonly string[]): void {
    const left = readyBefore.filter((mac) => !ready.includes(mac))
    readyBefore = [...ready]
    lampsLeft = lampsLeft.filter((line) => !ready.includes(line.mac))
    for (const mac of left) {
      const line = {
        key: `left|${mac}`,
        mac,
        zh: `灯 ${mac} 已断开连接`,
        en: `Lamp ${mac} has disconnected`,
      }
      lampsLeft = [...lampsLeft.filter((l) => l.mac !== mac), line]
      platform.toasts.show({
        text: shell.pickText(line.zh, line.en),
        durationMs: 3000,
        position: 'bottom',
      })
    }
  }

  function watchLamps(): void {
    const ready = lamps.lampTable.filter((l) => l.ready)
    noteLampsLeft(ready.map((l) => l.mac))
    shell.setQub38InUse(ready.length > 0)
    const lampSet = ready.map((l) => `|${l.mac}`).join('')
    if (lampSet !== '' && lampSet !== lastLampSet) {
      lastLampSet = lampSet
      // a lamp that joined gets the current look, and the power the user chose
      lighting.bringLampsInStep()
    }
    if (ctx.mounted() && ready.length === 0 && !leaving) {
      leaving = true
      if (ctx.onMusicTab()) ctx.musicPanel()?.closeMusicForTransition()
      platform.pages.back()
    }
  }

  /** The ready lamps of an outcome's misses, each with its text in both languages. */
  function readyMisses(kind: string, missed: LampBroadcastOutcome['missed']): NotInStepLamp[] {
    const ready = new Set(lamps.lampTable.filter((l) => l.ready).map((l) => l.mac))
    return missed
      .filter((m) => ready.has(m.mac))
      .map((m) => ({ key: `${kind}|${m.mac}`, mac: m.mac, ...linkUserText(m.text) }))
  }

  return {
    watchLamps,
    broadcastEnded(outcome) {
      stateMissed = readyMisses('state', outcome.missed)
    },
    powerEnded(outcome) {
      powerMissed = readyMisses('power', outcome.missed)
    },
    notInStep: () => [...lampsLeft, ...stateMissed, ...powerMissed],
    get leaving() {
      return leaving
    },
    resetLeaving() {
      leaving = false
    },
  }
}
