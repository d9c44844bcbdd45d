import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from '../db/migrations/index.ts'
import type { Database } from '../db/schema.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

/**
 * The data directory and the database are the server account's alone. The file is made owner-only
 * before SQLite opens it, and SQLite gives its -wal and -shm files the mode of the database.
 */
function keepPrivate(file: string) {
  const dir = path.dirname(file)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  try {
    fs.chmodSync(dir, 0o700)
  } catch (error) {
    // a directory of another account (a mounted volume, say): the files in it stay owner-only
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error
  }
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600)
  }
}

/** Opens the embedded SQLite database (WAL mode) and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Kysely<Database>> {
  keepPrivate(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw error
  }
  return db
}

export default fp<{ file: string }>(
  async (app, { file }) => {
    const db = await openDatabase(file)
    app.decorate('db', db)
    app.addHook('onClose', () => db.destroy())
  },
  { name: 'database' },
)
