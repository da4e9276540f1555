// The receive path: one notification of a lamp, whatever stage its link is
// in, decoded, matched to the request it answers (whose sender's outcome
// then runs) and handed to the part that registered for its command at the
// lamp's stage. Every byte list is outside input: nothing here throws, and
// whatever a listener or waiter hears of it arrives on a later turn.

import { ANY_COMMAND } from '../link/request-tracker'
import { decodeLampFrame, type Qub38Frame } from './frame'
import { requestErrorText, TEXT, type Qub38Lamp } from './lamp'
import type { LampTable } from './lamp-table'
import type { LampArrival } from './notify-reader'
import type { LampRequest, LampTransmit } from './transmit'

/**
 * Where a lamp's link stands: awaiting the verdict on its answer, awaiting
 * its clock, or linked; `any` routes a command at every stage.
 */
export type LampStage = 'any' | 'authenticating' | 'syncing' | 'linked'

/** A frame's route: the reason the lamp's connect ends with, or nothing. */
export type LampRoute = (lamp: Qub38Lamp, frame: Qub38Frame, arrival: LampArrival) => string | void

/** Hears when each valid frame of a lamp arrived, before it is routed. */
export type LampArrivalWatch = (lamp: Qub38Lamp, arrival: LampArrival) => void

export interface LampReceive {
  /**
   * One notification of the connect `generation`: the reason that connect
   * must end with, or '' when it goes on.
   */
  handleLampNotify(mac: string, bytes: unknown, generation: number, arrival: LampArrival): string
  /**
   * Takes the first pending request of this number that a reply (its
   * command) or an error report (0) answers, and tells its waiter.
   */
  resolveLampPending(
    mac: string,
    seq: number,
    cmd: number,
    payload: readonly number[],
  ): LampRequest | undefined
  /** The part that owns a command at a stage takes its frames from here; one route per command and stage. */
  register(cmd: number, stage: LampStage, route: LampRoute): void
  /** One watcher of arrival instants: the lamp's connection events show in them. */
  watchArrivals(watch: LampArrivalWatch): void
}

function stageOf(lamp: Qub38Lamp): Exclude<LampStage, 'any'> {
  if (!lamp.authenticated) return 'authenticating'
  return lamp.timeSynced ? 'linked' : 'syncing'
}

export function createLampFrameHandler(deps: {
  table: Pick<LampTable, 'currentLamp' | 'message'>
  transmit: Pick<LampTransmit, 'requests'>
}): LampReceive {
  const { table } = deps
  const { requests } = deps.transmit
  const routes: Record<LampStage, Map<number, LampRoute>> = {
    any: new Map(),
    authenticating: new Map(),
    syncing: new Map(),
    linked: new Map(),
  }
  let arrivals: LampArrivalWatch | undefined

  function resolveLampPending(
    mac: string,
    seq: number,
    cmd: number,
    payload: readonly number[],
  ): LampRequest | undefined {
    const request = requests.take(mac, seq, cmd === 0 ? ANY_COMMAND : cmd & 0x7f)
    if (!request) return undefined
    if (cmd === 0) {
      requests.completeWaiter(mac, seq, false, requestErrorText(payload[1] ?? 0), [])
      return request
    }
    requests.completeWaiter(mac, seq, true, '', payload)
    request.outcome?.answered?.(request, payload)
    return request
  }

  function handleLampNotify(
    mac: string,
    bytes: unknown,
    generation: number,
    arrival: LampArrival,
  ): string {
    const lamp = table.currentLamp(mac, generation)
    if (!lamp) return ''
    const frame = decodeLampFrame(bytes)
    if (!frame) {
      if (!lamp.ready) return TEXT.invalidHandshakeFrame
      table.message = TEXT.invalidFrame
      return ''
    }
    arrivals?.(lamp, arrival)
    const { seq, cmd, payload } = frame
    const stage = stageOf(lamp)
    const route = routes.any.get(cmd) ?? routes[stage].get(cmd)
    if (route) return route(lamp, frame, arrival) ?? ''
    if (stage === 'authenticating') return TEXT.unexpectedBeforeAuth
    // a reply nobody routes only settles its request; before the clock is measured not even that
    if (stage === 'linked' && cmd & 0x80) resolveLampPending(mac, seq, cmd, payload)
    return ''
  }

  return {
    handleLampNotify,
    resolveLampPending,
    register(cmd, stage, route) {
      routes[stage].set(cmd, route)
    },
    watchArrivals(watch) {
      arrivals = watch
    },
  }
}
