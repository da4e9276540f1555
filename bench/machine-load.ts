// How busy the whole machine was while a figure was taken: the share of all
// CPUs' time spent outside idle (from /proc/stat, Linux), and the one-minute
// load average. A browser figure read on a busy machine says so beside it.
import { readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'

interface CpuTimes {
  busy: number
  total: number
}

function cpuTimes(): CpuTimes | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!
    const fields = line.trim().split(/\s+/).slice(1).map(Number)
    // user nice system idle iowait irq softirq steal: idle and iowait are the waiting ones
    const total = fields.slice(0, 8).reduce((sum, v) => sum + v, 0)
    return { busy: total - fields[3]! - (fields[4] ?? 0), total }
  } catch {
    return undefined
  }
}

export interface LoadWatch {
  /** The machine's load since the watch began, as words. */
  text(): string
}

export function watchLoad(): LoadWatch {
  const start = cpuTimes()
  return {
    text() {
      const end = cpuTimes()
      const average = loadavg()[0]!.toFixed(1)
      const cores = cpus().length
      if (!start || !end || end.total <= start.total)
        return `machine load average ${average} on ${cores} CPUs`
      const share = (end.busy - start.busy) / (end.total - start.total)
      return `machine ${(100 * share).toFixed(0)} % busy on ${cores} CPUs, load average ${average}`
    },
  }
}

/** The load averages at this moment, for a figure taken over a run too long for one watch. */
export function machineLoad(): string {
  const [one, five] = loadavg()
  return `machine load ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`
}
