// The seam between the music panel's rules and the devices that play the
// sound. One rule (analysis, pictures, music mode, light output) serves the
// KV58 controllers and later the QUB38 lamps; each family hands it a
// MusicTarget over its own link and analyser, and a MusicPanelSet.

import type { AudioAnalyzerPlugin } from '../../plugins/types'
import type { OutputTypeKey } from '../../utils/lighting/output-type'

export interface MusicTarget {
  /**
   * Some ready device of the type may be playing music; when none is, a
   * switch-off has nothing to do and succeeds at once.
   */
  hasMusicDevices(typeKey: OutputTypeKey): boolean
  /** Music mode on or off for the type; true when at least one device took it. */
  writeMusicMode(typeKey: OutputTypeKey, on: boolean): boolean
  /** One light frame to the devices playing music; never awaited or resent. */
  streamFrame(
    typeKey: OutputTypeKey,
    bands: readonly number[],
    level: number,
    silent: boolean,
  ): boolean
  readonly analyser: AudioAnalyzerPlugin
}

/** The three pictures' element ids. */
export interface MusicCanvasIds {
  readonly fft: string
  readonly wave: string
  readonly history: string
}

export interface MusicPanelSet {
  /** Starts the analyser's failure log line. */
  readonly logPrefix: string
  readonly canvasIds: MusicCanvasIds
  /** A type whose lights take the level alone: one band of value 0. */
  levelOnly(variant: OutputTypeKey): boolean
}

export const kv58MusicSet: MusicPanelSet = {
  logPrefix: '[KV58Audio] ',
  canvasIds: { fft: 'musicFftCanvas', wave: 'musicWaveCanvas', history: 'musicHistoryCanvas' },
  levelOnly: (variant) => variant === 'mono',
}
