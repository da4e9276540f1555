/*
 * Checks the Chromium lookup against small fake executables in a temporary directory. Each test
 * passes its own environment object, so the variables of the real process play no part. The
 * directory is shared by the tests and removed after the last one.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './ensure-chromium.mjs'

const dir = mkdtempSync(join(tmpdir(), 'kv58-chromium-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function file(name: string, executable: boolean): string {
  const path = join(dir, name)
  writeFileSync(path, '#!/bin/sh\n')
  // Without any execute bit the lookup's X_OK check fails, even for root.
  chmodSync(path, executable ? 0o755 : 0o644)
  return path
}

const bin = join(dir, 'bin')
const otherBin = join(dir, 'other')

describe('findChromium', () => {
  it('takes CHROMIUM_PATH over PATH', () => {
    const chosen = file('my-chromium', true)
    expect(findChromium({ CHROMIUM_PATH: chosen, PATH: '/usr/bin' })).toEqual({
      ok: true,
      path: chosen,
    })
  })

  // This table is built while tests are collected, so the temporary directory must already exist
  // by then.
  it.each([
    ['does not exist', join(dir, 'nowhere')],
    ['is not an executable file', file('plain', false)],
  ])('stops when CHROMIUM_PATH %s, without looking on PATH', (problem, chosen) => {
    const result = findChromium({ CHROMIUM_PATH: chosen, PATH: '/usr/bin:/bin' })
    expect(result.ok).toBe(false)
    expect(result.ok ? '' : result.message).toContain(`CHROMIUM_PATH=${chosen} ${problem}`)
  })

  it('prefers chromium to chromium-browser and skips entries that are not executable', () => {
    mkdirSync(bin, { recursive: true })
    mkdirSync(otherBin, { recursive: true })
    file('bin/chromium', false)
    const browser = file('bin/chromium-browser', true)
    const chromium = file('other/chromium', true)
    // The name outranks the PATH order: chromium in the second directory beats chromium-browser in
    // the first, whose own chromium is not executable.
    expect(findChromium({ PATH: `${bin}:${otherBin}` })).toEqual({ ok: true, path: chromium })
    rmSync(chromium)
    expect(findChromium({ PATH: `${bin}:${otherBin}` })).toEqual({ ok: true, path: browser })
  })

  it('says how to fix it when there is none', () => {
    // This directory is never created; a missing PATH entry counts as not found.
    const result = findChromium({ PATH: join(dir, 'empty') })
    expect(result).toEqual({
      ok: false,
      message: expect.stringContaining(
        'Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH',
      ),
    })
  })
})
