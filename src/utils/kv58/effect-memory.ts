export * from '../lighting/effect-memory'
export type { Rgb } from '../lighting/color'
