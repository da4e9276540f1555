// Files a crawler asks the built site for, as the preview serves the build,
// and the headers every answer carries, with the host files that say the same.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildDir } from '../scripts/preview-server.mjs'
import { baseUrl, launchChromium } from './browser'

describe('robots.txt', () => {
  it('is plain text that lets every crawler in, not the app page of the fallback', async () => {
    const response = await fetch(new URL('/robots.txt', baseUrl()))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/)
    // Trimmed, so a carriage return or an indent does not spoil the whole-line comparisons below.
    const lines = (await response.text()).split('\n').map((line) => line.trim())
    expect(lines).toContain('User-agent: *')
    // Only a bare "Disallow: /" counts, in any letter case. An empty "Disallow:" blocks nothing
    // and a rule for one path such as "/x" leaves the rest open, so both pass.
    expect(lines.filter((line) => /^disallow:\s*\/\s*$/i.test(line))).toEqual([])
  })
})

// width and height from a PNG's header chunk
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  // The offset and length are passed on because the array may be a window into a larger buffer;
  // without them the view would start at the buffer's first byte.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // An 8-byte signature, a 4-byte chunk length and the 4-byte name IHDR come first, so width sits
  // at 16 and height at 20, both big-endian, which is DataView's default. Fewer than 24 bytes
  // throw a RangeError.
  return { width: view.getUint32(16), height: view.getUint32(20) }
}

describe('web manifest', () => {
  it('names the app and points at icons that are PNGs of their stated size, one maskable', async () => {
    const page = await fetch(new URL('/', baseUrl()))
    const html = await page.text()
    // The pattern needs rel directly before href; any other attribute order leaves href undefined
    // and fails the next line.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1]
    expect(href).toBeDefined()
    const response = await fetch(new URL(href!, baseUrl()))
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = await response.json()
    expect(manifest).toMatchObject({ name: 'LED 控制器', start_url: '/', display: 'standalone' })
    const icons: { src: string; sizes: string; type: string; purpose: string }[] = manifest.icons
    // Sorted, so the manifest may list its icons in any order, but there must be exactly these
    // three.
    expect(icons.map((icon) => icon.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    expect(icons.map((icon) => icon.sizes)).toContain('512x512')
    expect(icons.map((icon) => icon.sizes)).toContain('192x192')
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, baseUrl()))
      expect(file.headers.get('content-type'), icon.src).toBe('image/png')
      const { width, height } = pngSize(new Uint8Array(await file.arrayBuffer()))
      // Compared as one string, so each icon has to state a single size: "192x192 512x512" would
      // fail.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
  })
})

describe('content policy', () => {
  // Turns "default-src 'self'; img-src 'self' data:" into a map from default-src to ['self'] and
  // from img-src to ['self', data:], quotes kept. The empty part after a trailing semicolon is
  // filtered out.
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
    // Only white space may stand between the head tag and the meta, since a policy in a meta does
    // not cover what precedes it. The apostrophes are unescaped so that both policies parse alike.
    const meta = /<head>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(html)?.[1]
      ?.replaceAll('&#39;', "'")
    expect(meta).toBeDefined()
    for (const policy of [header, meta!]) {
      const policyOf = directives(policy)
      expect(policyOf.get('script-src')).toEqual(["'self'"])
      expect(policyOf.get('connect-src')).toEqual(["'self'"])
      expect(policyOf.get('default-src')).toEqual(["'self'"])
      // Tested on the whole policy, so styles may not use unsafe-inline either.
      expect(policy).not.toMatch(/unsafe-(inline|eval)|wasm-unsafe-eval/)
    }
    // Asked of the header alone, because browsers ignore frame-ancestors in a meta.
    expect(directives(header).get('frame-ancestors')).toEqual(["'none'"])
    // every file the server sends carries it, not only the page
    const worker = await fetch(new URL('/sw.js', baseUrl()))
    expect(worker.headers.get('content-security-policy')).toBe(header)
  })
})

describe('headers', () => {
  const NAMES = [
    'content-security-policy',
    'x-content-type-options',
    'referrer-policy',
    'permissions-policy',
    'cross-origin-opener-policy',
  ]
  // A header the answer lacks becomes null instead of dropping out, so the comparisons notice it.
  const headersOf = (answer: Response) =>
    Object.fromEntries(NAMES.map((name) => [name, answer.headers.get(name)]))
  // Looked up by prefix because the rest of the file name is not fixed here. This runs while the
  // tests are being collected, so the e2e build must exist by then.
  const drawingWorker = readdirSync(join(buildDir('e2e'), 'assets')).find((name) =>
    name.startsWith('drawing-worker-'),
  )

  it('are the same on every answer: the page, both workers, the settings file, the notices', async () => {
    const paths = ['/', '/sw.js', `/assets/${drawingWorker}`, '/deployment.json', '/licenses.txt']
    const answers = await Promise.all(paths.map((path) => fetch(new URL(path, baseUrl()))))
    const page = headersOf(answers[0]!)
    expect(page).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    })
    // the microphone for the app's own pages (Bluetooth is by default), every other feature listed is off
    const features = page['permissions-policy']!.split(',').map((entry) => entry.trim())
    expect(features.filter((entry) => !entry.endsWith('=()'))).toEqual(['microphone=(self)'])
    expect(features).toEqual(expect.arrayContaining(['camera=()', 'geolocation=()', 'usb=()']))
    expect(page['content-security-policy']).toMatch(/frame-ancestors 'none'$/)
    // The page is the yardstick; the checks above have already shown that none of its five headers
    // is null.
    for (const [i, answer] of answers.entries()) expect(headersOf(answer), paths[i]).toEqual(page)
  })

  it('are what the header files for static hosts and nginx send', async () => {
    const page = headersOf(await fetch(new URL('/', baseUrl())))
    const expected = Object.entries(page).sort()
    // `_headers`: the block of "/*", one "Name: value" per indented line
    const hostFile = await (await fetch(new URL('/_headers', baseUrl()))).text()
    const everyPath = hostFile.split('\n\n')[0]!.split('\n')
    expect(everyPath[0]).toBe('/*')
    // Exactly two spaces of indent are required: on a line of another shape exec returns null and
    // the test throws.
    const fromHostFile = everyPath
      .slice(1)
      .map((line) => /^ {2}([^:]+): (.+)$/.exec(line)!.slice(1))
      .map(([name, value]) => [name!.toLowerCase(), value!])
    expect(fromHostFile.sort()).toEqual(expected)
    // nginx: every location that adds headers adds all of them, as they are sent
    const nginx = readFileSync(resolve(import.meta.dirname, '../docs/hosting/nginx.conf'), 'utf8')
    const added = [...nginx.matchAll(/^\s*add_header (\S+) "([^"]*)" always;$/gm)]
      .map(([, name, value]) => [name!.toLowerCase(), value!])
      .filter(([name]) => NAMES.includes(name!))
    // Ten matching lines make 10 / 5 = 2 blocks. With one header missing, 9 / 5 = 1.8 is no valid
    // array length, and Array(blocks) below throws.
    const blocks = added.length / NAMES.length
    expect(blocks).toBeGreaterThanOrEqual(1)
    // Each expected pair is repeated once per block, which lines up with the sorted list from
    // nginx.conf; flatMap removes one level only, so the pairs stay whole.
    expect(added.sort()).toEqual(expected.flatMap((entry) => Array(blocks).fill(entry)))
  })

  it('name no feature the browser does not know', async () => {
    const browser = await launchChromium()
    try {
      const page = await browser.newPage()
      const complaints: string[] = []
      // Attached before the page is opened, or messages logged during loading would be missed.
      page.on('console', (message) => {
        if (/permissions.policy|feature/i.test(message.text())) complaints.push(message.text())
      })
      await page.goto(baseUrl())
      await page.locator('#connection-hint').waitFor()
      expect(complaints).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
