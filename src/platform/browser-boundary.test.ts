// The lint keeps the browser behind the platform ports: the core, the views
// and their rules may not name a browser global; the adapters and the entry
// point may.

import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-globals')
    .map((m) => m.message.split("'")[1] ?? m.message)
}

const USES = [
  'export const size = () => window.innerWidth',
  'export const frame = (fn: () => void) => requestAnimationFrame(fn)',
  'export const title = (t: string) => void (document.title = t)',
  'export const later = (fn: () => void) => setTimeout(fn, 10)',
].join('\n')

// Loading the lint's plug-ins is the slow part; a slow machine must not fail for it.
describe('browser globals', { timeout: 60_000 }, () => {
  it.each([
    ['a view rule', 'src/components/some-panel/some-panel.ts'],
    ['a page rule', 'src/pages/index/some-rule.ts'],
    ['the core', 'src/utils/some-link.ts'],
  ])('are refused in %s', async (_case, path) => {
    expect(await restricted(path, USES)).toEqual([
      'window',
      'requestAnimationFrame',
      'document',
      'setTimeout',
    ])
  })

  it('are refused in the script of a view', async () => {
    const view = `<script setup lang="ts">\nconst width = window.innerWidth\n</script>\n<template><p>{{ width }}</p></template>\n`
    expect(await restricted('src/components/some-view/some-view.vue', view)).toEqual(['window'])
  })

  it.each([
    ['the browser platform', 'src/platform/some-adapter.ts'],
    ['a browser plug-in', 'src/plugins/browser/some-plugin.ts'],
    ['the entry point', 'src/main.ts'],
  ])('are allowed in %s', async (_case, path) => {
    expect(await restricted(path, USES)).toEqual([])
  })
})
