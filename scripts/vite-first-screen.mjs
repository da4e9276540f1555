// The first screen in the built page, drawn from HTML and CSS alone before
// any script has run: the build renders it with Vue's server renderer over
// the real components (src/first-screen/prerender.ts, built for Node on the
// side), puts the markup of each language into index.html with the style
// sheets it needs, and adds the page's first script, a classic one of its
// own in the head (src/first-screen/first-screen.ts), which keeps the parts
// the app would draw and notes an early tap. The app takes the screen over
// when it starts (src/first-screen/takeover.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const PRERENDER_ENTRY = 'src/first-screen/prerender.ts'
const SCRIPT_ENTRY = 'src/first-screen/first-screen-entry.ts'

// What loads later is not on the first screen: the app's first render holds
// its place empty, and so does the prerendered one (the server renderer
// would otherwise wait for it and draw it).
const LATER_ID = '\0first-screen:vue'
const LATER_SOURCE = `export * from 'vue'
import { defineComponent } from 'vue'
export function defineAsyncComponent() {
  return defineComponent({ name: 'LoadsLater', render: () => null })
}
`

function loadsLater() {
  return {
    name: 'kv58-first-screen-loads-later',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'vue' && importer !== LATER_ID) return LATER_ID
      return null
    },
    load(id) {
      return id === LATER_ID ? LATER_SOURCE : null
    },
  }
}

/**
 * The built page with the first screen in it: the app's entry named on the
 * first script, which fetches and starts it once the screen is drawn, the first
 * screen's style sheet (which holds the app's own, then the lazily loaded
 * ones it draws with, in the order the app loads them), the first script
 * last in the head, so that the parser has asked
 * for everything above it before it waits for it, and the markup in the body.
 */
export function withFirstScreen(page, { script, sheet, body, entryAttribute }) {
  if (!page.includes('<div id="app"></div>')) throw new Error('index.html has no empty #app')
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/
  if (!entry.test(page)) throw new Error('index.html has no module script')
  if (!page.includes('</head>')) throw new Error('index.html has no head')
  return page
    .replace(entry, '')
    .replace(
      '</head>',
      `  <link rel="stylesheet" href="/${sheet}">\n` +
        `    <script src="/${script}" ${entryAttribute}="${entry.exec(page)[1]}"></script>\n  </head>`,
    )
    .replace('<div id="app"></div>', body)
}

/**
 * The style sheets of the chunks that hold the modules drawn, in bundle
 * order, but for those the page links already.
 */
export function styleSheetsOf(bundle, root, modules, linked) {
  const wanted = new Set(modules.map((id) => resolve(root, id)))
  const sheets = []
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => wanted.has(id))) continue
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (!sheets.includes(css) && !linked.includes(`/${css}"`)) sheets.push(css)
    }
  }
  return sheets
}

async function renderMarkup(root, vueOptions) {
  // a fresh clone has no build folder yet
  mkdirSync(join(root, '.builds'), { recursive: true })
  const outDir = mkdtempSync(join(root, '.builds', '.first-screen-'))
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [loadsLater(), vue(vueOptions)],
      build: {
        ssr: PRERENDER_ENTRY,
        outDir,
        emptyOutDir: true,
        rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
      },
    })
    const { renderFirstScreen } = await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)
    return await renderFirstScreen()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

async function buildScript(root) {
  const [output] = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: SCRIPT_ENTRY, formats: ['iife'], name: 'kv58FirstScreen' },
    },
  })
  return output.output[0].code
}

export function firstScreen({ root, vueOptions }) {
  let pending
  return {
    name: 'kv58-first-screen',
    apply: 'build',
    buildStart() {
      // beside the app's own build
      pending = Promise.all([renderMarkup(root, vueOptions), buildScript(root)])
      pending.catch(() => {})
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const [markup, script] = await pending
        // the app's own style sheets go into the first screen's, one request in place of several
        const own = [
          ...String(page.source).matchAll(
            /<link rel="stylesheet" crossorigin href="\/([^"]+)">\n?\s*/g,
          ),
        ]
        const html = own.reduce((text, [tag]) => text.replace(tag, ''), String(page.source))
        const ownSheets = own.map(([, file]) => String(bundle[file].source))
        // one style sheet for the first screen: the lazily loaded ones it draws with, then its own
        const drawnWith = styleSheetsOf(bundle, root, markup.modules, String(page.source)).map(
          (file) => String(bundle[file].source),
        )
        const sheet = this.getFileName(
          this.emitFile({
            type: 'asset',
            name: 'first-screen.css',
            source: [...ownSheets, ...drawnWith, markup.sheet].join('\n'),
          }),
        )
        const scriptFile = this.getFileName(
          this.emitFile({ type: 'asset', name: 'first-screen.js', source: script }),
        )
        page.source = withFirstScreen(html, {
          script: scriptFile,
          sheet,
          body: markup.body,
          entryAttribute: markup.entryAttribute,
        })
      },
    },
  }
}
