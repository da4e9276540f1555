// Type cards (lit and dim), tab icons, the Bluetooth mark and the small slider icons.

import {
  COLOR,
  blurFilter,
  linearGradient,
  n,
  polar,
  radialGradient,
  renderSvg,
  svgDoc,
} from './make-pictures-svg.mjs'

/**
 * Both sizes also set the viewBox through svgDoc, and the art below uses literal coordinates on
 * these grids. Changing a size alone crops or pads the drawings instead of scaling them.
 */
const TYPE_SIZE = 192
const ICON_SIZE = 96

// One bulb silhouette serves mono, dual and rgb; only its light differs.
const BULB_GLASS =
  'M68 113 A48 48 0 1 1 124 113 C119 121 117 127 117 134 L75 134 C75 127 73 121 68 113 Z'
/**
 * Places only the highlight on the lit glass, up and to the left: with the 18 and 22 offsets it
 * lands at (78, 48). The outline does not follow it.
 */
const BULB_CENTER = [96, 70]

/**
 * When lit, the fill refers to the metal gradient by id, so the document around it must include
 * METAL in its defs. The dim base uses plain colours and needs none.
 */
function bulbBase(lit) {
  const fill = lit ? 'url(#metal)' : COLOR.dimFill
  const stroke = lit ? 'rgba(255,255,255,0.35)' : COLOR.dimStroke
  // Each band is x, y, width, height and centred on x = 96 (74 + 44 / 2, 76 + 40 / 2, 80 + 32 /
  // 2). Keep that when changing a width, or the base sits crooked under the glass.
  const bands = [
    [74, 138, 44, 8],
    [76, 148, 40, 8],
    [80, 158, 32, 7],
  ]
  const shapes = bands
    .map(
      ([x, y, w, h]) =>
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3.5" fill="${fill}" ` +
        `stroke="${stroke}" stroke-width="1.5"/>`,
    )
    .join('')
  const tip = `<path d="M88 166 L104 166 L100 172 L92 172 Z" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>`
  return shapes + tip
}

/**
 * Without gradientUnits the stops span the box of the shape being filled, so each band and the tip
 * shows the full dark-light-dark sheen whatever its width.
 */
const METAL = linearGradient(
  'metal',
  [
    [0, '#6f7888'],
    [0.45, '#c9d0db'],
    [1, '#5a6272'],
  ],
  'x1="0" y1="0" x2="1" y2="0"',
)

// A coiled filament on two supports gives the bulb its character at small sizes.
const FILAMENT = 'M82 128 L82 84 Q86 72 90 84 Q94 96 98 84 Q102 72 106 84 Q110 96 110 84 L110 128'

// Drawings use the whole 192 grid and are shrunk so their halos fit inside the square.
const fit = (body) => `<g transform="translate(96 98) scale(0.84) translate(-96 -98)">${body}</g>`

/**
 * The light object supplies what differs between types: glass is a fill, halo and dim are markup
 * and must be strings, while defs and inside may be left out. Its gradient ids must not clash with
 * metal, halo, soft or glass, which are used here.
 */
function bulb(lit, light) {
  const [cx, cy] = BULB_CENTER
  if (!lit) {
    const body =
      `<path d="${BULB_GLASS}" fill="${COLOR.dimFill}" fill-opacity="0.7" stroke="${COLOR.dimStroke}" stroke-width="3"/>` +
      light.dim +
      `<path d="${FILAMENT}" fill="none" stroke="${COLOR.dimStroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      bulbBase(false)
    return svgDoc(TYPE_SIZE, TYPE_SIZE, fit(body), light.defs ?? '')
  }
  // rgb has no defs of its own; without the fallback the text "undefined" would be joined into the
  // markup.
  const defs =
    METAL +
    blurFilter('halo', 13) +
    blurFilter('soft', 4) +
    `<clipPath id="glass"><path d="${BULB_GLASS}"/></clipPath>` +
    (light.defs ?? '')
  // Painted back to front: halo, glass, clipped contents with the highlight, outline, filament,
  // base. The outline comes after the clipped group so the contents cannot cover its inner half.
  const body =
    `<g filter="url(#halo)" opacity="0.85">${light.halo}</g>` +
    `<path d="${BULB_GLASS}" fill="${light.glass}"/>` +
    `<g clip-path="url(#glass)">${light.inside ?? ''}` +
    `<ellipse cx="${cx - 18}" cy="${cy - 22}" rx="14" ry="9" fill="#ffffff" opacity="0.55" ` +
    `transform="rotate(-35 ${cx - 18} ${cy - 22})" filter="url(#soft)"/></g>` +
    `<path d="${BULB_GLASS}" fill="none" stroke="rgba(255,255,255,0.7)" stroke-width="2"/>` +
    `<path d="${FILAMENT}" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" ` +
    `stroke-linejoin="round" opacity="0.9"/>` +
    bulbBase(true)
  return svgDoc(TYPE_SIZE, TYPE_SIZE, fit(body), defs)
}

/**
 * dim is an empty string, not absent, because the unlit bulb joins it in without a fallback.
 */
function monoLight() {
  return {
    defs: radialGradient(
      'monoGlass',
      [
        [0, '#ffffff'],
        [0.45, COLOR.warmWhite],
        [1, '#ffcf7a'],
      ],
      'cx="0.5" cy="0.4" r="0.6"',
    ),
    glass: 'url(#monoGlass)',
    halo: `<circle cx="96" cy="72" r="52" fill="${COLOR.warm}"/>`,
    dim: '',
  }
}

/**
 * The end stops sit at 0.1 and 0.9, so both edges hold a pure colour. The glass is 96 wide from x
 * = 48, which makes it cool white up to about x = 58 and amber from about x = 134. Unlit, a dashed
 * line at x = 96 marks the same split.
 */
function dualLight() {
  return {
    defs: linearGradient(
      'dualGlass',
      [
        [0.1, COLOR.coolWhite],
        [0.5, '#fff3dc'],
        [0.9, COLOR.amber],
      ],
      'x1="0" y1="0" x2="1" y2="0"',
    ),
    glass: 'url(#dualGlass)',
    halo:
      `<circle cx="80" cy="72" r="46" fill="#e8f0ff"/>` +
      `<circle cx="112" cy="72" r="46" fill="${COLOR.amber}"/>`,
    dim: `<path d="M96 24 L96 132" stroke="${COLOR.dimStroke}" stroke-width="2" stroke-dasharray="4 5"/>`,
  }
}

/**
 * Colour and centre of each dot. The centres are about 32 apart, so circles of radius 30 overlap
 * in pairs and all three meet in the middle.
 */
const RGB_DOTS = [
  ['#ff3b3b', 80, 62],
  ['#3bff6e', 112, 62],
  ['#3b6bff', 96, 90],
]

/**
 * Screen blending adds the dots like light: each has one channel at full, so where all three meet
 * the result is white. Isolation keeps the dark glass out of that blend. The farther dots are 20
 * from the centre of the glass arc (radius 48), so radius 30 needs the clip, while the dim rings
 * of radius 26 fit without one.
 */
function rgbLight() {
  const circles = (r, attrs) =>
    RGB_DOTS.map(([c, x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" ${attrs}/>`).join(
      '',
    )
  return {
    glass: '#1b2130',
    inside: `<g style="isolation:isolate">${circles(30, 'style="mix-blend-mode:screen"')}</g>`,
    halo: circles(36, ''),
    dim: RGB_DOTS.map(
      ([, x, y]) =>
        `<circle cx="${x}" cy="${y}" r="26" fill="none" stroke="${COLOR.dimStroke}" stroke-width="2"/>`,
    ).join(''),
  }
}

// The pixel card is a strip: a bent band of addressable LEDs in rainbow order.
const STRIP = { p0: [22, 134], c1: [74, 150], c2: [112, 40], p3: [172, 62] }
const RAINBOW = ['#ff3b3b', '#ff9a2e', '#ffe14d', '#3ddc84', '#2ee6e6', '#4d7dff', '#b05cff']

/**
 * Cubic Bezier by its four weights, which sum to 1: t = 0 gives p0 and t = 1 gives p3. At t = 0.5
 * the weights are 0.125, 0.375, 0.375, 0.125, giving (94, 95.75).
 */
function stripPoint(t) {
  const { p0, c1, c2, p3 } = STRIP
  const u = 1 - t
  const k = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t]
  return [0, 1].map((i) => k[0] * p0[i] + k[1] * c1[i] + k[2] * c2[i] + k[3] * p3[i])
}

/**
 * The band path and the LED positions both come from STRIP, so moving a control point moves them
 * together.
 */
function pixelStrip(lit) {
  const { p0, c1, c2, p3 } = STRIP
  // Each point is an array that turns into "x,y" inside the template, so this reads M22,134
  // C74,150 112,40 172,62.
  const d = `M${p0} C${c1} ${c2} ${p3}`
  const leds = RAINBOW.map((color, i) => {
    // Runs t from 0.08 to 0.92 in steps of 0.14, keeping the LEDs off the strip's ends; the fourth
    // lands at 0.5. Equal steps in t are not exactly equal distances along the curve.
    const [x, y] = stripPoint(0.08 + (i * 0.84) / (RAINBOW.length - 1))
    return { color, x, y }
  })
  const chip = (x, y, fill, extra = '') =>
    `<rect x="${n(x - 9)}" y="${n(y - 9)}" width="18" height="18" rx="5" fill="${fill}" ${extra}/>`
  // The 36 wide stroke over the 40 wide one leaves a 2 unit border on each side of the band.
  if (!lit) {
    const body =
      `<path d="${d}" fill="none" stroke="${COLOR.dimStroke}" stroke-width="40" stroke-linecap="round"/>` +
      `<path d="${d}" fill="none" stroke="${COLOR.dimFill}" stroke-width="36" stroke-linecap="round"/>` +
      leds
        .map(({ x, y }) => chip(x, y, 'none', `stroke="${COLOR.dimStroke}" stroke-width="2"`))
        .join('')
    return svgDoc(TYPE_SIZE, TYPE_SIZE, fit(body))
  }
  const defs = blurFilter('halo', 12) + blurFilter('led', 4)
  // The blurred LED circles must follow the dark band, which would otherwise hide them; the sharp
  // chips and their white cores then go on top.
  const body =
    `<g filter="url(#halo)" opacity="0.9">${leds.map(({ color, x, y }) => `<circle cx="${n(x)}" cy="${n(y)}" r="22" fill="${color}"/>`).join('')}</g>` +
    `<path d="${d}" fill="none" stroke="rgba(255,255,255,0.5)" stroke-width="40" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#1b2130" stroke-width="37" stroke-linecap="round"/>` +
    leds
      .map(
        ({ color, x, y }) =>
          `<circle cx="${n(x)}" cy="${n(y)}" r="13" fill="${color}" filter="url(#led)"/>`,
      )
      .join('') +
    leds.map(({ color, x, y }) => chip(x, y, color)).join('') +
    leds
      .map(
        ({ x, y }) =>
          `<rect x="${n(x - 4)}" y="${n(y - 4)}" width="8" height="8" rx="2" fill="#ffffff" opacity="0.75"/>`,
      )
      .join('')
  return svgDoc(TYPE_SIZE, TYPE_SIZE, fit(body), defs)
}

/**
 * pixel has to be handled first because the table below has no entry for it. An unknown key throws
 * there, since the lookup gives undefined and that is called.
 */
function typeIcon(key, lit) {
  if (key === 'pixel') return pixelStrip(lit)
  const light = { mono: monoLight, dual: dualLight, rgb: rgbLight }[key]()
  return bulb(lit, light)
}

// Tab and slider icons are white line art; the page tints and fades them.
const LINE =
  'fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"'

/**
 * Each key becomes the file name under tab/, so renaming one renames its picture. The 6 wide
 * stroke reaches 3 units beyond the path, which limits how near the 96 grid's edge a line can go.
 */
const TAB_ART = {
  color:
    `<path d="M48 12 C26 12 10 28 10 48 C10 68 26 84 46 84 C53 84 55 79 52 74 C49 69 52 63 59 63 L67 63 C78 63 86 55 86 44 C86 26 70 12 48 12 Z" ${LINE}/>` +
    [
      [30, 47],
      [36, 30],
      [53, 24],
      [69, 34],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5.5" fill="#ffffff"/>`)
      .join(''),
  mode:
    `<path d="M40 16 Q43 46 72 52 Q43 58 40 88 Q37 58 8 52 Q37 46 40 16 Z" ${LINE}/>` +
    `<path d="M72 10 Q73 21 84 23 Q73 25 72 36 Q71 25 60 23 Q71 21 72 10 Z" fill="#ffffff"/>` +
    `<circle cx="80" cy="72" r="5" fill="#ffffff"/>`,
  music:
    `<path d="M36 70 L36 28 L80 16 L80 60" ${LINE}/>` +
    `<path d="M36 36 L80 24" ${LINE}/>` +
    `<ellipse cx="26" cy="71" rx="12" ry="9.5" transform="rotate(-20 26 71)" fill="#ffffff"/>` +
    `<ellipse cx="70" cy="61" rx="12" ry="9.5" transform="rotate(-20 70 61)" fill="#ffffff"/>`,
  timer:
    `<circle cx="48" cy="55" r="31" ${LINE}/>` +
    `<path d="M40 10 L56 10 M48 10 L48 24 M73 25 L79 19" ${LINE}/>` +
    `<path d="M48 55 L48 37 M48 55 L61 62" ${LINE}/>`,
}

const SLIDER_ART = {
  brightness:
    `<circle cx="48" cy="48" r="15" ${LINE}/>` +
    Array.from({ length: 8 }, (_, i) => {
      // Eight rays, 45 degrees apart; i = 2 runs from (75, 48) to (85, 48), pointing right. The
      // round cap starts at radius 24 and the disc's stroke ends at 18, leaving a gap of 6.
      const [x1, y1] = polar(48, 48, 27, i * 45)
      const [x2, y2] = polar(48, 48, 37, i * 45)
      return `<path d="M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}" ${LINE}/>`
    }).join(''),
  speed:
    `<path d="M20.3 70 A32 32 0 1 1 75.7 70" ${LINE}/>` +
    `<path d="M48 54 L66 34" ${LINE}/>` +
    `<circle cx="48" cy="54" r="7" fill="#ffffff"/>` +
    [-90, -45, 0, 45, 90]
      .map((deg) => {
        // The ticks share the centre (48, 54) with the arc of radius 32 above, so the two must
        // move together. At -90 degrees the tick runs left from (28, 54) to (24, 54).
        const [x1, y1] = polar(48, 54, 20, deg)
        const [x2, y2] = polar(48, 54, 24, deg)
        return `<path d="M${n(x1)} ${n(y1)} L${n(x2)} ${n(y2)}" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`
      })
      .join(''),
}

const BT_RUNE = 'M30 32 L64 62 L48 78 L48 18 L64 34 L30 64'

/**
 * The colour is baked in, so each state needs its own file. When on, a wider blurred copy lies
 * under the sharp rune as its glow.
 */
function bluetooth(on) {
  const color = on ? COLOR.accent : COLOR.grey
  const rune = (w) =>
    `<path d="${BT_RUNE}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`
  if (!on) return svgDoc(ICON_SIZE, ICON_SIZE, `<g opacity="0.8">${rune(7)}</g>`)
  return svgDoc(
    ICON_SIZE,
    ICON_SIZE,
    `<g filter="url(#glow)" opacity="0.75">${rune(9)}</g>${rune(7)}`,
    blurFilter('glow', 5),
  )
}

/**
 * Paths are relative to the static folder. make draws nothing until it is called, so main can
 * filter by path without paying for pictures it skips.
 */
export function iconPictures() {
  const list = []
  for (const key of ['mono', 'dual', 'rgb', 'pixel']) {
    list.push({ path: `led/${key}.png`, make: () => renderSvg(typeIcon(key, true)) })
    list.push({ path: `led/${key}-off.png`, make: () => renderSvg(typeIcon(key, false)) })
  }
  // The art refers to no gradient or filter, so svgDoc is called without defs.
  for (const [key, art] of Object.entries(TAB_ART)) {
    list.push({ path: `tab/${key}.png`, make: () => renderSvg(svgDoc(ICON_SIZE, ICON_SIZE, art)) })
  }
  for (const [key, art] of Object.entries(SLIDER_ART)) {
    list.push({ path: `icon/${key}.png`, make: () => renderSvg(svgDoc(ICON_SIZE, ICON_SIZE, art)) })
  }
  list.push({ path: 'icon/bt-on.png', make: () => renderSvg(bluetooth(true)) })
  list.push({ path: 'icon/bt-off.png', make: () => renderSvg(bluetooth(false)) })
  return list
}
