// `npm test`: every check in order, each reported even when an earlier one
// failed, closed by the one line CI reads: "N passed, N failed[, N skipped]".
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const resultsDir = join(root, '.test-results')
const minute = 60_000

const bin = (name) => join(root, 'node_modules', '.bin', name)

export const steps = [
  {
    title: 'Type-check',
    command: bin('vue-tsc'),
    args: ['--noEmit', '-p', 'tsconfig.json'],
    limit: 10 * minute,
  },
  { title: 'Lint', command: bin('eslint'), args: ['.'], limit: 10 * minute },
  { title: 'Format', command: bin('prettier'), args: ['--check', '.'], limit: 5 * minute },
  {
    title: 'Unit tests',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', '--outputFile=.test-results/unit.json'],
    report: 'unit.json',
    limit: 10 * minute,
  },
  {
    title: 'Chromium',
    command: process.execPath,
    args: ['scripts/ensure-chromium.mjs'],
    limit: 10 * minute,
  },
  {
    title: 'End-to-end tests',
    command: bin('vitest'),
    args: [
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=.test-results/e2e.json',
    ],
    report: 'e2e.json',
    needs: ['Chromium'],
    // the setup builds the app into the run's own folder (dist/ and a running
    // `npm start` stay as they are); it has its own, shorter watchdog, this one
    // catches a wedged setup
    limit: 12 * minute,
  },
]

// A step outcome is { ok, ran, report }: `report` is the parsed vitest JSON
// report or null. A failing step without failed tests of its own (a check,
// a crash, a file that did not load, a time-out) counts as one failure.
export function tally(outcomes) {
  const totals = { passed: 0, failed: 0, skipped: 0 }
  for (const { ok, ran, report } of outcomes) {
    if (!ran) continue
    const failedTests = report ? Number(report.numFailedTests) || 0 : 0
    if (report) {
      totals.passed += Number(report.numPassedTests) || 0
      totals.skipped += (Number(report.numPendingTests) || 0) + (Number(report.numTodoTests) || 0)
      totals.failed += failedTests
    }
    if (!ok && failedTests === 0) totals.failed += 1
  }
  return totals
}

export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`
}

let running = null

function runStep(step) {
  return new Promise((done) => {
    // own process group, so that the watchdog also reaches grandchildren
    // (a vite server, a browser) that ignore SIGTERM
    const child = spawn(step.command, step.args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    })
    running = child
    let timedOut = false
    const killGroup = (signal) => {
      try {
        process.kill(-child.pid, signal)
      } catch {
        // the group is already gone
      }
    }
    const watchdog = setTimeout(() => {
      timedOut = true
      console.log(`\n${step.title} did not finish within ${step.limit / minute} min: stopping it.`)
      killGroup('SIGTERM')
      setTimeout(() => killGroup('SIGKILL'), 5000).unref()
    }, step.limit)
    // a child that cannot start may report both 'error' and 'close'
    const finish = (ok) => {
      if (running !== child) return
      clearTimeout(watchdog)
      running = null
      killGroup('SIGKILL')
      done(ok)
    }
    child.on('error', (error) => {
      console.log(`${step.title} could not start: ${error.message}`)
      finish(false)
    })
    child.on('close', (code) => finish(!timedOut && code === 0))
  })
}

function readReport(name) {
  const file = join(resultsDir, name)
  if (!existsSync(file)) return null
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

async function main() {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (running) {
        try {
          process.kill(-running.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }
      process.exit(130)
    })
  }
  mkdirSync(resultsDir, { recursive: true })
  const outcomes = []
  const okByTitle = new Map()
  for (const [index, step] of steps.entries()) {
    const shown = [
      step.command === process.execPath ? 'node' : relative(root, step.command),
      ...step.args,
    ]
    console.log(`\n=== ${index + 1}/${steps.length} ${step.title}: ${shown.join(' ')} ===\n`)
    const missing = (step.needs ?? []).filter((title) => !okByTitle.get(title))
    if (missing.length > 0) {
      console.log(`Not run: ${missing.join(' and ')} failed.`)
      okByTitle.set(step.title, false)
      outcomes.push({ step, ok: false, ran: false, report: null })
      continue
    }
    if (step.report) rmSync(join(resultsDir, step.report), { force: true })
    const ok = await runStep(step)
    okByTitle.set(step.title, ok)
    outcomes.push({ step, ok, ran: true, report: step.report ? readReport(step.report) : null })
  }

  console.log('\n=== Summary ===')
  for (const { step, ok, ran } of outcomes) {
    console.log(`  ${ran ? (ok ? 'ok     ' : 'FAILED ') : 'not run'}  ${step.title}`)
  }
  const totals = tally(outcomes)
  console.log('')
  console.log(closingLine(totals))
  const allOk = outcomes.every(({ ok }) => ok) && totals.failed === 0
  process.exitCode = allOk ? 0 : 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
