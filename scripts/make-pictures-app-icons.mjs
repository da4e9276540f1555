// The app's own mark: the favicon (SVG) and the home-screen icons of the web
// manifest. A "maskable" icon fills its square to the edges and keeps the mark
// inside the circle that every launcher shape leaves whole (80 % of the side).

import { linearGradient, renderSvg } from './make-pictures-svg.mjs'

const GRID = 64
const GRADIENTS =
  linearGradient(
    'bg',
    [
      [0, '#2a3a55'],
      [1, '#141a24'],
    ],
    'x1="0" y1="0" x2="1" y2="1"',
  ) +
  linearGradient('glow', [
    [0, '#ff5a7a'],
    [0.5, '#5aa9ff'],
    [1, '#7cf2b0'],
  ])

// a lightning-shaped "B" for Bluetooth, lit in the colours of an RGB strip
const MARK =
  '<path d="M20 16 L44 40 L32 50 V14 L44 24 L20 48" fill="none" stroke="url(#glow)" ' +
  'stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>'

function appIcon({ maskable }) {
  if (!maskable) return `<rect width="64" height="64" rx="14" fill="url(#bg)"/>${MARK}`
  // the mark spans 30 of 64 units: at 0.8 it sits well inside the safe circle
  return `<rect width="64" height="64" fill="url(#bg)"/><g transform="translate(32 32) scale(0.8) translate(-32 -32)">${MARK}</g>`
}

// drawn on a 64 grid, rendered at `size` pixels
function appIconSvg(size, maskable) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${GRID} ${GRID}"><defs>${GRADIENTS}</defs>${appIcon({ maskable })}</svg>`
  )
}

export function appIconPictures() {
  return [
    { path: 'icon/app-icon.svg', make: async () => Buffer.from(appIconSvg(GRID, false)) },
    { path: 'icon/app-192.png', make: () => renderSvg(appIconSvg(192, false)) },
    { path: 'icon/app-512.png', make: () => renderSvg(appIconSvg(512, false)) },
    { path: 'icon/app-maskable-512.png', make: () => renderSvg(appIconSvg(512, true)) },
    // iOS puts its own rounded mask on the home-screen icon
    { path: 'icon/apple-touch-icon.png', make: () => renderSvg(appIconSvg(180, true)) },
  ]
}
