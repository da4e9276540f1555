// Background skins: soft, hazy, dark enough for light text. Each is composed at a third
// of its size, blurred, enlarged and given a little seeded grain so the dark gradients
// do not band, then saved as JPEG. The night skin is plain black.

import sharp from 'sharp'
import {
  blurFilter,
  encodePng,
  linearGradient,
  n,
  radialGradient,
  seededRandom,
  svgDoc,
} from './make-pictures-svg.mjs'

/**
 * Logical size that the shapes are drawn in. background() enlarges it by SCALE to 1170 by 2532
 * pixels.
 */
const W = 390
const H = 844
const SCALE = 3
const GRAIN = 3
const JPEG = { quality: 80, mozjpeg: true, chromaSubsampling: '4:2:0' }

const blob = (cx, cy, r, color, opacity) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}" fill-opacity="${opacity}"/>`

/**
 * The gradient id 'sky' is fixed, so a scene can hold only one backdrop. It fills the whole canvas
 * and therefore has to be the first part.
 */
function backdrop(top, bottom) {
  return {
    defs: linearGradient(
      'sky',
      [
        [0, top],
        [1, bottom],
      ],
      'x1="0" y1="0" x2="0" y2="1"',
    ),
    body: `<rect width="${W}" height="${H}" fill="url(#sky)"/>`,
  }
}

/**
 * Joins the parts in list order, so later ones paint over earlier ones; that is why the vignette
 * comes last. Their definitions share one SVG, so each hazy() id must be unique within a scene.
 */
function scene(parts) {
  const defs = parts.map((p) => p.defs ?? '').join('')
  const body = parts.map((p) => p.body).join('')
  return svgDoc(W, H, body, defs)
}

// A layer of shapes under one blur.
const hazy = (id, deviation, shapes, opacity = 1) => ({
  defs: blurFilter(id, deviation),
  body: `<g filter="url(#${id})" opacity="${n(opacity)}">${shapes}</g>`,
})

// A gentle vignette keeps the edges and the bottom (where panels sit) calm.
const vignette = {
  defs: radialGradient(
    'vignette',
    [
      [0.45, '#000000', 0],
      [1, '#000000', 0.45],
    ],
    'cx="0.5" cy="0.42" r="0.75"',
  ),
  body: `<rect width="${W}" height="${H}" fill="url(#vignette)"/>`,
}

function mist() {
  return scene([
    backdrop('#1b2042', '#0d111e'),
    hazy(
      'mistA',
      60,
      blob(310, 170, 190, '#5a48b8', 0.52) +
        blob(50, 430, 210, '#2d57a8', 0.42) +
        blob(330, 690, 230, '#3d2f86', 0.46) +
        blob(120, 840, 200, '#1f4278', 0.45),
    ),
    hazy(
      'mistB',
      40,
      `<ellipse cx="195" cy="520" rx="320" ry="80" fill="#98a8ff" fill-opacity="0.13" transform="rotate(-12 195 520)"/>` +
        `<ellipse cx="210" cy="300" rx="260" ry="50" fill="#b7a4ff" fill-opacity="0.1" transform="rotate(8 210 300)"/>` +
        blob(250, 110, 70, '#a9b8ff', 0.22),
    ),
    vignette,
  ])
}

/**
 * Each petal is an ellipse set half a size above the centre, then rotated about that centre. With
 * turn 12 the petals point to 12, 84, 156, 228 and 300 degrees. The pale heart is added last, on
 * top of them.
 */
function blossom(cx, cy, size, petal, turn) {
  const petals = Array.from({ length: 5 }, (_, i) => {
    const deg = turn + i * 72
    return (
      `<ellipse cx="${cx}" cy="${n(cy - size * 0.5)}" rx="${n(size * 0.4)}" ry="${n(size * 0.52)}" ` +
      `fill="${petal}" transform="rotate(${deg} ${cx} ${cy})"/>`
    )
  }).join('')
  return petals + blob(cx, cy, n(size * 0.18), '#ffd9a8', 0.8)
}

/**
 * `length` is the full length before rotation: 170 gives radii of 85 along and 40.8 across.
 */
function leaf(cx, cy, length, deg) {
  return (
    `<ellipse cx="${cx}" cy="${cy}" rx="${n(length * 0.24)}" ry="${n(length / 2)}" ` +
    `fill="#2e5a4e" transform="rotate(${deg} ${cx} ${cy})"/>`
  )
}

/**
 * The same seed gives the same spots on every run. Each spot draws x, y, radius and opacity in
 * that order, so adding or moving an rng() call changes the picture. Radii run from 6 to 22 and
 * opacities from 0.12 to 0.32 for draws between 0 and 1.
 */
function bokeh(seed, count, colors, area) {
  const rng = seededRandom(seed)
  return Array.from({ length: count }, (_, i) => {
    const x = Math.round(area.x + rng() * area.w)
    const y = Math.round(area.y + rng() * area.h)
    return blob(x, y, n(6 + rng() * 16), colors[i % colors.length], n(0.12 + rng() * 0.2))
  }).join('')
}

function flower() {
  return scene([
    backdrop('#26152c', '#0e0c16'),
    hazy(
      'flowerGlow',
      70,
      blob(310, 190, 230, '#8a2f62', 0.55) + blob(40, 640, 210, '#4a2a6a', 0.5),
    ),
    hazy(
      'flowerLeaves',
      14,
      leaf(236, 330, 170, 38) +
        leaf(380, 330, 130, -20) +
        leaf(120, 520, 150, 24) +
        leaf(20, 760, 120, -40),
      0.55,
    ),
    hazy(
      'flowerPetals',
      13,
      blossom(330, 190, 150, '#cf5f8c', 12) +
        blossom(30, 610, 124, '#b04f82', 30) +
        blossom(300, 760, 72, '#9c4478', 50) +
        blossom(120, 120, 44, '#e48aac', 0),
      0.55,
    ),
    hazy(
      'flowerBokeh',
      3,
      bokeh(21, 14, ['#ffb3cf', '#ffd9a8', '#d9a3ff'], { x: 0, y: 0, w: W, h: H }),
    ),
    hazy('flowerVeil', 50, blob(195, 450, 230, '#120c18', 0.45)),
    vignette,
  ])
}

function paint() {
  // The paths used below start left of the canvas and end right of it, far enough out that their
  // round caps stay outside the picture.
  const stroke = (d, color, width, opacity) =>
    `<path d="${d}" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="${width}" stroke-linecap="round"/>`
  return scene([
    backdrop('#111827', '#0b0f19'),
    hazy(
      'paintWide',
      38,
      stroke('M-90 430 C60 170 230 200 480 -40', '#2bb3a8', 120, 0.5) +
        stroke('M-90 780 C90 520 290 700 480 300', '#a54ad0', 130, 0.45) +
        stroke('M-70 990 C150 820 260 880 480 640', '#e09a3e', 100, 0.32),
    ),
    hazy(
      'paintFine',
      6,
      stroke('M-60 470 C80 220 240 240 470 10', '#8ff5e6', 7, 0.45) +
        stroke('M-60 740 C100 500 280 660 470 280', '#f0a8ff', 6, 0.4) +
        stroke('M-50 940 C160 790 270 840 470 620', '#ffd08a', 5, 0.3) +
        stroke('M-40 250 C120 120 250 150 460 -20', '#6aa8ff', 9, 0.3),
    ),
    vignette,
  ])
}

function bunny() {
  const pale = '#f0dcef'
  // The body parts are opaque and overlap. hazy() applies its 0.5 opacity to the finished group,
  // so the overlaps do not show up as brighter patches.
  const rabbit =
    `<ellipse cx="205" cy="600" rx="62" ry="52" fill="${pale}"/>` +
    `<circle cx="160" cy="550" r="34" fill="${pale}"/>` +
    `<ellipse cx="146" cy="488" rx="11" ry="40" fill="${pale}" transform="rotate(-14 146 488)"/>` +
    `<ellipse cx="170" cy="486" rx="11" ry="42" fill="${pale}" transform="rotate(10 170 486)"/>` +
    `<circle cx="266" cy="610" r="15" fill="${pale}"/>` +
    `<ellipse cx="170" cy="648" rx="26" ry="10" fill="${pale}"/>`
  const rng = seededRandom(38)
  const stars = Array.from({ length: 26 }, () => {
    const x = Math.round(rng() * W)
    // Limits the stars to the upper 400 of 844 units, above the hill.
    const y = Math.round(rng() * 400)
    return blob(x, y, n(0.8 + rng() * 1.4), '#ffffff', n(0.3 + rng() * 0.45))
  }).join('')
  return scene([
    backdrop('#262245', '#121826'),
    hazy(
      'bunnySky',
      60,
      blob(300, 150, 130, '#6a5aa8', 0.55) + blob(60, 380, 160, '#2c4a7a', 0.45),
    ),
    hazy('bunnyMoon', 16, blob(296, 150, 42, '#fff1dc', 0.85)),
    hazy('bunnyStars', 1.4, stars),
    hazy(
      'bunnyHill',
      30,
      `<ellipse cx="210" cy="880" rx="380" ry="230" fill="#1e3340"/>` +
        `<ellipse cx="30" cy="820" rx="220" ry="160" fill="#23384c"/>`,
    ),
    hazy(
      'bunnyGlow',
      34,
      `<ellipse cx="200" cy="580" rx="130" ry="120" fill="#e4b8e8" fill-opacity="0.3"/>`,
    ),
    hazy('bunny', 9, rabbit, 0.5),
    vignette,
  ])
}

async function background(svg, seed) {
  // removeAlpha leaves three bytes per pixel, the step the grain loop and the raw input below rely
  // on. A fourth channel would shift the colors.
  const { data, info } = await sharp(Buffer.from(svg))
    .resize(W * SCALE, H * SCALE, { kernel: 'cubic' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const rng = seededRandom(seed)
  for (let i = 0; i < data.length; i += 3) {
    // one grain value for the three channels: brightness noise, no colour speckle
    const g = (rng() + rng() - 1) * GRAIN
    // The limits matter because a byte buffer wraps around: 1 - 2.4 rounds to -1, which would be
    // stored as 255, a bright dot in a dark area.
    for (let c = 0; c < 3; c += 1)
      data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] + g)))
  }
  // Raw bytes carry no dimensions, so width, height and channel count are passed along from the
  // first step.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg(JPEG)
    .toBuffer()
}

/**
 * A flat color needs neither blur nor grain, so a small image of a fifth of the logical size is
 * enough.
 */
function night() {
  return encodePng(
    sharp({ create: { width: 78, height: 169, channels: 3, background: '#000000' } }),
  )
}

/**
 * Pairs each output path with a function, so nothing is drawn until the caller runs make(). Each
 * JPEG skin has its own grain seed; keeping the seed keeps its grain pattern.
 */
export function backgroundPictures() {
  return [
    { path: 'background/skin-mist-blur.jpg', make: () => background(mist(), 1) },
    { path: 'background/skin-flower-blur.jpg', make: () => background(flower(), 2) },
    { path: 'background/skin-paint-blur.jpg', make: () => background(paint(), 3) },
    { path: 'background/skin-bunny-blur.jpg', make: () => background(bunny(), 4) },
    { path: 'background/skin-night-blur.png', make: night },
  ]
}
