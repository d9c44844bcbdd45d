import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/** PostgreSQL for the server suites' second run; without it they run on SQLite alone. */
const postgresUrl = process.env.TEST_DATABASE_URL ?? ''

/** Suites about the SQLite file itself: its statement cache, query plans and schema. */
const SQLITE_ONLY = [
  'server/test/database.test.ts',
  'server/test/queryPlans.test.ts',
  'server/test/sqliteSchema.test.ts',
]

// Unit and component tests of the app run in happy-dom; server tests in node against temporary
// SQLite files, and again against PostgreSQL databases; the shared contract's in node. End-to-end
// tests live in e2e/ and run apart.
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
          env: { TEST_DATABASE_URL: '', DATABASE_URL: '' },
          // a demo server's start shares the cores with the other files' servers
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: { name: 'contract', include: ['contract/**/*.test.ts'], environment: 'node' },
      },
      ...(postgresUrl
        ? [
            {
              extends: true,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                exclude: SQLITE_ONLY,
                environment: 'node',
                env: { TEST_DATABASE_URL: postgresUrl, DATABASE_URL: '' },
                hookTimeout: 30_000,
                globalSetup: ['server/test/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
