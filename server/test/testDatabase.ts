import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

/**
 * The database a test server works on. The `server` project runs every suite on the embedded SQLite
 * file of the server's data directory; the `server-pg` project runs the same suites on PostgreSQL
 * (TEST_DATABASE_URL), each server on a database of its own, copied from a template that the run's
 * set-up has migrated.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = TEST_DATABASE_URL !== ''

declare module 'vitest' {
  export interface ProvidedContext {
    /** the prefix of every database this run makes, and the migrated template among them */
    postgresRun: string
    postgresTemplate: string
    /** a first start's demo data: its data directory and the database to copy */
    postgresDemo: { dataDir: string; database: string | null }
  }
}

/** The address of another database on the same server. */
export function databaseUrl(name: string, base = TEST_DATABASE_URL): string {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
function adminPool(): pg.Pool {
  // the pool lets the worker exit when it is idle
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true })
  return admin
}

export interface TestDatabase {
  /** the settings that put a server on it: none for SQLite (the data directory's file) */
  env: Record<string, string>
  /** a copy of it can be made with `freshDatabase(name)` */
  name: string | null
  drop(): Promise<void>
}

let made = 0

/**
 * A database of its own for one server: on PostgreSQL a copy of `template` (by default the migrated
 * empty one of the `server-pg` run; elsewhere, as in the end-to-end tests, an empty one), on SQLite
 * nothing to do, as each data directory has its file.
 */
export async function freshDatabase(template?: string): Promise<TestDatabase> {
  if (!onPostgres) return { env: {}, name: null, drop: async () => {} }
  const run = inject('postgresRun') ?? 'orvella_test'
  const name = `${run}_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`
  const from = template ?? inject('postgresTemplate') ?? 'template0'
  await adminPool().query(
    `create database ${pg.escapeIdentifier(name)} template ${pg.escapeIdentifier(from)} strategy file_copy`,
  )
  return {
    env: { DATABASE_URL: databaseUrl(name) },
    name,
    drop: async () => {
      await adminPool().query(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`)
    },
  }
}

/** The database of another server, which that server drops. */
export function sharedDatabase(url: string): TestDatabase {
  if (!url) throw new Error('instances share a PostgreSQL database only')
  return { env: { DATABASE_URL: url }, name: null, drop: async () => {} }
}

/** The settings by which the server and the commands find a test database. */
export function databaseSettings(database: TestDatabase, dataDir: string) {
  return { databaseUrl: database.env.DATABASE_URL ?? '', databasePoolSize: 4, dataDir }
}
