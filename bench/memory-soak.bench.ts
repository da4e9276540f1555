// What the app leaves behind over a long mixed use: at least ten minutes of
// cycles over both pages of the built app in Chromium (soak-user.ts: two
// controllers connected, the device view open while lamps and panels change,
// colour drags, effect taps, music, the timer dialog, then a lamp on the
// QUB38 page until it drops out). At the same point of every cycle, after a
// forced collection, the page's DOM nodes and event listeners
// (`Memory.getDOMCounters`) and its JavaScript heap are read. Goals: nodes and
// listeners flat (a fitted slope under 1 % of the first cycle's count per
// cycle), the heap's slope at most 0.02 MB a minute.
//
// The first cycle loads and compiles the lazy parts (drawers, panels, the
// device layers): the readings start after it. The user's paths, taps and
// choices come from a fresh seed printed with the figures (MEMORY_SOAK_SEED
// replays one); MEMORY_SOAK_MINUTES runs a shorter or longer soak;
// MEMORY_SOAK_SNAPSHOTS=dir writes heap snapshots of the first and the last
// reading there, to see what was left behind (Chromium's DevTools compare them).
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CDPSession } from 'playwright-core'
import { createRandom } from '../src/sim/random'
import { watchLoad } from './machine-load'
import type { BenchResult } from './measure'
import { onPhone, openWithStorage } from './phone-app'
import { SOAK_STORAGE, soakCycle } from './soak-user'

const GOAL_MINUTES = 10
const NODE_SLOPE_GOAL = 0.01
const HEAP_SLOPE_GOAL_MB = 0.02
const MB = 1024 * 1024

interface Reading {
  minute: number
  nodes: number
  listeners: number
  /** The JavaScript heap as the engine reports it, and what the app holds of it. */
  heapMb: number
  heldMb: number
  /** The heap snapshot the held figure was read from. */
  snapshot: string
}

async function read(cdp: CDPSession, startedAt: number): Promise<Reading> {
  // twice: what the first collection frees can let go of more
  for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const snapshot = await snapshotText(cdp)
  return {
    minute: (Date.now() - startedAt) / 60_000,
    nodes,
    listeners: jsEventListeners,
    heapMb: usedSize / MB,
    heldMb: heldBytes(snapshot) / MB,
    snapshot,
  }
}

/** A heap snapshot of the page, as its JSON text. */
async function snapshotText(cdp: CDPSession): Promise<string> {
  const chunks: string[] = []
  const chunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
  return chunks.join('')
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

/**
 * The JavaScript heap without the engine's compiled code (machine code, bytecode, feedback),
 * which grows as the app's functions warm up and shrinks as old ones are flushed, and
 * without the browser's own C++ objects (the DOM is counted apart): what the app holds.
 */
function heldBytes(text: string): number {
  const { snapshot, nodes, strings } = JSON.parse(text) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const types = snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  let held = 0
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type!]!]
    if (kind === 'code' || kind === 'synthetic') continue
    if (kind === 'native' && !strings[nodes[i + name!]!]!.startsWith('system /')) continue
    held += nodes[i + size!]!
  }
  return held
}

/** The least-squares slope of y over x. */
function slope(points: readonly [number, number][]): number {
  const n = points.length
  const mx = points.reduce((s, [x]) => s + x, 0) / n
  const my = points.reduce((s, [, y]) => s + y, 0) / n
  let sxy = 0
  let sxx = 0
  for (const [x, y] of points) {
    sxy += (x - mx) * (y - my)
    sxx += (x - mx) ** 2
  }
  return sxx > 0 ? sxy / sxx : 0
}

function seed(): number {
  const chosen = process.env.MEMORY_SOAK_SEED
  return chosen ? Number(chosen) >>> 0 : crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1
}

export default async function run(): Promise<BenchResult[]> {
  const minutes = Number(process.env.MEMORY_SOAK_MINUTES ?? GOAL_MINUTES)
  const soakSeed = seed()
  const name = `memory over a ${minutes}-minute mixed soak (seed ${soakSeed})`
  return onPhone(
    name,
    async (context, url) => {
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await openWithStorage(page, url, SOAK_STORAGE)
      const cdp = await context.newCDPSession(page)
      await cdp.send('HeapProfiler.enable')
      const user = { page, cdp, random: createRandom(soakSeed) }
      await soakCycle(user)
      const load = watchLoad()
      const startedAt = Date.now()
      const readings = [await read(cdp, startedAt)]
      const snapshots = process.env.MEMORY_SOAK_SNAPSHOTS
      const keep = async (r: Reading, file: string) => {
        if (!snapshots) return
        await mkdir(snapshots, { recursive: true })
        await writeFile(join(snapshots, file), r.snapshot)
      }
      await keep(readings[0]!, 'first.heapsnapshot')
      const show = (r: Reading, i: number) =>
        console.log(
          `  cycle ${i}, ${r.minute.toFixed(1)} min: ${r.nodes} nodes, ${r.listeners} listeners, ` +
            `heap ${r.heapMb.toFixed(2)} MB, held ${r.heldMb.toFixed(2)} MB`,
        )
      show(readings[0]!, 0)
      while (readings.at(-1)!.minute < minutes) {
        await soakCycle(user)
        readings.push(await read(cdp, startedAt))
        show(readings.at(-1)!, readings.length - 1)
        // only the last one's snapshot is kept
        readings.at(-2)!.snapshot = ''
      }
      await keep(readings.at(-1)!, 'last.heapsnapshot')
      const first = readings[0]!
      const perCycle = (pick: (r: Reading) => number) => slope(readings.map((r, i) => [i, pick(r)]))
      const nodeSlope = perCycle((r) => r.nodes)
      const listenerSlope = perCycle((r) => r.listeners)
      const heapSlope = slope(readings.map((r) => [r.minute, r.heapMb]))
      const heldSlope = slope(readings.map((r) => [r.minute, r.heldMb]))
      const last = readings.at(-1)!
      const share = (s: number, of: number) => `${((100 * s) / of).toFixed(2)} %`
      const long = last.minute >= GOAL_MINUTES
      return [
        {
          name,
          text:
            `${readings.length} readings over ${last.minute.toFixed(1)} min: ` +
            `DOM nodes ${first.nodes} → ${last.nodes}, slope ${nodeSlope.toFixed(1)} a cycle = ` +
            `${share(nodeSlope, first.nodes)} of the first (goal < 1 %); ` +
            `listeners ${first.listeners} → ${last.listeners}, slope ${listenerSlope.toFixed(1)} ` +
            `a cycle = ${share(listenerSlope, first.listeners)} (goal < 1 %); heap held by the ` +
            `app ${first.heldMb.toFixed(2)} → ${last.heldMb.toFixed(2)} MB, slope ` +
            `${heldSlope.toFixed(3)} MB a minute = ${(heldSlope / HEAP_SLOPE_GOAL_MB).toFixed(2)}× ` +
            `the goal of ${HEAP_SLOPE_GOAL_MB} MB (the whole heap with compiled code ` +
            `${first.heapMb.toFixed(2)} → ${last.heapMb.toFixed(2)} MB, ${heapSlope.toFixed(3)} ` +
            `MB a minute); ${errors.length} page error(s); ${load.text()}` +
            (long ? '' : `; shorter than the ${GOAL_MINUTES} minutes the goals are read over`),
          withinGoal:
            long &&
            errors.length === 0 &&
            nodeSlope < NODE_SLOPE_GOAL * first.nodes &&
            listenerSlope < NODE_SLOPE_GOAL * first.listeners &&
            heldSlope <= HEAP_SLOPE_GOAL_MB,
        },
      ]
    },
    minutes + 10,
  )
}
