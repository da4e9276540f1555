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

// width and height from a PNG's header chunk
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { width: view.getUint32(16), height: view.getUint32(20) }
}

describe('web manifest', () => {
  it('names the app and points at icons that are PNGs of their stated size, one maskable', async () => {
    const page = await fetch(new URL('/', baseUrl()))
    const html = await page.text()
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1]
    expect(href).toBeDefined()
    const response = await fetch(new URL(href!, baseUrl()))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = await response.json()
    expect(manifest).toMatchObject({ name: 'LED 控制器', start_url: '/', display: 'standalone' })
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons
    expect(icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    expect(icons.map((icon) => icon.sizes)).toContain('512x512')
    expect(icons.map((icon) => icon.sizes)).toContain('192x192')
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, baseUrl()))
      expect(file.headers.get('content-type'), icon.src).toBe('image/png')
      const { width, height } = pngSize(new Uint8Array(await file.arrayBuffer()))
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
  })
})

describe('content policy', () => {
  const directives = (policy: string) =>
    new Map(
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...sources]) => [name!, sources]),
    )

  it('comes as a header and as the first element of the page, with no inline script and no eval', async () => {
    const response = await fetch(new URL('/', baseUrl()))
    const header = response.headers.get('content-security-policy') ?? ''
    const html = await response.text()
    const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(html)?.[1]
      ?.replaceAll('&#39;', "'")
    expect(meta).toBeDefined()
    for (const policy of [header, meta!]) {
      const policyOf = directives(policy)
      expect(policyOf.get('script-src')).toEqual(["'self'"])
      expect(policyOf.get('connect-src')).toEqual(["'self'"])
      expect(policyOf.get('default-src')).toEqual(["'self'"])
      expect(policy).not.toMatch(/unsafe-(inline|eval)|wasm-unsafe-eval/)
    }
    expect(directives(header).get('frame-ancestors')).toEqual(["'none'"])
    // every file the server sends carries it, not only the page
    const worker = await fetch(new URL('/sw.js', baseUrl()))
    expect(worker.headers.get('content-security-policy')).toBe(header)
  })
})
