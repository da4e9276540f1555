// The music panel's target for KV58 controllers: music mode on page 2 and
// the stream of light frames, over the KV58 link.

import type { AudioAnalyzerPlugin } from '../../plugins/types'
import type { Kv58Link } from '../../utils/kv58'
import { typeNumberOf } from '../../utils/kv58/output-type'
import { PAGE } from '../../utils/kv58/params'
import type { MusicTarget } from './music-target'

/** What the adapter uses of the KV58 link. */
export type Kv58MusicLink = Pick<
  Kv58Link,
  'devices' | 'readyMacsForType' | 'writeMusicMode' | 'streamMusicFrame'
>

// the two music settings the controllers are always given
const SETTING_A = 60
const SETTING_B = 50

export function kv58MusicTarget(link: Kv58MusicLink, analyser: AudioAnalyzerPlugin): MusicTarget {
  return {
    // A controller on another page (moved there from its remote) or no longer
    // offering the type is not in music mode: nothing there to switch off.
    hasMusicDevices(typeKey) {
      const type = typeNumberOf(typeKey)
      const macs = link.readyMacsForType(typeKey)
      return link.devices.some(
        (d) => d.ready && macs.includes(d.mac) && d.activeType === type && d.navPage === PAGE.MUSIC,
      )
    },
    writeMusicMode: (typeKey, on) => link.writeMusicMode(typeKey, on, SETTING_A, SETTING_B),
    streamFrame: (typeKey, bands, level, silent) =>
      link.streamMusicFrame(typeKey, bands, level, silent),
    analyser,
  }
}
