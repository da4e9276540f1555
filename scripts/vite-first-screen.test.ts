// The build's part of the first screen: where its markup, script and style
// sheet go in the built page, and which lazily loaded style sheets it needs.
import { describe, expect, it } from 'vitest'
import { styleSheetsOf, withFirstScreen } from './vite-first-screen.mjs'

/**
 * The script tag has to match the pattern in withFirstScreen exactly, attribute order included,
 * and #app has to be empty, or the function throws.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <title>LED 控制器</title>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-A.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`

describe('the built page', () => {
  it("gets the app started by the first script, its style sheet after the app's own, the script last in the head, the markup in the body", () => {
    const page = withFirstScreen(PAGE, {
      script: 'assets/first-screen-B.js',
      sheet: 'assets/first-screen-C.css',
      body: '<div id="first-frame"></div><div id="app">dialog</div>',
      entryAttribute: 'data-app-entry',
    })
    // The pieces in the order they must appear, each turned into its position in the page; a
    // missing one gives -1.
    const order = [
      'href="/assets/index-A.css"',
      '<link rel="stylesheet" href="/assets/first-screen-C.css">',
      '<script src="/assets/first-screen-B.js" data-app-entry="/assets/index-A.js"></script>',
      '</head>',
      '<div id="first-frame"></div><div id="app">dialog</div>',
    ].map((text) => page.indexOf(text))
    // Checking at >= 0 matters for the first piece, which has no earlier one to be compared with.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true)
    expect(page).not.toContain('<div id="app"></div>')
    // the first script starts the app
    expect(page).not.toContain('<script type="module"')
    expect(page).not.toContain('modulepreload')
  })

  it('refuses a page without an empty root', () => {
    expect(() =>
      withFirstScreen(PAGE.replace('<div id="app"></div>', ''), {
        script: 'a',
        sheet: 'b',
        body: '',
      }),
    ).toThrow(/#app/)
  })

  it('takes the style sheets of the chunks that hold a module drawn, once, but none the page links', () => {
    // Holds just the fields styleSheetsOf reads; importedCss is a Set, which it walks with
    // for...of.
    const chunk = (moduleIds: string[], css: string[]) => ({
      type: 'chunk',
      moduleIds,
      viteMetadata: { importedCss: new Set(css) },
    })
    // page-B.css hangs on two chunks and must come out once, index-A.css is linked in PAGE
    // already, and panel-D.js holds no drawn module. The asset entry has no moduleIds, so the type
    // has to be tested before they are read.
    const bundle = {
      'index-A.js': chunk(['/p/src/main.ts', '/p/src/App.vue'], ['assets/index-A.css']),
      'page-B.js': chunk(['/p/src/pages/index/index.vue'], ['assets/page-B.css']),
      'strip-C.js': chunk(
        ['/p/src/pages/index/tab-strip.vue'],
        ['assets/strip-C.css', 'assets/page-B.css'],
      ),
      'panel-D.js': chunk(['/p/src/components/panel-rgb/panel-rgb.vue'], ['assets/panel-D.css']),
      'page-B.css': { type: 'asset' },
    }
    // These are relative to the root: with '/p', src/App.vue resolves to /p/src/App.vue, the form
    // the chunks' moduleIds have.
    const drawn = ['src/App.vue', 'src/pages/index/index.vue', 'src/pages/index/tab-strip.vue']
    // The result follows the order of the bundle, not of the drawn list, and strip-C.js adds only
    // its own sheet because page-B.css is in already.
    expect(styleSheetsOf(bundle, '/p', drawn, PAGE)).toEqual([
      'assets/page-B.css',
      'assets/strip-C.css',
    ])
  })
})
