// Files a crawler asks the built site for, as the preview serves the build.
import { describe, expect, it } from 'vitest'
import { baseUrl } from './browser'

describe('robots.txt', () => {
  it('is plain text that lets every crawler in, not the app page of the fallback', async () => {
    const response = await fetch(new URL('/robots.txt', baseUrl()))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    const lines = (await response.text()).split('\n').map((line) => line.trim())
    expect(lines).toContain('User-agent: *')
    expect(lines.filter((line) => /^disallow:\s*\/\s*$/i.test(line))).toEqual([])
  })
})
