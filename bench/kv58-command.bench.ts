// One command through the KV58 link layer: encode with CRC, sequence and
// pending bookkeeping, the plug-in hand-off, decode of the reply, matching and
// the done callback. It must vanish against one Bluetooth LE connection
// interval (7.5 ms), the fastest a controller can answer.
import { CMD, encodeFrame } from '../src/utils/kv58'
import { scriptedKv58Link } from './kv58-scripted-link'
import { measure, type BenchResult } from './measure'

export default function run(): BenchResult[] {
  const { platform, link, lastSeq, notifierOf } = scriptedKv58Link(['M'])
  const notify = notifierOf('M')

  // the controller's answers, made once per seq so the figure is the phone's work only
  const replies = Array.from({ length: 256 }, (_, seq) =>
    encodeFrame(seq, 0x8c, [3, 3, 48, 0, 0, 0, 0, 0, 1, 7, 30, 1, 0, 127, 1]),
  )
  const request = [3, 3, 48, 0, 1]
  const ops = 20_000
  let answered = 0
  const done = (ok: boolean) => {
    if (ok) answered++
  }
  const micros = measure(ops, () => {
    for (let i = 0; i < ops; i++) {
      link.sendWithReply('M', CMD.PARAM_READ, request, done)
      notify(replies[lastSeq()]!)
      platform.flush()
      // keep sequence numbers free: 256 commands span more than the 4 s guard
      platform.advance(16)
    }
  })
  if (answered === 0 || link.requestsInFlight() > 0) throw new Error('replies were not matched')
  return [
    {
      name: 'KV58 command round trip through the link layer',
      microsPerOp: micros,
      reference: 'a 7.5 ms connection interval',
      referenceMicros: 7500,
      goal: 1 / 1000,
    },
  ]
}
