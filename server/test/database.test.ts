/*
 * Tests cachingStatements, the wrapper that stands between Kysely's SQLite dialect and a
 * better-sqlite3 connection. Each test calls connect for a new in-memory database and judges the
 * cache by how often the real prepare was called. The raw connection sits in a module variable, so
 * that tests and cleanup can reach beneath Kysely.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachingStatements } from '../src/plugins/database.ts'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

let sqlite: SQLite.Database

function connect(capacity?: number) {
  sqlite = new SQLite(':memory:')
  sqlite.exec('create table notes (id integer primary key, text text not null)')
  // The spy still calls through, and is set before the connection is wrapped, so the table
  // creation above is not counted.
  const prepare = vi.spyOn(sqlite, 'prepare')
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite, capacity) }),
  })
  const preparedTexts = () => prepare.mock.calls.map(([sql]) => sql)
  return { db, preparedTexts }
}

afterEach(() => {
  if (sqlite.open) sqlite.close()
})

describe('the statement cache', () => {
  it('prepares each statement once and reruns it with new values', async () => {
    const { db, preparedTexts } = connect()
    for (const text of ['one', 'two', 'three']) {
      await db.insertInto('notes').values({ text }).execute()
      const rows = await db.selectFrom('notes').select('text').where('text', '=', text).execute()
      expect(rows).toEqual([{ text }])
    }
    const all = await db.selectFrom('notes').select('text').orderBy('id').execute()
    expect(all.map((row) => row.text)).toEqual(['one', 'two', 'three'])
    // Seven queries ran, but with three texts: the insert, the select by text and the ordered
    // select. Values are bound as parameters and do not change the text.
    expect(preparedTexts()).toHaveLength(3)
    expect(new Set(preparedTexts()).size).toBe(3)
  })

  it('answers writes with their changes and new row ids from a cached statement', async () => {
    const { db } = connect()
    const first = await db.insertInto('notes').values({ text: 'a' }).executeTakeFirst()
    const second = await db.insertInto('notes').values({ text: 'b' }).executeTakeFirst()
    expect([first.insertId, second.insertId]).toEqual([1n, 2n])
    const updated = await db.updateTable('notes').set({ text: 'c' }).executeTakeFirst()
    expect(updated.numUpdatedRows).toBe(2n)
  })

  it('lets the least recently used statement go once it is full', async () => {
    const { db, preparedTexts } = connect(2)
    const byId = () => db.selectFrom('notes').selectAll().where('id', '=', 1).execute()
    const byText = () => db.selectFrom('notes').selectAll().where('text', '=', 'a').execute()
    const counted = () =>
      db
        .selectFrom('notes')
        .select((eb) => eb.fn.countAll().as('n'))
        .execute()
    await byId()
    await byText()
    await byId() // byText is now the least recently used
    await counted() // full: byText leaves
    await byId()
    // Dropping the oldest statement instead would have evicted byId, and its last run would make
    // this four.
    expect(preparedTexts()).toHaveLength(3)
    await byText()
    expect(preparedTexts()).toHaveLength(4)
  })

  it('tells Kysely whether a transaction is open', async () => {
    const { db } = connect()
    // A second wrapper on the same connection sees the transaction that Kysely opened through the
    // first.
    const connection = cachingStatements(sqlite)
    const inside = await db.transaction().execute(async () => connection.inTransaction)
    expect([inside, connection.inTransaction]).toEqual([true, false])
  })

  it('closes the connection with the database', async () => {
    const { db } = connect()
    // Kysely sets up its driver at the first query; without one, destroy would have nothing to
    // close.
    await db.selectFrom('notes').selectAll().execute()
    await db.destroy()
    expect(sqlite.open).toBe(false)
  })
})
