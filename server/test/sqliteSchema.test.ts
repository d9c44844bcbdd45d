import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrationProvider } from '../src/db/migrations/index.ts'
import type { Database } from '../src/db/schema.ts'
import { openDatabase, SQLITE_FILE } from '../src/plugins/database.ts'

/**
 * The schema of the released migrations 001 to 008 as SQLite records it, written down when they were
 * released: a file made by them opens unchanged, whatever the migrations learn about other databases.
 */
const RELEASED = fs.readFileSync(path.join(import.meta.dirname, 'sqliteSchema008.sql'), 'utf8')

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-schema-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/** sqlite_master in the order and form of the file above. */
function recordedSchema(file: string): string {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    const rows = sqlite
      .prepare('select type, name, sql from sqlite_master order by name')
      .all() as { type: string; name: string; sql: string | null }[]
    return rows
      .map((row) => `-- ${row.type} ${row.name}\n${row.sql ?? '(made by SQLite)'};\n`)
      .join('\n')
  } finally {
    sqlite.close()
  }
}

it('the migrations up to 008 create the released SQLite schema, statement for statement', async () => {
  const file = path.join(dir, SQLITE_FILE)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) })
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(
    '008_login_attempts',
  )
  await db.destroy()
  expect(error).toBeUndefined()
  expect(recordedSchema(file)).toBe(RELEASED)
})

it('a file of the released schema opens through the seam, which runs only the later migrations on it', async () => {
  const file = path.join(dir, SQLITE_FILE)
  const released = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file) }),
  })
  const { error } = await new Migrator({ db: released, provider: migrationProvider }).migrateTo(
    '008_login_attempts',
  )
  await released.destroy()
  expect(error).toBeUndefined()
  const recorded = () => {
    const sqlite = new SQLite(file, { readonly: true })
    try {
      return sqlite.prepare('select name, timestamp from kysely_migration order by name').all() as {
        name: string
        timestamp: string
      }[]
    } finally {
      sqlite.close()
    }
  }
  const before = recorded()
  const db = await openDatabase({ databaseUrl: '', databasePoolSize: 1, dataDir: dir })
  await db.destroy()
  const after = recorded()
  expect(after.slice(0, before.length)).toEqual(before)
  const later = Object.keys(await migrationProvider.getMigrations()).filter(
    (name) => name > '008_login_attempts',
  )
  expect(after.slice(before.length).map((row) => row.name)).toEqual(later)
})
