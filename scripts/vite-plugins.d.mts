/*
 * Types for the plain JavaScript plugins module, so that TypeScript importers such as the plugin
 * tests are checked.
 */
import type { Plugin } from 'vite'

export function staticFolder(options: { dir: string }): Plugin
export function deploymentSettings(options: { file: string }): Plugin
export const COMPILE_HINT: string
export function compileHints(): Plugin
export const BUILDING_PAGE: string
export function buildingPage(options: { isBuilding: () => boolean }): Plugin
