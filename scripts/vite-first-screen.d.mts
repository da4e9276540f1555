/*
 * Types for putting the prerendered first screen into the built page; withFirstScreen throws when
 * the page lacks markup it needs.
 */
import type { Plugin } from 'vite'
import type { Options } from '@vitejs/plugin-vue'

export function withFirstScreen(
  page: string,
  markup: { script: string; sheet: string; body: string; entryAttribute: string },
): string
export function styleSheetsOf(
  bundle: Record<string, unknown>,
  root: string,
  modules: readonly string[],
  linked: string,
): string[]
export function firstScreen(options: { root: string; vueOptions: Options }): Plugin
