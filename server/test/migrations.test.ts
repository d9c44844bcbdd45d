import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { isPostgres } from '../src/db/dialect.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { databaseSettings, freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'

const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '../src/db/migrations')
const isMigration = (file: string) => /^\d{3}_/.test(file)

/** The declared type as both databases name its kind. */
const KINDS: [RegExp, string][] = [
  [/^(integer|int4)$/i, 'integer'],
  [/^(bigint|int8)$/i, 'bigint'],
  [/^varchar/i, 'text'],
  [/^text$/i, 'text'],
  [/^(double precision|float8)$/i, 'double'],
]

/**
 * What SQLite says of a table's key besides the introspection: its columns, which SQLite lets be null
 * unless told otherwise, and the one declared to count by itself (`autoincrement`). An integer key
 * without it (a user's settings, by the user's id) is only SQLite's row number, never generated.
 */
async function sqliteKey(db: Kysely<Database>, table: string) {
  if (isPostgres(db)) return null
  const { rows } = await sql<{
    name: string
  }>`select name from pragma_table_info(${table}) where pk > 0`.execute(db)
  const { rows: created } = await sql<{
    sql: string
  }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db)
  const counting = /"(\w+)" integer primary key autoincrement/i.exec(created[0]?.sql ?? '')?.[1]
  return { columns: new Set(rows.map((row) => row.name)), counting }
}

/** Every column of every table: its kind, whether it may be empty, counts by itself or has a default. */
async function columnsOf(db: Kysely<Database>) {
  const tables = await db.introspection.getTables()
  const described = []
  for (const table of tables) {
    const key = await sqliteKey(db, table.name)
    described.push({
      table: table.name,
      columns: table.columns.map((column) => ({
        name: column.name,
        kind: KINDS.find(([type]) => type.test(column.dataType))?.[1] ?? column.dataType,
        // a key's columns are never null on PostgreSQL; the services never leave one empty on SQLite
        nullable: column.isNullable && !key?.columns.has(column.name),
        autoIncrementing: key ? key.counting === column.name : column.isAutoIncrementing,
        hasDefault: column.hasDefaultValue,
      })),
    })
  }
  return described.sort((a, b) => (a.table < b.table ? -1 : 1))
}

async function autoIncrementsOf(db: Kysely<Database>): Promise<number> {
  const tables = await columnsOf(db)
  return tables.flatMap((table) => table.columns).filter((column) => column.autoIncrementing).length
}

describe('the migrations', () => {
  let dir: string
  let target: TestDatabase
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-migrations-'))
    // the database as the first start finds it: empty, not even migrated
    target = await freshDatabase(onPostgres ? 'template0' : undefined)
  })
  afterEach(async () => {
    await target.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const ran = async () => {
    const db = await openDatabase(databaseSettings(target, dir))
    try {
      const query = sql<{ name: string }>`select name from kysely_migration order by name`
      const { rows } = await query.execute(db)
      return rows.map((row) => row.name)
    } finally {
      await db.destroy()
    }
  }

  it('keep the names that existing databases have recorded, and run once', async () => {
    const released = [
      '001_accounts',
      '002_transportation',
      '003_logbook',
      '004_monthly',
      '005_ratelog',
      '006_storage_grants',
      '007_indexes',
      '008_login_attempts',
      '009_picture_uploads',
      '010_alerts',
      '011_instance_counters',
    ]
    expect(await ran()).toEqual(released)
    // a second start finds nothing to do, and nothing missing
    expect(await ran()).toEqual(released)
  })

  // instances share PostgreSQL; a SQLite file has one process
  it.runIf(onPostgres)('let instances start together: one migrates, the others wait', async () => {
    const opened = await Promise.all(
      [1, 2, 3].map(() => openDatabase(databaseSettings(target, dir))),
    )
    for (const db of opened) await db.destroy()
    expect(await ran()).toHaveLength(fs.readdirSync(MIGRATIONS_DIR).filter(isMigration).length)
  })

  it.runIf(onPostgres)(
    'make on PostgreSQL the tables, columns and keys they make on SQLite',
    async () => {
      const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-migrations-sqlite-'))
      const sqlite = await openDatabase(databaseSettings({ env: {} } as TestDatabase, sqliteDir))
      const postgres = await openDatabase(databaseSettings(target, dir))
      try {
        expect(await columnsOf(postgres)).toEqual(await columnsOf(sqlite))
        // every id counts by itself, and text compares and sorts by code point, as on SQLite
        const { rows } = await sql<{ identities: number; other_collations: number }>`
          select count(*) filter (where is_identity = 'YES') as identities,
                 count(*) filter (where data_type in ('character varying', 'text')
                                    and collation_name is distinct from 'C') as other_collations
          from information_schema.columns
          where table_schema = current_schema() and table_name not like 'kysely%'`.execute(postgres)
        expect(rows[0]).toEqual({ identities: await autoIncrementsOf(sqlite), other_collations: 0 })
      } finally {
        await sqlite.destroy()
        await postgres.destroy()
        fs.rmSync(sqliteDir, { recursive: true, force: true })
      }
    },
  )

  it.each(fs.readdirSync(MIGRATIONS_DIR).filter(isMigration))(
    '%s stands on its own: it imports nothing but Kysely',
    (file) => {
      const source = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8')
      const imported = [...source.matchAll(/from '([^']+)'/g)].map((match) => match[1])
      expect(imported).toEqual(['kysely'])
    },
  )
})
