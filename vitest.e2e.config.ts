import { defineConfig } from 'vitest/config'

// End-to-end tests: Chromium against the app built into .builds/e2e (`npm test`
// and `npm run test:e2e` build it first).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    // each worker drives its own browser; two keep a small CI machine responsive
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
  },
})
