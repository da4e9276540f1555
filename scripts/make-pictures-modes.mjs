// Mode tiles: each effect is drawn as its light over time, a glowing curve of
// brightness with the light it gives below it, in the colours the effect plays.

import {
  COLOR,
  blurFilter,
  linearGradient,
  mix,
  n,
  renderSvg,
  svgDoc,
} from './make-pictures-svg.mjs'

const TILE = 192
const AREA = { left: 22, right: 170, top: 50, bottom: 146 }
const SAMPLES = 480

const square = (cycles, duty) => (t) => ((t * cycles) % 1 < duty ? 1 : 0.06)
const breath = (cycles) => (t) => 0.08 + 0.92 * (0.5 - 0.5 * Math.cos(2 * Math.PI * t * cycles))
const ramp = (cycles, rising) => (t) => {
  const u = (t * cycles) % 1
  return 0.06 + 0.94 * (rising ? u : 1 - u)
}
const flat = (level) => () => level
// a strobe fires in quick pairs
const strobe = (cycles) => (t) => {
  const u = (t * cycles) % 1
  return (u > 0.12 && u < 0.2) || (u > 0.32 && u < 0.4) ? 1 : 0.06
}

const PATTERNS = {
  burst: { f: strobe(3), cycles: 3 },
  slow: { f: square(2, 0.5), cycles: 2 },
  fast: { f: square(5, 0.45), cycles: 5 },
  breath: { f: breath(2), cycles: 2 },
  fadein: { f: ramp(2, true), cycles: 2 },
  fadeout: { f: ramp(2, false), cycles: 2 },
  constant: { f: flat(0.86), cycles: 2 },
}

const DUAL_STATES = {
  white: [COLOR.coolWhite],
  yellow: [COLOR.amber],
  alternate: [COLOR.coolWhite, COLOR.amber],
}

const RGB_WORDS = {
  red: '#FF0000',
  green: '#00FF00',
  blue: '#0000FF',
  yellow: '#FFFF00',
  cyan: '#00FFFF',
  purple: '#FF00FF',
  white: '#FFFFFF',
}
const RGB_TRIPLE = ['#FF0000', '#00FF00', '#0000FF']
const CMY_TRIPLE = ['#00FFFF', '#FFFF00', '#FF00FF']
const SIX_JUMP = ['#FF0000', '#FFFF00', '#00FF00', '#FF00FF', '#0000FF', '#00FFFF']
const SIX_BREATH = ['#FF0000', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF']

// Pure primaries glare on a dark tile; lift them a little towards white, as a lit LED looks.
const led = (hex) => mix(hex, '#ffffff', 0.18)

const xAt = (t) => AREA.left + t * (AREA.right - AREA.left)
const yAt = (v) => AREA.bottom - v * (AREA.bottom - AREA.top)

function curvePoints(f, t0, t1) {
  const points = []
  // Each span opens with the light just before it, so the edge that starts it is drawn
  // in its colour; the first span does that only for a rising edge (the pattern repeats).
  const before = f(t0 > 0 ? t0 - 1e-6 : 1 - 1e-6)
  if (t0 > 0 || before < f(1e-6)) points.push([xAt(t0), yAt(before)])
  const steps = Math.max(2, Math.round(SAMPLES * (t1 - t0)))
  for (let i = 0; i <= steps; i += 1) {
    const t = t0 + ((t1 - t0) * i) / steps
    // sample just inside the span so a square edge belongs to its own cycle
    const tt = Math.min(Math.max(t, t0 + 1e-6), t1 - 1e-6)
    points.push([xAt(t), yAt(f(tt))])
  }
  return points
}

const line = (points) => 'M' + points.map(([x, y]) => `${n(x)} ${n(y)}`).join(' L')

/**
 * One tile: the curve f over [0, 1], split into spans that each have their paint
 * (a colour or a gradient reference).
 */
function tile(f, spans, defs = '') {
  const allDefs =
    defs +
    blurFilter('glow', 5) +
    linearGradient(
      'fade',
      [
        [0, '#ffffff', 0.55],
        [1, '#ffffff', 0.04],
      ],
      `x1="0" y1="${AREA.top}" x2="0" y2="${AREA.bottom}" gradientUnits="userSpaceOnUse"`,
    ) +
    `<mask id="below"><rect x="0" y="0" width="${TILE}" height="${TILE}" fill="url(#fade)"/></mask>`
  let fills = ''
  let glows = ''
  let strokes = ''
  for (const { t0, t1, paint } of spans) {
    const points = curvePoints(f, t0, t1)
    const area = `${line(points)} L${n(xAt(t1))} ${AREA.bottom} L${n(xAt(t0))} ${AREA.bottom} Z`
    fills += `<path d="${area}" fill="${paint}"/>`
    glows += `<path d="${line(points)}" fill="none" stroke="${paint}" stroke-width="10" stroke-linejoin="round"/>`
    strokes += `<path d="${line(points)}" fill="none" stroke="${paint}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`
  }
  const base =
    `<path d="M${AREA.left} ${AREA.bottom + 8} L${AREA.right} ${AREA.bottom + 8}" stroke="#ffffff" ` +
    `stroke-opacity="0.16" stroke-width="3" stroke-linecap="round"/>`
  const body =
    base +
    `<g mask="url(#below)">${fills}</g>` +
    `<g filter="url(#glow)" opacity="0.8">${glows}</g>` +
    strokes
  return svgDoc(TILE, TILE, body, allDefs)
}

/** Spans of equal cycles, painted in turn with the given colours. */
function cycleSpans(cycles, colors) {
  return Array.from({ length: cycles }, (_, i) => ({
    t0: i / cycles,
    t1: (i + 1) / cycles,
    paint: colors[i % colors.length],
  }))
}

function patternTile(word, colors) {
  const { f, cycles } = PATTERNS[word]
  return tile(f, cycleSpans(cycles, colors))
}

// Jumps hold each colour at full light and change at once: blocks with a small step.
function jumpTile(colors) {
  const step = 0.03
  const spans = colors.map((paint, i) => ({
    t0: i / colors.length + (i === 0 ? 0 : step / 2),
    t1: (i + 1) / colors.length - (i === colors.length - 1 ? 0 : step / 2),
    paint: led(paint),
  }))
  return tile(flat(0.86), spans)
}

function gradientTile(id, colors) {
  const stops = colors.map((c, i) => [i / (colors.length - 1), led(c)])
  const defs = linearGradient(
    id,
    stops,
    `x1="${AREA.left}" y1="0" x2="${AREA.right}" y2="0" gradientUnits="userSpaceOnUse"`,
  )
  return tile(flat(0.86), [{ t0: 0, t1: 1, paint: `url(#${id})` }], defs)
}

export function modePictures() {
  const list = []
  for (const word of Object.keys(PATTERNS)) {
    for (const [state, colors] of Object.entries(DUAL_STATES)) {
      list.push({
        path: `mode-patterns/${word}-${state}.png`,
        make: () => renderSvg(patternTile(word, colors)),
      })
    }
  }
  const rgb = (name, svg) =>
    list.push({ path: `mode-rgb/${name}.png`, make: () => renderSvg(svg()) })
  for (const [word, hex] of Object.entries(RGB_WORDS)) {
    rgb(`flash-${word}`, () => tile(square(4, 0.45), cycleSpans(4, [led(hex)])))
    rgb(`breath-${word}`, () => tile(breath(2), cycleSpans(2, [led(hex)])))
  }
  rgb('tri-breath-rgb', () => tile(breath(3), cycleSpans(3, RGB_TRIPLE.map(led))))
  rgb('tri-breath-cmy', () => tile(breath(3), cycleSpans(3, CMY_TRIPLE.map(led))))
  rgb('six-breath-cycle', () => tile(breath(6), cycleSpans(6, SIX_BREATH.map(led))))
  rgb('tri-jump-rgb', () => jumpTile(RGB_TRIPLE))
  rgb('tri-jump-cmy', () => jumpTile(CMY_TRIPLE))
  rgb('six-jump', () => jumpTile(SIX_JUMP))
  rgb('gradient-multi', () =>
    gradientTile('rainbow', ['#FF0000', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF']),
  )
  rgb('gradient-cmy', () => gradientTile('cmy', ['#00FFFF', '#FFFF00', '#FF00FF']))
  return list
}
