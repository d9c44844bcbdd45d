import { defineConfig } from 'vitest/config'

// End-to-end tests: the real server with its demo data and the built app, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // each file starts its own server and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
  },
})
