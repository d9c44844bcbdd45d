import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Unit and component tests of the app run in happy-dom; server tests in node against temporary
// SQLite files, and the shared contract's in node. End-to-end tests live in e2e/ and run apart.
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@test': fileURLToPath(new URL('./app/test', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'device/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // a demo server's start shares the cores with the other files' servers
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
