// The music panel's target for the QUB38 lamps: music mode and the light
// frames go to every ready lamp, whatever page it shows.

import type { AudioAnalyzerPlugin } from '../../../plugins/types'
import type { Qub38Link } from '../../../utils/qub38-ble-manager'
import type { Qub38SharedStateOps } from '../../../utils/qub38-shared-state'
import type { MusicPanelSet, MusicTarget } from '../../panel-music/music-target'

// the two music settings the lamps are always given
const SETTING_A = 60
const SETTING_B = 50

export const qub38MusicSet: MusicPanelSet = {
  logPrefix: '[QUB38Audio] ',
  canvasIds: {
    fft: 'qub38MusicFftCanvas',
    wave: 'qub38MusicWaveCanvas',
    history: 'qub38MusicHistoryCanvas',
  },
  levelOnly: () => false,
}

export function qub38MusicTarget(
  lamps: Pick<Qub38Link, 'linkedRgbLamps'>,
  music: Pick<Qub38SharedStateOps, 'setLampMusicMode' | 'sendLampMusicFrame'>,
  analyser: AudioAnalyzerPlugin,
): MusicTarget {
  return {
    hasMusicDevices: (typeKey) => lamps.linkedRgbLamps(typeKey).length > 0,
    writeMusicMode: (typeKey, on) => music.setLampMusicMode(typeKey, on, SETTING_A, SETTING_B),
    streamFrame: (typeKey, bands, level, silent) =>
      music.sendLampMusicFrame(typeKey, bands, level, silent),
    analyser,
  }
}
