import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { compiledQuery, type Slots } from '../src/db/compiled.ts'
import type { Database } from '../src/db/schema.ts'
import { openDatabase } from '../src/plugins/database.ts'
import { databaseSettings, freshDatabase, onPostgres, type TestDatabase } from './testDatabase.ts'

let dir: string
let target: TestDatabase
let db: Kysely<Database>

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-compiled-'))
  target = await freshDatabase()
  db = await openDatabase(databaseSettings(target, dir))
  await db
    .insertInto('write_counts')
    .values(
      ['user:1', 'user:2', 'user:3', 'hotel:1'].map((subject, i) => ({
        subject,
        window_start: 1_000 * (i + 1),
        count: i + 1,
      })),
    )
    .execute()
})
afterEach(async () => {
  await db.destroy()
  await target.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Window = { prefix: string; from: number; size: number; skip: number }

/** one query with slots in a comparison, a sql`` value, a limit and an offset, and a fixed value */
const build = (db: Kysely<Database>, values: Slots<Window> | Window) =>
  db
    .selectFrom('write_counts')
    .select(['subject', 'count'])
    .where(sql<boolean>`subject like ${values.prefix} || '%'`)
    .where('window_start', '>=', values.from)
    .where('count', '<', 100)
    .orderBy('window_start')
    .limit(values.size)
    .offset(values.skip)

const windows = compiledQuery((db, slots: Slots<Window>) => build(db, slots))

describe('a query compiled once', () => {
  it.each<Window>([
    { prefix: 'user:', from: 0, size: 10, skip: 0 },
    { prefix: 'user:', from: 2_000, size: 1, skip: 1 },
    { prefix: 'hotel:', from: 0, size: 10, skip: 0 },
    { prefix: 'nobody:', from: 0, size: 10, skip: 0 },
  ])('answers what the query built with the values does: %o', async (values) => {
    const built = await build(db, values).execute()
    expect(await windows(db, values)).toEqual(built)
    // and again, now from what was kept
    expect(await windows(db, values)).toEqual(built)
  })

  it('runs inside a transaction, seeing its writes', async () => {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('write_counts')
        .values({ subject: 'user:9', window_start: 9_000, count: 9 })
        .execute()
      const rows = await windows(trx, { prefix: 'user:9', from: 0, size: 5, skip: 0 })
      expect(rows).toEqual([{ subject: 'user:9', count: 9 }])
    })
  })

  it('takes lists, of values and of objects, compiled once per length', async () => {
    const listed = compiledQuery(
      (db, slots: Slots<{ subjects: string[]; windows: { from: number; to: number }[] }>) =>
        db
          .selectFrom('write_counts')
          .select('subject')
          .where('subject', 'in', slots.subjects)
          .where((eb) =>
            eb.or(
              slots.windows.map((window) =>
                eb.and([
                  eb('window_start', '>=', window.from),
                  eb('window_start', '<=', window.to),
                ]),
              ),
            ),
          )
          .orderBy('subject'),
    )
    const cases = [
      { subjects: ['user:1'], windows: [{ from: 0, to: 5_000 }], found: ['user:1'] },
      {
        subjects: ['user:1', 'user:3', 'hotel:1'],
        windows: [
          { from: 0, to: 1_000 },
          { from: 3_500, to: 4_000 },
        ],
        found: ['hotel:1', 'user:1'],
      },
      {
        subjects: ['user:2', 'user:3', 'user:9'],
        windows: [{ from: 2_000, to: 3_000 }],
        found: ['user:2', 'user:3'],
      },
    ]
    for (const { found, ...values } of cases) {
      const rows = await listed(db, values)
      expect(rows.map((row) => row.subject)).toEqual(found)
    }
  })

  it('refuses a slot that decides the shape of the query', async () => {
    const shaped = compiledQuery((db, slots: Slots<{ size: number }>) =>
      db
        .selectFrom('write_counts')
        .select('subject')
        .$if(slots.size > 0, (query) => query.limit(1)),
    )
    await expect(shaped(db, { size: 1 })).rejects.toThrow(/"size" is no parameter/)
  })

  it.runIf(onPostgres)('answers every column of a table that has gained one since', async () => {
    const everything = compiledQuery((db, slots: Slots<{ subject: string }>) =>
      db.selectFrom('write_counts').selectAll().where('subject', '=', slots.subject),
    )
    await db.connection().execute(async (connection) => {
      expect(await everything(connection, { subject: 'user:1' })).toHaveLength(1)
      // as another instance's migration would
      await sql`alter table write_counts add column remark text`.execute(connection)
      const [row] = await everything(connection, { subject: 'user:1' })
      expect(row).toMatchObject({ subject: 'user:1', remark: null })
    })
  })

  it.runIf(onPostgres)('is kept prepared by each PostgreSQL connection', async () => {
    await db.connection().execute(async (connection) => {
      await windows(connection, { prefix: 'user:', from: 0, size: 10, skip: 0 })
      await windows(connection, { prefix: 'hotel:', from: 0, size: 10, skip: 0 })
      const { rows } = await sql<{
        name: string
        generic_plans: number
        custom_plans: number
      }>`select name, generic_plans, custom_plans from pg_prepared_statements`.execute(connection)
      expect(rows).toHaveLength(1)
      expect(rows[0].name).toMatch(/^orvella_\d+$/)
      expect(Number(rows[0].generic_plans) + Number(rows[0].custom_plans)).toBe(2)
    })
  })
})
