import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import fp from 'fastify-plugin'
import { Kysely, Migrator, SqliteDialect, type LogConfig, type SqliteDatabase } from 'kysely'
import { migrationProvider } from '../db/migrations/index.ts'
import type { Database } from '../db/schema.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

/** Distinct statements kept prepared; a few hundred covers every query the services make. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely's SQLite driver sees it, with every prepared statement kept by its SQL
 * text: the services run the same few statements over and over, and preparing one costs about as
 * much as running it. Kysely runs one query at a time on the connection, so a statement is never in
 * use twice at once. Least recently used statements leave first once `capacity` is reached.
 */
export function cachingStatements(
  sqlite: SQLite.Database,
  capacity = STATEMENT_CACHE_SIZE,
): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    // Kysely reads it to tell when SQLite itself has rolled a transaction back
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= capacity) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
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

/**
 * Opens the embedded SQLite database (WAL mode) and brings its schema up to date. `log` hears every
 * statement run (the bench reads the services' own SQL through it); without it nothing is looked at.
 */
export async function openDatabase(file: string, log?: LogConfig): Promise<Kysely<Database>> {
  keepPrivate(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    ...(log ? { log } : {}),
  })
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw error
  }
  return db
}

export default fp<{ file: string; log?: LogConfig }>(
  async (app, { file, log }) => {
    const db = await openDatabase(file, log)
    app.decorate('db', db)
    app.addHook('onClose', () => db.destroy())
  },
  { name: 'database' },
)
