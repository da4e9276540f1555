// Shared drawing helpers for make-pictures.mjs: SVG building blocks, the
// colours of the product's visual language and the encoders.

import sharp from 'sharp'

export const COLOR = {
  accent: '#5aa9ff',
  warm: '#ffd36b',
  coolWhite: '#f2f6ff',
  warmWhite: '#fff1d6',
  amber: '#ffb347',
  dimStroke: '#5d6573',
  dimFill: '#262d38',
  grey: '#7d8594',
}

/** Numbers in SVG text: two decimals at most, so output never depends on float noise. */
export const n = (v) => String(Math.round(v * 100) / 100)

export function svgDoc(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  )
}

/** A blur filter with room around the shape, so halos are not clipped to its box. */
export function blurFilter(id, deviation) {
  return (
    `<filter id="${id}" x="-100%" y="-100%" width="300%" height="300%" ` +
    `color-interpolation-filters="sRGB"><feGaussianBlur stdDeviation="${n(deviation)}"/></filter>`
  )
}

export function radialGradient(id, stops, attrs = '') {
  return `<radialGradient id="${id}" ${attrs}>${gradientStops(stops)}</radialGradient>`
}

export function linearGradient(id, stops, attrs = 'x1="0" y1="0" x2="1" y2="0"') {
  return `<linearGradient id="${id}" ${attrs}>${gradientStops(stops)}</linearGradient>`
}

function gradientStops(stops) {
  return stops
    .map(([offset, color, opacity = 1]) => {
      const o = opacity === 1 ? '' : ` stop-opacity="${n(opacity)}"`
      return `<stop offset="${n(offset)}" stop-color="${color}"${o}/>`
    })
    .join('')
}

export function hexToRgb(hex) {
  const h = hex.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16))
}

export function rgbToHex([r, g, b]) {
  return '#' + [r, g, b].map((c) => clampByte(c).toString(16).padStart(2, '0')).join('')
}

export function clampByte(v) {
  return Math.max(0, Math.min(255, Math.round(v)))
}

export function mix(a, b, t) {
  const ca = hexToRgb(a)
  const cb = hexToRgb(b)
  return rgbToHex(ca.map((c, i) => c + (cb[i] - c) * t))
}

/** Point on a circle, 0 degrees straight up, growing clockwise (the dial convention). */
export function polar(cx, cy, r, deg) {
  const a = (deg * Math.PI) / 180
  return [cx + Math.sin(a) * r, cy - Math.cos(a) * r]
}

/**
 * Indexed PNG: glows and gradients survive a 256-colour palette with dithering,
 * at a fraction of the size of a full-colour file.
 */
export function encodePng(image) {
  return image
    .png({ palette: true, colours: 256, quality: 100, effort: 10, dither: 1, compressionLevel: 9 })
    .toBuffer()
}

export function renderSvg(svg) {
  return encodePng(sharp(Buffer.from(svg)))
}

/** RGBA pixels computed in code, as a sharp image. */
export function rawImage(width, height, pixel) {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5)
      const i = (y * width + x) * 4
      data[i] = clampByte(r)
      data[i + 1] = clampByte(g)
      data[i + 2] = clampByte(b)
      data[i + 3] = clampByte(a * 255)
    }
  }
  return sharp(data, { raw: { width, height, channels: 4 } })
}

/** A small seeded generator (mulberry32): the same pictures on every run. */
export function seededRandom(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
