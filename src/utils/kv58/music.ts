// Music mode on the controllers and the stream of sound levels while it runs.

import type { Commands } from './commands'
import type { DeviceTable } from './device-table'
import { CMD } from './frame'
import { typeNumberOf, type OutputTypeKey } from './output-type'
import { buildParamWrite, PAGE, PARAM } from './params'
import type { ParamWrites } from './param-writes'
import { buildMusicFrame } from './reports'

/** Music mode and the stream of sound levels. */
export interface Kv58Music {
  /**
   * True when at least one controller accepted all of its writes, not when every controller did.
   */
  writeMusicMode(typeKey: OutputTypeKey, on: boolean, settingA: number, settingB: number): boolean
  streamMusicFrame(
    typeKey: OutputTypeKey,
    bands: readonly number[],
    level: number,
    silent: boolean,
  ): boolean
}

export function createMusicLink(deps: {
  table: Pick<DeviceTable, 'readyMacsForType' | 'list'>
  commands: Pick<Commands, 'sendCommand'>
  params: Pick<ParamWrites, 'setActiveTypeOn'>
}): Kv58Music {
  const { table, commands, params } = deps
  // Shared by all types and controllers, so one controller may see gaps in the count.
  let frameCounter = 0

  function writeMusicMode(
    typeKey: OutputTypeKey,
    on: boolean,
    settingA: number,
    settingB: number,
  ): boolean {
    const type = typeNumberOf(typeKey)
    if (type === 0) return false
    const macs = table.readyMacsForType(typeKey)
    // Committed write of a single byte to the music page; the result tells whether the command was
    // accepted, not whether the controller replied.
    const param = (mac: string, id: number, value: number): boolean =>
      commands.sendCommand(
        mac,
        CMD.PARAM_WRITE,
        buildParamWrite(0, type, PAGE.MUSIC, id, 1, [value]),
      )
    let any = false
    for (const device of table.list) {
      if (!device.ready || !macs.includes(device.mac)) continue
      const { mac } = device
      if (device.activeType !== type || device.navPage !== PAGE.MUSIC) {
        // Switching off must not drag a controller onto the music page, so one that is elsewhere
        // is left alone.
        if (!on) continue
        // The type goes before the page, and the page records change only once SET_PAGE is
        // accepted. After a refusal the controller gets no parameters, and the next call tries the
        // route again.
        if (!params.setActiveTypeOn(mac, type, false)) continue
        if (!commands.sendCommand(mac, CMD.SET_PAGE, [type, PAGE.MUSIC])) continue
        device.navPage = PAGE.MUSIC
        device.outputPage = PAGE.MUSIC
        device.outputPageByType[type] = PAGE.MUSIC
      }
      // Switching off sends this one parameter and leaves navPage as it is. Switching on adds the
      // two settings, each cut to its low byte (300 becomes 44), and stops at the first refusal.
      let ok = param(mac, PARAM.MUSIC_MODE, on ? 1 : 0)
      if (on && ok) {
        ok = param(mac, PARAM.MUSIC_SETTING_A, settingA & 0xff)
        if (ok) ok = param(mac, PARAM.MUSIC_SETTING_B, settingB & 0xff)
      }
      if (ok) any = true
    }
    return any
  }

  function streamMusicFrame(
    typeKey: OutputTypeKey,
    bands: readonly number[],
    level: number,
    silent: boolean,
  ): boolean {
    const type = typeNumberOf(typeKey)
    if (type === 0) return false
    // Advances once per call with a known type, even if no controller takes the frame, and wraps
    // from 255 to 0.
    frameCounter = (frameCounter + 1) & 0xff
    const payload = buildMusicFrame(frameCounter, type, bands, level, silent)
    const macs = table.readyMacsForType(typeKey)
    let any = false
    for (const device of table.list) {
      if (!device.ready || !macs.includes(device.mac)) continue
      // Streaming never switches type or page: a controller that has moved away gets no frames
      // until writeMusicMode brings it back.
      if (device.activeType !== type || device.navPage !== PAGE.MUSIC) continue
      if (commands.sendCommand(device.mac, CMD.MUSIC_FRAME, payload)) any = true
    }
    return any
  }

  return { writeMusicMode, streamMusicFrame }
}
