// One PARAM_WRITE round trip through the KV58 link layer while about 80
// other requests await their replies, as on a busy phone with four
// controllers: the façade call, sequence and pending bookkeeping, encoding
// with CRC, the plug-in hand-off, the controller's scripted answer, decoding,
// matching by device and seq, and the done callback on a later turn. It must
// vanish against one 7.5 ms connection interval.
import { buildParamWrite, CMD, encodeFrame, PAGE, PARAM } from '../src/utils/kv58'
import { scriptedKv58Link } from './kv58-scripted-link'
import { measure, type BenchResult } from './measure'

const CONTROLLERS = ['M1', 'M2', 'M3', 'M4']
const OTHERS_PENDING = 80
const OPS_PER_ROUND = 150

export default function run(): BenchResult[] {
  const { platform, link, lastSeq, notifierOf } = scriptedKv58Link(CONTROLLERS)
  const notifiers = CONTROLLERS.map(notifierOf)

  // a device-wide write (the channel order): the path of every PARAM_WRITE, without a page to resynchronise
  const write = buildParamWrite(0, 3, PAGE.DEVICE, PARAM.CHANNEL_ORDER, 1, [2])
  // the controller's answers, made once per seq so the figure is the phone's work only
  const accepted = Array.from({ length: 256 }, (_, seq) => encodeFrame(seq, 0x8b, [0]))
  let answered = 0
  const done = (ok: boolean) => {
    if (ok) answered++
  }
  const ignore = () => {}

  function prepare(): void {
    // free every seq, let the last round's unanswered requests time out, and fill the table again
    platform.advance(8000)
    for (let i = 0; i < OTHERS_PENDING; i++) {
      const mac = CONTROLLERS[i % CONTROLLERS.length]!
      link.sendWithReply(mac, CMD.PARAM_READ, [3, 3, 48, 0, i % 5], ignore)
    }
    if (link.requestsInFlight() < OTHERS_PENDING) throw new Error('the table did not fill')
  }

  function round(): void {
    for (let i = 0; i < OPS_PER_ROUND; i++) {
      link.sendWithReply(CONTROLLERS[i & 3]!, CMD.PARAM_WRITE, write, done)
      notifiers[i & 3]!(accepted[lastSeq()]!)
      platform.flush()
    }
  }
  // a phone that has been talking for a while: the code paths are warm
  for (let i = 0; i < 200; i++) {
    prepare()
    round()
  }
  const micros = measure(OPS_PER_ROUND, round, 61, prepare)
  if (answered === 0 || link.requestsInFlight() !== OTHERS_PENDING) {
    throw new Error('replies were not matched')
  }
  return [
    {
      name: `KV58 PARAM_WRITE round trip with ${OTHERS_PENDING} other requests pending`,
      microsPerOp: micros,
      reference: 'a 7.5 ms connection interval',
      referenceMicros: 7500,
      goal: 1 / 5000,
    },
  ]
}
