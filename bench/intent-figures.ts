// The intent soak's figures from its sessions' records: each a count against
// its goal, with the share it makes and the count of every seed beside it.
import type { DeviceConnectsRecord } from './device-connects'
import type { SettingEnd } from './intent-end'
import type { IntentSessionRecord } from './intent-session'
import { TOLD_BY } from './intent-told'
import type { FigureResult } from './measure'

/** Within one attempt's time limit: the handshake's 8 s, counted from the tap. */
export const CONNECT_LIMIT_MS = 8000
/**
 * A fraction, not a percentage: `connectsFigure` compares it with the raw share and multiplies it
 * by 100 only for the text.
 */
export const CONNECT_GOAL = 0.99

/**
 * An empty whole gives '0 %' instead of NaN. Two decimals are for reading only: 1 of 100000 prints
 * as '0.00 %', so the goals of 0 are decided on the counts, not on this text.
 */
const pct = (part: number, whole: number) =>
  whole === 0 ? '0 %' : `${((part / whole) * 100).toFixed(2)} %`
const sum = <T>(items: readonly T[], count: (item: T) => number) =>
  items.reduce((total, item) => total + count(item), 0)
const perSeed = (
  records: readonly IntentSessionRecord[],
  count: (r: IntentSessionRecord) => number,
) => records.map((r) => `${r.seed}: ${count(r)}`).join(', ')

/**
 * Both tests are needed: `settingEnds` leaves `toldBy` undefined for a setting that landed too, so
 * a missing reason alone does not mean the user was left uninformed.
 */
const unreported = (s: SettingEnd) => !s.landed && s.toldBy === undefined

/**
 * Landed, reported and missed split the settings without overlap, as a reason is only looked up
 * when the value did not land. With 1000 settings, 990 landed and 8 reported, 2 are missed: '0.20
 * %', and the goal fails.
 */
export function settingsFigure(records: readonly IntentSessionRecord[]): FigureResult {
  const all = records.flatMap((r) => r.settings)
  const missed = all.filter(unreported).length
  const landed = all.filter((s) => s.landed).length
  const told = all.filter((s) => s.toldBy !== undefined)
  // Goes through `TOLD_BY` rather than the reasons found, so the order stays the same between runs
  // and a reason nobody met still shows as 0.
  const byReason = TOLD_BY.map((why) => `${why} ${told.filter((s) => s.toldBy === why).length}`)
  const family = (name: 'kv58' | 'qub38') => {
    const mine = all.filter((s) => s.family === name)
    return `${name.toUpperCase()} ${mine.filter(unreported).length} of ${mine.length}`
  }
  const taps = sum(records, (r) => r.taps)
  // Apart from the session count, the name is fixed wording, so a change to the session's
  // constants has to be repeated here. `busyShare` is already a fraction per session; summed and
  // divided by the session count it gives the mean, such as 0.10 and 0.12 making '11.00 %'.
  return {
    name:
      `intent soak, ${records.length} sessions of 10 virtual minutes, 4 controllers and 4 lamps, ` +
      `5 % loss, busy spells, a link drop a minute: settings off the user's last value and not reported`,
    text:
      `${missed} of ${all.length} = ${pct(missed, all.length)} (goal 0; ${family('kv58')}, ` +
      `${family('qub38')}); landed ${landed} = ${pct(landed, all.length)}; reported ` +
      `${told.length} = ${pct(told.length, all.length)} (${byReason.join(', ')}); ` +
      `per seed ${perSeed(records, (r) => r.settings.filter(unreported).length)}; ${taps} taps; ` +
      `busy ${pct(
        sum(records, (r) => r.busyShare),
        records.length,
      )} of the time; ` +
      `${sum(records, (r) => r.drops)} link drops; ${sum(records, (r) => r.uncaught)} uncaught errors`,
    withinGoal: missed === 0,
  }
}

/**
 * Only torn groups fail the goal. A group held whole from an older tap is shown but passes here;
 * its stale values are counted by `settingsFigure`.
 */
export function groupsFigure(records: readonly IntentSessionRecord[]): FigureResult {
  const all = records.flatMap((r) => r.groups)
  // `end` is a plain string, so a misspelt `GroupEnd` would compile and count 0.
  const count = (end: string) => all.filter((g) => g.end === end).length
  const torn = count('torn')
  return {
    name: 'intent soak: torn effect groups (mode, speed, colour and option not from one writeMode tap)',
    text:
      `${torn} of ${all.length} controller types = ${pct(torn, all.length)} (goal 0); ` +
      `from the last tap ${count('last tap')}, whole from an older tap ${count('older tap')}, ` +
      `untouched ${count('untouched')}; per seed ${perSeed(records, (r) => r.groups.filter((g) => g.end === 'torn').length)}`,
    withinGoal: torn === 0,
  }
}

/**
 * `lampEnd` never marks a lamp both `behind` and `due`, which is why the text can call the due
 * lamps "more" without counting one twice.
 */
export function lampsFigure(records: readonly IntentSessionRecord[]): FigureResult {
  const all = records.flatMap((r) => r.lamps)
  const behind = all.filter((l) => l.behind)
  return {
    name: 'intent soak: lamps whose applied state at the end is older than the newest revision sent to them',
    text:
      `${behind.length} of ${all.length} = ${pct(behind.length, all.length)} (goal 0); ` +
      `${behind.filter((l) => l.named).length} of them named as missed by the latest broadcast; ` +
      `${all.filter((l) => l.due).length} more with the newest due after the end, staged or on the air ` +
      `(not counted); per seed ${perSeed(records, (r) => r.lamps.filter((l) => l.behind).length)}`,
    withinGoal: behind.length === 0,
  }
}

/**
 * The share is of applies, not lamps. Revisions 5, 7, 6, 6, 8 on one lamp make 2 of 5, because 7
 * stays the newest while both 6s are compared with it.
 */
export function wentBackFigure(records: readonly IntentSessionRecord[]): FigureResult {
  const all = records.flatMap((r) => r.lamps)
  const applies = sum(all, (l) => l.applies)
  const back = sum(all, (l) => l.wentBack)
  return {
    name: 'intent soak: lamp applies, during the sessions, of a revision older than one the lamp had applied before',
    text:
      `${back} of ${applies} = ${pct(back, applies)} (goal 0), on ` +
      `${all.filter((l) => l.wentBack > 0).length} of ${all.length} lamps; ` +
      `per seed ${perSeed(records, (r) => sum(r.lamps, (l) => l.wentBack))}`,
    withinGoal: back === 0,
  }
}

export function connectsFigure(connects: readonly DeviceConnectsRecord[]): FigureResult[] {
  return (['qub38', 'kv58'] as const).map((family) => {
    const mine = connects.filter((c) => c.family === family)
    const attempts = sum(mine, (c) => c.attempts)
    // The limit is inclusive, and the share divides by attempts, so an attempt with no time within
    // the limit counts against the goal.
    const within = sum(mine, (c) => c.connectMs.filter((ms) => ms <= CONNECT_LIMIT_MS).length)
    // Without attempts the share is 0, so the family misses its goal and the text shows no NaN.
    const share = attempts === 0 ? 0 : within / attempts
    // Adds up equal failure texts across the family's seeds, so each reason is printed once with
    // its total.
    const failures = new Map<string, number>()
    for (const c of mine)
      for (const [text, n] of c.failures) failures.set(text, (failures.get(text) ?? 0) + n)
    const reasons = [...failures].map(([text, n]) => `${n}× "${text}"`).join(', ')
    // The factor is rounded but the goal is not: 380 of 400 shows '0.960 ×', while 9899 of 10000
    // shows '1.000 ×' and still fails.
    return {
      name: `intent soak: ${family.toUpperCase()} connects at 10 % loss each way within ${CONNECT_LIMIT_MS / 1000} s`,
      text:
        `${within} of ${attempts} = ${pct(within, attempts)} = ${(share / CONNECT_GOAL).toFixed(3)} × ` +
        `the goal of ≥ ${CONNECT_GOAL * 100} %; seeds ${mine.map((c) => c.seed).join(', ')}` +
        (reasons ? `; failures: ${reasons}` : ''),
      withinGoal: share >= CONNECT_GOAL,
    }
  })
}
