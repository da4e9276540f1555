import { defineConfig } from 'vitest/config'

// End-to-end tests: Chromium against the app, which the setup builds into
// .builds/e2e for every run.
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
