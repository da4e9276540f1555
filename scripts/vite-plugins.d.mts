import type { Plugin } from 'vite'

export function staticFolder(options: { dir: string }): Plugin
export function deploymentSettings(options: { file: string }): Plugin
