// The brightness dial of mono and the white/yellow dial of dual (ring, knobs, tick),
// and the cells of the colour channel editor.
//
// Ring, knobs and tick are stacked at the same size and the knobs and tick are rotated
// about the centre, so every layer is drawn with its moving part straight up. The track
// is centred on 0.440625 of the side, the radius the dial's touch rule uses.

import sharp from 'sharp'
import {
  COLOR,
  blurFilter,
  encodePng,
  hexToRgb,
  mix,
  n,
  polar,
  radialGradient,
  rawImage,
  renderSvg,
  svgDoc,
} from './make-pictures-svg.mjs'

const DIAL = 640
const C = DIAL / 2
const TRACK_R = 0.440625 * DIAL
const TRACK_HALF = 0.032 * DIAL
const GAP_DEG = 2.2
const THUMB_R = 0.047 * DIAL

// Signed distance from a round-capped arc running clockwise from the top, past the gap.
function arcDistance(x, y) {
  const dx = x - C
  const dy = y - C
  const r = Math.hypot(dx, dy)
  let deg = (Math.atan2(dx, -dy) * 180) / Math.PI
  if (deg < 0) deg += 360
  if (deg >= GAP_DEG && deg <= 360 - GAP_DEG) return { d: Math.abs(r - TRACK_R) - TRACK_HALF, deg }
  const end = deg < 180 ? GAP_DEG : 360 - GAP_DEG
  const [ex, ey] = polar(C, C, TRACK_R, end)
  return { d: Math.hypot(x - ex, y - ey) - TRACK_HALF, deg: end }
}

function trackImage(colorAt, alphaScale = 1) {
  return rawImage(DIAL, DIAL, (x, y) => {
    const { d, deg } = arcDistance(x, y)
    const coverage = Math.max(0, Math.min(1, 0.5 - d))
    if (coverage === 0) return [0, 0, 0, 0]
    const [r, g, b] = hexToRgb(colorAt(deg))
    // a faint light rim along both edges reads as glass
    const rim = Math.max(0, 1 - Math.abs(d + 1.5) / 1.5) * 0.35
    return [r + (255 - r) * rim, g + (255 - g) * rim, b + (255 - b) * rim, coverage * alphaScale]
  })
}

const monoColorAt = (deg) => {
  const level = 1 - deg / 360
  return mix('#262c38', COLOR.warmWhite, Math.pow(level, 1.2))
}

const dualColorAt = (deg) => mix(COLOR.coolWhite, COLOR.amber, deg / 360)

function dialFace() {
  const ticks = Array.from({ length: 60 }, (_, i) => {
    const major = i % 5 === 0
    const [x1, y1] = polar(C, C, 0.381 * DIAL, i * 6)
    const [x2, y2] = polar(C, C, (major ? 0.362 : 0.371) * DIAL, i * 6)
    const alpha = major ? 0.34 : 0.16
    return (
      `<path d="M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}" stroke="#ffffff" stroke-opacity="${alpha}" ` +
      `stroke-width="${major ? 3 : 2}" stroke-linecap="round"/>`
    )
  }).join('')
  const defs = radialGradient(
    'face',
    [
      [0, '#ffffff', 0.02],
      [0.85, '#ffffff', 0.05],
      [1, '#ffffff', 0.08],
    ],
    'cx="0.5" cy="0.5" r="0.5"',
  )
  const track = `<circle cx="${C}" cy="${C}" r="${n(TRACK_R)}" fill="none" stroke="#000000" stroke-opacity="0.35" stroke-width="${n(TRACK_HALF * 2 + 6)}"/>`
  const face =
    `<circle cx="${C}" cy="${C}" r="${n(0.35 * DIAL)}" fill="url(#face)" ` +
    `stroke="#ffffff" stroke-opacity="0.12" stroke-width="2"/>`
  return svgDoc(DIAL, DIAL, track + face + ticks, defs)
}

async function ring(colorAt) {
  const track = await trackImage(colorAt).png().toBuffer()
  const glow = await trackImage(colorAt, 0.55).blur(10).png().toBuffer()
  const image = sharp(Buffer.from(dialFace())).composite([
    { input: glow, blend: 'over' },
    { input: track, blend: 'over' },
  ])
  return encodePng(sharp(await image.png().toBuffer()))
}

// A knob is the light of the lamp: a glow filling the face and a halo at the thumb.
function knob(color, centerAlpha) {
  const [tx, ty] = polar(C, C, TRACK_R, 0)
  const defs =
    radialGradient(
      'lamp',
      [
        [0, color, centerAlpha],
        [0.55, color, centerAlpha * 0.55],
        [1, color, 0],
      ],
      'cx="0.5" cy="0.5" r="0.5"',
    ) +
    radialGradient(
      'halo',
      [
        [0, color, 0.95],
        [0.4, color, 0.5],
        [1, color, 0],
      ],
      'cx="0.5" cy="0.5" r="0.5"',
    )
  const body =
    `<circle cx="${C}" cy="${C}" r="${n(0.36 * DIAL)}" fill="url(#lamp)"/>` +
    // flattened along the track so the halo stays inside the circle the layer turns in
    `<ellipse cx="${n(tx)}" cy="${n(ty)}" rx="${n(THUMB_R * 2.4)}" ry="${n(THUMB_R * 1.2)}" fill="url(#halo)"/>`
  return svgDoc(DIAL, DIAL, body, defs)
}

function tick(center) {
  const [tx, ty] = polar(C, C, TRACK_R, 0)
  const defs = blurFilter('shadow', 5)
  const body =
    `<circle cx="${n(tx)}" cy="${n(ty + 3)}" r="${n(THUMB_R)}" fill="#000000" opacity="0.55" filter="url(#shadow)"/>` +
    `<circle cx="${n(tx)}" cy="${n(ty)}" r="${n(THUMB_R)}" fill="#ffffff"/>` +
    `<circle cx="${n(tx)}" cy="${n(ty)}" r="${n(THUMB_R - 1.5)}" fill="none" stroke="#000000" stroke-opacity="0.12" stroke-width="2"/>` +
    `<circle cx="${n(tx)}" cy="${n(ty)}" r="${n(THUMB_R * 0.38)}" fill="${center}"/>`
  return svgDoc(DIAL, DIAL, body, defs)
}

// Channel cells: a dark glass disc ringed and lettered in the channel's light.
const CELL = 192
const CHANNELS = {
  r: {
    color: '#ff4d5e',
    letter: 'M0 56 L0 0 L21 0 C33 0 40 7 40 16 C40 25 33 32 21 32 L0 32 M19 32 L40 56',
  },
  g: {
    color: '#3ddc84',
    letter:
      'M40 10 C36 4 29 0 21 0 C8 0 0 12 0 28 C0 44 8 56 21 56 C33 56 40 48 40 36 L40 31 L23 31',
  },
  b: {
    color: '#4d8dff',
    letter:
      'M0 28 L0 0 L19 0 C29 0 35 6 35 14 C35 22 29 28 19 28 L0 28 L23 28 C34 28 40 34 40 42 C40 50 34 56 23 56 L0 56 Z',
  },
  w: { color: COLOR.coolWhite, letter: 'M-4 0 L8 56 L20 16 L32 56 L44 0' },
  y: { color: COLOR.amber, letter: 'M0 0 L20 28 L40 0 M20 28 L20 56' },
}

function channelCell({ color, letter }) {
  const defs =
    blurFilter('halo', 12) +
    blurFilter('letterGlow', 5) +
    radialGradient(
      'disc',
      [
        [0, mix('#1b2130', color, 0.18)],
        [1, '#161b26'],
      ],
      'cx="0.5" cy="0.42" r="0.6"',
    )
  const glyph = (attrs) =>
    `<path d="${letter}" transform="translate(76 68)" fill="none" stroke-linecap="round" stroke-linejoin="round" ${attrs}/>`
  const body =
    `<circle cx="96" cy="96" r="66" fill="none" stroke="${color}" stroke-width="12" opacity="0.6" filter="url(#halo)"/>` +
    `<circle cx="96" cy="96" r="66" fill="url(#disc)" stroke="${color}" stroke-width="5"/>` +
    `<circle cx="96" cy="96" r="60" fill="none" stroke="#ffffff" stroke-opacity="0.1" stroke-width="2"/>` +
    glyph(`stroke="${color}" stroke-width="12" opacity="0.55" filter="url(#letterGlow)"`) +
    glyph(`stroke="${mix(color, '#ffffff', 0.25)}" stroke-width="8"`)
  return svgDoc(CELL, CELL, body, defs)
}

export function dialPictures() {
  return [
    { path: 'mono/ring.png', make: () => ring(monoColorAt) },
    { path: 'mono/knob.png', make: () => renderSvg(knob(COLOR.warm, 0.42)) },
    { path: 'mono/tick.png', make: () => renderSvg(tick(COLOR.warm)) },
    { path: 'dual/ring.png', make: () => ring(dualColorAt) },
    { path: 'dual/knob-white.png', make: () => renderSvg(knob('#e6efff', 0.36)) },
    { path: 'dual/knob-yellow.png', make: () => renderSvg(knob(COLOR.amber, 0.42)) },
    { path: 'dual/tick.png', make: () => renderSvg(tick('#c9d0db')) },
    ...Object.entries(CHANNELS).map(([key, channel]) => ({
      path: `channel/${key}.png`,
      make: () => renderSvg(channelCell(channel)),
    })),
  ]
}
