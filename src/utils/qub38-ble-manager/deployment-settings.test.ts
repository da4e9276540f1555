/*
 * Pins down both halves of settings loading: the parser reduces a text to its string members, and
 * the loader, run on stub fetch functions instead of a network, turns a failure into an empty
 * record.
 */
import { describe, expect, it } from 'vitest'
import { loadDeploymentSettings, parseDeploymentSettings } from './deployment-settings'

describe('deployment settings', () => {
  it('keeps the string members of the file', () => {
    expect(parseDeploymentSettings('{"defaultLampKey":"ab","authLabel":"x","port":5}')).toEqual({
      defaultLampKey: 'ab',
      authLabel: 'x',
    })
  })

  // The empty text, the bare words and the HTML page throw in JSON.parse; the array, null and the
  // quoted string parse well and are turned away by their shape.
  it.each(['', 'not json', '[1]', 'null', '"text"', '<!doctype html>'])(
    'reads %j as no settings',
    (text) => {
      expect(parseDeploymentSettings(text)).toEqual({})
    },
  )

  it('asks past every cache and gives nothing for a missing file or a failed fetch', async () => {
    const asked: [string, RequestInit | undefined][] = []
    const found = await loadDeploymentSettings(async (url, init) => {
      asked.push([url, init])
      return { ok: true, text: async () => '{"authLabel":"QUB38-TESTLBL"}' }
    })
    expect(found).toEqual({ authLabel: 'QUB38-TESTLBL' })
    expect(asked).toEqual([['./deployment.json', { cache: 'no-store' }]])
    const missing = await loadDeploymentSettings(async () => ({
      ok: false,
      text: async () => '{}',
    }))
    // The loader catches the rejection itself, so this await does not throw.
    const offline = await loadDeploymentSettings(() => Promise.reject(new TypeError('offline')))
    expect([missing, offline]).toEqual([{}, {}])
  })
})
