/*
 * Prints one session's settings that have not landed, then its lamps.
 */
import { runIntentSession } from './intent-session'
export default function run() {
  // An empty S gives 0, not 1.
  const r = runIntentSession(Number(process.env.S ?? 1))
  for (const s of r.settings) if (!s.landed) console.log(JSON.stringify(s))
  console.log(JSON.stringify(r.lamps))
  return []
}
