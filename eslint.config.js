import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The browser as the adapters see it: everything else reaches it through the
// platform ports (store, clock, timers, layout, frames, document, pages).
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'matchMedia',
  'getComputedStyle',
  'addEventListener',
  'removeEventListener',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'queueMicrotask',
  'performance',
  'fetch',
  'Date',
]

export default tseslint.config(
  // capacitor.config.json is data, not a script
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'static/**',
      '.test-results/**',
      '.builds/**',
      '*.config.json',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // formatting is prettier's job
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // pages are named by their route folder ("pages/index/index")
    files: ['src/pages/**/index.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // the service worker runs in a worker scope of its own
    files: ['src/app-worker/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // the headless core reaches the browser only through the platform ports
    files: ['src/app/**/*.ts', 'src/utils/**/*.ts', 'src/sim/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', { patterns: ['vue', '*.vue'] }],
    },
  },
  {
    // and so do the views and their rules; the adapters (src/platform,
    // src/plugins/browser) and the entry point (src/main.ts) are where the browser is
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/App.vue'],
    ignores: ['**/*.test.ts', '**/*.test-helper.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
)
