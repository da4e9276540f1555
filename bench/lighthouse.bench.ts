// Lighthouse on a phone (its mobile profile: a mid-range phone on a slow 4G
// link, simulated) against the app as `npm start` serves it: a production
// build behind vite's preview server. Every category's goal is 100 in each of
// three runs; the audits that cost points in the worst run are named after
// it. A bare Vite + Vue app is audited in the same run, taking turns with the
// app, and its scores and the machine's load are printed beside.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../scripts/ensure-chromium.mjs'
import { buildApp, buildDir, startPreview } from '../scripts/preview-server.mjs'
import { machineLoad } from './machine-load'
import type { FigureResult } from './measure'
import { bareBuild } from './web-builds'

const RUNS = 3
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const
/**
 * Resolved from this file's own directory, so the bench finds the locally installed binary
 * whatever directory it is started from.
 */
const lighthouseBin = join(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse')

interface Audit {
  title: string
  score: number | null
  scoreDisplayMode: string
  displayValue?: string
}

interface Report {
  /**
   * `auditRefs` holds only ids and weights; the audits themselves are looked up by that id in
   * `audits`.
   */
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, Audit>
  runtimeError?: { message: string }
}

type Outcome = { ok: true; report: Report } | { ok: false; message: string }

/**
 * Runs Lighthouse once in a child process and reads back the JSON it wrote to `outFile`. The
 * promise never rejects: a failed start, a bad exit, a runtime error or an unreadable report all
 * resolve with `ok: false`, so the caller checks the outcome instead of catching.
 */
function runLighthouse(url: string, chromePath: string, outFile: string): Promise<Outcome> {
  const args = [
    url,
    '--form-factor=mobile',
    '--output=json',
    `--output-path=${outFile}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    '--quiet',
  ]
  return new Promise((done) => {
    const child = spawn(lighthouseBin, args, {
      env: { ...process.env, CHROME_PATH: chromePath },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    // Reading the pipe keeps the child from blocking on a full one; only the last 2000 characters
    // stay, enough for the failure message.
    child.stderr.on('data', (chunk) => (errors = (errors + String(chunk)).slice(-2000)))
    child.on('error', (error) => done({ ok: false, message: error.message }))
    child.on('close', (code) => {
      // `code` is null when a signal ended the child, which counts as a failure here too.
      if (code !== 0) return done({ ok: false, message: `lighthouse exit code ${code}: ${errors}` })
      try {
        const report = JSON.parse(readFileSync(outFile, 'utf8')) as Report
        // A report can parse well and still describe a page that failed to load, so this is
        // checked before its scores are used.
        if (report.runtimeError) return done({ ok: false, message: report.runtimeError.message })
        done({ ok: true, report })
      } catch (error) {
        done({ ok: false, message: `unreadable report: ${String(error)}` })
      }
    })
  })
}

/**
 * A null score counts as 0, so a category that could not be scored misses the goal.
 */
const percent = (score: number | null) => Math.round((score ?? 0) * 100)

// The weighted audits of a category that did not score full marks.
function costlyAudits(report: Report, category: string): string[] {
  // Audits of weight 0 don't move the category score, and a null score means there was nothing to
  // grade; both are left out. An audit at 0.87 showing "2.9 s" is printed as its id, then `87 (2.9
  // s)`.
  return report.categories[category]!.auditRefs.filter((ref) => ref.weight > 0)
    .map((ref) => ({ id: ref.id, audit: report.audits[ref.id]! }))
    .filter(({ audit }) => audit.score !== null && audit.score < 1)
    .map(
      ({ id, audit }) =>
        `${id} ${percent(audit.score)}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
    )
}

const scoresOf = (reports: Report[], category: string) =>
  reports.map((report) => percent(report.categories[category]!.score))

/**
 * Needs at least one app report, since the worst run is picked from them.
 */
export function figures(reports: Report[], bare: Report[], load: string): FigureResult[] {
  return CATEGORIES.map((category) => {
    const scores = scoresOf(reports, category)
    // On a tie the earliest run wins: scores 98, 95, 95 name the audits of the second run.
    const worst = reports[scores.indexOf(Math.min(...scores))]!
    const costly = costlyAudits(worst, category)
    return {
      name: `lighthouse ${category}`,
      text:
        `${scores.join(', ')} in ${scores.length} runs (goal 100 in each)` +
        (costly.length > 0 ? `; below full marks: ${costly.join('; ')}` : '') +
        `; a bare Vite + Vue app ${scoresOf(bare, category).join(', ')}; ${load}`,
      withinGoal: scores.every((score) => score === 100),
    }
  })
}

/**
 * A bench that could not run yields one missed goal in place of the four category figures.
 */
function failure(message: string): FigureResult[] {
  return [{ name: 'lighthouse', text: `did not run: ${message}`, withinGoal: false }]
}

export default async function run(): Promise<FigureResult[]> {
  const chromium = findChromium()
  if (!chromium.ok) return failure(chromium.message)
  const outDir = buildDir('bench')
  const built = await buildApp(outDir, { quiet: true })
  if (!built.ok) return failure(built.message)
  // Port 0 lets the system pick a free port, hence the address is read from `served.url`.
  const served = await startPreview({ host: '127.0.0.1', port: 0, outDir })
  if (!served.ok) return failure(served.message)
  const bare = await (await bareBuild()).serve()
  const scratch = mkdtempSync(join(tmpdir(), 'kv58-lighthouse-'))
  const loadBefore = machineLoad()
  try {
    const reports: Report[] = []
    const bareReports: Report[] = []
    for (let i = 0; i < RUNS; i++) {
      // App and bare page alternate within each round, one audit at a time, so a slow spell of the
      // machine weighs on both and two browsers never compete.
      for (const [url, into, name] of [
        [served.url, reports, 'app'],
        [bare.url, bareReports, 'bare'],
      ] as const) {
        const outcome = await runLighthouse(url, chromium.path, join(scratch, `${name}-${i}.json`))
        // One failed audit drops the reports gathered so far; the `finally` below still cleans up.
        if (!outcome.ok) return failure(outcome.message)
        into.push(outcome.report)
      }
    }
    return figures(reports, bareReports, `${loadBefore} before, ${machineLoad()} after`)
  } finally {
    await served.close()
    await bare.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}
