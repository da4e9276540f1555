// One emulated controller fed frames directly, for the device view's tests:
// what it then shows is all that matters, not how the app would reach it.

import { createVirtualPlatform } from '../../platform/virtual'
import { createKv58Controller } from '../../sim/kv58-controller'
import { encodeFrame } from '../../utils/kv58/frame'
import { buildParamWrite } from '../../utils/kv58/params'

export function emulatedController(name = 'KV58_34', platform = createVirtualPlatform()) {
  const c = createKv58Controller({
    name,
    mac: 'M',
    clock: platform.monotonic,
    timers: platform.timers,
  })
  let seq = 0
  const send = (cmd: number, payload: number[]) => c.receive(encodeFrame(++seq, cmd, payload))
  const write = (type: number, page: number, id: number, value: number[]) =>
    send(0x0b, buildParamWrite(0, type, page, id, 1, value))
  return { c, send, write }
}
