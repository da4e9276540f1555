// The table of connected lamps and the link's last message: the bottom of the
// lamp link, which every other part reads. The parts change the records;
// everyone outside gets frozen copies.

import type { Qub38Lamp } from './lamp'
import type { OutputTypeKey } from '../lighting/output-type'

export interface LampTable {
  /** The records themselves, in the order the lamps came up; the list is replaced when a lamp comes or goes. */
  readonly lamps: readonly Qub38Lamp[]
  add(lamp: Qub38Lamp): void
  remove(lamp: Qub38Lamp): void
  lampOf(mac: string): Qub38Lamp | undefined
  /** The lamp when it is in the table with this connect generation. */
  currentLamp(mac: string, generation: number): Qub38Lamp | undefined
  /** In the table, ready and authenticated. */
  isLampLinked(mac: string): boolean
  /** The linked lamps, in table order. */
  linkedLamps(): Qub38Lamp[]
  /** For "rgb", the linked lamps whose caps are "rgb", in table order; none for any other key. */
  linkedRgbLamps(typeKey: OutputTypeKey): string[]
  /** Frozen copies read at this moment, so that no caller can change the link's own records. */
  views(): readonly Readonly<Qub38Lamp>[]
  /** The link's last message (empty at start). */
  message: string
}

export function createLampTable(): LampTable {
  let lamps: readonly Qub38Lamp[] = []

  function lampOf(mac: string): Qub38Lamp | undefined {
    for (const lamp of lamps) if (lamp.mac === mac) return lamp
    return undefined
  }

  const linked = (lamp: Qub38Lamp) => lamp.ready && lamp.authenticated

  return {
    get lamps() {
      return lamps
    },
    add(lamp) {
      lamps = [...lamps, lamp]
    },
    remove(lamp) {
      lamps = lamps.filter((l) => l !== lamp)
    },
    lampOf,
    currentLamp(mac, generation) {
      const lamp = lampOf(mac)
      return lamp && lamp.generation === generation ? lamp : undefined
    },
    isLampLinked(mac) {
      const lamp = lampOf(mac)
      return !!lamp && linked(lamp)
    },
    linkedLamps: () => lamps.filter(linked),
    linkedRgbLamps: (typeKey) =>
      typeKey === 'rgb' ? lamps.filter((l) => linked(l) && l.caps === 'rgb').map((l) => l.mac) : [],
    views: () => Object.freeze(lamps.map((lamp) => Object.freeze({ ...lamp }))),
    message: '',
  }
}
