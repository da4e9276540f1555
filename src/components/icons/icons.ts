// The app's line icons, drawn in a 24×24 box. Every screen takes its icons
// from here, so one icon looks the same wherever it shows.

export interface IconShape {
  paths: readonly string[]
  circles?: readonly { cx: number; cy: number; r: number }[]
  /** Line width of an outline icon; an icon without one is filled. */
  stroke?: number
}

const GEAR =
  'M19.08 9.23 L19.48 10.66 L22.12 10.72 L22.12 13.28 L19.48 13.34 L18.96 15.05 L18.24 16.35 L20.06 18.25 L18.25 20.06 L16.35 18.24 L14.77 19.08 L13.34 19.48 L13.28 22.12 L10.72 22.12 L10.66 19.48 L8.95 18.96 L7.65 18.24 L5.75 20.06 L3.94 18.25 L5.76 16.35 L4.92 14.77 L4.52 13.34 L1.88 13.28 L1.88 10.72 L4.52 10.66 L5.04 8.95 L5.76 7.65 L3.94 5.75 L5.75 3.94 L7.65 5.76 L9.23 4.92 L10.66 4.52 L10.72 1.88 L13.28 1.88 L13.34 4.52 L15.05 5.04 L16.35 5.76 L18.25 3.94 L20.06 5.75 L18.24 7.65 Z'

const BULB =
  'M12 2a7 7 0 0 0-4 12.7V17a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1v-2.3A7 7 0 0 0 12 2Zm-3 18h6v1a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-1Z'

export const ICONS = {
  menu: { paths: ['M4 7h16M4 12h16M4 17h10'], stroke: 1.8 },
  settings: { paths: [GEAR], circles: [{ cx: 12, cy: 12, r: 3.2 }], stroke: 1.8 },
  back: { paths: ['M15 5l-7 7 7 7'], stroke: 2 },
  close: { paths: ['M6 6l12 12M18 6L6 18'], stroke: 1.8 },
  check: { paths: ['M5 12.5l4.5 4.5L19 7.5'], stroke: 2.2 },
  bulb: { paths: [BULB] },
  frames: { paths: ['M8 20V4M4 8l4-4 4 4M16 4v16M12 16l4 4 4-4'], stroke: 1.8 },
  power: { paths: ['M12 3v9', 'M7.05 6.05a7 7 0 1 0 9.9 0'], stroke: 2 },
} as const satisfies Record<string, IconShape>

export type IconName = keyof typeof ICONS

export function iconShape(name: IconName): IconShape {
  return ICONS[name]
}
