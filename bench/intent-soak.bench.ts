// The intent soak: does every device end on the user's latest change, or is
// the user told it did not? Each session puts 4 KV58 controllers (caps 34,
// 12, 3 and 1234) and 4 QUB38 lamps (clocks of their own, drifting ±50 ppm)
// in one core, every device behind its own link (connection interval 7.5,
// 15, 30 or 50 ms, latencies and jitter of its own, 5 % loss each way), with
// busy spells of 0.3-1.5 s covering about 10 % of each device's time and one
// link drop a minute. Controllers come back by the app's reconnect ladder;
// lamps are connected again by hand 2 s after they went. A user taps every
// 40-400 ms for ten virtual minutes: colours, effects with speed and option,
// brightness drags (live writes 80 ms apart, then the release) and power,
// on either family. 2 s after the last tap, faults still on, the emulated
// devices are read.
//
// 1. A setting (one parameter or power of one controller's type, one field
//    of one lamp's light) that does not hold the user's last committed value
//    counts as unreported unless the user was told: the controller is in
//    `undeliveredChanges()`; the latest broadcast outcome after the change
//    names the lamp as missed (for power: the latest power switch's outcome);
//    the lamp is not connected (its page shows it gone); or the
//    operation said no at once. Goal 0.
// 2. A controller type whose mode, speed, colour and option are not the
//    group of any one `writeMode` tap is torn. Goal 0.
// 3. A lamp whose last applied state (its `appliedLog()`) is of an older
//    revision than the newest the app asked it to apply, read off the radio
//    (both chunks and the apply taken, no abort after), is behind, unless
//    the instant it was asked to apply it at lies after the end (staged on
//    it, or its frames still on the air). Goal 0. Beside it,
//    the applies during the sessions (the logs read as they go) of a
//    revision older than one the lamp had applied before: moments when the
//    light went back. Goal 0.
// 4. Manual connects of both families at 10 % loss each way, with this run's
//    seeds (`runDeviceConnects`): the share that succeeds within 8 s of the
//    tap. Goal ≥ 99 %.
//
// Seeds are drawn afresh on every run and printed; SOAK_SEEDS=1,2,3 replays
// chosen ones.
import { runDeviceConnects } from './device-connects'
import {
  connectsFigure,
  groupsFigure,
  lampsFigure,
  settingsFigure,
  wentBackFigure,
} from './intent-figures'
import { runIntentSession } from './intent-session'
import type { FigureResult } from './measure'

const SEEDS_PER_RUN = 5
const CONNECTS_PER_SEED = 80
const CONNECT_LOSS = 0.1

function seeds(): number[] {
  const chosen = process.env.SOAK_SEEDS
  if (chosen) return chosen.split(',').map((s) => Number(s.trim()) >>> 0)
  return [...crypto.getRandomValues(new Uint32Array(SEEDS_PER_RUN))].map((s) => s >>> 1)
}

export default function run(): FigureResult[] {
  const chosen = seeds()
  const records = chosen.map((seed) => runIntentSession(seed))
  const connects = chosen.flatMap((seed) =>
    (['qub38', 'kv58'] as const).map((family) =>
      runDeviceConnects({ family, seed, count: CONNECTS_PER_SEED, loss: CONNECT_LOSS }),
    ),
  )
  const wall = records.map((r) => `${r.seed}: ${(r.wallMs / 1000).toFixed(1)} s`).join(', ')
  const figures = [
    settingsFigure(records),
    groupsFigure(records),
    lampsFigure(records),
    wentBackFigure(records),
  ]
  figures[0]!.text += `; seeds and wall time ${wall}`
  return [...figures, ...connectsFigure(connects)]
}
