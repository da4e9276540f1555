// Music on the lamps: music mode switches the shared state to the music
// page and, when it ends, back to the page the lamps showed before (sent
// again only if the music page itself went out meanwhile, as to a lamp that
// joined); the frames carry 13 bands and the level, live and untracked.

import { LAMP_CMD } from '../qub38-ble-manager'
import type { LampLink } from './broadcast-records'
import type { Qub38SharedStateOps } from './shared-state-facade'
import { clampInt, low8, MUSIC_PAGE, type Qub38SharedState } from './state'

export interface LampMusicContext {
  sharedState: Qub38SharedState
  link: Pick<LampLink, 'linkedRgbLamps'>
  broadcastLampCommand(cmd: number, payload: readonly number[], live?: boolean): boolean
  /** A new revision of the shared state, broadcast. */
  commitState(live: boolean): boolean
}

export interface LampMusic extends Pick<
  Qub38SharedStateOps,
  'setLampMusicMode' | 'sendLampMusicFrame'
> {
  readonly musicFrameCounter: number
  /** Every broadcast of the shared state: the music page may be going out. */
  noteBroadcast(): void
}

export function createLampMusic(ctx: LampMusicContext): LampMusic {
  const { sharedState, link, broadcastLampCommand } = ctx
  let musicFrameCounter = 0
  // The page the lamps showed before music, and whether the music page itself
  // went out meanwhile (a lamp joined): when music ends the lamps go back to it.
  let pageBeforeMusic: number | undefined
  let musicPageSent = false

  return {
    get musicFrameCounter() {
      return musicFrameCounter
    },
    noteBroadcast() {
      if (pageBeforeMusic !== undefined && sharedState.page === MUSIC_PAGE) musicPageSent = true
    },
    setLampMusicMode(typeKey, on, p1, p2) {
      if (typeKey !== 'rgb') return false
      if (on && sharedState.page !== MUSIC_PAGE) {
        pageBeforeMusic = sharedState.page
        musicPageSent = false
      }
      if (on) sharedState.page = MUSIC_PAGE
      const payload = [on ? 1 : 0, low8(p1), low8(p2), low8(sharedState.brightness)]
      const sent = broadcastLampCommand(LAMP_CMD.MUSIC_MODE, payload)
      if (on || !sent || pageBeforeMusic === undefined || sharedState.page !== MUSIC_PAGE) {
        return sent
      }
      sharedState.page = pageBeforeMusic
      pageBeforeMusic = undefined
      if (musicPageSent) ctx.commitState(false)
      return sent
    },
    sendLampMusicFrame(typeKey, levels, level, silent) {
      if (typeKey !== 'rgb' || link.linkedRgbLamps('rgb').length === 0) return false
      musicFrameCounter = (musicFrameCounter + 1) & 0xff
      const bands = Array.from({ length: 13 }, (_, i) => clampInt((levels[i] ?? 0) * 255, 0, 255))
      const payload = [1, musicFrameCounter, silent ? 4 : 0, 13, ...bands, low8(level)]
      return broadcastLampCommand(LAMP_CMD.MUSIC_FRAME, payload, true)
    },
  }
}
