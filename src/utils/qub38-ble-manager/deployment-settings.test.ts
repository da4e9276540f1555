import { describe, expect, it } from 'vitest'
import {
  DEFAULT_GATT,
  gattSettingsOf,
  loadDeploymentSettings,
  parseDeploymentSettings,
} from './deployment-settings'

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

describe('GATT settings', () => {
  it('takes full and short UUIDs and falls back per entry', () => {
    const settings = {
      kv58ServiceUuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
      kv58WriteUuid: 'fff1',
      kv58NotifyUuid: 'not a uuid',
      qub38NotifyUuid: '0x1234abcd',
    }
    expect(gattSettingsOf(settings, 'kv58')).toEqual({
      serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      writeUuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      notifyUuid: DEFAULT_GATT.kv58.notifyUuid,
    })
    expect(gattSettingsOf(settings, 'qub38')).toEqual({
      ...DEFAULT_GATT.qub38,
      notifyUuid: '1234abcd-0000-1000-8000-00805f9b34fb',
    })
  })
})
