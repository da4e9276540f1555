// The JavaScript a phone fetches before the first screen can show, gzipped,
// against the least any Vite + Vue app fetches. Screens that are not on the
// first path must arrive later, or every new screen slows every launch.
import type { BenchResult } from './measure'
import { appBuild, bareBuild, firstLoadScripts, gzipBytes } from './web-builds'

const GOAL = 2

export default async function run(): Promise<BenchResult[]> {
  const [app, bare] = await Promise.all([appBuild(), bareBuild()])
  const appFiles = firstLoadScripts(app.outDir)
  const appBytes = gzipBytes(app.outDir, appFiles)
  const bareBytes = gzipBytes(bare.outDir, firstLoadScripts(bare.outDir))
  const ratio = appBytes / bareBytes
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
  return [
    {
      name: 'first-load JavaScript (gzip)',
      text:
        `${kb(appBytes)} in ${appFiles.length} file(s) = ${ratio.toFixed(2)}× ` +
        `${bare.name} (${kb(bareBytes)}) (goal ≤ ${GOAL}×)`,
      withinGoal: ratio <= GOAL,
    },
  ]
}
