export interface LongFunction {
  /** The file, relative to the root. */
  file: string
  /** The line the function starts on, 1-based, in the file itself. */
  line: number
  name: string
  lines: number
}

/** The functions under `root`/src longer than `min` lines (100), longest first; tests left out unless `tests`. */
export function longFunctions(
  root: string,
  options?: { min?: number; tests?: boolean },
): LongFunction[]
