// The machine's load beside a figure: a busy machine slows the app and its
// reference alike, and a reader should see how busy it was.
import { cpus, loadavg } from 'node:os'

export function machineLoad(): string {
  const [one, five] = loadavg()
  return `machine load ${one!.toFixed(2)} (1 min), ${five!.toFixed(2)} (5 min) on ${cpus().length} cores`
}
