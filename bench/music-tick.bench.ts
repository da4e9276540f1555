// The music tab's light output on a busy phone: four rgb controllers in music
// mode, the simulated microphone, and every 33 ms the panel's tick (analyser
// frame → 13 bands with peak hold → MUSIC_FRAME to each controller), with the
// link's own ticks, pings and acknowledgements running alongside and the
// three pictures drawn every 50 ms on a recording context. The figure is the
// cost of 33 ms of that, against the 33 ms the tick has; the controllers'
// own counters confirm that the frames reached them.
import { createMusicPanel } from '../src/components/panel-music/music-panel'
import { kv58MusicTarget } from '../src/components/panel-music/kv58-music-target'
import { contextPainter } from '../src/components/panel-music/music-painter'
import { kv58MusicSet } from '../src/components/panel-music/music-target'
import { recordingContext } from '../src/components/panels/drawing-surface.test-helper'
import { createSimAudioAnalyzer } from '../src/plugins/sim/audio-analyzer'
import { createControllerRig } from '../src/utils/kv58/controller-rig.test-helper'
import { measure, type BenchResult } from './measure'

const TICK_MS = 33
const TICKS_PER_ROUND = 30
const MACS = ['C0:00:00:00:0A:01', 'C0:00:00:00:0A:02', 'C0:00:00:00:0A:03', 'C0:00:00:00:0A:04']

export default async function run(): Promise<BenchResult[]> {
  const rig = createControllerRig({ controllers: MACS.map((mac) => ({ mac, name: 'KV58_3' })) })
  const outcomes = rig.connectAll()
  if (outcomes.some((o) => o !== 'ok'))
    throw new Error(`the controllers did not connect: ${outcomes}`)
  const { platform } = rig
  const analyser = createSimAudioAnalyzer({ clock: platform.monotonic, seed: 3 })
  const panel = createMusicPanel(kv58MusicTarget(rig.link, analyser), kv58MusicSet, {
    timers: platform.timers,
    frames: platform.frames,
    clock: platform.monotonic,
    layout: platform.layout,
    log: { log: () => {} },
    painter: contextPainter(() => Promise.resolve(recordingContext()), kv58MusicSet.canvasIds),
    reduceFlashing: () => true,
    variant: 'rgb',
    active: true,
    lampOn: true,
  })
  panel.mount()
  const received = () => MACS.map((mac) => rig.controller(mac).lastMusic().received)
  // the canvases answer on later turns; then music mode goes on and the stream starts
  for (let i = 0; i < 30; i++) {
    platform.advance(100)
    await new Promise((done) => setTimeout(done, 0))
  }
  const before = received()
  if (before.some((n) => n === 0))
    throw new Error(`no light frames reached the controllers: ${before}`)
  const round = () => {
    for (let i = 0; i < TICKS_PER_ROUND; i++) platform.advance(TICK_MS)
  }
  for (let i = 0; i < 50; i++) round()
  const micros = measure(TICKS_PER_ROUND, round, 31)
  const after = received()
  // about one frame per tick reached every controller meanwhile
  const ticks = (50 + 3 + 31) * TICKS_PER_ROUND
  const share = Math.min(...after.map((n, i) => (n - before[i]!) / ticks))
  if (share < 0.9) throw new Error(`only ${share.toFixed(2)} frames per tick reached a controller`)
  panel.unmount()
  return [
    {
      name: `music light output: 33 ms of it with 4 controllers (${share.toFixed(2)} frames per tick each)`,
      microsPerOp: micros,
      reference: 'the 33 ms light tick',
      referenceMicros: TICK_MS * 1000,
      goal: 1 / 100,
    },
  ]
}
