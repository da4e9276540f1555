// Writes every picture the app shows under static/ (type cards, tabs, icons, dials,
// mode tiles, channel cells and the background skins). Run with `npm run make:pictures`.
// Everything is drawn in code from SVG and computed pixels, with seeded noise, so two
// runs write the same bytes; the files are committed and the app never runs this.

import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appIconPictures } from './make-pictures-app-icons.mjs'
import { backgroundPictures } from './make-pictures-backgrounds.mjs'
import { dialPictures } from './make-pictures-dials.mjs'
import { iconPictures } from './make-pictures-icons.mjs'
import { modePictures } from './make-pictures-modes.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const STATIC_DIR = path.join(ROOT, 'static')

export function allPictures() {
  return [
    ...appIconPictures(),
    ...iconPictures(),
    ...dialPictures(),
    ...modePictures(),
    ...backgroundPictures(),
  ]
}

async function main() {
  const only = process.argv.slice(2)
  const pictures = allPictures().filter(
    (p) => only.length === 0 || only.some((prefix) => p.path.startsWith(prefix)),
  )
  let total = 0
  for (const picture of pictures) {
    const bytes = await picture.make()
    const file = path.join(STATIC_DIR, picture.path)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
    total += bytes.length
    console.log(`${picture.path.padEnd(44)} ${String(bytes.length).padStart(8)} B`)
  }
  console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} KiB`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main()
}
