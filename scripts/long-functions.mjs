// Lists the product's long functions: every function, method, arrow function
// and constructor in src/ (the script blocks of .vue files included, tests
// and test helpers left out) whose body spans more than a number of lines,
// counted from the line it starts on to the line it ends on, nested ones
// counted on their own too. A long closure hides its steps; this is how we
// find the ones to split.
//
//   node scripts/long-functions.mjs [min lines, default 100] [--tests]

import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

/** Every .ts and .vue file under `dir`. */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

const isTest = (path) => /\.test(-helper)?\.ts$/.test(path)

/** The script blocks of a .vue file with the line each starts on; a .ts file is one block. */
function scriptBlocks(path, text) {
  if (!path.endsWith('.vue')) return [{ code: text, firstLine: 0 }]
  const blocks = []
  for (const match of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = match.index + match[0].indexOf('>') + 1
    blocks.push({ code: match[1], firstLine: text.slice(0, start).split('\n').length - 1 })
  }
  return blocks
}

function nameOf(node, source) {
  if (node.name) return node.name.getText(source)
  const parent = node.parent
  if (parent && ts.isVariableDeclaration(parent)) return parent.name.getText(source)
  if (parent && ts.isPropertyAssignment(parent)) return parent.name.getText(source)
  if (parent && ts.isCallExpression(parent)) {
    return `(callback of ${parent.expression.getText(source).slice(0, 40)})`
  }
  return '(anonymous)'
}

/** Every function-like node of one block with its length in lines. */
function functionsOf(path, { code, firstLine }) {
  const source = ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const found = []
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line
      found.push({
        name: nameOf(node, source),
        line: firstLine + start + 1,
        lines: end - start + 1,
      })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

export function longFunctions(root, { min = 100, tests = false } = {}) {
  return sourceFiles(join(root, 'src'))
    .filter((path) => tests || !isTest(path))
    .flatMap((path) => {
      const text = readFileSync(path, 'utf8')
      const file = relative(root, path)
      return scriptBlocks(path, text).flatMap((block) =>
        functionsOf(path, block).map((f) => ({ file, ...f })),
      )
    })
    .filter((f) => f.lines > min)
    .sort((a, b) => b.lines - a.lines)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const min = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 100)
  const tests = process.argv.includes('--tests')
  const found = longFunctions(process.cwd(), { min, tests })
  for (const f of found)
    console.log(`${String(f.lines).padStart(5)}  ${f.file}:${f.line}  ${f.name}`)
  const over200 = found.filter((f) => f.lines > 200).length
  const among = min < 200 ? `, ${over200} of them over 200` : ''
  console.log(`\n${found.length} functions over ${min} lines${among}`)
}
